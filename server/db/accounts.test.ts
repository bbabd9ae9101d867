// The account queries under many connections at once: codes, wrong-password
// counts and the SMS budget hold with parallel callers on either engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { codes, loginAttempts } from './codes'
import { openTestDb, type TestDb } from './testDatabases'

/**
 * Also the size of the connection pool, so each of the parallel calls can hold a connection of its
 * own instead of queueing for one.
 */
const PARALLEL = 20
const HOUR = 3600_000

let t: TestDb
beforeAll(async () => {
  t = await openTestDb({ seed: false, poolSize: PARALLEL })
})
afterAll(() => t.close())

/**
 * Starts all n calls before waiting for any, so they overlap; the results come back in the order
 * of i.
 */
const times = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)))
/**
 * The window reaches back one hour. The budget of 1000 is far above what these cases send, so it
 * only matters where a case passes its own.
 */
const limits = (now: number, budget = 1000) => ({ since: now - HOUR, gapMs: 55_000, perNumber: 5, budget })

describe('a code checked by many at once', () => {
  it('is taken by one of twenty right entries', async () => {
    const now = Date.now()
    expect(await codes(t.db).send('13600000001', 'register', '123456', now, now + 600_000, limits(now))).toBeNull()
    // All twenty entries are right, yet just one may get null, the verdict for a code accepted;
    // the others must find it already taken.
    const verdicts = await times(PARALLEL, () => codes(t.db).check('13600000001', 'register', Date.now(), 5, (c) => c === '123456'))
    expect(verdicts.filter((v) => v === null)).toHaveLength(1)
  })

  it('tests no more values than its tries', async () => {
    const now = Date.now()
    await codes(t.db).send('13600000002', 'register', '123456', now, now + 600_000, limits(now))
    // The comparison always fails, so each call that gets to test a value reports 'wrong'. Five
    // tries are allowed, so five of the twenty do, and the rest get another verdict.
    const verdicts = await times(PARALLEL, () => codes(t.db).check('13600000002', 'register', Date.now(), 5, () => false))
    expect(verdicts.filter((v) => v === 'wrong')).toHaveLength(5)
  })
})

describe('sends at once', () => {
  it('keep to the budget over all numbers', async () => {
    const now = Date.now()
    // Earlier cases have already sent codes within the hour, so the budget is set from the present
    // count: with 2 counted it is 5, which leaves room for exactly three more.
    const budget = (await codes(t.db).sentSince(now - HOUR)) + 3
    // Each call uses a number of its own, from 13610000000 to 13610000019, so the limits per
    // number stay out of the way and only the shared budget can refuse.
    const sent = await times(PARALLEL, (i) => codes(t.db).send(`1361000${String(i).padStart(4, '0')}`, 'register', '1', now, now + 1, limits(now, budget)))
    expect(sent.filter((r) => r === null)).toHaveLength(3)
  })

  it('send one code to one number', async () => {
    const now = Date.now()
    // The same number each time and a budget far off, so the refusals come from the limits per
    // number.
    const sent = await times(PARALLEL, () => codes(t.db).send('13620000000', 'forget', '1', now, now + 1, limits(now)))
    expect(sent.filter((r) => r === null)).toHaveLength(1)
  })
})

it('counts every one of parallel wrong passwords', async () => {
  const lockUntil = Date.now() + 900_000
  // The twenty failures split evenly over two addresses, ten each, which just reaches the pair
  // limit of 10.
  const locked = await times(PARALLEL, (i) => loginAttempts(t.db).failed('13630000000', `10.0.0.${i % 2}`, { pair: 10, number: 50, lockUntil }))
  // one address's tenth failure locks it; the other's too
  expect(locked.filter(Boolean)).toHaveLength(2)
  // The number's own count takes in both addresses: 20 failures, below its limit of 50, so the
  // number itself stays unlocked with locked_until 0.
  expect(await loginAttempts(t.db).ofNumber('13630000000')).toEqual({ failures: PARALLEL, locked_until: 0 })
})
