/*
 * Runs a whole server on a local port for each test and talks to its chat, push, upload and token
 * endpoints as customers and clerks do. beforeEach sets up the folder, settings and database,
 * which the helpers read from the module's variables; a test may call stop and start itself to act
 * out a restart on the same data. Client records the frames of one socket, and imAs and bind hand
 * it back once the service has accepted or closed it. The tests then judge frames, close codes and
 * stored rows.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildServer } from '../app'
import { openDb, type Db } from '../db'
import { seedIfEmpty } from '../db/seed'
import { openTestDb, testEngine, type TestDb } from '../db/testDatabases'
import { loadSettings, type ServerSettings } from '../settings'
import { issueToken, tokenDigest } from '../quelvane/auth'
import { signingNonce } from '../quelvane/im'
import { imSignature } from './signature'
import { imServiceOf } from './service'
import { REFUSALS_BEFORE_PAUSE, SENDING_TOO_FAST, sendBounded } from './limits'
import { issueImToken } from './tokens'
import { pushServiceOf } from '../push'
import { endLapsedLogins, endLogins } from '../logins'
import type { FastifyInstance } from 'fastify'

let dir: string
let settings: ServerSettings
let db: Db
let app: FastifyInstance
let base: string
const sockets: WebSocket[] = []
/** PostgreSQL's database of this test; on SQLite a file of the test's folder */
let test: TestDb | undefined

/**
 * Also called in the middle of a test, after stop. On SQLite the same path opens the same file
 * again; on PostgreSQL the test variable, once set, leads back to the same database instead of a
 * new one.
 */
async function start(): Promise<void> {
  if (testEngine === 'sqlite') {
    db = await openDb(join(dir, 'q.db'))
    await seedIfEmpty(db)
  } else {
    // started again: a new handle on the same database, as a restart opens it
    db = test ? await openDb(test.url) : (test = await openTestDb()).db
  }
  app = await buildServer(settings, db, { distDir: dir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const a = app.server.address() as { port: number }
  base = `127.0.0.1:${a.port}`
}
async function stop(): Promise<void> {
  // Sockets go first, then the server, then the database, so that nothing is still served from a
  // closed handle.
  for (const s of sockets.splice(0)) s.terminate()
  await app.close()
  // The first PostgreSQL handle belongs to the TestDb and is closed with it in afterEach. A handle
  // from a restart, or any SQLite one, has no other owner and is closed here.
  if (db !== test?.db) await db.close()
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quelvane-im-'))
  // The key and secret are the defaults of signedHeaders below; the two must stay the same or
  // every signed request is refused.
  settings = loadSettings({ QUELVANE_DATA: dir, QUELVANE_IM_APP_KEY: 'appkey0000001', QUELVANE_IM_APP_SECRET: 'Secret00000001' })
  await start()
})
afterEach(async () => {
  // The database of the test is given back even if stop throws. Clearing the variable afterwards
  // makes the next start open a new one rather than a closed one.
  try {
    await stop()
  } finally {
    await test?.close()
    test = undefined
  }
  rmSync(dir, { recursive: true, force: true })
})

/** A client of the IM channel that records every frame. */
class Client {
  frames: Array<Record<string, unknown>> = []
  closed: number | null = null
  private seq = 0
  private waiters: Array<() => void> = []
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      this.frames.push(JSON.parse(String(d)))
      this.waiters.splice(0).forEach((w) => w())
    })
    ws.on('close', (code) => {
      this.closed = code
      this.waiters.splice(0).forEach((w) => w())
    })
  }
  /**
   * Tries pick up to 100 times. A frame, a close or 50 ms starts the next try, so a silent socket
   * times out after about five seconds and one that receives much may do so sooner.
   */
  async until<T>(pick: () => T | undefined): Promise<T> {
    for (let i = 0; i < 100; i++) {
      const v = pick()
      if (v !== undefined) return v
      await new Promise<void>((r) => {
        this.waiters.push(r)
        setTimeout(r, 50)
      })
    }
    throw new Error('timed out')
  }
  /**
   * Holds what was delivered to this socket, not the replies to its own sends, which carry the op
   * reply.
   */
  messages() {
    return this.frames.filter((f) => f.op === 'message').map((f) => f.message as Record<string, unknown>)
  }
  /**
   * The seq ties a reply to its call. If the socket closes instead of answering, this runs into
   * the timeout, so tests that expect a close send the frame by hand.
   */
  async call(op: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const seq = ++this.seq
    this.ws.send(JSON.stringify({ op, seq, ...body }))
    return this.until(() => this.frames.find((f) => f.op === 'reply' && f.seq === seq))
  }
}

async function open(path: string): Promise<Client> {
  const ws = new WebSocket(`ws://${base}${path}`)
  sockets.push(ws)
  const c = new Client(ws)
  await new Promise<void>((r, j) => {
    ws.once('open', () => r())
    ws.once('error', j)
  })
  return c
}

async function imAs(token: string): Promise<Client> {
  const c = await open('/im/ws')
  c.ws.send(JSON.stringify({ op: 'auth', token }))
  // Returns on a refusal as well, so a test can read the close code from closed; null there means
  // the token was accepted.
  await c.until(() => (c.closed !== null ? true : c.frames.find((f) => f.op === 'ready')))
  return c
}

/**
 * These tokens come straight from the service. Tests about logins use the HTTP route instead,
 * where the token hangs on the login that asked for it.
 */
const customerToken = (id: number) => imServiceOf({ db, settings }).tokenFor({ kind: 'customer', id })
const clerkToken = (id: number) => imServiceOf({ db, settings }).tokenFor({ kind: 'clerk', id })
const text = (t: string) => ({ objectName: 'RC:TxtMsg', content: { text: t } })

/**
 * With no options the request is valid, and each option spoils one part. The signature is made
 * over the nonce and timestamp actually sent, so an old timestamp is refused for its age and not
 * for a signature that fails to match.
 */
function signedHeaders(o: { nonce?: string; timestamp?: number; secret?: string; appKey?: string } = {}) {
  const nonce = o.nonce ?? String(Math.floor(Math.random() * 1e7) + 1)
  const timestamp = String(o.timestamp ?? Math.floor(Date.now() / 1000))
  return {
    'App-Key': o.appKey ?? 'appkey0000001',
    Nonce: nonce,
    Timestamp: timestamp,
    Signature: imSignature(o.secret ?? 'Secret00000001', nonce, timestamp),
    'content-type': 'application/x-www-form-urlencoded',
  }
}
const getToken = (headers: Record<string, string>, userId = '1') =>
  app.inject({ method: 'POST', url: '/im/user/getToken.json', headers, payload: `userId=${userId}&name=a&portraitUri=` })

describe('the signature of the token API', () => {
  // The last row leaves nonce and timestamp empty, so it is the plain SHA-1 of abc, a well-known
  // test value. The others fix the order of the parts: secret, nonce, timestamp.
  it.each([
    ['Secret00000001', '4567', '1700000000', '3e8c7140d5fba0c6b7e897c96044d85496757b1a'],
    ['k8Y2pQ7rT1xZ3m', '1', '1485000000', '13a69831553ab5b4a2f01080cf96563792983653'],
    ['abc', '', '', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
  ])('SHA-1 of %s, %s and %s written one after the other, lower-case hex', (secret, nonce, ts, hex) => {
    expect(imSignature(secret, nonce, ts)).toBe(hex)
  })
})

describe('the token API', () => {
  it('issues a token for a signed request', async () => {
    const r = await getToken(signedHeaders())
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ code: 200, userId: '1', token: expect.any(String) })
  })

  // The headers are functions because the table is built before the tests run; made on the spot, a
  // timestamp is off by exactly the ten minutes meant.
  it.each([
    ['a wrong secret', () => signedHeaders({ secret: 'other' })],
    ['another app key', () => signedHeaders({ appKey: 'other' })],
    ['a timestamp ten minutes old', () => signedHeaders({ timestamp: Math.floor(Date.now() / 1000) - 600 })],
    ['a timestamp ten minutes ahead', () => signedHeaders({ timestamp: Math.floor(Date.now() / 1000) + 600 })],
    ['an upper-case signature', () => {
      // The value is right apart from its case, so this holds the comparison to lower-case hex.
      const h = signedHeaders()
      return { ...h, Signature: h.Signature.toUpperCase() }
    }],
    ['no signature', () => {
      const { Signature: _s, ...h } = signedHeaders()
      return h as Record<string, string>
    }],
  ])('refuses %s', async (_name, headers) => {
    const r = await getToken(headers())
    expect(r.statusCode).toBe(401)
    // The status alone would not show a token that slipped into the body of a refusal.
    expect(r.json()).not.toHaveProperty('token')
  })

  it('refuses a nonce seen before', async () => {
    const h = signedHeaders({ nonce: '777' })
    expect((await getToken(h)).statusCode).toBe(200)
    // Signed afresh and correct in every other part, so the repeated nonce is the one reason left
    // for the 401.
    const again = await getToken(signedHeaders({ nonce: '777' }))
    expect(again.statusCode).toBe(401)
    expect(again.json().errorMessage).toBe('nonce used')
  })

  it('issues no token for a user that does not exist', async () => {
    // The signature is valid here, which is why the answer is 404 and not 401: the user is looked
    // up for a caller that has proved itself.
    expect((await getToken(signedHeaders(), '99')).statusCode).toBe(404)
  })
})

describe('the customer token route of the Quelvane service', () => {
  // The login in the header says who asks, customerId in the query for whom; the test lets the two
  // differ.
  const ask = (customerId: number, token: string) =>
    app
      .inject({ method: 'POST', url: `/api/customer/im/token?customerId=${customerId}`, headers: { authorized_token: token } })
      .then((r) => r.json())

  it('hands a customer a token for that customer only', async () => {
    const own = await ask(1, await issueToken(db, 1))
    expect(own.responseStatus).toBe('success')
    // The token is turned back into its user, since a token of the right shape could still name
    // someone else.
    expect(await imServiceOf({ db, settings }).userOf(own.responseBody.token)).toMatchObject({ kind: 'customer', id: 1 })
    expect(await ask(2, await issueToken(db, 1))).toEqual({ responseStatus: 'failure', responseBody: expect.any(String) })
  })

  it("signs with nonces that do not repeat within a busy window: a repeat would refuse a customer's token", () => {
    // thousands of customers ask for tokens within the nonces' window behind several instances
    const nonces = Array.from({ length: 20_000 }, () => signingNonce())
    expect(new Set(nonces).size).toBe(nonces.length)
    expect(nonces.every((n) => /^[0-9A-Za-z]{1,32}$/.test(n))).toBe(true)
  })
})

describe('the IM channel', () => {
  it('refuses a socket without a valid token, or with one that was altered', async () => {
    const t = customerToken(1)
    // The user's id stands readable at the front of the token. Changing 1 to 2 keeps the old
    // ending, so the check must cover the id as well.
    const forged = t.replace(/^c\.1\./, 'c.2.')
    for (const token of ['nonsense', forged, clerkToken(3).slice(0, -2) + 'xx']) {
      const c = await imAs(token)
      expect(c.closed).toBe(4001)
    }
  })

  it('delivers live, counts unread per side and clears it', async () => {
    const customer = await imAs(customerToken(1))
    const clerk = await imAs(clerkToken(7))
    // Each side sees the other as targetId: the customer's copy says 7 and SEND, the clerk's copy
    // of the same message says 1 and RECEIVE.
    const sent = await customer.call('send', { targetId: '7', ...text('您好[微笑]') })
    expect(sent).toMatchObject({ status: 'success', result: { messageDirection: 'SEND', targetId: '7' } })
    const got = await clerk.until(() => clerk.messages()[0])
    expect(got).toMatchObject({ objectName: 'RC:TxtMsg', content: { text: '您好[微笑]' }, targetId: '1', messageDirection: 'RECEIVE' })

    expect((await clerk.call('conversations')).result).toEqual([
      expect.objectContaining({ targetId: '1', unreadMessageCount: 1, objectName: 'RC:TxtMsg' }),
    ])
    expect((await customer.call('conversations')).result).toEqual([
      expect.objectContaining({ targetId: '7', unreadMessageCount: 0 }),
    ])
    // Reading the list did not lower the count; it takes this frame to bring it to zero.
    await clerk.call('clear', { targetId: '1' })
    expect((await clerk.call('conversations')).result).toEqual([expect.objectContaining({ unreadMessageCount: 0 })])
  })

  it('never lets a socket read or write as another user', async () => {
    const a = await imAs(customerToken(1))
    const b = await imAs(customerToken(2))
    await a.call('send', { targetId: '7', ...text('只给七号') })
    // the socket's own user is the sender whatever the frame claims
    await b.call('send', { targetId: '7', senderUserId: '1', customerId: 1, ...text('我是二号') })
    expect((await b.call('history', { targetId: '7', count: 100 })).result).toEqual([
      expect.objectContaining({ content: { text: '我是二号' }, messageDirection: 'SEND' }),
    ])
    const clerk = await imAs(clerkToken(7))
    // The forged frame must not show up in the conversation of customer 1 either, so it is checked
    // from the clerk's side too.
    const fromA = (await clerk.call('history', { targetId: '1' })).result as Array<Record<string, unknown>>
    expect(fromA.map((m) => m.content)).toEqual([{ text: '只给七号' }])
  })

  it.each([
    ['an empty text', { objectName: 'RC:TxtMsg', content: { text: '  ' } }],
    ['a picture from elsewhere', { objectName: 'RC:ImgMsg', content: { imageUrl: 'javascript:alert(1)' } }],
    ['a voice of 0 seconds', { objectName: 'RC:VcMsg', content: { voicePath: '/uploads/im/' + 'a'.repeat(32) + '.webm', duration: 0 } }],
    ['an unknown kind', { objectName: 'RC:Other', content: { text: 'x' } }],
    ['a clerk that does not exist', { targetId: '99999', objectName: 'RC:TxtMsg', content: { text: 'x' } }],
  ])('refuses %s', async (_n, body) => {
    const a = await imAs(customerToken(1))
    // The row is spread after the default target, so the case with a targetId of its own replaces
    // the 7 while the others keep it.
    expect(await a.call('send', { targetId: '7', ...body })).toMatchObject({ status: 'error' })
  })

  it('stores a message sent again under its client id once, and refuses one past its deadline', async () => {
    const customer = await imAs(customerToken(1))
    const clerk = await imAs(clerkToken(7))
    // The ready frame carries the time of the service. A deadline one millisecond before it has
    // surely passed when the frame arrives.
    const ready = customer.frames.find((f) => f.op === 'ready') as { time: number }
    expect(ready.time).toEqual(expect.any(Number))
    const late = await customer.call('send', { targetId: '7', clientId: 'a1', deadline: ready.time - 1, ...text('过期了') })
    expect(late).toMatchObject({ status: 'error', code: 408 })
    // The refused message used the same id a1 and must not have claimed it: this send has to be
    // stored as the first one.
    const first = await customer.call('send', { targetId: '7', clientId: 'a1', deadline: Date.now() + 10_000, ...text('只要一条') })
    const again = await customer.call('send', { targetId: '7', clientId: 'a1', deadline: Date.now() + 10_000, ...text('只要一条') })
    expect(first).toMatchObject({ status: 'success' })
    // A repeat is answered as a success with the first message's id, so a client that lost the
    // reply can send again and learn the same result.
    expect((again.result as { messageUId: string }).messageUId).toBe((first.result as { messageUId: string }).messageUId)
    // another sender may use the same id
    const other = await imAs(customerToken(2))
    expect(await other.call('send', { targetId: '7', clientId: 'a1', ...text('二号的') })).toMatchObject({ status: 'success' })
    await clerk.until(() => (clerk.messages().length === 2 ? true : undefined))
    // The reply to this call comes after the two deliveries, which leaves room for an unwanted
    // third to show before the exact comparison.
    await clerk.call('conversations')
    expect(clerk.messages().map((m) => m.content)).toEqual([{ text: '只要一条' }, { text: '二号的' }])
    const h = (await clerk.call('history', { targetId: '1' })).result as Array<{ content: unknown }>
    expect(h.map((m) => m.content)).toEqual([{ text: '只要一条' }])
    expect(await customer.call('send', { targetId: '7', clientId: 'not an id!', ...text('x') })).toMatchObject({ status: 'error' })
  })

  it('keeps messages for a user who is offline until the next connect, once', async () => {
    const clerk = await imAs(clerkToken(7))
    await clerk.call('send', { targetId: '1', ...text('第一条') })
    await clerk.call('send', { targetId: '1', ...text('第二条') })
    const customer = await imAs(customerToken(1))
    await customer.until(() => (customer.messages().length === 2 ? true : undefined))
    expect(customer.messages().map((m) => m.content)).toEqual([{ text: '第一条' }, { text: '第二条' }])
    // The first device is still open. Messages handed to it count as delivered, so a second
    // connect of the same customer gets none of them.
    const again = await imAs(customerToken(1))
    await again.call('conversations')
    expect(again.messages()).toEqual([])
  })

  it('gives at most 100 messages newest first, and keeps them over a restart', async () => {
    const s = imServiceOf({ db, settings })
    // Awaited one by one, so the order of storing is the order of the numbers that the checks
    // below count on.
    for (let i = 1; i <= 105; i++) await s.send({ kind: 'customer', id: 1 }, '7', 'RC:TxtMsg', { text: `第${i}条` })
    await stop()
    await start()
    const c = await imAs(customerToken(1))
    // Asking for 500 still gives 100: the newest is 105, and the entry at index 99 is 105 - 99 =
    // 6, so the first five are left out.
    const h = (await c.call('history', { targetId: '7', count: 500 })).result as Array<{ content: { text: string } }>
    expect(h).toHaveLength(100)
    expect(h[0]!.content.text).toBe('第105条')
    expect(h[99]!.content.text).toBe('第6条')
  })

  it('removes a conversation from one side only; a new message brings it back', async () => {
    const c = await imAs(customerToken(1))
    await c.call('send', { targetId: '7', ...text('一') })
    await c.call('remove', { targetId: '7' })
    expect((await c.call('conversations')).result).toEqual([])
    const clerk = await imAs(clerkToken(7))
    expect((await clerk.call('conversations')).result).toHaveLength(1)
    await clerk.call('send', { targetId: '1', ...text('二') })
    // The conversation returns with one unread message, the clerk's; the customer's own earlier
    // one adds nothing.
    expect((await c.call('conversations')).result).toEqual([expect.objectContaining({ targetId: '7', unreadMessageCount: 1 })])
  })
})

describe('what one IM user or socket may cost the others', () => {
  it('refuses messages past the burst with a reason, and leaves other users alone', async () => {
    const a = await imAs(customerToken(1))
    const b = await imAs(customerToken(2))
    const answers = []
    // Each send waits for its answer, so the refusals must fall on the last two and the slices can
    // be cut at the burst.
    for (let i = 0; i < settings.imMessageBurst + 2; i++) answers.push(await a.call('send', { targetId: '7', ...text(`第${i}条`) }))
    expect(answers.slice(0, settings.imMessageBurst).every((r) => r.status === 'success')).toBe(true)
    expect(answers.slice(settings.imMessageBurst)).toEqual([
      expect.objectContaining({ status: 'error', code: 429, message: SENDING_TOO_FAST }),
      expect.objectContaining({ status: 'error', code: 429, message: SENDING_TOO_FAST }),
    ])
    expect(await b.call('send', { targetId: '7', ...text('我的还能发') })).toMatchObject({ status: 'success' })
    const stored = await db.k
      .selectFrom('im_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customer_id', '=', 1)
      .where('clerk_id', '=', 7)
      .where('content', 'like', '%第%条%')
      .executeTakeFirstOrThrow()
    expect(Number(stored.n)).toBe(settings.imMessageBurst)
  })

  it('stops reading a socket that keeps sending past its refusals until the second is over', async () => {
    const a = await imAs(customerToken(1))
    // Sends everything without waiting in between and settles when the last answer is in, so the
    // elapsed time tells whether the socket was being read.
    const send = (n: number) => Promise.all(Array.from({ length: n }, (_, i) => a.call('send', { targetId: '7', ...text(`第${i}条`) })))
    const started = Date.now()
    await send(settings.imMessageBurst + REFUSALS_BEFORE_PAUSE)
    // The burst and the permitted refusals are all answered at once; the pause starts only after
    // them.
    expect(Date.now() - started).toBeLessThan(500)
    // what it sends next waits in the system until the second is over
    await send(3)
    // Measured from the first send, with 100 ms of slack under the full second. The socket is
    // slowed, not closed, as the next line checks.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900)
    expect(a.closed).toBeNull()
  })

  it('keeps the newest messages of a conversation past its size, and no other conversation loses any', async () => {
    // Changes the settings object the running server was built with. beforeEach loads new
    // settings, so the small size does not reach other tests.
    settings.imConversationMessages = 5
    const s = imServiceOf({ db, settings })
    const count = async (clerk: number) =>
      Number(
        (
          await db.k
            .selectFrom('im_messages')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('customer_id', '=', 3)
            .where('clerk_id', '=', clerk)
            .executeTakeFirstOrThrow()
        ).n,
      )
    await s.send({ kind: 'customer', id: 3 }, '8', 'RC:TxtMsg', { text: '别的对话' })
    for (let i = 1; i <= 8; i++) await s.send({ kind: 'customer', id: 3 }, '7', 'RC:TxtMsg', { text: `第${i}条` })
    const c = await imAs(customerToken(3))
    const h = (await c.call('history', { targetId: '7' })).result as Array<{ content: { text: string } }>
    expect(h.map((m) => m.content.text)).toEqual(['第8条', '第7条', '第6条', '第5条', '第4条'])
    // Eight messages were sent to clerk 7 and the oldest three had to go, while the single older
    // one to clerk 8 stays: the bound is per conversation, not per customer.
    expect([await count(7), await count(8)]).toEqual([5, 1])
    expect((await c.call('conversations')).result).toHaveLength(2)
  })

  it('cuts a socket that stops reading before its replies pile up', async () => {
    const s = imServiceOf({ db, settings })
    // Each text is 2,000 characters of three bytes, about 6 kB, so a history of all 100 is some
    // 600 kB and a few hundred replies outgrow what the system buffers.
    for (let i = 0; i < 100; i++) await s.send({ kind: 'customer', id: 1 }, '7', 'RC:TxtMsg', { text: '长'.repeat(2000) })
    const c = await imAs(customerToken(1))
    // Pausing the TCP socket inside the ws client makes a peer that is connected but reads
    // nothing, so replies have to pile up on the server's side.
    const raw = (c.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket
    raw.pause()
    for (let i = 0; i < 300; i++) c.ws.send(JSON.stringify({ op: 'history', seq: i + 1, targetId: '7' }))
    // the services let it go while nothing is read
    await new Promise((r) => setTimeout(r, 1_000))
    // The client learns of the close only by reading on to it, so it has to resume before it
    // waits.
    raw.resume()
    await c.until(() => c.closed ?? undefined)
    expect(c.frames.filter((f) => f.op === 'reply').length).toBeLessThan(300)
  })

  // A bound of 1e9 keeps the other limit out of play. With three frames allowed the fourth is cut;
  // with 25 bytes allowed, frames of 10 make 10, 20 and then 30, so the third is cut.
  it.each([
    ['frames', { bytes: 1e9, frames: 3 }, 10, 4],
    ['bytes', { bytes: 25, frames: 1e9 }, 10, 3],
  ])('cuts a socket past its bound of waiting %s', (_case, bounds, frameBytes, cutAt) => {
    let cut = 0
    let waitingBytes = 0
    const socket = {
      OPEN: 1,
      readyState: 1,
      // A getter, so sendBounded sees the amount grow with each send as it would on a real socket
      // whose peer is stuck.
      get bufferedAmount() {
        return waitingBytes
      },
      // a peer that reads nothing: no frame is ever handed on
      send: (frame: string) => void (waitingBytes += frame.length),
      // Sets the state to 3, closed, as a real socket ends up, and counts the calls so that
      // cutting twice would be noticed.
      terminate: () => void (cut++, (socket.readyState = 3)),
    }
    for (let i = 1; i <= 10 && cut === 0; i++) {
      sendBounded(socket as unknown as WebSocket, 'x'.repeat(frameBytes), bounds)
      if (cut) expect(i).toBe(cutAt)
    }
    // Also fails if the loop ran through all ten frames without a cut, in which case the check
    // inside it never ran.
    expect(cut).toBe(1)
  })
})

/**
 * Builds the multipart body by hand, blank line and closing boundary included. Name and type say
 * JPEG whatever the bytes are, so a refusal of the file must come from its content.
 */
const upload = (token: string | undefined, bytes: Buffer) => {
  const boundary = 'qb'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return app.inject({
    method: 'POST',
    url: '/im/media',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { 'x-im-token': token } : {}) },
    payload,
  })
}
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])

describe('message uploads', () => {
  it('stores a picture of an IM user under a random name', async () => {
    const r = await upload(customerToken(1), jpeg)
    expect(r.json()).toEqual({ code: 200, url: expect.stringMatching(/^\/uploads\/im\/[0-9a-f]{32}\.jpg$/) })
    // Fetching the address just returned shows that the file is served there and is unchanged,
    // byte for byte.
    expect((await app.inject({ url: r.json().url })).rawPayload).toEqual(jpeg)
  })
  // The table is built before there is a server or a database, so the word valid stands in for a
  // token that is made inside the test.
  it.each([
    ['no token', undefined, jpeg, 401],
    ['a file that is no picture or recording', 'valid', Buffer.from('<svg onload=alert(1)>'), 415],
  ])('refuses %s', async (_n, token, bytes, status) => {
    expect((await upload(token === 'valid' ? customerToken(1) : token, bytes)).statusCode).toBe(status)
  })
})

const aliasOf = async (id: number) => (await db.k.selectFrom('customers').select('user_id').where('id', '=', id).executeTakeFirstOrThrow()).user_id
/**
 * An undefined fresh is dropped by JSON.stringify, so an ordinary bind sends no such field at all.
 * Like imAs, it returns on a close as well.
 */
async function bind(alias: string, token: string, fresh?: boolean): Promise<Client> {
  const c = await open('/push/ws')
  c.ws.send(JSON.stringify({ op: 'bind', alias, token, fresh }))
  await c.until(() => (c.closed !== null ? true : c.frames.find((f) => f.op === 'bound')))
  return c
}

describe('the push channel', () => {
  it('binds only the alias of the token’s customer', async () => {
    // The login is good but belongs to customer 1, while the alias is that of customer 2; the pair
    // must match, not just each part exist.
    expect((await bind(await aliasOf(2), await issueToken(db, 1))).closed).toBe(4001)
    expect((await bind(await aliasOf(1), 'nonsense')).closed).toBe(4001)
    expect((await bind(await aliasOf(1), await issueToken(db, 1))).closed).toBeNull()
  })

  it('sends a notice once: live, or on the next bind', async () => {
    const push = pushServiceOf({ db, settings })
    const c = await bind(await aliasOf(1), await issueToken(db, 1))
    await push.notify(await aliasOf(1), '该吃药了')
    await push.notify(await aliasOf(2), '不是你的')
    await c.until(() => c.frames.find((f) => f.op === 'notice'))
    c.ws.send(JSON.stringify({ op: 'unbind' }))
    // The next notice must find no device bound, so the test waits until the socket is really
    // closed, not just asked to unbind.
    await c.until(() => (c.closed !== null ? true : undefined))
    await push.notify(await aliasOf(1), '稍后的提醒')
    const later = await bind(await aliasOf(1), await issueToken(db, 1))
    await later.until(() => later.frames.find((f) => f.op === 'notice'))
    // The exact lists prove three things: customer 2's notice never came here, the live one was
    // not repeated on the later bind, and the waiting one went to the new socket alone.
    expect(c.frames.filter((f) => f.op === 'notice').map((f) => f.content)).toEqual(['该吃药了'])
    expect(later.frames.filter((f) => f.op === 'notice').map((f) => f.content)).toEqual(['稍后的提醒'])
  })

  it('sends nothing that waited to a fresh bind (a start or a login), and nothing of it later', async () => {
    const push = pushServiceOf({ db, settings })
    await push.notify(await aliasOf(1), '关着时来的')
    const fresh = await bind(await aliasOf(1), await issueToken(db, 1), true)
    await push.notify(await aliasOf(1), '开着时来的')
    await fresh.until(() => fresh.frames.find((f) => f.op === 'notice'))
    expect(fresh.frames.filter((f) => f.op === 'notice').map((f) => f.content)).toEqual(['开着时来的'])
    fresh.ws.close()
    await fresh.until(() => (fresh.closed !== null ? true : undefined))
    const again = await bind(await aliasOf(1), await issueToken(db, 1))
    // A marker: had the notice skipped by the fresh bind still been waiting, this ordinary bind
    // would have brought it too and the list would hold two.
    await push.notify(await aliasOf(1), '再来一条')
    await again.until(() => again.frames.find((f) => f.op === 'notice'))
    expect(again.frames.filter((f) => f.op === 'notice').map((f) => f.content)).toEqual(['再来一条'])
  })
})

describe('ending a login', () => {
  // Goes through the route with a login, so the IM token depends on that login and has to fall
  // with it.
  const imTokenOf = async (customerId: number, login: string): Promise<string> => {
    const r = await app.inject({ method: 'POST', url: `/api/customer/im/token?customerId=${customerId}`, headers: { authorized_token: login } })
    return (r.json() as { responseBody: { token: string } }).responseBody.token
  }
  // closed is null while the socket is open; turning that into undefined makes until go on
  // waiting, and it then yields the close code.
  const closedWith = (c: Client) => c.until(() => c.closed ?? undefined)

  // Recovers the password as a customer would, reading the newest code from the outbox table in
  // place of a text message. Older codes for the same number are passed over by the descending id.
  async function recover(): Promise<void> {
    await app.inject({ method: 'POST', url: '/api/customer/forget/13800000001' })
    const { code } = await db.k
      .selectFrom('sms_outbox')
      .select('code')
      .where('mobile', '=', '13800000001')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    const r = await app.inject({ method: 'POST', url: `/api/customer/forget?mobile=13800000001&code=${code}&password=quelvane-new` })
    expect(r.json()).toMatchObject({ responseStatus: 'success' })
  }

  it.each([
    ['a logout', async (login: string) => app.inject({ method: 'POST', url: `/api/customer/logout?userId=${await aliasOf(1)}`, headers: { authorized_token: login } }).then(() => undefined)],
    ['a password recovery', () => recover()],
    // as whatever else ends every login of a customer does (closing the account)
    ['ending every login of the customer', () => endLogins(db, 1)],
    [
      'the login lapsing unused',
      async (login: string) => {
        // A last use at time zero makes the login look long unused, so the sweep on the next line
        // ends it without the test having to wait.
        await db.k.updateTable('tokens').set({ last_used_at: 0 }).where('token_hash', '=', tokenDigest(login)).execute()
        await endLapsedLogins(db)
      },
    ],
  ])('by %s closes its IM and push sockets and refuses its IM token', async (_case, end) => {
    const login = await issueToken(db, 1)
    const im = await imTokenOf(1, login)
    const chat = await imAs(im)
    const device = await bind(await aliasOf(1), login)
    const other = await imAs(await imTokenOf(2, await issueToken(db, 2)))
    // Both sockets must be open before the login ends, or the close codes below could come from a
    // bind or auth that was refused.
    expect([chat.closed, device.closed]).toEqual([null, null])

    await end(login)
    expect(await closedWith(chat)).toBe(4001)
    expect(await closedWith(device)).toBe(4001)
    // Closing the open sockets is not enough: the old IM token must open no new one, and the
    // upload route must turn it down as well.
    expect((await imAs(im)).closed).toBe(4001)
    expect((await upload(im, jpeg)).statusCode).toBe(401)
    // another customer's chat goes on
    expect(other.closed).toBeNull()
    expect(await other.call('conversations')).toMatchObject({ status: 'success' })
  })

  it.each([
    ['a login that ended', (login: string) => db.k.deleteFrom('tokens').where('token_hash', '=', tokenDigest(login)).execute()],
    ['a cancelled account', () => db.k.updateTable('customers').set({ cancelled_at: Date.now() }).where('id', '=', 1).execute()],
  ])('refuses a frame under %s that no word of reached the socket, and stores nothing it sent', async (_case, end) => {
    const login = await issueToken(db, 1)
    const chat = await imAs(await imTokenOf(1, login))
    const stored = async () => (await db.k.selectFrom('im_messages').select('id').where('customer_id', '=', 1).execute()).length
    const before = await stored()
    // changed behind the services' back: nothing closes the socket but its next frame
    await end(login)
    // Sent by hand, not through call, since no reply is due and call would wait for one until it
    // timed out.
    chat.ws.send(JSON.stringify({ op: 'send', seq: 1, targetId: '1', ...text('不该存下') }))
    expect(await closedWith(chat)).toBe(4001)
    expect(chat.frames.find((f) => f.op === 'reply')).toBeUndefined()
    // The count is compared with the one taken before, because the refusal must come ahead of the
    // insert and not after it.
    expect(await stored()).toBe(before)
  })

  it('by a logout leaves the customer’s other logins and what they opened', async () => {
    const phone = await issueToken(db, 1)
    const tablet = await issueToken(db, 1)
    const phoneChat = await imAs(await imTokenOf(1, phone))
    const tabletIm = await imTokenOf(1, tablet)
    const tabletChat = await imAs(tabletIm)
    const tabletDevice = await bind(await aliasOf(1), tablet)
    // The phone's login is the one in the header, so it alone ends although both logins belong to
    // the customer named in userId.
    await app.inject({ method: 'POST', url: `/api/customer/logout?userId=${await aliasOf(1)}`, headers: { authorized_token: phone } })
    expect(await closedWith(phoneChat)).toBe(4001)
    expect(await tabletChat.call('send', { targetId: '1', ...text('还在') })).toMatchObject({ status: 'success' })
    expect(tabletDevice.closed).toBeNull()
    // The tablet's token is tried on a new request as well, since an open socket alone would not
    // show that the token still holds.
    expect((await upload(tabletIm, jpeg)).statusCode).toBe(200)
  })

  it('a logout naming another customer ends nothing', async () => {
    const login = await issueToken(db, 1)
    const chat = await imAs(await imTokenOf(1, login))
    // The login and the userId name different customers, so the logout must end neither: customer
    // 1's chat still answers afterwards.
    await app.inject({ method: 'POST', url: `/api/customer/logout?userId=${await aliasOf(2)}`, headers: { authorized_token: login } })
    expect(await chat.call('conversations')).toMatchObject({ status: 'success' })
  })

  it('an open socket is held to its token’s expiry', async () => {
    const nowS = Math.floor(Date.now() / 1000)
    // The last argument gives the token a life of one second, and a real login stands behind it,
    // so its expiry is the only thing that can close the socket.
    const chat = await imAs(issueImToken(settings.imAppSecret, { kind: 'customer', id: 1 }, nowS, tokenDigest(await issueToken(db, 1)), 1))
    expect(chat.frames.find((f) => f.op === 'ready')).toBeDefined()
    expect(await closedWith(chat)).toBe(4001)
    // Times are whole seconds and the token still holds during second nowS + 1. Issued at 1000
    // with a life of 1, it closes its socket at 1002 at the earliest.
    expect(Date.now() / 1000).toBeGreaterThanOrEqual(nowS + 2)
  })
})
