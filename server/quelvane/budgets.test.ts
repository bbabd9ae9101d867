// Budgets one client shares with everyone: the password-hashing threads and
// the SMS codes.
import { gzip } from 'node:zlib'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'
import { SERVER_BUSY } from './envelope'
import { MESSAGES } from './accountRules'
import { Challenges, challengesOf } from './challenges'
import { addressRange } from './limits'

type Reply = { responseStatus: string; responseBody: unknown }

describe('password checks', () => {
  let s: TestServices
  beforeAll(async () => {
    // Two hashing threads fix the numbers below: the cap is 2 × 3 = 6 checks, so of 20 logins sent
    // together 14 are refused.
    s = await createTestServices({ env: { QUELVANE_HASH_THREADS: '2' } })
  })
  afterAll(() => s.close())

  const login = async (password: string): Promise<{ reply: Reply; ms: number }> => {
    const started = performance.now()
    const reply = await s.api('POST', '/customer/login', { query: { mobile: '13800000001', password } })
    return { reply, ms: performance.now() - started }
  }

  it('past the cap refuses the excess at once, and the rest log in', async () => {
    // All 20 logins start before any is awaited; sent one after another, they would never reach
    // the cap.
    const all = await Promise.all(Array.from({ length: 20 }, () => login('quelvane1')))
    const busy = all.filter((a) => a.reply.responseBody === SERVER_BUSY)
    const in_ = all.filter((a) => a.reply.responseStatus === 'success')
    // two threads, three checks each at most in flight
    expect(in_).toHaveLength(6)
    expect(busy).toHaveLength(14)
    for (const b of busy) expect(b.reply.responseStatus).toBe('failure')
    // Even the slowest refusal has to beat the fastest success, which shows that the excess is
    // turned away instead of queued.
    expect(Math.max(...busy.map((b) => b.ms))).toBeLessThan(Math.min(...in_.map((a) => a.ms)))
    // a busy refusal is no wrong password: the number is not locked
    expect((await login('quelvane1')).reply.responseStatus).toBe('success')
  })

  it('leave the pool of compression and files free while they run', async () => {
    const order: string[] = []
    // Six logins just fill the cap. A seventh would be refused at once and could put 'login' in
    // the list ahead of the compression.
    const logins = Promise.all(Array.from({ length: 6 }, () => login('wrong-password').then(() => order.push('login'))))
    // the logins reach their hashing first
    await new Promise((resolve) => setTimeout(resolve, 20))
    // The callback form of gzip runs on Node's shared thread pool, which is what this test
    // measures; gzipSync would run on the main thread and prove nothing.
    await new Promise((resolve, reject) => gzip(Buffer.alloc(1024), (err, out) => (err ? reject(err) : resolve(out))))
    order.push('gzip')
    await logins
    // on the shared pool the compression waits behind the hashing, until logins are done
    expect(order[0]).toBe('gzip')
  })
})

// the shares as they are by default
const SHARES = {
  QUELVANE_CODES_PER_ADDRESS: '10',
  QUELVANE_CODES_PER_HOUR: '300',
  QUELVANE_CODES_FREE_PER_ADDRESS: '3',
  QUELVANE_CODES_FREE_PER_RANGE: '20',
  QUELVANE_CODES_FREE_PER_NUMBER: '2',
}

describe('the SMS budget', () => {
  let s: TestServices
  // Not reset between tests, so each made-up number is new and the share of a single number never
  // causes the refusal.
  let n = 0
  beforeEach(async () => {
    // New services for each test, because the shares one test spends would otherwise count against
    // the next.
    s = await createTestServices({ env: SHARES })
  })
  afterEach(() => s.close())

  const ask = (path: string, from: string, query?: Record<string, string>) => s.api('POST', path, { from, query })
  const made = () => `1397${String(n++).padStart(7, '0')}`
  // The type argument of countAll only labels the result, so Number() makes sure a real number is
  // compared.
  const sentCount = async () =>
    Number((await s.db.k.selectFrom('sms_outbox').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

  it('is not spent by made-up numbers from a few addresses: real customers still get recovery codes', async () => {
    for (let i = 0; i < 301; i++) await ask(`/customer/register/${made()}`, `10.9.0.${1 + (i % 31)}`)
    // the range's share went out, and the rest of the range asks for a challenge
    expect(await sentCount()).toBe(20)
    expect(await ask('/customer/forget/13800000001', '10.20.0.1')).toEqual({ responseStatus: 'success', responseBody: 'true' })
  })

  // The first row repeats one address and so meets the share of 3. The other two change address on
  // each request but stay inside one /24 or one /64, so only the range's share of 20 can stop
  // them.
  it.each([
    ['one address', () => '10.9.1.1', 3],
    ['one address range', (i: number) => `10.9.2.${1 + i}`, 20],
    ['one IPv6 network', (i: number) => `2001:db8:1:2::${(i + 1).toString(16)}`, 20],
  ])('past the share of %s asks for a challenge', async (_case, ipOf, share) => {
    for (let i = 0; i < share; i++) expect(await ask(`/customer/register/${made()}`, ipOf(i))).toMatchObject({ responseStatus: 'success' })
    expect(await ask(`/customer/register/${made()}`, ipOf(share))).toEqual({ responseStatus: 'failure', responseBody: MESSAGES.challengeNeeded })
    // another network is not held back
    expect(await ask(`/customer/register/${made()}`, '10.30.0.1')).toMatchObject({ responseStatus: 'success' })
  })

  it('past the share of one number asks for a challenge, from wherever the request comes', async () => {
    // Two codes, made ten and nine minutes ago, fill the number's share of 2. Both are used and
    // past their five minutes, yet still count. They are written straight to the table, so the
    // request below comes from an address with its own share untouched.
    const earlier = Date.now() - 10 * 60 * 1000
    for (const at of [earlier, earlier + 60_000]) {
      await s.db.k
        .insertInto('verification_codes')
        .values({ mobile: '13800000002', purpose: 'forget', code: '111111', created_at: at, expires_at: at + 300_000, used: 1 })
        .execute()
    }
    expect(await ask('/customer/forget/13800000002', '10.40.0.1')).toEqual({ responseStatus: 'failure', responseBody: MESSAGES.challengeNeeded })
  })

  it('takes a solved challenge once, and refuses a wrong answer or an answer used before', async () => {
    const ip = '10.9.3.1'
    // Spends the address's 3 free codes, so that each later request from it depends on its
    // challenge.
    for (let i = 0; i < 3; i++) await ask(`/customer/register/${made()}`, ip)
    const picture = async () => {
      const r = await ask('/customer/code/challenge', ip)
      return r.responseBody as { challengeId: string; picture: string }
    }
    const right = await picture()
    // Read from the server's store before the challenge is solved, as the reply to the client
    // holds only the id and the picture.
    const answer = (await challengesOf(s.db).answerOf(right.challengeId))!
    const answered = (challengeId: string, challengeAnswer: string) => ask(`/customer/register/${made()}`, ip, { challengeId, challengeAnswer })
    // Sent in upper case to show that the case of the letters does not matter.
    expect(await answered(right.challengeId, answer.toUpperCase())).toEqual({ responseStatus: 'success', responseBody: 'true' })
    expect(await answered(right.challengeId, answer)).toEqual({ responseStatus: 'failure', responseBody: MESSAGES.challengeWrong })
    const wrong = await picture()
    expect(await answered(wrong.challengeId, 'zzzz')).toEqual({ responseStatus: 'failure', responseBody: MESSAGES.challengeWrong })
    // The wrong try has used up the challenge, so even its real answer is refused; 'gone' is sent
    // when the store no longer has one.
    expect(await answered(wrong.challengeId, (await challengesOf(s.db).answerOf(wrong.challengeId)) ?? 'gone')).toEqual({
      responseStatus: 'failure',
      responseBody: MESSAGES.challengeWrong,
    })
  })

  it('draws a challenge as a picture of paths alone', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/api/customer/code/challenge' })
    expect(r.headers['cache-control']).toBe('no-store')
    const { challengeId, picture } = (r.json() as { responseBody: { challengeId: string; picture: string } }).responseBody
    expect(challengeId).toMatch(/^[0-9a-f]{32}$/)
    const svg = Buffer.from(picture.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString()
    expect(svg).toMatch(/^<svg[^>]*>.*<path/s)
    expect(svg).not.toMatch(/<script|<text|<foreignObject|href=|on\w+=/i)
    // The answer may be visible only in the drawn shapes, not as readable characters in the
    // markup.
    expect(svg).not.toContain(await challengesOf(s.db).answerOf(challengeId))
  })
})

describe('the SMS budget’s reserve', () => {
  let s: TestServices
  beforeAll(async () => {
    // With 10 codes an hour and 3 reserved, numbers without a customer can take 7. Four customers
    // are added, one more than the reserve can serve.
    s = await createTestServices({ env: { QUELVANE_CODES_PER_HOUR: '10', QUELVANE_CODES_RESERVED: '3' } })
    for (let i = 0; i < 4; i++) await s.db.k.insertInto('customers').values({ user_id: `reserve-${i}`, mobile: `1396000000${i}`, name: '' }).execute()
  })
  afterAll(() => s.close())
  // Each index gets a /24 of its own, so the shares per address and per range stay out of the way
  // and only the hourly budget decides.
  const ask = (path: string, i: number) => s.api('POST', path, { from: `10.50.${i}.1` }).then((r) => r.responseBody)

  it('is kept for numbers of existing customers', async () => {
    const made = []
    for (let i = 0; i < 9; i++) made.push(await ask(`/customer/register/1397100000${i}`, i))
    expect(made).toEqual([...Array<string>(7).fill('true'), SERVER_BUSY, SERVER_BUSY])
    const real = []
    // 7 codes are already out, so three customers bring the total to 10 and the fourth is refused:
    // the reserve is part of the budget, not an addition to it. Indexes from 20 avoid the ranges
    // used above.
    for (let i = 0; i < 4; i++) real.push(await ask(`/customer/forget/1396000000${i}`, 20 + i))
    expect(real).toEqual(['true', 'true', 'true', SERVER_BUSY])
  })
})

describe('challenges', () => {
  it('last five minutes', async () => {
    // The clock is passed in, so the test moves time by hand instead of waiting.
    let now = 0
    const c = new Challenges(() => now)
    const a = await c.create()
    const b = await c.create()
    // Fetched while the challenge is still valid, so the refusal at the end comes from its age and
    // not from a missing answer.
    const answerB = await c.answerOf(b.challengeId)
    // At 299,999 ms the first challenge is still accepted; at exactly 300,000 ms the second is
    // not. Two are needed because solving one uses it up.
    now += 5 * 60 * 1000 - 1
    expect(await c.solve(a.challengeId, await c.answerOf(a.challengeId))).toBe(true)
    now += 1
    expect(await c.solve(b.challengeId, answerB)).toBe(false)
  })
})

describe('address ranges', () => {
  // IPv4 is grouped by /24 and IPv6 by /64. An IPv4 address written in IPv6 form has to land in
  // its plain IPv4 range, and different spellings of one network have to give the same text, with
  // leading zeros dropped and "::" filled in.
  it.each([
    ['10.9.2.200', '10.9.2.0/24'],
    ['::ffff:10.9.2.7', '10.9.2.0/24'],
    ['2001:db8:1:2::1f', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is in %s', (ip, range) => {
    expect(addressRange(ip)).toBe(range)
  })
})
