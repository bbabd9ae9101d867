/*
 * Runs the unread count of reminders through the HTTP API against a database filled by hand. The
 * seed is switched off, so the counts rest on the rows inserted here alone. The cases cover the
 * count itself, its change once a reminder is read, and the two kinds of refusal: a login that
 * does not fit and a customerId that is not a single whole number from 1 up. Services and rows are
 * shared, and one test updates a row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'

let s: TestServices

// Ana has 3 unread and 2 read reminders; Bo has unread ones of his own that must
// not leak into Ana's count; Cy has none.
beforeAll(async () => {
  s = await createTestServices({ seed: false })
  await s.db.k
    .insertInto('customers')
    .values([1, 2, 3].map((id) => ({ id, user_id: `u${id}`, mobile: `1390000000${id}` })))
    .execute()
  // Each triple is customer, type, is_read: [1, 2, 1] is a read reminder of type 2 for customer 1.
  const reminders = [[1, 1, 0], [1, 2, 0], [1, 3, 0], [1, 2, 1], [1, 3, 1], [2, 1, 0], [2, 2, 0]] as const
  await s.db.k
    .insertInto('reminders')
    .values(
      reminders.map(([customer_id, type, is_read]) => ({
        customer_id, type, is_read, content: '按时服药', send_time: '2025-03-01 09:00', drug_id: 1, store_id: 1, clerk_id: 1,
      })),
    )
    .execute()
})
afterAll(() => s.close())

// the app sends its text content type on customer calls, GET included, as api() does
const unread = (query: Array<[string, string | number]>, o: { as?: number; token?: string }) => s.api('GET', '/remind/unread', { query, ...o })

describe('GET /api/remind/unread', () => {
  it('counts only the unread reminders of that customer', async () => {
    expect(await unread([['customerId', 1]], { as: 1 })).toEqual({ responseStatus: 'success', responseBody: { count: 3 } })
  })

  it('follows reminders being read', async () => {
    // Customer 2 starts with two unread rows, types 1 and 2; marking type 1 read leaves 1. The
    // change stays in the shared database for the tests after it.
    await s.db.k.updateTable('reminders').set({ is_read: 1 }).where('customer_id', '=', 2).where('type', '=', 1).execute()
    expect((await unread([['customerId', 2]], { as: 2 })).responseBody).toEqual({ count: 1 })
  })

  it('answers 0 for a customer without reminders', async () => {
    expect(await unread([['customerId', 3]], { as: 3 })).toEqual({ responseStatus: 'success', responseBody: { count: 0 } })
  })

  it.each([
    ['no token', {}],
    ['a made-up token', { token: 'f'.repeat(64) }],
    ["another customer's token", { as: 2 }],
  ])('refuses %s', async (_case, who) => {
    expect(await unread([['customerId', 1]], who)).toEqual({ responseStatus: 'failure', responseBody: '登录已失效，请重新登录' })
  })

  // The queries are lists of pairs, not objects, so that the last case can send customerId twice.
  it.each([
    ['', []],
    ['customerId=', [['customerId', '']]],
    ['customerId=abc', [['customerId', 'abc']]],
    ['customerId=1.5', [['customerId', '1.5']]],
    ['customerId=0', [['customerId', 0]]],
    ['customerId=1&customerId=2', [['customerId', 1], ['customerId', 2]]],
  ] as Array<[string, Array<[string, string | number]>]>)(
    'refuses the query "%s" with a Chinese message',
    async (_query, query) => {
      expect(await unread(query, { as: 1 })).toEqual({ responseStatus: 'failure', responseBody: '参数错误：customerId' })
    },
  )
})
