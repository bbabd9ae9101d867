import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'
import { issueToken } from './auth'

let s: TestServices
let tokenA: string
let tokenB: string

// Ana has 3 unread and 2 read reminders; Bo has unread ones of his own that must
// not leak into Ana's count; Cy has none.
beforeAll(async () => {
  s = await createTestServices({ seed: false })
  await s.db.k
    .insertInto('customers')
    .values([1, 2, 3].map((id) => ({ id, user_id: `u${id}`, mobile: `1390000000${id}` })))
    .execute()
  const reminders = [[1, 1, 0], [1, 2, 0], [1, 3, 0], [1, 2, 1], [1, 3, 1], [2, 1, 0], [2, 2, 0]] as const
  await s.db.k
    .insertInto('reminders')
    .values(
      reminders.map(([customer_id, type, is_read]) => ({
        customer_id, type, is_read, content: '按时服药', send_time: '2025-03-01 09:00', drug_id: 1, store_id: 1, clerk_id: 1,
      })),
    )
    .execute()
  tokenA = await issueToken(s.db, 1)
  tokenB = await issueToken(s.db, 2)
})
afterAll(() => s.close())

function unread(query: string, token?: string) {
  return s.app.inject({
    method: 'GET',
    url: `/api/remind/unread${query}`,
    // the app sends this content type on customer calls, GET included
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...(token ? { authorized_token: token } : {}) },
  })
}

describe('GET /api/remind/unread', () => {
  it('counts only the unread reminders of that customer', async () => {
    const res = await unread('?customerId=1', tokenA)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ responseStatus: 'success', responseBody: { count: 3 } })
  })

  it('follows reminders being read', async () => {
    await s.db.k.updateTable('reminders').set({ is_read: 1 }).where('customer_id', '=', 2).where('type', '=', 1).execute()
    expect((await unread('?customerId=2', tokenB)).json().responseBody).toEqual({ count: 1 })
  })

  it('answers 0 for a customer without reminders', async () => {
    const token = await issueToken(s.db, 3)
    expect((await unread('?customerId=3', token)).json()).toEqual({ responseStatus: 'success', responseBody: { count: 0 } })
  })

  it.each([
    ['no token', () => undefined],
    ['a made-up token', () => 'f'.repeat(64)],
    ["another customer's token", () => tokenB],
  ])('refuses %s', async (_case, token) => {
    const res = await unread('?customerId=1', token())
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ responseStatus: 'failure', responseBody: '登录已失效，请重新登录' })
  })

  it.each(['', '?customerId=', '?customerId=abc', '?customerId=1.5', '?customerId=0', '?customerId=1&customerId=2'])(
    'refuses the query "%s" with a Chinese message',
    async (query) => {
      const res = await unread(query, tokenA)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ responseStatus: 'failure', responseBody: '参数错误：customerId' })
    },
  )
})
