// Many clients at once on the account routes: the rules hold with parallel
// requests, not only one after another.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServices, type ApiOptions, type TestServices } from '../testing'
import { hashPassword, tokenDigest } from './auth'
import { CODE_TRIES, LOGIN_FAILURES, MESSAGES, loginLocked } from './accountRules'

/**
 * Larger than both CODE_TRIES (5) and the tight hourly budget (3) below, so a burst runs past
 * either limit and the cases can count winners and refused requests exactly.
 */
const PARALLEL = 20

const PASSWORD = 'right-pass'

/**
 * One server and database serve all the cases but the budget one. Cases stay apart by using a
 * mobile number of their own, because code tries, login failures and outbox rows are looked up by
 * number.
 */
let s: TestServices
beforeAll(async () => {
  // the customers are this file's own: no demo data needed
  s = await createTestServices({ seed: false, env: { QUELVANE_HASH_THREADS: '8', QUELVANE_CODES_RESERVED: '0' } })
  // Hashed once and shared by the three customers, since the synchronous hash is slow by design.
  // Index 0 becomes user u200001 with 13800000001, index 2 becomes u200003 with 13800000003.
  const hash = hashPassword(PASSWORD)
  await s.db.k
    .insertInto('customers')
    .values(['13800000001', '13800000002', '13800000003'].map((mobile, i) => ({ user_id: `u${200001 + i}`, mobile, password_hash: hash })))
    .execute()
})
afterAll(() => s.close())

/**
 * The spread comes after the default address, so a case can pass its own `from`; the lockout case
 * needs that.
 */
const post = (path: string, o: ApiOptions = {}) => s.api('POST', path, { from: '10.20.0.1', ...o })
/**
 * All requests are started before the first is awaited, which is what makes them overlap. Replies
 * keep the order of the index, and one rejected request fails the whole batch.
 */
const times = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)))
/**
 * The highest outbox id is the latest code for the number. It throws when nothing was sent, so a
 * case cannot go on with an undefined code.
 */
const outboxCode = async (mobile: string) =>
  (await s.db.k.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()).code
/** A guarded request of the customer's own. */
const profile = (customerId: number, userId: string, token: string) =>
  s.api('PUT', '/customer/info', { query: { userId, customerId, name: 'x', sex: '1', age: '', region: '' }, token })
const count = (replies: Array<{ responseBody: unknown }>, body: unknown) => replies.filter((r) => r.responseBody === body).length

describe('a verification code at once from many clients', () => {
  it('registers once for twenty parallel entries of the right code', async () => {
    const mobile = '13700000001'
    expect((await post(`/customer/register/${mobile}`)).responseStatus).toBe('success')
    const code = await outboxCode(mobile)
    // The passwords differ, pass-0 to pass-19, so the twenty entries are competing registrations
    // and not copies of one request. The code may be spent by one of them only.
    const replies = await times(PARALLEL, (i) => post('/customer/register', { query: { mobile, code, password: `pass-${i}` } }))
    expect(replies.filter((r) => r.responseStatus === 'success')).toHaveLength(1)
    const rows = await s.db.k.selectFrom('customers').select('id').where('mobile', '=', mobile).execute()
    expect(rows).toHaveLength(1)
  })

  it('counts every parallel wrong code: no more than the tries are tested, then the right one is refused', async () => {
    const mobile = '13700000002'
    expect((await post(`/customer/register/${mobile}`)).responseStatus).toBe('success')
    const code = await outboxCode(mobile)
    // The outbox code could happen to be 000000; then 000001 is sent, so the entry is wrong
    // whatever code was drawn.
    const wrong = code === '000000' ? '000001' : '000000'
    const replies = await times(PARALLEL, () => post('/customer/register', { query: { mobile, code: wrong, password: 'pass' } }))
    // Of 20 entries 5 are compared with the code and 15 are turned away as exhausted. A read of
    // the counter followed by a separate write would let more than 5 through here.
    expect(count(replies, MESSAGES.codeWrong)).toBe(CODE_TRIES)
    expect(count(replies, MESSAGES.codeExhausted)).toBe(PARALLEL - CODE_TRIES)
    const row = await s.db.k.selectFrom('verification_codes').select('tries').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // The stored counter stops at the limit: the 15 refused entries do not push it further.
    expect(row.tries).toBe(CODE_TRIES)
    // Even the right code is refused now, so guessing on after the fifth try gains nothing.
    expect(await post('/customer/register', { query: { mobile, code, password: 'pass' } })).toEqual({
      responseStatus: 'failure',
      responseBody: MESSAGES.codeExhausted,
    })
  })
})

describe('codes sent at once', () => {
  it('sends one code for twenty parallel requests for one number', async () => {
    const mobile = '13700000003'
    const replies = await times(PARALLEL, () => post(`/customer/register/${mobile}`))
    expect(replies.filter((r) => r.responseStatus === 'success')).toHaveLength(1)
    const sent = await s.db.k.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute()
    expect(sent).toHaveLength(1)
  })

  it('never spends more than the hour’s budget, however many numbers ask at once', async () => {
    // Separate services, because the budget of 3 counts codes to all numbers together and would
    // starve the other cases.
    const tight = await createTestServices({ seed: false, env: { QUELVANE_CODES_PER_HOUR: '3', QUELVANE_CODES_RESERVED: '0' } })
    try {
      // Twenty different numbers, 13710000000 to 13710000019, so the wait between two codes for
      // one number plays no part and only the shared budget can refuse.
      const replies = await times(PARALLEL, (i) =>
        tight.api('POST', `/customer/register/1371000${String(i).padStart(4, '0')}`),
      )
      expect(replies.filter((r: { responseStatus: string }) => r.responseStatus === 'success')).toHaveLength(3)
      // The outbox is counted as well as the replies: a code written but answered with a failure
      // would still have spent budget.
      const sent = await tight.db.k.selectFrom('sms_outbox').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(Number(sent.n)).toBe(3)
    } finally {
      await tight.close()
    }
  })
})

describe('wrong passwords at once', () => {
  it('counts each of them: ten in parallel lock the number for that address', async () => {
    const mobile = '13800000003'
    // An address used by no other case, so the lock set here cannot refuse their logins.
    const ip = '10.30.0.1'
    const replies = await times(LOGIN_FAILURES, (i) => post('/customer/login', { query: { mobile, password: `wrong-${i}` }, from: ip }))
    // Which request comes tenth is not fixed, so the two possible answers are added up first: nine
    // wrong-password replies and one lock reply make ten.
    expect(count(replies, MESSAGES.loginWrong) + count(replies, loginLocked(15))).toBe(LOGIN_FAILURES)
    expect(count(replies, loginLocked(15))).toBe(1)
    // The right password is sent from the locked address: the lock has to be looked at before the
    // password can let anyone in.
    expect(await post('/customer/login', { query: { mobile, password: PASSWORD }, from: ip })).toEqual({
      responseStatus: 'failure',
      responseBody: loginLocked(15),
    })
    // the number's own count over every address saw all ten
    const number = await s.db.k.selectFrom('login_attempts').select('failures').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // Ten is far below NUMBER_FAILURES (50), so this second counter has not locked the number for
    // other addresses.
    expect(number.failures).toBe(LOGIN_FAILURES)
  })
})

describe('a login ended while it is in use', () => {
  it('stays ended: parallel uses around a logout write no login back', async () => {
    const login = await post('/customer/login', { query: { mobile: '13800000001', password: PASSWORD } })
    const { authorizedToken: token, userId, customerId } = login.responseBody as { authorizedToken: string; userId: string; customerId: number }
    const digest = tokenDigest(token)
    // old enough that every use writes its time down
    await s.db.k.updateTable('tokens').set({ last_used_at: Date.now() - 10 * 60_000 }).where('token_hash', '=', digest).execute()
    const uses = times(PARALLEL, () => profile(customerId, userId, token))
    // The uses are deliberately not awaited yet, so the logout travels among them. A use that read
    // the token before the logout may still be about to write its last-used time.
    const out = post('/customer/logout', { query: { userId }, token })
    await Promise.all([uses, out])
    // An empty result shows that no late write put the row back; an insert-or-update of the
    // last-used time would leave one here.
    expect(await s.db.k.selectFrom('tokens').select('customer_id').where('token_hash', '=', digest).execute()).toEqual([])
    const after = await profile(customerId, userId, token)
    expect(after).toEqual({ responseStatus: 'failure', responseBody: '登录已失效，请重新登录' })
  })

  it('ends a lapsed login once for parallel uses, and none of them gets in', async () => {
    const login = await post('/customer/login', { query: { mobile: '13800000002', password: PASSWORD } })
    const { authorizedToken: token, customerId, userId } = login.responseBody as { authorizedToken: string; customerId: number; userId: string }
    const digest = tokenDigest(token)
    // Thirty-one days without use makes the login lapsed. The row is aged directly, so the case
    // needs no fake clock.
    await s.db.k.updateTable('tokens').set({ last_used_at: Date.now() - 31 * 24 * 3600_000 }).where('token_hash', '=', digest).execute()
    const uses = await times(PARALLEL, () => profile(customerId, userId, token))
    expect(uses.every((r) => r.responseStatus === 'failure')).toBe(true)
    // The first use to notice the lapse removes the row, and the others must cope with finding it
    // gone.
    expect(await s.db.k.selectFrom('tokens').select('customer_id').where('token_hash', '=', digest).execute()).toEqual([])
  })
})
