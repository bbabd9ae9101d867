/*
 * Checks the coupon and notification lists by requests to one set of test services, started before
 * the first test and closed after the last. Two small wrappers turn a customer id and a page
 * number into a request, logging in as that same customer unless the caller passes a token of its
 * own. The paging tests leave the token out, while the access tests pass a foreign, made-up or
 * empty one. The tests only read, so they can share one seeded database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'
import { LOGIN_EXPIRED } from './auth'

// the seeded demo customers: 1 with several pages of both, 2 with a few, 3 with none
let s: TestServices
beforeAll(async () => {
  s = await createTestServices()
})
afterAll(() => s.close())

const get = (path: string, query: Record<string, string | number>, token?: string) => s.api('GET', path, { query, token })

/**
 * Only an absent token is replaced: ?? keeps an empty string, which is how a test below asks
 * without a login.
 */
const coupons = async (customerId: number, type: string, pageNo: number, token?: string) =>
  get('/customer/coupon/list', { customerId, type, pageNo }, token ?? (await s.tokenOf(customerId)))
const notices = async (customerId: number, pageNo: number, token?: string) =>
  get('/customer/notify/list', { customerId, pageNo }, token ?? (await s.tokenOf(customerId)))

describe('coupons', () => {
  it('pages the coupons of one type, ten to a page, with every field the app reads', async () => {
    // Counted from the table, so the seed may grow, but only up to 20 coupons: with 14 the pages
    // hold 10, 4 and 0.
    const chain = (await s.db.k.selectFrom('coupons').select('id').where('customer_id', '=', 1).where('type', '=', 'chain').execute()).length
    expect(chain).toBeGreaterThan(10)
    const first = (await coupons(1, 'chain', 1)).responseBody as Array<Record<string, string>>
    const second = (await coupons(1, 'chain', 2)).responseBody as Array<Record<string, string>>
    const beyond = await coupons(1, 'chain', 3)
    expect(first).toHaveLength(10)
    expect(second).toHaveLength(chain - 10)
    expect(beyond).toEqual({ responseStatus: 'success', responseBody: [] })
    expect(Object.keys(first[0]!).sort()).toEqual(
      ['chainName', 'expiredDate', 'id', 'region', 'sendTime', 'storeName', 'url', 'usedCondition'].sort(),
    )
    const all = [...first, ...second]
    // A coupon shown on both pages would leave the lengths right but make this set smaller.
    expect(new Set(all.map((c) => c.id)).size).toBe(chain)
    // some with a shop page, some without; issued with a time and with the date alone
    expect(all.some((c) => c.url !== '')).toBe(true)
    expect(all.some((c) => c.url === '')).toBe(true)
    expect(all.some((c) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(c.sendTime))).toBe(true)
    expect(all.some((c) => /^\d{4}-\d{2}-\d{2}$/.test(c.sendTime))).toBe(true)
  })

  it('keeps the two types apart', async () => {
    const admin = (await coupons(1, 'admin', 1)).responseBody as Array<{ chainName: string }>
    // Needed before the next check, since every() is true of an empty list.
    expect(admin.length).toBeGreaterThan(0)
    expect(admin.every((c) => c.chainName === 'Quelvane')).toBe(true)
  })

  it('a customer without coupons gets an empty page', async () => {
    expect(await coupons(3, 'chain', 1)).toEqual({ responseStatus: 'success', responseBody: [] })
  })
})

describe('system notifications', () => {
  it('pages them newest first', async () => {
    const pages = [await notices(1, 1), await notices(1, 2), await notices(1, 3)].map(
      (r) => r.responseBody as Array<{ message: string; sendTime: string }>,
    )
    expect(pages[0]).toHaveLength(10)
    const times = pages.flat().map((n) => n.sendTime)
    // The copy matters: sort and reverse work in place, so without it the list would be compared
    // with itself and always pass.
    expect(times).toEqual([...times].sort().reverse())
    expect(Object.keys(pages[0]![0]!).sort()).toEqual(['message', 'sendTime'])
    expect(await notices(1, 4)).toEqual({ responseStatus: 'success', responseBody: [] })
    expect(await notices(3, 1)).toEqual({ responseStatus: 'success', responseBody: [] })
  })
})

describe('one customer’s coupons and notifications are closed to another', () => {
  // Calls are wrapped in functions because this table is built before beforeAll has set the
  // services.
  it.each([
    ['coupons with a foreign token', async () => coupons(1, 'chain', 1, await s.tokenOf(2))],
    ['coupons without a token', () => coupons(1, 'chain', 1, '')],
    ['notifications with a foreign token', async () => notices(1, 1, await s.tokenOf(3))],
    ['notifications with a made-up token', () => notices(1, 1, 'x'.repeat(40))],
  ])('%s', async (_, call) => {
    expect(await call()).toEqual({ responseStatus: 'failure', responseBody: LOGIN_EXPIRED })
  })
})

describe('bad paging and types are refused with the envelope', () => {
  it.each([
    { type: 'other', pageNo: 1 },
    { type: 'chain', pageNo: 0 },
    { type: 'chain', pageNo: '1e309' },
    { type: 'chain', pageNo: -1 },
  ])('%o', async (q) => {
    // The customer's own token, so that the login is no reason for the refusal.
    const r = await get('/customer/coupon/list', { customerId: 1, ...q }, await s.tokenOf(1))
    expect(r.responseStatus).toBe('failure')
  })
})
