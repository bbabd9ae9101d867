/*
 * Posts the console's booking form into the app through inject and reads the results back from its
 * database and the returned HTML. One set of services and one signed-in session serve the whole
 * file, so rows changed by one test stay changed for the next. Tests therefore mostly put a
 * booking of their own into a known state with setState before posting through move. The second
 * group posts the same move with a missing, foreign or invented token or another origin, and
 * expects a 403 with the booking unmoved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'
import { signInToConsole } from './testing'
import { STALE_MOVE } from './bookings'

let s: TestServices
let cookie: string
let csrf: string
beforeAll(async () => {
  s = await createTestServices()
  ;({ cookie, csrf } = await signInToConsole(s))
  // The returned token is dropped on purpose: the call is here for its expectation, so a console
  // page without exactly one token value stops the run before the first test.
  formToken((await s.app.inject({ method: 'GET', url: '/console', headers: { cookie } })).body)
})
afterAll(() => s.close())

/** The hidden form field the console page gives its clerk. */
function formToken(page: string): string {
  // Each form repeats the field, so the set folds equal values together. A size of 0 means no
  // field was found, 2 or more that forms on one page disagree.
  const tokens = new Set([...page.matchAll(/<input type="hidden" name="csrf" value="([^"]*)">/g)].map((m) => m[1]!))
  expect(tokens.size).toBe(1)
  return [...tokens][0]!
}

const stateOf = async (id: number) => (await s.db.k.selectFrom('bookings').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state
/**
 * Writes the column directly, past the table of allowed moves, so a test can start from whatever
 * state it needs. An id that doesn't exist updates no row and raises nothing here; stateOf would
 * throw on it.
 */
const setState = async (id: number, state: number) => {
  await s.db.k.updateTable('bookings').set({ state }).where('id', '=', id).execute()
}
/**
 * The type argument of countAll is a promise to the compiler and converts nothing, so Number makes
 * the counts comparable even if the driver hands back a string.
 */
const countOf = async (table: 'service_lines' | 'booking_lines', column: 'service_id' | 'booking_id', id: number) =>
  Number(
    (
      await s.db.k
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', id)
        .executeTakeFirstOrThrow()
    ).n,
  )
/**
 * Posts one move the way the page's form does. For cookie and csrf, leaving the option out means
 * the signed-in clerk's value, while null means sending none at all; a plain ?? would merge the
 * two cases.
 */
const move = (
  id: number,
  from: number,
  state: number,
  o: { cookie?: string | null; csrf?: string | null; origin?: string } = {},
) => {
  const withCookie = o.cookie === undefined ? cookie : o.cookie
  const token = o.csrf === undefined ? csrf : o.csrf
  return s.app.inject({
    method: 'POST',
    url: `/console/bookings/${id}/state`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(withCookie ? { cookie: withCookie } : {}),
      ...(o.origin ? { origin: o.origin } : {}),
    },
    payload: new URLSearchParams({ from: String(from), state: String(state), ...(token !== null ? { csrf: token } : {}) }).toString(),
  })
}

describe('the bookings section of the clerk console', () => {
  it('lists the bookings newest first with customer, pharmacy, lines and state', async () => {
    const newest = await s.db.k
      .selectFrom('bookings as b')
      .innerJoin('customers as c', 'c.id', 'b.customer_id')
      .innerJoin('stores as s', 's.id', 'b.store_id')
      .select(['b.order_no', 'c.name', 's.store_name'])
      .orderBy('b.id', 'desc')
      .limit(2)
      .execute()
    const page = (await s.app.inject({ method: 'GET', url: '/console', headers: { cookie } })).body
    expect(page).toContain('预约订单')
    // indexOf gives -1 for a missing row. The first check proves the newest booking is there; the
    // second proves the order and also that the older one is there, since -1 could not be greater
    // than a.
    const [a, b] = newest.map((r) => page.indexOf(`<tr data-order="${r.order_no}">`))
    expect(a).toBeGreaterThan(-1)
    expect(a).toBeLessThan(b!)
    expect(page).toContain(newest[0]!.name)
    expect(page).toContain(newest[0]!.store_name)
    expect(page).toMatch(/ × \d/)
  })

  it('moves a booking 0 → 1 → 2 → 3', async () => {
    await setState(1, 0)
    // The state is set once before the loop, so each step starts from what the previous one
    // stored, and a failed step makes the following ones fail too.
    for (const [from, to] of [[0, 1], [1, 2], [2, 3]] as const) {
      const res = await move(1, from, to)
      expect(res.statusCode).toBe(303)
      expect(await stateOf(1)).toBe(to)
    }
  })

  it('enters a collected booking into its customer\'s service history once, with its lines', async () => {
    const b = await s.db.k.selectFrom('bookings').select(['id', 'customer_id']).where('state', '=', 2).orderBy('id').limit(1).executeTakeFirstOrThrow()
    const records = () =>
      s.db.k.selectFrom('service_records').select(['id', 'customer_id', 'store_name', 'chain_name']).where('booking_id', '=', b.id).execute()
    // Guards the test's own premise: with a record already present, the one found after the move
    // would prove nothing.
    expect(await records()).toEqual([])
    expect((await move(b.id, 2, 3)).statusCode).toBe(303)
    const [r] = await records()
    expect(r).toMatchObject({ customer_id: b.customer_id })
    expect(r!.chain_name).toMatch(/医药连锁$/)
    expect(await countOf('service_lines', 'service_id', r!.id)).toBe(await countOf('booking_lines', 'booking_id', b.id))
    // a stale second click moves nothing and adds nothing
    expect((await move(b.id, 2, 3)).statusCode).toBe(409)
    expect(await records()).toHaveLength(1)
  })

  // The columns are the stored state, the state the form claims and the target. Three rows fail in
  // allowedMove, as 0 → 2 is not among the moves of 0. The third row asks for 0 → 1, which is
  // allowed, so its refusal has to come from comparing the claim with the stored 1.
  it.each([
    ['skip a state', 0, 0, 2],
    ['leave a completed booking', 3, 3, -1],
    ['come from a state the booking is no longer in', 1, 0, 1],
    ['go back', 2, 2, 1],
  ])('refuses to %s and changes nothing', async (_case, current, from, to) => {
    await setState(2, current)
    const res = await move(2, from, to)
    expect(res.statusCode).toBe(409)
    expect(res.body).toContain(STALE_MOVE)
    expect(await stateOf(2)).toBe(current)
  })

  describe('clicked at once from several pages', () => {
    const booked = async (id: number) =>
      s.db.k
        .selectFrom('booking_lines as l')
        .innerJoin('bookings as b', 'b.id', 'l.booking_id')
        .select(['b.store_id', 'l.drug_id', 'l.num'])
        .where('l.booking_id', '=', id)
        .execute()
    // Gives one number per line, in the order of the lines, so a drug that stands on two lines has
    // its stock reported twice.
    const stockOf = async (lines: Array<{ store_id: number; drug_id: number }>) => {
      const out: number[] = []
      for (const l of lines) {
        const row = await s.db.k.selectFrom('store_drugs').select('stock').where('store_id', '=', l.store_id).where('drug_id', '=', l.drug_id).executeTakeFirstOrThrow()
        out.push(row.stock)
      }
      return out
    }

    it('a booking picked up twenty times takes its quantities off the stock once', async () => {
      const id = 7
      await setState(id, 2)
      const lines = await booked(id)
      expect(lines.length).toBeGreaterThan(0)
      for (const l of lines) {
        // A known starting stock makes the expected remainder simple arithmetic.
        await s.db.k.updateTable('store_drugs').set({ stock: 500 }).where('store_id', '=', l.store_id).where('drug_id', '=', l.drug_id).execute()
      }
      const codes = (await Promise.all(Array.from({ length: 20 }, () => move(id, 2, 3)))).map((r) => r.statusCode)
      expect(codes.filter((c) => c === 303)).toHaveLength(1)
      expect(codes.filter((c) => c === 409)).toHaveLength(19)
      // one drug may stand on several lines: what they add up to comes off once
      const taken = new Map<string, number>()
      // Sums by pharmacy and drug, because lines of the same drug draw on one stock row. With
      // quantities 2 and 3 of one drug, both lines are expected to read 500 − 5 = 495, not 498 and
      // 497.
      for (const l of lines) taken.set(`${l.store_id}:${l.drug_id}`, (taken.get(`${l.store_id}:${l.drug_id}`) ?? 0) + l.num)
      expect(await stockOf(lines)).toEqual(lines.map((l) => 500 - taken.get(`${l.store_id}:${l.drug_id}`)!))
      expect(await s.db.k.selectFrom('service_records').select('id').where('booking_id', '=', id).execute()).toHaveLength(1)
    })

    it('picked up and cancelled at once, a booking ends in one of the two and the stock agrees', async () => {
      const id = 8
      await setState(id, 2)
      const lines = await booked(id)
      for (const l of lines) {
        await s.db.k.updateTable('store_drugs').set({ stock: 500 }).where('store_id', '=', l.store_id).where('drug_id', '=', l.drug_id).execute()
      }
      // Even positions pick up and odd ones cancel, five of each. Which wins is left open, so the
      // checks below accept either end state but tie the stock to it.
      const codes = (await Promise.all(Array.from({ length: 10 }, (_, i) => move(id, 2, i % 2 === 0 ? 3 : -1)))).map((r) => r.statusCode)
      expect(codes.filter((c) => c === 303)).toHaveLength(1)
      const state = await stateOf(id)
      expect([3, -1]).toContain(state)
      const untouched = (await stockOf(lines)).every((n) => n === 500)
      // Both directions count: a cancelled booking must leave each stock at 500, and a collected
      // one must have lowered at least one.
      expect(untouched).toBe(state === -1)
    })
  })

  it.each([0, 1, 2])('cancels a booking in state %i', async (current) => {
    await setState(3, current)
    expect((await move(3, current, -1)).statusCode).toBe(303)
    expect(await stateOf(3)).toBe(-1)
  })

  it('moves nothing without a console session', async () => {
    await setState(4, 0)
    expect((await move(4, 0, 1, { cookie: null })).statusCode).toBe(403)
    expect(await stateOf(4)).toBe(0)
  })

  // The counterpart to the refused origins below: without it, a check that turned away all
  // requests with an Origin header would still pass.
  it('moves a booking from a form of its own page, the browser naming the console as origin', async () => {
    await setState(5, 0)
    const res = await move(5, 0, 1, { origin: 'http://127.0.0.1:8080' })
    expect(res.statusCode).toBe(303)
    expect(await stateOf(5)).toBe(1)
  })
})

describe('forms posted from elsewhere', () => {
  // another port of the same host is the same site: the SameSite cookie goes along
  it.each([
    ['without the form field', { csrf: null }],
    ['with a made-up form field', { csrf: 'f'.repeat(64) }],
    ["with the field of another clerk's session", { csrf: 'other' }],
    ['from another origin, even with the right field', { origin: 'http://localhost:5173' }],
    ['from an opaque origin', { origin: 'null' }],
  ])('move no booking %s', async (_case, o: { csrf?: string | null; origin?: string }) => {
    // The table of cases is built before beforeAll has run, so it cannot hold a real token. The
    // word 'other' marks the case that fetches one here through a second login.
    let token = o.csrf
    if (token === 'other') {
      const res = await s.app.inject({
        method: 'POST',
        url: '/console/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ key: s.settings.consoleKey }).toString(),
      })
      // Keeps the name=value pair and drops attributes such as Path, which a browser does not send
      // back.
      const otherCookie = String(res.headers['set-cookie']).split(';')[0]!
      token = formToken((await s.app.inject({ method: 'GET', url: '/console', headers: { cookie: otherCookie } })).body)
      // If both sessions shared a token, this case would post the right one and show nothing.
      expect(token).not.toBe(csrf)
    }
    await setState(6, 0)
    // In the origin cases token is undefined, so move falls back to the valid one and the origin
    // is the sole reason left to refuse.
    const res = await move(6, 0, 1, { ...o, csrf: token })
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('请返回控制台刷新后再试')
    expect(await stateOf(6)).toBe(0)
  })

  it('carry the form field in every form of the page that changes something', async () => {
    const page = (await s.app.inject({ method: 'GET', url: '/console', headers: { cookie } })).body
    // The dot does not match a line break, so a form is found when its markup stands on one line,
    // as the booking buttons' forms do.
    const posts = [...page.matchAll(/<form method="post"[^>]*>(.*?)<\/form>/g)]
    // Without a lower bound, a page with no matching form would pass, as the loop would check
    // nothing.
    expect(posts.length).toBeGreaterThan(1)
    for (const [, inner] of posts) expect(inner).toContain(`<input type="hidden" name="csrf" value="${csrf}">`)
    // The made-up token above has this same shape, so it has to be refused for its value, not its
    // format.
    expect(csrf).toMatch(/^[0-9a-f]{64}$/)
  })
})
