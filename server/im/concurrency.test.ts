// Many IM and push clients at once, through the real channels: what a single
// writer made true by itself must hold with many connections to the database.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { createTestServices, type TestServices } from '../testing'
import { signInToConsole } from '../console/testing'
import { issueToken } from '../quelvane/auth'
import { imServiceOf } from './service'

let s: TestServices
let base: string
let cookie: string
let csrf: string
/**
 * Client.open adds each socket here before it is connected, so one that fails to open is ended
 * after the test as well.
 */
const sockets: WebSocket[] = []
/** the fixture's rows: a pharmacy with three clerks, three customers */
let store: number
/**
 * The database lives through the whole file, so a test that counts messages takes a customer and
 * clerk pair no earlier test wrote to; on a used pair the exact counts would start too high.
 */
let clerks: number[]
let customers: Array<{ id: number; mobile: string; alias: string }>

beforeAll(async () => {
  // the budgets of one user are not what these tests are about
  s = await createTestServices({ seed: false, env: { QUELVANE_IM_MESSAGE_BURST: '100000', QUELVANE_IM_MESSAGES_PER_SECOND: '100000' } })
  const k = s.db.k
  ;({ id: store } = await k.insertInto('stores').values({ store_name: '迎泽药房', lat: 37.86, lon: 112.55 }).returning('id').executeTakeFirstOrThrow())
  clerks = []
  for (const name of ['王药师', '李药师', '赵药师']) {
    clerks.push((await k.insertInto('clerks').values({ store_id: store, name }).returning('id').executeTakeFirstOrThrow()).id)
  }
  customers = []
  for (const n of [1, 2, 3]) {
    const c = { mobile: `1390000000${n}`, alias: `u90000${n}` }
    const { id } = await k.insertInto('customers').values({ user_id: c.alias, mobile: c.mobile, name: `顾客${n}` }).returning('id').executeTakeFirstOrThrow()
    customers.push({ id, ...c })
  }
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  // WebSocket clients need a real port; the plain requests go through inject.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `127.0.0.1:${(s.app.server.address() as { port: number }).port}`
  ;({ cookie, csrf } = await signInToConsole(s))
})
afterEach(() => {
  for (const ws of sockets.splice(0)) ws.terminate()
})
afterAll(() => s.close())

type Frame = Record<string, unknown>

/** A client of a channel that records every frame. */
class Client {
  /**
   * Frames are kept for the life of the socket, so a wait also finds what arrived before it began,
   * and a test can count doubles at its end.
   */
  frames: Frame[] = []
  closed: number | null = null
  private seq = 0
  private waiters: Array<() => void> = []
  constructor(readonly ws: WebSocket) {
    // The frame is recorded before the waiters wake, so the pick they run again already sees it.
    // splice(0) empties the list first; a wait that goes on adds itself anew.
    ws.on('message', (d) => {
      this.frames.push(JSON.parse(String(d)) as Frame)
      this.waiters.splice(0).forEach((w) => w())
    })
    ws.on('close', (code) => {
      this.closed = code
      this.waiters.splice(0).forEach((w) => w())
    })
  }
  static async open(path: string): Promise<Client> {
    const ws = new WebSocket(`ws://${base}${path}`)
    sockets.push(ws)
    // The listeners are attached before the connection opens, so no early frame or close is
    // missed.
    const c = new Client(ws)
    await new Promise<void>((ok, fail) => {
      ws.once('open', () => ok())
      ws.once('error', fail)
    })
    return c
  }
  /**
   * Runs pick until it gives something other than undefined, and throws after ms. A pick must
   * return undefined for "not yet": null or false would end the wait as a result.
   */
  async until<T>(pick: () => T | undefined, ms = 10_000): Promise<T> {
    const end = Date.now() + ms
    for (;;) {
      const v = pick()
      if (v !== undefined) return v
      if (Date.now() > end) throw new Error('timed out')
      await new Promise<void>((r) => {
        this.waiters.push(r)
        // A silent socket wakes nobody, so the timer does, or the deadline would go unchecked.
        // Resolving a second time through the waiter still listed has no effect.
        setTimeout(r, 50)
      })
    }
  }
  of(op: string): Frame[] {
    return this.frames.filter((f) => f.op === op)
  }
  /**
   * The frame is sent before this returns, so calls made in a row leave in that order. Replies are
   * matched by seq, which lets many calls of one client be under way together.
   */
  call(op: string, body: Frame = {}): Promise<Frame> {
    const seq = ++this.seq
    this.ws.send(JSON.stringify({ op, seq, ...body }))
    return this.until(() => this.frames.find((f) => f.op === 'reply' && f.seq === seq))
  }
}

async function imAs(kind: 'customer' | 'clerk', id: number): Promise<Client> {
  const c = await Client.open('/im/ws')
  c.ws.send(JSON.stringify({ op: 'auth', token: imServiceOf(s).tokenFor({ kind, id }) }))
  // A refused token ends the wait too: the client then comes back with closed set instead of an
  // error thrown.
  await c.until(() => (c.closed !== null ? true : c.frames.find((f) => f.op === 'ready')))
  return c
}

const postForm = (url: string, fields: Record<string, string>) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: new URLSearchParams({ ...fields, csrf }).toString(),
  })
const text = (t: string) => ({ objectName: 'RC:TxtMsg', content: { text: t } })
/**
 * Turns a conversations reply into unread counts by partner: two entries with 80 and 0 unread
 * become { '1': 80, '2': 0 }, which compares without regard to order.
 */
const unreadOf = (reply: Frame) =>
  Object.fromEntries((reply.result as Array<{ targetId: string; unreadMessageCount: number }>).map((c) => [c.targetId, c.unreadMessageCount]))
/**
 * Counts both directions, as it filters by the pair alone. Number() is there because a PostgreSQL
 * driver may give a count as a string.
 */
const countOf = async (customerId: number, clerkId: number) =>
  Number(
    (
      await s.db.k
        .selectFrom('im_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('customer_id', '=', customerId)
        .where('clerk_id', '=', clerkId)
        .executeTakeFirstOrThrow()
    ).n,
  )
/** How often each value comes in a list. */
const tally = (values: unknown[]) => {
  const n = new Map<unknown, number>()
  for (const v of values) n.set(v, (n.get(v) ?? 0) + 1)
  return n
}

describe('messages arriving at once', () => {
  it('keep every unread count and the badge exact while both sides send and read', async () => {
    const EACH = 40
    const clerk = clerks[0]!
    const clerkDevices = await Promise.all([imAs('clerk', clerk), imAs('clerk', clerk)])
    // flatMap puts the two devices of customer i at 2i and 2i + 1. Index 3 below is therefore the
    // second device of customers[1], the reader.
    const customerDevices = await Promise.all(customers.flatMap((c) => [imAs('customer', c.id), imAs('customer', c.id)]))
    const reader = customers[1]!

    const work: Array<Promise<Frame>> = []
    // Nothing is awaited in here: each round starts six customer sends, three clerk sends, one
    // list and one clear, so 440 calls are open together by the end.
    for (let i = 0; i < EACH; i++) {
      customerDevices.forEach((c, d) => work.push(c.call('send', { targetId: String(clerk), ...text(`顾客第${i}条/${d}`) })))
      // The clerk's two devices take turns, one sending while the other asks for the list, so
      // neither side of the conversation hangs on a single socket.
      customers.forEach((c) => work.push(clerkDevices[i % 2]!.call('send', { targetId: String(c.id), ...text(`店员第${i}条`) })))
      // reads at the same moment: the clerk's list with its badges, and one customer reading its own
      work.push(clerkDevices[(i + 1) % 2]!.call('conversations'))
      work.push(customerDevices[3]!.call('clear', { targetId: String(clerk) }))
    }
    const replies = await Promise.all(work)
    expect(replies.filter((r) => r.status !== 'success')).toEqual([])

    // two devices of each customer sent EACH
    expect(unreadOf(await clerkDevices[0]!.call('conversations'))).toEqual(Object.fromEntries(customers.map((c) => [String(c.id), 2 * EACH])))
    for (const [i, c] of customers.entries()) {
      const unread = unreadOf(await customerDevices[2 * i]!.call('conversations'))[String(clerk)]
      // the reader read all along: what came after its last read is unread still
      if (c === reader) expect(unread).toBeLessThanOrEqual(EACH)
      else expect(unread).toBe(EACH)
      // Two devices with 40 messages each and 40 from the clerk make 120 rows. This shows that
      // reading changed the counts only and lost no message.
      expect(await countOf(c.id, clerk)).toBe(3 * EACH)
    }
    // the badge of the clerk's desk adds the conversations up
    await postForm('/console/clerk/store', { storeId: String(store) })
    await postForm('/console/clerk/sign-in', { clerkId: String(clerk) })
    const desk = await s.app.inject({ url: '/console', headers: { cookie } })
    // Three conversations with 80 unread each give a badge of 240. The clerk only listed them and
    // never cleared one, so nothing may be missing.
    expect(/data-test="chat-unread">(\d+)</.exec(desk.body)?.[1]).toBe(String(2 * EACH * customers.length))
  })

  it('store a message sent again under its client id at the same moment once, delivered once', async () => {
    const ids = Array.from({ length: 25 }, (_, i) => `dup-${i}`)
    const [customer, clerk] = [customers[0]!.id, clerks[1]!]
    const clerkDevice = await imAs('clerk', clerk)
    const devices = await Promise.all([1, 2, 3].map(() => imAs('customer', customer)))
    // Promise.all keeps the order of the calls, so the three replies for ids[i] stand at 3i to 3i
    // + 2; the slices below rely on it.
    const replies = await Promise.all(
      ids.flatMap((clientId) => devices.map((d) => d.call('send', { targetId: String(clerk), clientId, ...text(`只存一条 ${clientId}`) }))),
    )
    expect(replies.filter((r) => r.status !== 'success')).toEqual([])
    // every send of one id answers with the one message stored
    const uids = replies.map((r) => (r.result as { messageUId: string }).messageUId)
    for (let i = 0; i < ids.length; i++) expect(new Set(uids.slice(3 * i, 3 * i + 3)).size).toBe(1)
    // One message per group is not enough: two client ids answered with the same message would
    // pass the loop, but not this count of 25.
    expect(new Set(uids).size).toBe(ids.length)
    expect(await countOf(customer, clerk)).toBe(ids.length)
    expect(unreadOf(await clerkDevice.call('conversations'))[String(customer)]).toBe(ids.length)
    await clerkDevice.until(() => (clerkDevice.of('message').length >= ids.length ? true : undefined))
    // One more round trip gives a late second delivery time to arrive; without it the exact count
    // could pass too early.
    await clerkDevice.call('conversations')
    expect(clerkDevice.of('message')).toHaveLength(ids.length)
  })

  it('reach a user who connects meanwhile each once', async () => {
    const COUNT = 60
    const [customer, clerk] = [customers[2]!.id, clerks[2]!]
    const clerkDevice = await imAs('clerk', clerk)
    const sends = Array.from({ length: COUNT }, (_, i) => clerkDevice.call('send', { targetId: String(customer), ...text(`第${i}条`) }))
    // the customer's devices connect while the messages are stored
    const devices = await Promise.all(Array.from({ length: 4 }, () => imAs('customer', customer)))
    expect((await Promise.all(sends)).filter((r) => r.status !== 'success')).toEqual([])
    // This device connects after the last send was answered, so it picks up whatever reached none
    // of the four before it.
    devices.push(await imAs('customer', customer))
    await Promise.all(devices.map((d) => d.call('conversations')))
    const uids = (d: Client) => d.of('message').map((f) => (f.message as { messageUId: string }).messageUId)
    // devices open together may each have had one live; none has one twice, none is lost
    for (const d of devices) expect(new Set(uids(d)).size).toBe(uids(d).length)
    expect(new Set(devices.flatMap(uids)).size).toBe(COUNT)
  })
})

describe('one socket sending fast', () => {
  it('is answered in the order it sent, and its messages are stored in that order', async () => {
    const [customer, clerk] = [customers[0]!.id, clerks[2]!]
    const device = await imAs('customer', customer)
    const calls = Array.from({ length: 60 }, (_, i) =>
      i % 10 === 9 ? device.call('history', { targetId: String(clerk), count: 100 }) : device.call('send', { targetId: String(clerk), ...text(`第${i}条`) }),
    )
    const replies = await Promise.all(calls)
    // The left side lists replies as they arrived, the right side as they were asked for; a quick
    // send overtaking a slow history would make them differ.
    expect(device.of('reply').map((f) => f.seq)).toEqual(replies.map((r) => r.seq))
    // each history saw exactly the sends before it
    replies.forEach((r, i) => {
      // At i = 19 one earlier call was a history, so 19 - 1 = 18 sends must show. The highest case
      // is 59 - 5 = 54, below the 100 asked for.
      if (i % 10 === 9) expect((r.result as unknown[]).length).toBe(i - Math.floor(i / 10))
    })
    const sent = replies.filter((_, i) => i % 10 !== 9).map((r) => (r.result as { content: { text: string } }).content.text)
    const stored = (await device.call('history', { targetId: String(clerk), count: 100 })).result as Array<{ content: { text: string } }>
    // History comes newest first, so it is reversed before it is compared with the order of
    // sending.
    expect(stored.map((m) => m.content.text).reverse()).toEqual(sent)
  })

  it('answers a frame whose query failed with an error, closes a socket whose auth failed, and goes on', async () => {
    const [customer, clerk] = [customers[0]!.id, clerks[2]!]
    const q = imServiceOf(s).q
    const device = await imAs('customer', customer)
    // Only the next call of history is rejected. The same request right after it must succeed on
    // the same socket, which shows that one failed query does not end the connection.
    const failing = vi.spyOn(q, 'history').mockRejectedValueOnce(new Error('connection lost'))
    expect(await device.call('history', { targetId: String(clerk) })).toMatchObject({ status: 'error', code: 500 })
    expect(await device.call('history', { targetId: String(clerk) })).toMatchObject({ status: 'success' })
    failing.mockRestore()
    const lost = vi.spyOn(q, 'customerExists').mockRejectedValueOnce(new Error('connection lost'))
    const other = await imAs('customer', customer)
    // 1011 is the WebSocket code for an error inside the server, which a client can tell from the
    // 4001 of a refused token.
    expect(other.closed).toBe(1011)
    lost.mockRestore()
    expect((await imAs('customer', customer)).closed).toBeNull()
  })
})

describe('push notices sent at once', () => {
  it('reach a device binding meanwhile each once, and none is lost', async () => {
    const customer = customers[1]!
    const sent: string[] = []
    const devices: Client[] = []
    for (let round = 0; round < 5; round++) {
      const posts = Array.from({ length: 20 }, (_, i) => {
        // Round and index make each of the 100 texts unique, so a text that comes twice can only
        // be one notice delivered twice.
        sent.push(`第${round}轮第${i}条`)
        return postForm('/console/push', { mobile: customer.mobile, content: `第${round}轮第${i}条` })
      })
      const device = await Client.open('/push/ws')
      device.ws.send(JSON.stringify({ op: 'bind', alias: customer.alias, token: await issueToken(s.db, customer.id) }))
      devices.push(device)
      expect((await Promise.all(posts)).map((r) => r.statusCode).filter((c) => c !== 303)).toEqual([])
      // what came before the bind waited for it; what came after went out live
      await device.until(() => (device.of('notice').length >= 20 ? true : undefined))
      device.ws.send(JSON.stringify({ op: 'unbind' }))
      // Waiting for the close keeps this device from taking notices of the next round, which would
      // then be missing from the next device's 20.
      await device.until(() => (device.closed !== null ? true : undefined))
    }
    const got = devices.flatMap((d) => d.of('notice').map((f) => f.content))
    expect([...tally(got).values()].filter((n) => n > 1)).toEqual([])
    // Order between devices is not promised, so sorted copies are compared; equal lists rule out
    // both a loss and a stray notice.
    expect(got.slice().sort()).toEqual(sent.slice().sort())
  })
})
