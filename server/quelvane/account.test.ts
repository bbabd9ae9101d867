/*
 * Drives the customer account API through in-process requests: registration, texted codes,
 * password login and its locks, login tokens, profile, head pictures and WeChat or QQ login. Codes
 * are read from the sms_outbox table, and the passing of time is imitated by rewriting timestamps
 * in the database instead of waiting. Many tests share one seeded server, so what a test leaves
 * behind (names, locks, sent codes) is still there for the next, and new tests should take unused
 * mobile numbers. Tests that need other settings or a captured log start a server of their own and
 * close it.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestServices, type ApiOptions, type TestServices } from '../testing'
import type { Db } from '../db'
import { issueToken, LOGIN_EXPIRED, tokenDigest } from './auth'
import { BAD_PARAMETER, FILE_TOO_LARGE, SERVER_BUSY } from './envelope'
import { TOO_FREQUENT } from './limits'
import { MESSAGES, loginLocked } from './accountRules'
import { pictureType } from './profile'
import { issueOpenToken, openIdOf } from '../providers/openPlatform'

let s: TestServices
beforeAll(async () => {
  s = await createTestServices()
})
afterAll(() => s.close())

/**
 * Reads `s` when called, so it can be defined here before beforeAll has created the services.
 */
const call = (method: 'GET' | 'POST' | 'PUT', path: string, o: ApiOptions = {}) => s.api(method, path, o)

const failed = (responseBody: string) => ({ responseStatus: 'failure', responseBody })

/**
 * Takes the newest code by id, because a number may have been sent several. It throws when none
 * was sent, so a missing text message fails the test at this point.
 */
const outboxCode = async (mobile: string) =>
  (await s.db.k.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).code
/** Codes of the number sent that much earlier. */
const backdateCodes = (mobile: string, ms: number) =>
  s.db.k.updateTable('verification_codes').set((eb) => ({ created_at: eb('created_at', '-', ms) })).where('mobile', '=', mobile).execute()
/**
 * Counts messages sent to one number, or to all numbers when mobile is left out. Number() turns
 * the count into a plain number whatever numeric form the database driver returns.
 */
const outboxCount = async (db: Db, mobile?: string) =>
  Number(
    (
      await db.k
        .selectFrom('sms_outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .$if(mobile !== undefined, (qb) => qb.where('mobile', '=', mobile!))
        .executeTakeFirstOrThrow()
    ).n,
  )
const customerRow = (id: number) => s.db.k.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Compared before and after a refused login to show that no login token was issued on the way.
 */
const tokenCount = async () => Number((await s.db.k.selectFrom('tokens').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/**
 * Goes through both registration steps and checks each, so a broken registration shows up here and
 * not in the test that needed a customer. The number must be unregistered and must not have been
 * sent a code just before.
 */
async function registered(mobile: string, password: string) {
  expect(await call('POST', `/customer/register/${mobile}`)).toEqual({ responseStatus: 'success', responseBody: 'true' })
  const reply = await call('POST', '/customer/register', { query: { mobile, code: await outboxCode(mobile), password } })
  expect(reply.responseStatus).toBe('success')
  return reply.responseBody as { userId: string; customerId: number }
}

/**
 * `from` sets the client address the request seems to come from, and `token` is a login the phone
 * already holds; the lock tests depend on both.
 */
const login = (mobile: string, password: string, o: { from?: string; token?: string } = {}) =>
  call('POST', '/customer/login', { query: { mobile, password }, ...o })

describe('registration and password login', () => {
  it('registers with the texted code, then logs in with a password full of query characters', async () => {
    // Characters such as &, =, #, + and % have a meaning of their own in a query string, so this
    // password survives only if it is encoded and decoded exactly once.
    const password = 'a&b=c#d+e %f'
    const { userId, customerId } = await registered('13911110001', password)
    // The user id is derived from the customer id: customer 1 is u100001, the form the tests below
    // spell out.
    expect(userId).toBe(`u${100000 + customerId}`)

    const reply = await login('13911110001', password)
    expect(reply.responseStatus).toBe('success')
    expect(reply.responseBody).toMatchObject({ userId, customerId, name: '', sex: 1 })
    expect((reply.responseBody as { authorizedToken: string }).authorizedToken).toMatch(/^[0-9a-f]{64}$/)
    // the same characters unencoded are a different password
    expect((await call('POST', '/customer/login', { query: { mobile: '13911110001', password: 'a', b: 'c' } })).responseStatus).toBe('failure')
  })

  it('answers the seeded customer with the record, its name percent-encoded', async () => {
    const reply = await login('13800000001', 'quelvane1')
    // The name is encoded in the reply only; the database holds it plain, as the profile tests
    // check.
    expect(reply.responseBody).toMatchObject({ userId: 'u100001', customerId: 1, name: encodeURIComponent('张晓梅'), sex: 0, age: 34, region: '山西省太原市小店区', face: '' })
  })

  it.each([
    ['a taken number', '13800000002', MESSAGES.mobileTaken],
  ])('refuses a code for %s', async (_case, mobile, message) => {
    expect(await call('POST', `/customer/register/${mobile}`)).toEqual({ responseStatus: 'failure', responseBody: message })
  })

  it('refuses a second code at once and sends one again when the app lets the customer ask', async () => {
    await call('POST', '/customer/register/13911110002')
    const again = await call('POST', '/customer/register/13911110002')
    expect(again.responseStatus).toBe('failure')
    // The number of seconds left depends on how fast the test runs, so only the form of the
    // message is checked.
    expect(again.responseBody).toMatch(/^验证码已发送，请\d+秒后再试$/)
    // the app's countdown ran its 60 seconds, the first request had arrived two seconds late
    await backdateCodes('13911110002', 58000)
    expect((await call('POST', '/customer/register/13911110002')).responseBody).toBe('true')
    // Three requests leave two messages: the refused one in the middle sent nothing.
    expect(await outboxCount(s.db, '13911110002')).toBe(2)
  })
})

describe('verification codes', () => {
  it('sends a number at most five codes an hour, whatever the gaps', async () => {
    const mobile = '13922220009'
    const ask = () => call('POST', `/customer/register/${mobile}`)
    for (let i = 0; i < 5; i++) {
      expect((await ask()).responseBody).toBe('true')
      // Moves all earlier codes of the number back by 61 seconds, so the waiting time between two
      // codes is over in each round. After five rounds the oldest is 305 seconds old, still within
      // the hour, and only the hourly limit can refuse the sixth.
      await backdateCodes(mobile, 61000)
    }
    expect(await ask()).toEqual({ responseStatus: 'failure', responseBody: MESSAGES.codeTooMany })
    expect(await outboxCount(s.db, mobile)).toBe(5)
    // another number is not held back by it
    expect((await call('POST', '/customer/register/13922220010')).responseBody).toBe('true')
    // The newest code is now 3661 seconds old, so none of the five falls within the last hour any
    // more.
    await backdateCodes(mobile, 3600000)
    expect((await ask()).responseBody).toBe('true')
  })

  it('keeps the codes of registration and recovery apart', async () => {
    await registered('13922220011', 'pw-11')
    await call('POST', '/customer/forget/13922220011')
    const code = await outboxCode('13922220011')
    // The number ending in 12 was never sent a code, so a code texted to another number for
    // recovery must not count as one for it.
    const reuse = await call('POST', '/customer/register', { query: { mobile: '13922220012', code, password: 'x' } })
    expect(reuse).toEqual({ responseStatus: 'failure', responseBody: MESSAGES.codeMissing })
    // The failed registration must not have used the code up: it still works for its own number
    // and purpose.
    expect((await call('POST', '/customer/forget', { query: { mobile: '13922220011', code, password: 'pw-12' } })).responseStatus).toBe('success')
  })

  const register = (mobile: string, code: string) =>
    call('POST', '/customer/register', { query: { mobile, code, password: 'pw123456' } })

  it('refuses a code after five minutes', async () => {
    await call('POST', '/customer/register/13922220001')
    // The code itself stays the right one and only its end moves one millisecond into the past, so
    // the answer has to be codeExpired and not codeWrong.
    await s.db.k.updateTable('verification_codes').set({ expires_at: Date.now() - 1 }).where('mobile', '=', '13922220001').execute()
    expect(await register('13922220001', await outboxCode('13922220001'))).toEqual({ responseStatus: 'failure', responseBody: MESSAGES.codeExpired })
  })

  it('refuses even the right code after five wrong tries', async () => {
    await call('POST', '/customer/register/13922220002')
    const right = await outboxCode('13922220002')
    // Makes sure the wrong code really differs, even when the right one happens to be 000000.
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await register('13922220002', wrong)).responseBody).toBe(MESSAGES.codeWrong)
    // The five wrong tries have used the code up, so the sixth is refused although its code is
    // right.
    expect(await register('13922220002', right)).toEqual({ responseStatus: 'failure', responseBody: MESSAGES.codeExhausted })
  })

  it('takes a code once, and only the newest one', async () => {
    await call('POST', '/customer/register/13922220003')
    const first = await outboxCode('13922220003')
    // Gets past the waiting time, so that the second request really sends a new code.
    await backdateCodes('13922220003', 61000)
    await call('POST', '/customer/register/13922220003')
    const second = await outboxCode('13922220003')
    // Two codes may come out equal by chance. The first would then be accepted and spoil the next
    // step, so the check is skipped in that case.
    if (first !== second) expect((await register('13922220003', first)).responseStatus).toBe('failure')
    expect((await register('13922220003', second)).responseStatus).toBe('success')
    // The number is registered by now, and that is reported ahead of anything about the spent
    // code.
    expect((await register('13922220003', second)).responseBody).toBe(MESSAGES.mobileTaken)
  })

  it('recovers a password: the old one stops working, the new one logs in', async () => {
    await registered('13922220004', 'old-pass')
    // This number was never registered, so recovery has nobody to send a code to.
    expect(await call('POST', '/customer/forget/13922220005')).toEqual({ responseStatus: 'failure', responseBody: MESSAGES.mobileUnknown })
    expect((await call('POST', '/customer/forget/13922220004')).responseBody).toBe('true')
    const code = await outboxCode('13922220004')
    expect(await s.db.k.selectFrom('sms_outbox').select('purpose').where('mobile', '=', '13922220004').orderBy('id', 'desc').executeTakeFirst()).toEqual({ purpose: 'forget' })
    // The plus sign in the new password would become a space if the query were decoded carelessly,
    // and the login below would then fail.
    expect((await call('POST', '/customer/forget', { query: { mobile: '13922220004', code, password: 'new+pass' } })).responseStatus).toBe('success')
    expect((await login('13922220004', 'old-pass')).responseStatus).toBe('failure')
    expect((await login('13922220004', 'new+pass')).responseStatus).toBe('success')
  })
})

describe('wrong passwords', () => {
  it('locks the number after ten in a row from one address, there only, and lets it in once the lock is over', async () => {
    // Nine failures get the usual message; the tenth already answers with the lock instead of one
    // more loginWrong.
    for (let i = 1; i <= 9; i++) expect((await login('13800000003', `wrong${i}`)).responseBody).toBe(MESSAGES.loginWrong)
    expect((await login('13800000003', 'wrong10')).responseBody).toBe(loginLocked(15))
    expect(await login('13800000003', 'quelvane3')).toEqual({ responseStatus: 'failure', responseBody: loginLocked(15) })
    // Same address, other number: the lock belongs to the pair of number and address, not to the
    // address alone.
    expect((await login('13800000002', 'quelvane2')).responseStatus).toBe('success')
    // the guesser's address is locked, not the customer's own phone
    expect((await login('13800000003', 'quelvane3', { from: '10.9.0.1' })).responseStatus).toBe('success')

    // Ends the lock by moving its end one millisecond into the past instead of waiting a quarter
    // of an hour.
    await s.db.k.updateTable('login_pair_attempts').set({ locked_until: Date.now() - 1 }).where('mobile', '=', '13800000003').execute()
    expect((await login('13800000003', 'quelvane3')).responseStatus).toBe('success')
  })

  it('a right password in between starts the count again', async () => {
    for (let i = 0; i < 9; i++) await login('13800000002', 'nope')
    expect((await login('13800000002', 'quelvane2')).responseStatus).toBe('success')
    // Together these are 18 wrong passwords from one address, but never ten in a row. Without the
    // reset by the right password in between, the first of this second series would be the tenth
    // and lock the number.
    for (let i = 0; i < 9; i++) await login('13800000002', 'nope')
    expect((await login('13800000002', 'quelvane2')).responseStatus).toBe('success')
  })

  it('counts numbers nobody registered too, with the same answer as a wrong password', async () => {
    // The reply must not differ from that for a wrong password, or it would tell whether a number
    // is registered.
    expect(await login('13933330000', 'whatever')).toEqual({ responseStatus: 'failure', responseBody: MESSAGES.loginWrong })
  })

  it('locks a number guessed at from many addresses everywhere, except for the phone holding its login', async () => {
    const { customerId } = await registered('13911110020', 'right-pw')
    const ownToken = await issueToken(s.db, customerId)
    // five guesses from each of ten addresses: no address reaches its own lock
    for (let a = 0; a < 10; a++) {
      // Ten addresses with five guesses each make 50 failures for the number, while each address
      // stays below the ten that would lock it by itself.
      for (let i = 0; i < 5; i++) await login('13911110020', `guess${a}-${i}`, { from: `10.8.0.${a}` })
    }
    const locked = { responseStatus: 'failure', responseBody: loginLocked(15) }
    // An address that has not guessed before is refused with the right password, so this lock
    // hangs on the number alone.
    expect(await login('13911110020', 'right-pw', { from: '10.7.0.1' })).toEqual(locked)
    // A valid login of customer 1 does not help here; the token has to belong to the customer
    // whose number is locked.
    expect(await login('13911110020', 'right-pw', { from: '10.7.0.1', token: await issueToken(s.db, 1) })).toEqual(locked)
    expect((await login('13911110020', 'right-pw', { from: '10.7.0.1', token: ownToken })).responseStatus).toBe('success')
  })
})

describe('tokens act only for their own customer', () => {
  let a: { token: string; userId: string; id: number }
  let b: { token: string; userId: string; id: number }
  beforeAll(async () => {
    a = { token: await issueToken(s.db, 1), userId: 'u100001', id: 1 }
    b = { token: await issueToken(s.db, 2), userId: 'u100002', id: 2 }
  })
  // User id, customer id and token are given separately, so a test can pair one customer's ids
  // with another's token. The remaining fields are valid, which leaves the token as the only
  // reason for a refusal.
  const info = (who: { userId: string; id: number }, token: string | undefined, name = '小梅') =>
    call('PUT', '/customer/info', { query: { userId: who.userId, customerId: String(who.id), name, sex: '0', age: '35', region: '山西省太原市小店区', address: '' }, token })

  it('updates the profile with the text arriving plain', async () => {
    // api() sends the app's text content type
    const res = await call('PUT', '/customer/info', {
      query: { userId: a.userId, customerId: '1', name: '小梅&朋友', sex: '0', age: '35', region: '山西省太原市小店区', address: '' },
      token: a.token,
    })
    expect(res).toEqual({ responseStatus: 'success', responseBody: MESSAGES.updated })
    // The & in the name shows that it was not cut off as the start of another query parameter.
    expect(await customerRow(1)).toMatchObject({ name: '小梅&朋友', sex: 0, age: 35 })
    expect((await login('13800000001', 'quelvane1')).responseBody).toMatchObject({ name: encodeURIComponent('小梅&朋友') })
  })

  it.each([
    ['no token', () => undefined],
    ["the other customer's token", () => b.token],
    ['a made-up token', () => 'f'.repeat(64)],
  ])('refuses a profile update with %s', async (_case, token) => {
    expect(await info(a, token(), '冒名')).toEqual({ responseStatus: 'failure', responseBody: LOGIN_EXPIRED })
    expect((await customerRow(1)).name).not.toBe('冒名')
  })

  it("refuses a token paired with another customer's user id", async () => {
    // The token matches the customer id but not the user id, and one mismatch is enough for the
    // refusal.
    const res = await call('PUT', '/customer/info', { query: { userId: b.userId, customerId: '1', name: 'x', sex: '1', age: '', region: '', address: '' }, token: a.token })
    expect(res.responseBody).toBe(LOGIN_EXPIRED)
  })

  it("logout ends only the presented token, and only for its own customer", async () => {
    const logout = (userId: string, token?: string) => call('POST', '/customer/logout', { query: { mobile: '13800000001', userId }, token })
    const ended = { responseStatus: 'success', responseBody: 'true' }
    // nothing to end: answered as ended, so the phone can forget a login it holds no token for
    expect(await logout(b.userId, a.token)).toEqual(ended)
    // Without a token there is no particular login to end, yet the reply is success.
    expect(await logout(a.userId)).toEqual(ended)
    // Neither of the two logouts above may have ended this login, though both were answered as
    // successful.
    expect((await info(a, a.token)).responseStatus).toBe('success')
    expect(await logout(a.userId, a.token)).toEqual(ended)
    expect((await info(a, a.token)).responseBody).toBe(LOGIN_EXPIRED)
    // The other customer's login has to outlive this one's logout.
    expect((await info(b, b.token)).responseStatus).toBe('success')
  })

  it('keeps no login token in the database as it was handed out, yet every one still works', async () => {
    const reply = (await login('13800000002', 'quelvane2')).responseBody as { authorizedToken: string }
    const token = reply.authorizedToken
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // Searches the whole tokens table as text, so a token stored in any column would be found.
    // Rows are looked up by tokenDigest in token_hash instead.
    const stored = JSON.stringify(await s.db.k.selectFrom('tokens').selectAll().execute())
    for (const t of [token, a.token, b.token]) expect(stored).not.toContain(t)
    expect((await info(b, token)).responseStatus).toBe('success')
  })

  it('lets a customer who only registered log out', async () => {
    const { userId } = await registered('13911110009', 'pw-9')
    // Registration alone hands these tests no token, so the logout carries only a user id and an
    // empty mobile.
    expect(await call('POST', '/customer/logout', { query: { mobile: '', userId } })).toEqual({ responseStatus: 'success', responseBody: 'true' })
  })
})

describe('tokens end', () => {
  // Used as a probe: the route answers only with a valid login of the same customer, so its status
  // tells whether a token still lives.
  const unread = (customerId: number, token: string) => call('GET', '/remind/unread', { query: { customerId }, token })
  const DAY = 24 * 60 * 60 * 1000

  it('with a password recovery: every login of that customer, none of another', async () => {
    const { customerId } = await registered('13955550001', 'old-pass')
    const phone = ((await login('13955550001', 'old-pass')).responseBody as { authorizedToken: string }).authorizedToken
    // A second login of the same customer, issued directly, to show that recovery reaches logins
    // other than the one last used.
    const tablet = await issueToken(s.db, customerId)
    const stranger = await issueToken(s.db, 1)
    await call('POST', '/customer/forget/13955550001')
    const code = await outboxCode('13955550001')
    expect((await call('POST', '/customer/forget', { query: { mobile: '13955550001', code, password: 'new-pass' } })).responseStatus).toBe('success')
    for (const t of [phone, tablet]) expect(await unread(customerId, t)).toEqual({ responseStatus: 'failure', responseBody: LOGIN_EXPIRED })
    // Customer 1 took no part in the recovery, so this token has to go on working.
    expect((await unread(1, stranger)).responseStatus).toBe('success')
    expect((await login('13955550001', 'new-pass')).responseStatus).toBe('success')
  })

  it.each([
    ['used a day short of the lifetime', 29, 'success'],
    ['unused for the whole lifetime', 30, 'failure'],
    ['unused for longer', 400, 'failure'],
  ])('after days unused: a token %s', async (_case, days, status) => {
    const token = await issueToken(s.db, 2)
    // Ages a token by rewriting its last use. The row is found through the digest because the
    // token itself is not stored. At 30 days the lifetime is reached and the token is refused,
    // while 29 days still passes.
    await s.db.k.updateTable('tokens').set({ last_used_at: Date.now() - days * DAY }).where('token_hash', '=', tokenDigest(token)).execute()
    const answer = await unread(2, token)
    expect(answer.responseStatus).toBe(status)
    if (status === 'failure') expect(answer.responseBody).toBe(LOGIN_EXPIRED)
  })

  it('counts the lifetime from the last use, not from the login', async () => {
    const token = await issueToken(s.db, 2)
    const row = () => s.db.k.selectFrom('tokens').select('last_used_at').where('token_hash', '=', tokenDigest(token)).executeTakeFirstOrThrow()
    await s.db.k.updateTable('tokens').set({ last_used_at: Date.now() - 29 * DAY }).where('token_hash', '=', tokenDigest(token)).execute()
    expect((await unread(2, token)).responseStatus).toBe('success')
    // The request has renewed the last use, which goes from 29 days ago to less than a minute ago,
    // so a token in regular use does not run out.
    expect(Date.now() - (await row()).last_used_at).toBeLessThan(60_000)
  })

  it('lives the days the setting gives', async () => {
    const short = await createTestServices({ env: { QUELVANE_TOKEN_DAYS: '2' } })
    try {
      // The token has to exist before the update below, or there would be no row to age.
      await short.tokenOf(1)
      // Two days and one second unused, just past the lifetime set for this server; the 30 days
      // seen above would still accept it.
      await short.db.k.updateTable('tokens').set({ last_used_at: Date.now() - 2 * DAY - 1000 }).execute()
      expect(await short.api('GET', '/remind/unread', { as: 1, query: { customerId: 1 } })).toEqual({ responseStatus: 'failure', responseBody: LOGIN_EXPIRED })
    } finally {
      // Closes the extra server even when an expectation throws.
      await short.close()
    }
  })
})

describe('limits per client address', () => {
  let tight: TestServices
  beforeAll(async () => {
    // Low limits keep the loops short: five logins a minute and three codes for one address, six
    // codes an hour over all addresses. A server of its own keeps them away from the other tests.
    tight = await createTestServices({
      env: { QUELVANE_LOGINS_PER_MINUTE: '5', QUELVANE_CODES_PER_ADDRESS: '3', QUELVANE_CODES_PER_HOUR: '6', QUELVANE_CODES_RESERVED: '0' },
    })
  })
  afterAll(() => tight.close())
  const ask = ([path, query]: [string, Record<string, string>?], from: string) => tight.api('POST', path, { query, from })

  it.each([
    ['logins over many numbers', (i: number): [string, Record<string, string>] => ['/customer/login', { mobile: `139666${String(i).padStart(5, '0')}`, password: 'x' }], 5],
    ['codes for many numbers', (i: number): [string] => [`/customer/register/139777${String(i).padStart(5, '0')}`], 3],
  ])('stop %s from one address at the limit, while another address goes on', async (_case, url, max) => {
    const answers = []
    // Two requests more than allowed: with a limit of 5, seven are sent and the last two must be
    // refused.
    for (let i = 0; i < max + 2; i++) answers.push(await ask(url(i), '10.1.0.1'))
    // The early answers need not be successes, as logins to unregistered numbers fail anyway; they
    // only must not be stopped by the address limit.
    expect(answers.slice(0, max).every((a) => a.responseBody !== TOO_FREQUENT)).toBe(true)
    expect(answers.slice(max)).toEqual([failed(TOO_FREQUENT), failed(TOO_FREQUENT)])
    expect((await ask(url(90), '10.1.0.2')).responseBody).not.toBe(TOO_FREQUENT)
  })

  it('send no more codes an hour in all than the ceiling, from however many addresses', async () => {
    const sentBefore = await outboxCount(tight.db)
    // One code per address stays under the three allowed for each, so only the ceiling over all
    // addresses can stop this loop.
    for (let i = 0; i < 10; i++) await ask([`/customer/register/139888${String(i).padStart(5, '0')}`], `10.2.0.${i}`)
    expect(await outboxCount(tight.db)).toBe(6)
    // Codes sent by the test before count towards the same hour. Starting below six shows that it
    // was this loop that reached the ceiling.
    expect(sentBefore).toBeLessThan(6)
    // The overall ceiling answers SERVER_BUSY and not TOO_FREQUENT, because this address has not
    // asked for anything yet.
    expect(await ask(['/customer/register/13988899999'], '10.3.0.1')).toEqual(failed(SERVER_BUSY))
  })
})

describe('head picture upload', () => {
  let token: string
  beforeAll(async () => {
    token = await issueToken(s.db, 2)
  })
  // The eight-byte PNG signature and 64 filler bytes; the type is told from the leading bytes, so
  // no real image is needed.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

  // Sends a multipart upload for customer 2 unless told otherwise. The options each spoil one
  // thing: the token, the customer, the part name or the declared type. The user id is put
  // together for single-digit customer ids only.
  async function upload(bytes: Buffer, o: { token?: string; customerId?: number; field?: string; type?: string } = {}) {
    const form = new FormData()
    form.append(o.field ?? 'face', new Blob([new Uint8Array(bytes)], { type: o.type ?? 'image/png' }), 'face.png')
    // Response turns the form into multipart bytes. The content type has to come from the same
    // object as the body, since it names the boundary that separates the parts.
    const r = new Response(form)
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/customer/face?userId=u10000${o.customerId ?? 2}&customerId=${o.customerId ?? 2}`,
      headers: { authorized_token: o.token ?? token, 'content-type': r.headers.get('content-type')! },
      payload: Buffer.from(await r.arrayBuffer()),
    })
    return res.json() as { responseStatus: string; responseBody: { faceUrl: string } | string }
  }

  it('stores a picture, serves it back and drops the one it replaces', async () => {
    const first = await upload(PNG)
    expect(first.responseBody).toEqual({ faceUrl: expect.stringMatching(/^\/uploads\/face-2-[0-9a-f]+\.png$/) })
    const url = (first.responseBody as { faceUrl: string }).faceUrl
    const served = await s.app.inject({ method: 'GET', url })
    expect(served.rawPayload.equals(PNG)).toBe(true)

    // Seven bytes with a JPEG start; the stored name now ends in .jpg.
    const second = await upload(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), { type: 'image/jpeg' })
    expect((second.responseBody as { faceUrl: string }).faceUrl).toMatch(/\.jpg$/)
    // The address begins with /uploads, and join places it below the data directory, where the
    // first picture was stored. It must be gone once the second has taken its place.
    expect(existsSync(join(s.settings.dataDir, url))).toBe(false)
    expect((await customerRow(2)).face).toBe((second.responseBody as { faceUrl: string }).faceUrl)
  })

  it.each([
    ['a text file declared as PNG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), {}, MESSAGES.notPicture],
    ['a picture too large', Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]), {}, FILE_TOO_LARGE],
    ['a picture under another part name', PNG, { field: 'avatar' }, MESSAGES.noPicture],
    ["another customer's picture", PNG, { customerId: 1 }, LOGIN_EXPIRED],
  ])('refuses %s', async (_case, bytes, o, message) => {
    // Reads both customers because the last case aims at customer 1 with the token of customer 2,
    // and neither picture may change.
    const faces = () => s.db.k.selectFrom('customers').select('face').where('id', 'in', [1, 2]).orderBy('id').execute()
    const before = await faces()
    // The oversized case is the 72-byte PNG followed by 6 MiB of zeros, so it is its size and not
    // its type that gets it refused.
    expect(await upload(bytes, o)).toEqual({ responseStatus: 'failure', responseBody: message })
    expect(await faces()).toEqual(before)
  })

  it.each([
    ['a body cut off inside its part', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="face"; filename="a.png"\r\n\r\nabc'],
    ['a multipart type without a boundary', 'multipart/form-data', 'garbage'],
    ['a boundary that never comes', 'multipart/form-data; boundary=zz', 'garbage'],
  ])('answers %s as a bad parameter', async (_case, type, payload) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/customer/face?userId=u100002&customerId=2',
      headers: { authorized_token: token, 'content-type': type },
      payload,
    })
    // A malformed body still gets status 200; the failure is told in the reply envelope, as with
    // other refusals of this API.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ responseStatus: 'failure', responseBody: BAD_PARAMETER })
  })

  it.each([
    [[0xff, 0xd8, 0xff, 0xdb], 'jpg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], null],
    [[0x47, 0x49, 0x46, 0x38], null],
    [[0xff, 0xd8], null],
  ])('tells the picture type of %j: %s', (bytes, type) => {
    expect(pictureType(Buffer.from(bytes))).toBe(type)
  })
})

describe('WeChat and QQ login', () => {
  // A function, because the app id comes from the settings, which exist only after beforeAll.
  const wxOpenId = () => openIdOf('wechat', s.settings.wechatAppId, 'wx-meilin')
  // In the forms below, type 1 goes with WeChat open ids and type 2 with QQ ones.
  const openLogin = (form: Record<string, string>) => call('POST', '/customer/login/open', { form })

  it('creates a customer with the decoded nickname, and finds the same one next time', async () => {
    const token = await issueOpenToken(s.db, 'wechat', 'wx-meilin', wxOpenId())
    const form = { openId: wxOpenId(), type: '1', nickname: encodeURIComponent('林美琳'), accessToken: token }
    const first = await openLogin(form)
    expect(first.responseStatus).toBe('success')
    expect(first.responseBody).toMatchObject({ name: encodeURIComponent('林美琳'), sex: 1 })
    // The reply leaves the field out altogether for a customer without a picture from this login.
    expect(first.responseBody).not.toHaveProperty('face')
    // The customer is found by open id, so another nickname neither creates a second customer nor
    // replaces the stored name, which is checked below.
    const second = await openLogin({ ...form, nickname: 'other' })
    expect((second.responseBody as { customerId: number }).customerId).toBe((first.responseBody as { customerId: number }).customerId)
    expect(await customerRow((first.responseBody as { customerId: number }).customerId)).toMatchObject({
      name: '林美琳',
      open_id_wx: wxOpenId(),
    })
  })

  it.each([
    ['a nickname that is not valid encoding', '%E4%B8', '%E4%B8'],
    ['a plain nickname', 'Tom', 'Tom'],
  ])('stores %s as it came', async (_case, nickname, stored) => {
    // The nickname goes into the open id, so each case creates a customer of its own instead of
    // finding the one before.
    const openId = openIdOf('qq', s.settings.qqAppId, `case-${nickname}`)
    const token = await issueOpenToken(s.db, 'qq', 'qq-wanqing', openId)
    const reply = await openLogin({ openId, type: '2', nickname, accessToken: token })
    expect((await customerRow((reply.responseBody as { customerId: number }).customerId)).name).toBe(stored)
  })

  it.each([
    ['no access token', () => ({ accessToken: '' })],
    ['a made-up access token', () => ({ accessToken: 'x'.repeat(48) })],
    ["a token of another open id", async () => ({ accessToken: await issueOpenToken(s.db, 'wechat', 'wx-dawei', openIdOf('wechat', s.settings.wechatAppId, 'wx-dawei')) })],
    ['a QQ token for a WeChat login', async () => ({ accessToken: await issueOpenToken(s.db, 'qq', 'wx-meilin', wxOpenId()) })],
    ['an expired token', async () => {
      // The token is correct in everything but its end, which is set to 0, long past.
      const token = await issueOpenToken(s.db, 'wechat', 'wx-meilin', wxOpenId())
      await s.db.k.updateTable('open_tokens').set({ expires_at: 0 }).where('token', '=', token).execute()
      return { accessToken: token }
    }],
  ])('refuses an open id backed by %s', async (_case, extra) => {
    const before = await tokenCount()
    // Starts from a form that would otherwise pass and replaces only the access token. The await
    // accepts the plain objects and the promises in the table alike.
    const reply = await openLogin({ openId: wxOpenId(), type: '1', nickname: 'x', ...(await extra()) })
    expect(reply.responseStatus).toBe('failure')
    // A refusal must leave no login token behind.
    expect(await tokenCount()).toBe(before)
  })
})

describe('logs', () => {
  it('never carry a password or a code, nor does anything print them', async () => {
    const lines: string[] = []
    const logged = await createTestServices({ logger: true, logStream: { write: (l) => void lines.push(l) } })
    // whatever reaches standard output or the console counts as a log too
    const capture = (...args: unknown[]) => void lines.push(args.map(String).join(' '))
    // Both output streams and five console methods are captured. The stream mocks return true
    // because write has to report whether more can be written.
    const spies = [
      vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (capture(chunk), true)),
      vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (capture(chunk), true)),
      ...(['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(capture)),
    ]
    try {
      // Passwords and codes stand in the URL here, so a logger that writes request addresses
      // unchanged would give them away.
      const inject = (method: 'POST' | 'PUT', url: string) => logged.app.inject({ method, url })
      await inject('POST', '/api/customer/register/13944440001')
      const code = (await logged.db.k.selectFrom('sms_outbox').select('code').executeTakeFirstOrThrow()).code
      await inject('POST', `/api/customer/register?mobile=13944440001&code=${code}&password=Secret-pw-1`)
      await inject('POST', '/api/customer/login?mobile=13944440001&password=Secret-pw-1')
      await inject('POST', '/api/customer/login?mobile=13944440001&password=Wrong-pw-2')
      await inject('POST', '/api/customer/register?mobile=13944440001&code=123&password=')
      // This request carries no login, which covers a password in the address of a refused request
      // too.
      await inject('PUT', '/api/customer/info?userId=u1&customerId=1&password=Secret-pw-1')
      await inject('POST', '/api/customer/forget/13944440001')
      // Filtering by purpose picks the recovery code, as the registration code is still in the
      // outbox.
      const forgetCode = (await logged.db.k.selectFrom('sms_outbox').select('code').where('purpose', '=', 'forget').executeTakeFirstOrThrow()).code
      await inject('POST', `/api/customer/forget?mobile=13944440001&code=${forgetCode}&password=Secret-pw-3`)
      // Restores the output before the expectation, so that a failure can be printed normally.
      for (const m of spies) m.mockRestore()
      const log = lines.join('')
      expect(log).not.toMatch(new RegExp(`Secret-pw-1|Wrong-pw-2|Secret-pw-3|${code}|${forgetCode}`))
    } finally {
      // Covers an error thrown before the first restore; restoring a spy twice does no harm.
      for (const m of spies) m.mockRestore()
      await logged.close()
    }
  })
})
