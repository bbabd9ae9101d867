/*
 * Exercises the console's login, key throttling, form checks, SMS outbox and sessions. Most tests
 * send requests to one unseeded server shared by the file, logging in for a cookie and reading the
 * form token from the page when they need to post. Rows written to the outbox stay for later
 * tests, so the order of the tests matters. The test of the global pause runs a server of its own,
 * and the timing rules are checked directly on KeyBackoff and ConsoleSessions with a clock the
 * test moves by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'
import {
  BAD_REQUEST,
  ConsoleSessions,
  FORM_REFUSED,
  KEY_FAILURES,
  KEY_FREE_FAILURES,
  KEY_LOCKED,
  KEY_PAUSED,
  KEY_PAUSE_MAX_MS,
  KeyBackoff,
  SESSION_COOKIE,
  SESSION_MS,
  WRONG_KEY,
} from './index'

let s: TestServices
beforeAll(async () => {
  s = await createTestServices({ seed: false })
})
afterAll(() => s.close())

const logIn = (key: string) =>
  s.app.inject({
    method: 'POST',
    url: '/console/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ key }).toString(),
  })

async function session(): Promise<string> {
  const res = await logIn(s.settings.consoleKey)
  const set = String(res.headers['set-cookie'])
  // Keeps only the name=value part before the first semicolon, which can be sent back as a Cookie
  // header as it is.
  return set.split(';')[0]!
}

async function formToken(cookie: string): Promise<string> {
  const page = (await s.app.inject({ method: 'GET', url: '/console', headers: { cookie } })).body
  // The token is tied to the page fetched with this cookie; if the page has no such field, exec
  // returns null and the calling test fails here.
  return /<input type="hidden" name="csrf" value="([0-9a-f]+)">/.exec(page)![1]!
}

/**
 * Token and origin are left out of the request when not given, so a test can drop or falsify
 * either one on its own.
 */
const logOut = (cookie: string, csrf?: string, origin?: string) =>
  s.app.inject({
    method: 'POST',
    url: '/console/logout',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) },
    payload: new URLSearchParams(csrf ? { csrf } : {}).toString(),
  })

/**
 * The time is in milliseconds since the epoch; months in Date.UTC count from zero, so 2 is March.
 */
const addSms = (mobile: string, purpose: string, code: string, at: number) =>
  s.db.k.insertInto('sms_outbox').values({ mobile, purpose, code, sent_at: at }).execute()

describe('console login', () => {
  it('shows the key form and nothing of the outbox without a session', async () => {
    // This row is used again by the outbox tests below, which expect its code last in the list and
    // its time shown as 14:05:09.
    await addSms('13955550001', 'register', '482913', Date.UTC(2025, 2, 20, 6, 5, 9))
    const res = await s.app.inject({ method: 'GET', url: '/console' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('控制台密钥')
    expect(res.body).not.toContain('482913')
  })

  it('refuses a wrong key and sets no cookie', async () => {
    const res = await logIn('quelvane-console-guess')
    expect(res.statusCode).toBe(401)
    expect(res.body).toContain(WRONG_KEY)
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('sets an HttpOnly, SameSite=Strict cookie that does not hold the key', async () => {
    const res = await logIn(s.settings.consoleKey)
    expect(res.statusCode).toBe(303)
    const set = String(res.headers['set-cookie'])
    // The session id is 64 hex digits, that is 32 bytes.
    expect(set).toMatch(new RegExp(`^${SESSION_COOKIE}=[0-9a-f]{64};`))
    expect(set).toContain('HttpOnly')
    expect(set).toContain('SameSite=Strict')
    expect(set).not.toContain(s.settings.consoleKey)
  })

  // The forged value has the right name and shape, so only a lookup of the id can turn it away.
  it.each([
    ['no cookie', undefined],
    ['a forged cookie', `${SESSION_COOKIE}=${'0'.repeat(64)}`],
  ])('keeps the section routes shut with %s', async (_case, cookie) => {
    const res = await s.app.inject({ method: 'GET', url: '/console/outbox', headers: cookie ? { cookie } : {} })
    expect(res.statusCode).toBe(303)
    expect(res.headers.location).toBe('/console')
  })
})

describe('console key guessing', () => {
  // The remote address is a parameter because failures are counted per address; each test uses
  // addresses of its own to keep the counts apart.
  const tryKey = (key: string, remoteAddress: string) =>
    s.app.inject({
      method: 'POST',
      url: '/console/login',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ key }).toString(),
    })

  it('shuts an address out after ten wrong keys in a row, the right key included, while others still get in', async () => {
    // Runs one short of the limit: these guesses still get the plain wrong-key answer, and the
    // next one is already answered with 429.
    for (let i = 1; i < KEY_FAILURES; i++) expect((await tryKey(`guess-${i}`, '10.0.0.7')).body).toContain(WRONG_KEY)
    const last = await tryKey('guess-last', '10.0.0.7')
    expect(last.statusCode).toBe(429)
    expect(last.body).toContain(KEY_LOCKED)
    const right = await tryKey(s.settings.consoleKey, '10.0.0.7')
    expect(right.statusCode).toBe(429)
    expect(right.headers['set-cookie']).toBeUndefined()
    // A different address logs in with the same key, which shows that the lock belongs to the
    // address.
    expect((await tryKey(s.settings.consoleKey, '10.0.0.8')).statusCode).toBe(303)
  })

  it('starts the count again after the right key', async () => {
    // Two rounds of nine wrong keys make eighteen, well over the limit of ten, so the second round
    // passes only if the right key cleared the count.
    for (let round = 0; round < 2; round++) {
      for (let i = 1; i < KEY_FAILURES; i++) expect((await tryKey(`guess-${i}`, '10.0.0.9')).statusCode).toBe(401)
      expect((await tryKey(s.settings.consoleKey, '10.0.0.9')).statusCode).toBe(303)
    }
  })

  it.each([
    ['a body that is no JSON', 'application/json', '{bad'],
    ['two keys', 'application/x-www-form-urlencoded', 'key=a&key=b'],
  ])('answers %s with a Chinese page', async (_case, type, payload) => {
    const res = await s.app.inject({ method: 'POST', url: '/console/login', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(BAD_REQUEST)
    // Neither a framework error code nor a stack trace line may reach the page.
    expect(res.body).not.toMatch(/FST_|at .*\.js/)
  })
})

describe('console key guessing from many addresses', () => {
  // The pause applies to a whole server, so using the shared one would make later logins in this
  // file fail with 429.
  let g: TestServices
  beforeAll(async () => {
    g = await createTestServices({ seed: false })
  })
  afterAll(() => g.close())
  const tryKey = (key: string, remoteAddress: string) =>
    g.app.inject({
      method: 'POST',
      url: '/console/login',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ key }).toString(),
    })

  it('pauses every address once wrong keys pile up, the right key included', async () => {
    // 300 addresses times nine guesses gives 2700 answers. The two shifted parts of the number
    // spread the addresses over subnets: 299 becomes 10.1.1.43.
    const answers: number[] = []
    // nine guesses from each of 300 addresses: none of them is shut out on its own
    for (let a = 0; a < 300; a++) for (let i = 0; i < 9; i++) answers.push((await tryKey(`guess-${a}-${i}`, `10.1.${a >> 8}.${a & 255}`)).statusCode)
    // past the free ones, a key is checked only once each doubling pause is over
    const checked = answers.filter((c) => c === 401).length
    expect(checked).toBeGreaterThan(KEY_FREE_FAILURES)
    // The first key past the free ones is still checked; the following checks need 1, 3, 7 and 15
    // seconds to have passed in total, and a sixth would need 31. The bound therefore holds as
    // long as the loop takes less than that.
    expect(checked).toBeLessThanOrEqual(KEY_FREE_FAILURES + 5)
    expect(answers.filter((c) => c === 429)).toHaveLength(2700 - checked)
    // This address has no failures of its own, so the refusal can only come from the global pause,
    // as the KEY_PAUSED text confirms.
    const right = await tryKey(g.settings.consoleKey, '10.2.0.1')
    expect(right.statusCode).toBe(429)
    expect(right.body).toContain(KEY_PAUSED)
    expect(right.headers['set-cookie']).toBeUndefined()
  })
})

describe('the global pause after wrong console keys', () => {
  it('doubles with each wrong key past the free ones, up to a minute, and ends with the right key', async () => {
    let now = 1_000_000
    // The clock is passed in, so minutes of pausing take no real time.
    const b = new KeyBackoff(() => now)
    for (let i = 0; i < KEY_FREE_FAILURES; i++) await b.fail()
    expect(await b.paused()).toBe(false)
    const pauses: number[] = []
    for (let i = 0; i < 9; i++) {
      await b.fail()
      let waited = 0
      // Moves the clock in steps of 250 ms until the pause ends, which measures its length
      // exactly, as the expected lengths are multiples of 250.
      while (await b.paused()) {
        now += 250
        waited += 250
      }
      pauses.push(waited)
    }
    // Doubling would make the seventh pause 64000 ms, so from there on the cap applies.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 32000, KEY_PAUSE_MAX_MS, KEY_PAUSE_MAX_MS, KEY_PAUSE_MAX_MS])
    await b.fail()
    // The failure just before would leave a pause at the cap; the right key must end it at once,
    // without the clock moving.
    await b.succeed()
    expect(await b.paused()).toBe(false)
  })

  it('forgets wrong keys after a quiet quarter of an hour', async () => {
    let now = 0
    const b = new KeyBackoff(() => now)
    for (let i = 0; i < KEY_FREE_FAILURES; i++) await b.fail()
    // Sixteen minutes is just past the quiet period. Had the old count survived, the next failure
    // would be the first past the free ones and start a pause of one second.
    now += 16 * 60 * 1000
    await b.fail()
    expect(await b.paused()).toBe(false)
  })
})

describe('the console login form', () => {
  // The key is right in each case, so the Origin header alone decides the outcome.
  const from = (origin: string | undefined) =>
    s.app.inject({
      method: 'POST',
      url: '/console/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) },
      payload: new URLSearchParams({ key: s.settings.consoleKey }).toString(),
    })

  // A different port already makes a different origin. Browsers send the literal text null for an
  // opaque origin, whereas undefined here leaves the header out, as clients other than browsers
  // do.
  it.each([
    ['another site', 'https://evil.example', 403],
    ['another port of this host', 'http://127.0.0.1:5173', 403],
    ['an opaque origin', 'null', 403],
    ['the console’s own page', `http://127.0.0.1:${8080}`, 303],
    ['no browser at all', undefined, 303],
  ])('from %s', async (_case, origin, status) => {
    const res = await from(origin)
    expect(res.statusCode).toBe(status)
    if (status === 403) {
      expect(res.body).toContain(FORM_REFUSED)
      expect(res.headers['set-cookie']).toBeUndefined()
    }
  })
})

describe('SMS outbox', () => {
  it('lists the codes newest first with purpose and Beijing time, escaped', async () => {
    await addSms('13955550002', 'forget', '000111', Date.UTC(2025, 2, 20, 7, 0, 0))
    await addSms('<b>13955550003</b>', 'register', '222333', Date.UTC(2025, 2, 20, 8, 0, 0))
    const res = await s.app.inject({ method: 'GET', url: '/console', headers: { cookie: await session() } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    const body = res.body
    expect(body).toContain('短信发件箱')
    expect(body).toContain('&lt;b&gt;13955550003&lt;/b&gt;')
    expect(body).not.toContain('<b>13955550003')
    // The rows were sent at 08:00, 07:00 and 06:05:09 UTC, so their positions on the page must
    // rise in that order.
    expect(body.indexOf('222333')).toBeLessThan(body.indexOf('000111'))
    expect(body.indexOf('000111')).toBeLessThan(body.indexOf('482913'))
    expect(body).toContain('找回密码')
    // 06:05:09 UTC plus eight hours.
    expect(body).toContain('2025-03-20 14:05:09')
  })

  it('finds the codes of one number', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/console/outbox?mobile=13955550002', headers: { cookie: await session() } })
    expect(res.body).toContain('000111')
    expect(res.body).not.toContain('482913')
  })

  it('ends the session on logout, also for a copy of its cookie', async () => {
    const cookie = await session()
    // Opened before the logout, so that the last check can show that ending one session leaves the
    // others alone.
    const other = await session()
    expect(other).not.toBe(cookie)
    const res = await logOut(cookie, await formToken(cookie))
    expect(String(res.headers['set-cookie'])).toMatch(new RegExp(`^${SESSION_COOKIE}=;.*Max-Age=0`))
    // Sends the old cookie again although the reply told the browser to drop it: the session must
    // be gone on the server too.
    const replayed = await s.app.inject({ method: 'GET', url: '/console/outbox', headers: { cookie } })
    expect(replayed.headers.location).toBe('/console')
    expect((await s.app.inject({ method: 'GET', url: '/console', headers: { cookie } })).body).toContain('控制台密钥')
    // another clerk's session goes on
    expect((await s.app.inject({ method: 'GET', url: '/console/outbox', headers: { cookie: other } })).statusCode).toBe(200)
  })

  it('keeps the session when the logout form comes from elsewhere', async () => {
    const cookie = await session()
    // Three cases: no token, a token of the right shape but the wrong value, and the right token
    // sent from another origin. The last shows that a valid token alone is not enough.
    for (const [csrf, origin] of [[undefined, undefined], ['f'.repeat(64), undefined], [await formToken(cookie), 'http://127.0.0.1:5173']]) {
      const res = await logOut(cookie, csrf, origin)
      expect(res.statusCode).toBe(403)
      expect(res.headers['set-cookie']).toBeUndefined()
    }
    // A refused logout must also leave the session working on the server, not just omit the cookie
    // change.
    expect((await s.app.inject({ method: 'GET', url: '/console/outbox', headers: { cookie } })).statusCode).toBe(200)
  })
})

describe('console sessions', () => {
  it('last twelve hours and are only known by their ids', async () => {
    let now = 1_000_000
    const sessions = new ConsoleSessions(() => now)
    const id = await sessions.open()
    expect(id).toMatch(/^[0-9a-f]{64}$/)
    expect(await Promise.all([sessions.valid(id), sessions.valid(undefined), sessions.valid(''), sessions.valid('0'.repeat(64))])).toEqual([true, false, false, false])
    // One millisecond before the limit the id still holds; at exactly SESSION_MS it no longer
    // does, and it stays invalid afterwards.
    now += SESSION_MS - 1
    expect(await sessions.valid(id)).toBe(true)
    now += 1
    expect(await sessions.valid(id)).toBe(false)
    now += 1
    expect(await sessions.valid(id)).toBe(false)
  })
})
