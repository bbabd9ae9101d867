import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'
import { STALE_MOVE } from './bookings'

let s: TestServices
let cookie: string
beforeAll(async () => {
  s = await createTestServices()
  const res = await s.app.inject({
    method: 'POST',
    url: '/console/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ key: s.settings.consoleKey }).toString(),
  })
  cookie = String(res.headers['set-cookie']).split(';')[0]!
})
afterAll(() => s.close())

const stateOf = (id: number) => (s.db.prepare('SELECT state FROM bookings WHERE id = ?').get(id) as { state: number }).state
const setState = (id: number, state: number) => s.db.prepare('UPDATE bookings SET state = ? WHERE id = ?').run(state, id)
const move = (id: number, from: number, state: number, withCookie = true) =>
  s.app.inject({
    method: 'POST',
    url: `/console/bookings/${id}/state`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(withCookie ? { cookie } : {}) },
    payload: new URLSearchParams({ from: String(from), state: String(state) }).toString(),
  })

describe('the bookings section of the clerk console', () => {
  it('lists the bookings newest first with customer, pharmacy, lines and state', async () => {
    const newest = s.db
      .prepare(
        `SELECT b.order_no, c.name, s.store_name FROM bookings b JOIN customers c ON c.id = b.customer_id
         JOIN stores s ON s.id = b.store_id ORDER BY b.id DESC LIMIT 2`,
      )
      .all() as Array<{ order_no: string; name: string; store_name: string }>
    const page = (await s.app.inject({ method: 'GET', url: '/console', headers: { cookie } })).body
    expect(page).toContain('预约订单')
    const [a, b] = newest.map((r) => page.indexOf(`<tr data-order="${r.order_no}">`))
    expect(a).toBeGreaterThan(-1)
    expect(a).toBeLessThan(b!)
    expect(page).toContain(newest[0]!.name)
    expect(page).toContain(newest[0]!.store_name)
    expect(page).toMatch(/ × \d/)
  })

  it('moves a booking 0 → 1 → 2 → 3', async () => {
    setState(1, 0)
    for (const [from, to] of [[0, 1], [1, 2], [2, 3]] as const) {
      const res = await move(1, from, to)
      expect(res.statusCode).toBe(303)
      expect(stateOf(1)).toBe(to)
    }
  })

  it.each([
    ['skip a state', 0, 0, 2],
    ['leave a completed booking', 3, 3, -1],
    ['come from a state the booking is no longer in', 1, 0, 1],
    ['go back', 2, 2, 1],
  ])('refuses to %s and changes nothing', async (_case, current, from, to) => {
    setState(2, current)
    const res = await move(2, from, to)
    expect(res.statusCode).toBe(409)
    expect(res.body).toContain(STALE_MOVE)
    expect(stateOf(2)).toBe(current)
  })

  it.each([0, 1, 2])('cancels a booking in state %i', async (current) => {
    setState(3, current)
    expect((await move(3, current, -1)).statusCode).toBe(303)
    expect(stateOf(3)).toBe(-1)
  })

  it('moves nothing without a console session', async () => {
    setState(4, 0)
    expect((await move(4, 0, 1, false)).statusCode).toBe(403)
    expect(stateOf(4)).toBe(0)
  })
})
