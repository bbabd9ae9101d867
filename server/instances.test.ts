// What an instance among several needs: checks of its life and readiness for
// the balancer, and the customer's address read from the balancer alone.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildServer, markStopping } from './app'
import { openDb, type Db } from './db'
import { seedIfEmpty } from './db/seed'
import { openTestDb, type TestDb } from './db/testDatabases'
import { imServiceOf } from './im/service'
import { SENDING_TOO_FAST } from './im/limits'
import { pushServiceOf } from './push'
import { issueToken } from './quelvane/auth'
import { loadSettings, type ServerSettings } from './settings'
import { createTestServices, testEngine, type TestServices } from './testing'
import { hasRedis, sayIfNoRedis, startRedis, type TestRedis } from './testing/redis'
import { TOO_FREQUENT } from './quelvane/limits'
import { imSignature, SignatureChecker, SIGNATURE_WINDOW_S } from './im/signature'

// The probes part ways at shutdown: a 503 from readiness keeps new traffic off an instance that
// still answers liveness with 200, so it is not taken for dead while it finishes.
describe('health and readiness', () => {
  it('answer while the instance runs; readiness goes once it is stopping', async () => {
    const s = await createTestServices({ seed: false })
    expect((await s.app.inject('/healthz')).statusCode).toBe(200)
    const ready = await s.app.inject('/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([200, { ready: true, database: true, shared: true }])
    // stopping: the balancer is told at once, the process still living
    markStopping(s.app)
    expect((await s.app.inject('/readyz')).statusCode).toBe(503)
    expect((await s.app.inject('/healthz')).statusCode).toBe(200)
    await s.close()
  })
})

describe('the address a limit counts', () => {
  let behind: TestServices
  let open: TestServices
  const env = { QUELVANE_LOGINS_PER_MINUTE: '2' }
  beforeAll(async () => {
    behind = await createTestServices({ seed: false, env: { ...env, QUELVANE_TRUSTED_PROXIES: '10.9.0.0/24' } })
    open = await createTestServices({ seed: false, env })
  })
  afterAll(async () => {
    await behind.close()
    await open.close()
  })
  // Resolves to the response body alone, because a refused attempt is recognised by its text,
  // TOO_FREQUENT. The connection's own address is `from`; `forwarded` is only what the request
  // claims in its header.
  const login = (s: TestServices, from: string, forwarded: string) =>
    s.app
      .inject({ method: 'POST', url: '/api/customer/login?mobile=13966600001&password=x', remoteAddress: from, headers: { 'x-forwarded-for': forwarded } })
      .then((r) => (r.json() as { responseBody: unknown }).responseBody)

  // The servers are passed as functions because this table is built while tests are collected,
  // before beforeAll has assigned them.
  it.each([
    // customers behind the balancer are counted apart
    ['the balancer', () => behind, '10.9.0.7', false],
    // anyone else claiming addresses is counted as itself
    ['someone not the balancer', () => behind, '10.8.0.7', true],
    ['anyone, with no balancer set', () => open, '10.9.0.7', true],
  ])('from %s', async (_case, services, from, limited) => {
    const answers = []
    for (let i = 0; i < 4; i++) answers.push(await login(services(), from, `203.0.113.${i + 1}`))
    expect(answers.includes(TOO_FREQUENT)).toBe(limited)
  })
})

describe('IM nonces', () => {
  it('are kept as long as their timestamp is taken, even one ahead of the clock', async () => {
    // The clock is in seconds and also drives the default nonce store, so moving `now` ages the
    // kept nonce too.
    let now = 1_000_000
    const c = new SignatureChecker('k', 's', () => now)
    // The furthest timestamp still taken: 1,000,300 is exactly 300 ahead, and only a difference
    // above 300 is stale. The nonce is then kept for (1,000,300 + 300 - 1,000,000 + 1) * 1000 =
    // 601,000 ms.
    const ahead = String(now + SIGNATURE_WINDOW_S)
    const h = { appKey: 'k', nonce: 'n1', timestamp: ahead, signature: imSignature('s', 'n1', ahead) }
    expect(await c.check(h)).toBe('ok')
    // At 1,000,301 the timestamp is one second old and still taken. A nonce kept for just 300
    // seconds would be gone by now and the repeat would pass as 'ok'.
    now += SIGNATURE_WINDOW_S + 1
    expect(await c.check(h)).toBe('replayed')
    // At 1,000,601 the timestamp is 301 seconds old, so it is refused as stale before the nonce is
    // looked up.
    now += SIGNATURE_WINDOW_S
    expect(await c.check(h)).toBe('stale')
  })
})

describe('two instances on one database and one Redis', () => {
  let redis: TestRedis | undefined
  let dir = ''
  let test: TestDb | undefined
  const dbs: Db[] = []
  const apps: FastifyInstance[] = []
  let settings: ServerSettings
  const BURST = 6
  sayIfNoRedis('two instances')

  beforeAll(async () => {
    // Without Redis nothing is set up: the tests below are skipped, and the teardown copes with
    // the undefined handles and empty lists.
    if (!hasRedis) return
    redis = await startRedis()
    dir = mkdtempSync(join(tmpdir(), 'quelvane-two-'))
    settings = loadSettings({ QUELVANE_DATA: dir, QUELVANE_REDIS_URL: redis.url, QUELVANE_IM_MESSAGE_BURST: String(BURST), QUELVANE_IM_MESSAGES_PER_SECOND: '1' })
    // Both branches end with two separate handles on one database. For SQLite that is one file
    // opened twice, seeded through the first handle before the second opens.
    if (testEngine === 'sqlite') {
      const file = join(dir, 'q.db')
      dbs.push(await openDb(file))
      await seedIfEmpty(dbs[0]!)
      dbs.push(await openDb(file))
    } else {
      test = await openTestDb()
      dbs.push(test.db, await openDb(test.url))
    }
    for (const db of dbs) {
      const app = await buildServer(settings, db, { distDir: dir })
      // Port 0 lets the system pick a free port for each instance; `open` reads it back from the
      // server.
      await app.listen({ port: 0, host: '127.0.0.1' })
      apps.push(app)
    }
  })
  // Order matters: the apps close before the databases they use, and the directory goes last
  // because it may hold the SQLite file. The handle that came from openTestDb is left to
  // test.close().
  afterAll(async () => {
    for (const app of apps) await app.close()
    for (const db of dbs) if (db !== test?.db) await db.close()
    await test?.close()
    redis?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  /** A socket to instance `i` that keeps every frame and its close code. */
  async function open(i: number, path: string, first: Record<string, unknown>, until: string) {
    const { port } = apps[i]!.server.address() as { port: number }
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`)
    const frames: Array<Record<string, unknown>> = []
    // The close handler writes into this same object, so a test holding it can poll `closed`,
    // which stays null while the socket is open.
    const socket = { ws, frames, closed: null as number | null }
    ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Record<string, unknown>))
    ws.on('close', (code) => (socket.closed = code))
    await new Promise((r, j) => ws.once('open', r).once('error', j))
    ws.send(JSON.stringify(first))
    // Waits for the server's acknowledging frame, so callers get a socket already authenticated or
    // bound, not merely connected.
    await expect.poll(() => frames.some((f) => f.op === until)).toBe(true)
    return socket
  }
  const chat = (i: number, customerId: number) =>
    open(i, '/im/ws', { op: 'auth', token: imServiceOf({ db: dbs[0]!, settings }).tokenFor({ kind: 'customer', id: customerId }) }, 'ready')
  // Push sockets are bound under the customer's user_id, not the numeric id that chat uses.
  const aliasOf = async (id: number) => (await dbs[0]!.k.selectFrom('customers').select('user_id').where('id', '=', id).executeTakeFirstOrThrow()).user_id

  it.runIf(hasRedis)('hold a customer sending through both at once to the one message budget', async () => {
    const sockets = [await chat(0, 1), await chat(1, 1)]
    const started = Date.now()
    let seq = 0
    // Each socket sends 8, two over the burst of 6, making 16 in all. The counter runs across both
    // sockets, so every text is distinct.
    const sends = sockets.flatMap((s) =>
      Array.from({ length: BURST + 2 }, () => {
        const n = ++seq
        s.ws.send(JSON.stringify({ op: 'send', seq: n, targetId: '7', objectName: 'RC:TxtMsg', content: { text: `两处同发${n}` } }))
        return n
      }),
    )
    // Every send gets a reply, refused ones included, so once all 16 are in the counts below are
    // final.
    await expect.poll(() => sockets.flatMap((s) => s.frames.filter((f) => f.op === 'reply')).length).toBe(sends.length)
    const replies = sockets.flatMap((s) => s.frames.filter((f) => f.op === 'reply'))
    const sent = replies.filter((r) => r.status === 'success').length
    // each instance counting alone would let a whole burst through on each
    expect(sent).toBeGreaterThanOrEqual(BURST)
    // The budget regains one message a second, so the bound grows with elapsed time: after 0.4
    // seconds it is 6 + 1 = 7.
    expect(sent).toBeLessThanOrEqual(BURST + Math.ceil((Date.now() - started) / 1000))
    expect(replies.filter((r) => r.status !== 'success')).toEqual(
      Array.from({ length: replies.length - sent }, () => expect.objectContaining({ code: 429, message: SENDING_TOO_FAST })),
    )
    // Counted through the second handle: messages reported as sent from either instance must be in
    // the shared database, and refused ones must not.
    const stored = await dbs[1]!.k
      .selectFrom('im_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('content', 'like', '%两处同发%')
      .executeTakeFirstOrThrow()
    expect(Number(stored.n)).toBe(sent)
  })

  it.runIf(hasRedis)('close a customer’s IM and push sockets on the other instance when they are closed on one', async () => {
    const alias = await aliasOf(2)
    const login = await issueToken(dbs[1]!, 2)
    // Both sockets are on the second instance while the closing calls below go through the first
    // one's database handle, so the order has to cross between them.
    const sockets = [await chat(1, 2), await open(1, '/push/ws', { op: 'bind', alias, token: login }, 'bound')]
    // Customer 3's sockets are the control: they must survive the closing of customer 2.
    const others = [await chat(1, 3), await open(1, '/push/ws', { op: 'bind', alias: await aliasOf(3), token: await issueToken(dbs[1]!, 3) }, 'bound')]
    // by name alone, as an account that ended is closed: its logins are not ended here
    imServiceOf({ db: dbs[0]!, settings }).closeCustomer(2)
    pushServiceOf({ db: dbs[0]!, settings }).closeAlias(alias)
    await expect.poll(() => sockets.map((s) => s.closed)).toEqual([4001, 4001])
    expect(others.map((s) => s.closed)).toEqual([null, null])
  })

  // Keep this after the budget test, which sends as customer 1, the account cancelled here.
  it.runIf(hasRedis)('close them on the other instance when the account is cancelled on one', async () => {
    // Issued through the second handle yet presented to the first instance, which finds it in the
    // shared database.
    const login = await issueToken(dbs[1]!, 1)
    const sockets = [await chat(1, 1), await open(1, '/push/ws', { op: 'bind', alias: await aliasOf(1), token: login }, 'bound')]
    const r = await apps[0]!.inject({
      method: 'POST',
      url: '/api/customer/cancel?customerId=1',
      headers: { authorized_token: login, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'password=quelvane1',
    })
    expect(r.json()).toMatchObject({ responseStatus: 'success' })
    await expect.poll(() => sockets.map((s) => s.closed)).toEqual([4001, 4001])
  })
})
