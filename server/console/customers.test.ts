/*
 * Drives the console and the customer API through injected HTTP requests against one set of test
 * services. The sign-in in beforeAll yields the cookie and form token that the helpers put into
 * their console requests. What the console writes is read back through the customer's own API, so
 * a test covers the whole way from form to customer list. The tests share one database and their
 * rows stay in it, which is why the refusal cases compare counts instead of expecting empty
 * tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'
import { signInToConsole } from './testing'
import { QR_PREFIX, customerCodesRepo } from '../db/customerCodes'
import { NO_SUCH_CUSTOMER } from './customers'

let s: TestServices
let cookie: string
let csrf: string
beforeAll(async () => {
  s = await createTestServices()
  ;({ cookie, csrf } = await signInToConsole(s))
})
afterAll(() => s.close())

/**
 * URLSearchParams encodes the code, so the colons and outer spaces of a typed value reach the
 * server intact.
 */
const lookup = (code: string) =>
  s.app.inject({ method: 'GET', url: `/console/customers?${new URLSearchParams({ code })}`, headers: { cookie } }).then((r) => r.body)
const post = (path: string, fields: Record<string, string>) =>
  s.app.inject({
    method: 'POST',
    url: `/console${path}`,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ csrf, ...fields }).toString(),
  })
/**
 * The customerId of the query is also the identity the call is made as, so a customer reads only
 * their own list here.
 */
const apiList = async (path: string, query: Record<string, string>) => {
  const r = await s.api('GET', path, { as: Number(query.customerId), query })
  return r.responseBody as Array<Record<string, string>>
}

describe('customer lookup by QR code', () => {
  it('shows the customer of a scanned text and of a typed value', async () => {
    const code = await customerCodesRepo(s.db).codeOf(2)
    // One input is the full scanned text with its prefix, the other the bare code with stray
    // spaces around it; both must lead to the same customer.
    for (const typed of [QR_PREFIX + code, `  ${code} `]) {
      const page = await lookup(typed)
      expect(page).toContain('data-customer="2"')
      expect(page).toContain('李建国')
    }
  })

  // '2' is the id of the very customer the test above finds by code, so it shows that an id alone
  // opens nothing.
  it.each(['13800000002', 'u100002', '2', 'quelvane:customer:AAAAAAAAAAAAAAAAAAAAAAAA'])('finds nobody for %s', async (typed) => {
    const page = await lookup(typed)
    expect(page).not.toContain('data-customer=')
    expect(page).toContain(NO_SUCH_CUSTOMER)
  })

  it('is behind the console login', async () => {
    // The code is a real one and only the cookie is missing, so the redirect can come from nothing
    // but the absent session.
    const r = await s.app.inject({ method: 'GET', url: `/console/customers?code=${await customerCodesRepo(s.db).codeOf(1)}` })
    expect(r.statusCode).toBe(303)
  })
})

describe('issuing coupons and notifications', () => {
  it('a coupon issued reaches the customer’s list of its type, first', async () => {
    const r = await post('/coupons', {
      customerId: '3', type: 'admin', chainName: 'Quelvane', storeName: '平台优惠', region: '全国通用',
      usedCondition: '满30元减3元', expiredDate: '2030-01-31', url: '/shop/promo.html',
    })
    expect(r.statusCode).toBe(303)
    const [first] = await apiList('/customer/coupon/list', { customerId: '3', type: 'admin', pageNo: '1' })
    expect(first).toMatchObject({ usedCondition: '满30元减3元', expiredDate: '2030-01-31', url: '/shop/promo.html' })
    // The server stamps this time when it issues the coupon, so only its layout can be checked.
    expect(first!.sendTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The type must keep the two lists apart; this also relies on customer 3 having no chain
    // coupon from elsewhere.
    expect(await apiList('/customer/coupon/list', { customerId: '3', type: 'chain', pageNo: '1' })).toEqual([])
  })

  it('a notification sent shows first in the customer’s list', async () => {
    expect((await post('/notifications', { customerId: '3', message: '您的预约已受理 <b>' })).statusCode).toBe(303)
    const [first] = await apiList('/customer/notify/list', { customerId: '3', pageNo: '1' })
    // The markup must come back exactly as typed: the API returns data, and escaping belongs to
    // whoever renders it.
    expect(first!.message).toBe('您的预约已受理 <b>')
  })

  it.each([
    ['a coupon without a condition', '/coupons', { customerId: '1', type: 'chain', chainName: 'a', storeName: 'b', region: 'c', usedCondition: ' ', expiredDate: '2030-01-01' }],
    ['a coupon whose shop page is a script', '/coupons', { customerId: '1', type: 'chain', chainName: 'a', storeName: 'b', region: 'c', usedCondition: 'd', expiredDate: '2030-01-01', url: 'javascript:alert(1)' }],
    ['a coupon for nobody', '/coupons', { customerId: '999', type: 'chain', chainName: 'a', storeName: 'b', region: 'c', usedCondition: 'd', expiredDate: '2030-01-01' }],
    ['an empty notification', '/notifications', { customerId: '1', message: '   ' }],
    ['a notification for nobody', '/notifications', { customerId: '999', message: '你好' }],
  ])('refuses %s', async (_, path, fields) => {
    // Adding up both tables lets one check serve the coupon and the notification cases.
    const rows = async () =>
      (await s.db.k.selectFrom('coupons').select('id').execute()).length + (await s.db.k.selectFrom('notifications').select('id').execute()).length
    const before = await rows()
    const r = await post(path, fields)
    expect(r.statusCode).toBeGreaterThanOrEqual(400)
    expect(await rows()).toBe(before)
  })
})
