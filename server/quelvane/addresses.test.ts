/*
 * Runs the receipt address routes against a real test server and database, with fresh data for
 * each case. Two customers own two addresses each and a third owns none, so a case can act with
 * one customer's token on another's rows. Requests go through the small call helpers, while rows
 * are also read straight from the table to show that a refusal changed nothing. The last group
 * fills a customer's list up to its limit, first one by one and then with parallel adds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'
import { issueToken } from './auth'
import { ADDRESSES_FULL } from './addresses'

let s: TestServices
let tokenA: string
let tokenB: string
// Ana's two addresses
let a1: number
/**
 * Ids are handed out by the database, so cases refer to these variables and not to fixed numbers.
 */
let a2: number
/**
 * Writes to the table directly, past the route: no token, trimming or limit applies, which lets
 * the limit cases fill a list quickly.
 */
const address = (customer_id: number, name: string, mobile: string, region: string, address: string) =>
  s.db.k.insertInto('addresses').values({ customer_id, name, mobile, region, address }).returning('id').executeTakeFirstOrThrow()
// Ana (1) and Bo (2) with two addresses each; Cy (3) has none
beforeEach(async () => {
  // Built anew before each case because the cases add, change and delete rows; the customers'
  // fixed ids 1 to 3 would also clash in a reused database.
  s = await createTestServices({ seed: false })
  await s.db.k
    .insertInto('customers')
    .values([1, 2, 3].map((id) => ({ id, user_id: `u${id}`, mobile: `1390000000${id}` })))
    .execute()
  // Inserted one after another, so a1 is the older row and the list is expected to begin with it.
  a1 = (await address(1, '安娜', '13900000001', '山西省太原市小店区', '长治路1号')).id
  a2 = (await address(1, '安娜', '13900000001', '山西省太原市迎泽区', '迎泽大街2号')).id
  await address(2, '博', '13900000002', '山西省太原市杏花岭区', '府西街3号')
  await address(2, '博', '13900000002', '山西省太原市万柏林区', '千峰路4号')
  tokenA = await issueToken(s.db, 1)
  tokenB = await issueToken(s.db, 2)
})
afterEach(() => s.close())

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * The token is optional, so a case can leave it out and call as nobody.
 */
const call = (method: Method, path: string, query: Record<string, string | number>, token?: string) => s.api(method, path, { query, token })

const list = (customerId: number, token: string) => call('GET', '/customer/address/list', { customerId }, token)
/**
 * The whole table in id order, all customers included, so comparing two snapshots also reveals a
 * change to someone else's row.
 */
const rows = () => s.db.k.selectFrom('addresses').select(['id', 'customer_id', 'name', 'mobile', 'region', 'address']).orderBy('id').execute()
/**
 * The ampersand and spaces in the name check that values survive the query string, and the mobile
 * field also takes a landline with its area code.
 */
const fields = { name: '新 & 名', mobile: '0351-7654321', region: '山西省太原市小店区', address: '长风街108号' }

describe('receipt addresses of the calling customer', () => {
  it('lists in the order they were added, adds at the end, changes and deletes', async () => {
    expect(await list(1, tokenA)).toEqual({
      responseStatus: 'success',
      responseBody: [
        { id: a1, name: '安娜', mobile: '13900000001', region: '山西省太原市小店区', address: '长治路1号' },
        { id: a2, name: '安娜', mobile: '13900000001', region: '山西省太原市迎泽区', address: '迎泽大街2号' },
      ],
    })
    const added = await call('POST', '/customer/address', { customerId: 1, ...fields }, tokenA)
    expect(added.responseStatus).toBe('success')
    const newId = added.responseBody.id as number
    // The new address has to come third, after a1 and a2; its content is compared separately
    // below.
    expect((await list(1, tokenA)).responseBody.map((a: { id: number }) => a.id)).toEqual([a1, a2, newId])
    expect((await list(1, tokenA)).responseBody[2]).toMatchObject(fields)

    // No customerId goes with a change. Only the token tells whose address a1 may be.
    const changed = await call('PUT', '/customer/address', { id: a1, ...fields, name: '改名' }, tokenA)
    expect(changed).toEqual({ responseStatus: 'success', responseBody: 'true' })
    expect((await list(1, tokenA)).responseBody[0]).toMatchObject({ id: a1, name: '改名', address: '长风街108号' })

    expect(await call('DELETE', '/customer/address', { customerId: 1, addressId: a1 }, tokenA)).toEqual({
      responseStatus: 'success',
      responseBody: 'true',
    })
    expect((await list(1, tokenA)).responseBody.map((a: { id: number }) => a.id)).toEqual([a2, newId])
  })

  it('answers an empty list for a customer without addresses', async () => {
    expect(await list(3, await issueToken(s.db, 3))).toEqual({ responseStatus: 'success', responseBody: [] })
  })

  // The actions are functions because the table is built while the tests are collected, before
  // `beforeEach` has set a1 and tokenB. Called later, they read the current values.
  it.each([
    ['list another customer’s addresses', () => call('GET', '/customer/address/list', { customerId: 1 }, tokenB), '登录已失效，请重新登录'],
    ['add for another customer', () => call('POST', '/customer/address', { customerId: 1, ...fields }, tokenB), '登录已失效，请重新登录'],
    ['change another customer’s address', () => call('PUT', '/customer/address', { id: a1, ...fields }, tokenB), '地址不存在'],
    ['delete another customer’s address as themselves', () => call('DELETE', '/customer/address', { customerId: 2, addressId: a1 }, tokenB), '地址不存在'],
    ['delete in another customer’s name', () => call('DELETE', '/customer/address', { customerId: 1, addressId: a1 }, tokenB), '登录已失效，请重新登录'],
    ['change without a token', () => call('PUT', '/customer/address', { id: a1, ...fields }), '登录已失效，请重新登录'],
    ['change an address that does not exist', () => call('PUT', '/customer/address', { id: 99, ...fields }, tokenA), '地址不存在'],
  ])('a customer cannot %s, and nothing changes', async (_case, act, message) => {
    const before = await rows()
    // A foreign address and a missing one get the same answer, so a caller cannot learn which ids
    // exist.
    expect(await act()).toEqual({ responseStatus: 'failure', responseBody: message })
    expect(await rows()).toEqual(before)
  })

  // Each entry overrides one of the valid fields, so the field named in the refusal can only be
  // the bad one. Two spaces count as no name, and 121 characters are too many for an address.
  it.each([
    ['name', { name: '  ' }],
    ['mobile', { mobile: 'abc' }],
    ['region', { region: '' }],
    ['address', { address: 'x'.repeat(121) }],
  ])('refuses a bad %s with a Chinese message and adds nothing', async (field, bad) => {
    const before = await rows()
    expect(await call('POST', '/customer/address', { customerId: 1, ...fields, ...bad }, tokenA)).toEqual({
      responseStatus: 'failure',
      responseBody: `参数错误：${field}`,
    })
    expect(await rows()).toEqual(before)
  })
})

/**
 * Converted to a number because a database driver may hand a count back as a string or bigint.
 */
const countOf = async (customerId: number) =>
  Number((await s.db.k.selectFrom('addresses').select((eb) => eb.fn.countAll().as('n')).where('customer_id', '=', customerId).executeTakeFirstOrThrow()).n)

describe('the number of addresses', () => {
  // With 49 kept the add succeeds and makes 50; with 50 kept it is refused and 50 remain. Both
  // rows therefore end at the same count and differ in the answer.
  it.each([
    ['the 50th', 49, 'success'],
    ['a 51st', 50, 'failure'],
  ])('adds %s address or says the list is full', async (_case, kept, status) => {
    for (let i = 0; i < kept; i++) await address(3, `n${i}`, '13900000003', '山西省太原市', `街${i}号`)
    const answer = await call('POST', '/customer/address', { customerId: 3, ...fields }, await issueToken(s.db, 3))
    expect(answer.responseStatus).toBe(status)
    if (status === 'failure') expect(answer.responseBody).toBe(ADDRESSES_FULL)
    // min(49 + 1, 50) and min(50 + 1, 50) both give 50.
    expect(await countOf(3)).toBe(Math.min(kept + 1, 50))
    // the limit is each customer's own
    expect((await call('POST', '/customer/address', { customerId: 1, ...fields }, tokenA)).responseStatus).toBe('success')
  })

  // Counting first and inserting afterwards in separate steps would let several requests see 45
  // and all go ahead.
  it('holds when many adds come at once: never more than the limit', async () => {
    for (let i = 0; i < 45; i++) await address(3, `n${i}`, '13900000003', '山西省太原市', `街${i}号`)
    const token = await issueToken(s.db, 3)
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call('POST', '/customer/address', { customerId: 3, ...fields, address: `并发${i}号` }, token)),
    )
    // 45 rows leave room for 5, so 15 of the 20 adds must be refused, and with the message for a
    // full list rather than a database error.
    expect(answers.filter((a) => a.responseStatus === 'success')).toHaveLength(5)
    expect(answers.filter((a) => a.responseStatus === 'failure').map((a) => a.responseBody)).toEqual(Array(15).fill(ADDRESSES_FULL))
    expect(await countOf(3)).toBe(50)
  })
})
