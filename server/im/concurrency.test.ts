// Many IM and push clients at once, through the real channels: what a single
// writer made true by itself must hold with many connections to the database.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createTestServices, type TestServices } from '../testing'
import { signInToConsole } from '../console/testing'
import { issueToken } from '../quelvane/auth'
import { imServiceOf } from './service'

let s: TestServices
let base: string
let cookie: string
let csrf: string
const sockets: WebSocket[] = []

beforeAll(async () => {
  // the budgets of one user are not what these tests are about
  s = await createTestServices({ env: { QUELVANE_IM_MESSAGE_BURST: '100000', QUELVANE_IM_MESSAGES_PER_SECOND: '100000' } })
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
  frames: Frame[] = []
  closed: number | null = null
  private seq = 0
  private waiters: Array<() => void> = []
  constructor(readonly ws: WebSocket) {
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
    const c = new Client(ws)
    await new Promise<void>((ok, fail) => {
      ws.once('open', () => ok())
      ws.once('error', fail)
    })
    return c
  }
  async until<T>(pick: () => T | undefined, ms = 10_000): Promise<T> {
    const end = Date.now() + ms
    for (;;) {
      const v = pick()
      if (v !== undefined) return v
      if (Date.now() > end) throw new Error('timed out')
      await new Promise<void>((r) => {
        this.waiters.push(r)
        setTimeout(r, 50)
      })
    }
  }
  of(op: string): Frame[] {
    return this.frames.filter((f) => f.op === op)
  }
  call(op: string, body: Frame = {}): Promise<Frame> {
    const seq = ++this.seq
    this.ws.send(JSON.stringify({ op, seq, ...body }))
    return this.until(() => this.frames.find((f) => f.op === 'reply' && f.seq === seq))
  }
}

async function imAs(kind: 'customer' | 'clerk', id: number): Promise<Client> {
  const c = await Client.open('/im/ws')
  c.ws.send(JSON.stringify({ op: 'auth', token: imServiceOf(s).tokenFor({ kind, id }) }))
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
const unreadOf = (reply: Frame) =>
  Object.fromEntries((reply.result as Array<{ targetId: string; unreadMessageCount: number }>).map((c) => [c.targetId, c.unreadMessageCount]))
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
    const CUSTOMERS = [1, 2, 3]
    const EACH = 40
    const clerkDevices = await Promise.all([imAs('clerk', 8), imAs('clerk', 8)])
    const customerDevices = await Promise.all(CUSTOMERS.flatMap((id) => [imAs('customer', id), imAs('customer', id)]))

    const work: Array<Promise<Frame>> = []
    for (let i = 0; i < EACH; i++) {
      customerDevices.forEach((c, d) => work.push(c.call('send', { targetId: '8', ...text(`顾客第${i}条/${d}`) })))
      CUSTOMERS.forEach((id) => work.push(clerkDevices[i % 2]!.call('send', { targetId: String(id), ...text(`店员第${i}条`) })))
      // reads at the same moment: the lists with their badges, and a customer's own view read
      work.push(clerkDevices[(i + 1) % 2]!.call('conversations'))
      work.push(customerDevices[3]!.call('clear', { targetId: '8' }))
    }
    const replies = await Promise.all(work)
    expect(replies.filter((r) => r.status !== 'success')).toEqual([])

    // two devices of each customer sent EACH
    expect(unreadOf(await clerkDevices[0]!.call('conversations'))).toEqual({ '1': 2 * EACH, '2': 2 * EACH, '3': 2 * EACH })
    for (const [i, id] of CUSTOMERS.entries()) {
      const list = unreadOf(await customerDevices[2 * i]!.call('conversations'))
      // customer 2 read all along; what came after its last read is unread still
      if (id !== 2) expect(list).toEqual({ '8': EACH })
      else expect(list['8']).toBeLessThanOrEqual(EACH)
      expect(await countOf(id, 8)).toBe(3 * EACH)
    }
    // the badge of the clerk's desk adds the conversations up
    await postForm('/console/clerk/store', { storeId: '2' })
    await postForm('/console/clerk/sign-in', { clerkId: '8' })
    const desk = await s.app.inject({ url: '/console', headers: { cookie } })
    expect(/data-test="chat-unread">(\d+)</.exec(desk.body)?.[1]).toBe(String(6 * EACH))
  })

  it('store a message sent again under its client id at the same moment once, delivered once', async () => {
    const ids = Array.from({ length: 25 }, (_, i) => `dup-${i}`)
    const clerk = await imAs('clerk', 7)
    const devices = await Promise.all([imAs('customer', 1), imAs('customer', 1), imAs('customer', 1)])
    const replies = await Promise.all(
      ids.flatMap((clientId) => devices.map((d) => d.call('send', { targetId: '7', clientId, ...text(`只存一条 ${clientId}`) }))),
    )
    expect(replies.filter((r) => r.status !== 'success')).toEqual([])
    // every send of one id answers with the one message stored
    const uids = replies.map((r) => (r.result as { messageUId: string }).messageUId)
    for (let i = 0; i < ids.length; i++) expect(new Set(uids.slice(3 * i, 3 * i + 3)).size).toBe(1)
    expect(new Set(uids).size).toBe(ids.length)
    expect(await countOf(1, 7)).toBe(ids.length)
    expect(unreadOf(await clerk.call('conversations'))['1']).toBe(ids.length)
    await clerk.until(() => (clerk.of('message').length >= ids.length ? true : undefined))
    await clerk.call('conversations')
    expect(clerk.of('message')).toHaveLength(ids.length)
  })

  it('reach a user who connects meanwhile each once', async () => {
    const COUNT = 60
    const clerk = await imAs('clerk', 9)
    const sends = Array.from({ length: COUNT }, (_, i) => clerk.call('send', { targetId: '3', ...text(`第${i}条`) }))
    // the customer's devices connect while the messages are stored
    const devices = await Promise.all(Array.from({ length: 4 }, () => imAs('customer', 3)))
    expect((await Promise.all(sends)).filter((r) => r.status !== 'success')).toEqual([])
    const late = await imAs('customer', 3)
    await Promise.all([...devices, late].map((d) => d.call('conversations')))
    const got = [...devices, late].flatMap((d) => d.of('message').map((f) => (f.message as { messageUId: string }).messageUId))
    // one device may have had it live with the others; none gets one twice, none is lost
    for (const d of [...devices, late]) {
      const mine = d.of('message').map((f) => (f.message as { messageUId: string }).messageUId)
      expect(new Set(mine).size).toBe(mine.length)
    }
    expect(new Set(got).size).toBe(COUNT)
  })
})

describe('push notices sent at once', () => {
  const postNotice = (content: string) => postForm('/console/push', { mobile: '13800000002', content })

  it('reach a device binding meanwhile each once, and none is lost', async () => {
    const { user_id: alias, id } = await s.db.k
      .selectFrom('customers')
      .select(['user_id', 'id'])
      .where('mobile', '=', '13800000002')
      .executeTakeFirstOrThrow()
    const sent: string[] = []
    const devices: Client[] = []
    for (let round = 0; round < 5; round++) {
      const posts = Array.from({ length: 20 }, (_, i) => {
        sent.push(`第${round}轮第${i}条`)
        return postNotice(`第${round}轮第${i}条`)
      })
      const device = await Client.open('/push/ws')
      device.ws.send(JSON.stringify({ op: 'bind', alias, token: issueToken(s.db, id) }))
      devices.push(device)
      expect((await Promise.all(posts)).map((r) => r.statusCode).filter((c) => c !== 303)).toEqual([])
      await device.until(() => device.frames.find((f) => f.op === 'bound'))
      // what came before the bind waited for it; what came after went out live
      await device.until(() => (device.of('notice').length >= 20 ? true : undefined)).catch(() => undefined)
      device.ws.send(JSON.stringify({ op: 'unbind' }))
      await device.until(() => (device.closed !== null ? true : undefined))
    }
    const got = devices.flatMap((d) => d.of('notice').map((f) => f.content))
    expect([...tally(got).values()].filter((n) => n > 1)).toEqual([])
    expect(got.slice().sort()).toEqual(sent.slice().sort())
  })
})
