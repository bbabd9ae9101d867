import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'
import { issueToken } from './auth'
import { ADDRESSES_FULL } from './addresses'

let s: TestServices
let tokenA: string
let tokenB: string
// Ana (1) and Bo (2) with two addresses each; Cy (3) has none
beforeEach(async () => {
  s = await createTestServices({ seed: false })
  const addCustomer = s.db.raw.prepare('INSERT INTO customers (id, user_id, mobile) VALUES (?, ?, ?)')
  for (const id of [1, 2, 3]) addCustomer.run(id, `u${id}`, `1390000000${id}`)
  const add = s.db.raw.prepare('INSERT INTO addresses (id, customer_id, name, mobile, region, address) VALUES (?, ?, ?, ?, ?, ?)')
  add.run(11, 1, '安娜', '13900000001', '山西省太原市小店区', '长治路1号')
  add.run(12, 1, '安娜', '13900000001', '山西省太原市迎泽区', '迎泽大街2号')
  add.run(21, 2, '博', '13900000002', '山西省太原市杏花岭区', '府西街3号')
  add.run(22, 2, '博', '13900000002', '山西省太原市万柏林区', '千峰路4号')
  tokenA = await issueToken(s.db, 1)
  tokenB = await issueToken(s.db, 2)
})
afterEach(() => s.close())

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
const call = (method: Method, path: string, query: Record<string, string | number>, token?: string) => s.api(method, path, { query, token })

const list = (customerId: number, token: string) => call('GET', '/customer/address/list', { customerId }, token)
const rows = () => s.db.raw.prepare('SELECT id, customer_id, name, mobile, region, address FROM addresses ORDER BY id').all()
const fields = { name: '新 & 名', mobile: '0351-7654321', region: '山西省太原市小店区', address: '长风街108号' }

describe('receipt addresses of the calling customer', () => {
  it('lists in the order they were added, adds at the end, changes and deletes', async () => {
    expect(await list(1, tokenA)).toEqual({
      responseStatus: 'success',
      responseBody: [
        { id: 11, name: '安娜', mobile: '13900000001', region: '山西省太原市小店区', address: '长治路1号' },
        { id: 12, name: '安娜', mobile: '13900000001', region: '山西省太原市迎泽区', address: '迎泽大街2号' },
      ],
    })
    const added = await call('POST', '/customer/address', { customerId: 1, ...fields }, tokenA)
    expect(added.responseStatus).toBe('success')
    const newId = added.responseBody.id as number
    expect((await list(1, tokenA)).responseBody.map((a: { id: number }) => a.id)).toEqual([11, 12, newId])
    expect((await list(1, tokenA)).responseBody[2]).toMatchObject(fields)

    const changed = await call('PUT', '/customer/address', { id: 11, ...fields, name: '改名' }, tokenA)
    expect(changed).toEqual({ responseStatus: 'success', responseBody: 'true' })
    expect((await list(1, tokenA)).responseBody[0]).toMatchObject({ id: 11, name: '改名', address: '长风街108号' })

    expect(await call('DELETE', '/customer/address', { customerId: 1, addressId: 11 }, tokenA)).toEqual({
      responseStatus: 'success',
      responseBody: 'true',
    })
    expect((await list(1, tokenA)).responseBody.map((a: { id: number }) => a.id)).toEqual([12, newId])
  })

  it('answers an empty list for a customer without addresses', async () => {
    expect(await list(3, await issueToken(s.db, 3))).toEqual({ responseStatus: 'success', responseBody: [] })
  })

  it.each([
    ['list another customer’s addresses', () => call('GET', '/customer/address/list', { customerId: 1 }, tokenB), '登录已失效，请重新登录'],
    ['add for another customer', () => call('POST', '/customer/address', { customerId: 1, ...fields }, tokenB), '登录已失效，请重新登录'],
    ['change another customer’s address', () => call('PUT', '/customer/address', { id: 11, ...fields }, tokenB), '地址不存在'],
    ['delete another customer’s address as themselves', () => call('DELETE', '/customer/address', { customerId: 2, addressId: 11 }, tokenB), '地址不存在'],
    ['delete in another customer’s name', () => call('DELETE', '/customer/address', { customerId: 1, addressId: 11 }, tokenB), '登录已失效，请重新登录'],
    ['change without a token', () => call('PUT', '/customer/address', { id: 11, ...fields }), '登录已失效，请重新登录'],
    ['change an address that does not exist', () => call('PUT', '/customer/address', { id: 99, ...fields }, tokenA), '地址不存在'],
  ])('a customer cannot %s, and nothing changes', async (_case, act, message) => {
    const before = rows()
    expect(await act()).toEqual({ responseStatus: 'failure', responseBody: message })
    expect(rows()).toEqual(before)
  })

  it.each([
    ['name', { name: '  ' }],
    ['mobile', { mobile: 'abc' }],
    ['region', { region: '' }],
    ['address', { address: 'x'.repeat(121) }],
  ])('refuses a bad %s with a Chinese message and adds nothing', async (field, bad) => {
    const before = rows()
    expect(await call('POST', '/customer/address', { customerId: 1, ...fields, ...bad }, tokenA)).toEqual({
      responseStatus: 'failure',
      responseBody: `参数错误：${field}`,
    })
    expect(rows()).toEqual(before)
  })
})

describe('the number of addresses', () => {
  it.each([
    ['the 50th', 49, 'success'],
    ['a 51st', 50, 'failure'],
  ])('adds %s address or says the list is full', async (_case, kept, status) => {
    const add = s.db.raw.prepare('INSERT INTO addresses (customer_id, name, mobile, region, address) VALUES (3, ?, ?, ?, ?)')
    for (let i = 0; i < kept; i++) add.run(`n${i}`, '13900000003', '山西省太原市', `街${i}号`)
    const answer = await call('POST', '/customer/address', { customerId: 3, ...fields }, await issueToken(s.db, 3))
    expect(answer.responseStatus).toBe(status)
    if (status === 'failure') expect(answer.responseBody).toBe(ADDRESSES_FULL)
    expect(s.db.raw.prepare('SELECT count(*) AS n FROM addresses WHERE customer_id = 3').get()).toEqual({ n: Math.min(kept + 1, 50) })
    // the limit is each customer's own
    expect((await call('POST', '/customer/address', { customerId: 1, ...fields }, tokenA)).responseStatus).toBe('success')
  })
})
