/*
 * Tests booking from the order code a client sends to the rows, stock and history that result.
 * Most groups share one seeded server with a small test catalogue and two customers, and cancel
 * open bookings between cases to get the stock back. Groups that need their own limits or an exact
 * number of bookings start separate services. Units are held by open bookings and leave the shelf
 * only on collection, so the cases move bookings between states and then try to book again. Bursts
 * of parallel requests check that stock, request ids and counts still hold.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'
import { issueToken } from './auth'
import { BOOKING_TOO_FREQUENT, OUT_OF_STOCK, parseOrderListCode, releaseWaiting, releasedReason, tooManyOpen, tooManyUnits } from './bookings'
import { bookings as bookingRepo } from '../db/bookings'
import { addTestCatalog, CATALOG, countBookings } from '../testing/catalog'

let s: TestServices
let tokenA: string
let tokenB: string
/**
 * The first two demo customers. The prescription and demo cases rely on both having seeded data.
 */
const A = 1
const B = 2

beforeAll(async () => {
  s = await createTestServices()
  await addTestCatalog(s.db)
  tokenA = await issueToken(s.db, A)
  tokenB = await issueToken(s.db, B)
})
afterAll(() => s.close())

/** Cancels what earlier cases left open at these pharmacies, so a case starts from their whole stock. */
const cancelOpen = async (t: TestServices, storeIds: number[]) => {
  // States 0 to 2 are the open ones that hold stock: waiting, being prepared and ready. Setting -1
  // is enough to release it, since held units are summed from open bookings and the shelf figure
  // was never lowered.
  await t.db.k.updateTable('bookings').set({ state: -1 }).where('store_id', 'in', storeIds).where('state', '>=', 0).where('state', '<=', 2).execute()
}
/**
 * Sets the shelf figure itself, not what is free: units in open bookings still count against the
 * new number.
 */
const setStock = async (t: TestServices, storeId: number, drugId: number, stock: number) => {
  await t.db.k.updateTable('store_drugs').set({ stock }).where('store_id', '=', storeId).where('drug_id', '=', drugId).execute()
}

/**
 * Sends a valid booking unless told otherwise. The request id is left out only when undefined, so
 * an empty one really goes out and can be refused.
 */
function book(code: string, o: { customerId?: number; token?: string; name?: string; requestId?: string } = {}) {
  const query: Array<[string, string | number]> = [
    ['customerId', o.customerId ?? A],
    ['prescriptionId', ''],
    ['contactName', o.name ?? '张晓梅'],
    ['tel', '13800000001'],
    ['address', '山西省太原市小店区长治路227号'],
    ['sourceType', '1'],
    ['orderListCode', code],
    ...(o.requestId === undefined ? [] : [['requestId', o.requestId] as [string, string]]),
  ]
  return s.api('POST', '/customer/prescription/book', { query, token: o.token ?? tokenA })
}

function history(customerId: number, token: string | undefined, pageNo = 1) {
  return s.api('GET', '/customer/prescription/book/list', { query: { customerId, pageNo, pageSize: 10 }, token })
}

describe('the booking code', () => {
  // A pharmacy id is followed by "|" and its drug:quantity pairs. In "12|345:2,346:1,7|9:3;" the 7
  // has no quantity, so it ends the lines of 12 and opens the next pharmacy.
  it.each([
    ['12|345:2,346:1;', [{ storeId: 12, lines: [{ drugId: 345, num: 2 }, { drugId: 346, num: 1 }] }]],
    [
      '12|345:2,346:1,7|9:3;',
      [
        { storeId: 12, lines: [{ drugId: 345, num: 2 }, { drugId: 346, num: 1 }] },
        { storeId: 7, lines: [{ drugId: 9, num: 3 }] },
      ],
    ],
    // a pharmacy without lines in the middle, and at the end
    ['12|7|9:3;', [{ storeId: 12, lines: [] }, { storeId: 7, lines: [{ drugId: 9, num: 3 }] }]],
    ['12|345:2,7;', [{ storeId: 12, lines: [{ drugId: 345, num: 2 }] }, { storeId: 7, lines: [] }]],
    ['7;', [{ storeId: 7, lines: [] }]],
  ])('reads %s', (code, entries) => {
    expect(parseOrderListCode(code)).toEqual(entries)
  })

  // The final semicolon is required and must be the only one. Also refused are empty parts, an id
  // of 0, spaces, signs, a leading zero as in "02", a ten-digit id and a seven-digit quantity. A
  // plain quantity of 0 is not in this list: it is readable, and the booking refuses it with a
  // message of its own.
  it.each(['', ';', '12|345:2,346:1', '12|345:2,;', '12|345:2;;', '|345:2;', '12|:2;', '12|345:2,346:;', '12|345:-1;', '12||345:2;', 'a|1:1;', '12|345:2 ;', '0|1:1;', '12|345:1,346:1,;', '1234567890|1:1;', '12|345:02;', '12|345:1234567;', '12|345:1;7|'])(
    'refuses %j',
    (code) => {
      expect(parseOrderListCode(code)).toBeNull()
    },
  )
})

describe('POST /api/customer/prescription/book', () => {
  const { storeA, storeB, drugs } = CATALOG
  // every case starts from the catalogue's whole stock: what earlier cases booked is cancelled
  beforeEach(() => cancelOpen(s, [storeA.id, storeB.id]))

  it('books one booking per pharmacy with the pharmacies’ own prices, newest first in the history', async () => {
    const before = await countBookings(s.db)
    const body = await book(`${storeA.id}|${drugs.a.id}:2,${drugs.b.id}:3,${storeB.id}|${drugs.c.id}:1;`)
    expect(body.responseStatus).toBe('success')
    expect(body.responseBody.orderNos).toHaveLength(2)
    // Two lines at the first pharmacy and one at the second: one request adds 2 bookings and 3
    // lines.
    expect(await countBookings(s.db)).toEqual({ bookings: before.bookings + 2, lines: before.lines + 3 })

    const list = (await history(A, tokenA)).responseBody
    // the second pharmacy's booking was written last, so it comes first
    expect(list[0]).toMatchObject({
      orderNo: body.responseBody.orderNos[1],
      state: 0,
      totalPrice: 19.9,
      storeName: storeB.name,
      storeLocation: `${storeB.lon},${storeB.lat}`,
      orderDetailList: [{ commonName: drugs.c.name, price: 19.9, spec: drugs.c.spec, num: 1, productCompany: drugs.c.company }],
    })
    // `orderNos` follows the order of the code while the history runs newest first, so index 0
    // here meets index 1 there.
    expect(list[1]).toMatchObject({
      orderNo: body.responseBody.orderNos[0],
      // 2 × 12.5 + 3 × 0.1, counted in cents
      totalPrice: 25.3,
      storeName: storeA.name,
      storeAddress: storeA.address,
      storeTel: storeA.tel,
      storeLocation: '112.551856,37.77747',
      orderDetailList: [
        { commonName: drugs.a.name, price: 12.5, num: 2 },
        { commonName: drugs.b.name, price: 0.1, num: 3 },
      ],
    })
    // Date and time down to the minute, without seconds or a zone.
    expect(list[0].orderDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  it('skips a pharmacy without lines and books up to the stock exactly', async () => {
    // storeB comes first but has no lines, so only storeA gets a booking. Its 5 units equal the
    // shelf stock, which checks that the limit itself is still allowed.
    const res = await book(`${storeB.id}|${storeA.id}|${drugs.a.id}:5;`)
    expect(res.responseBody.orderNos).toHaveLength(1)
  })

  // Most of these codes pair a line that could be booked with one that cannot, so a booking
  // written before all checks are done would show in the counts. The doubled drug is the sum case:
  // 2 + 2 exceeds the stock of 3, though either line alone would fit.
  it.each([
    ['a malformed code', `${storeA.id}|${drugs.a.id}:1`, '需求清单格式不正确'],
    ['an unknown pharmacy', `${storeA.id}|${drugs.a.id}:1,999999|${drugs.a.id}:1;`, '药房不存在：999999'],
    ['an unknown pharmacy without lines', `999999|${storeA.id}|${drugs.a.id}:1;`, '药房不存在：999999'],
    ['an unknown drug', `${storeA.id}|${drugs.a.id}:1,999999:1;`, '药品不存在：999999'],
    ['a drug the pharmacy does not stock', `${storeA.id}|${drugs.a.id}:1,${drugs.d.id}:1;`, `${storeA.name}没有${drugs.d.name}`],
    ['a quantity of 0', `${storeA.id}|${drugs.a.id}:0;`, '药品数量不能小于1'],
    // the first pharmacy could be booked: nothing is, because the second cannot
    ['more than the stock', `${storeA.id}|${drugs.a.id}:1,${storeB.id}|${drugs.a.id}:3;`, `${drugs.a.name}的数量超过${storeB.name}的库存`],
    ['the same drug twice beyond the stock', `${storeA.id}|${drugs.b.id}:2,${drugs.b.id}:2;`, `${drugs.b.name}的数量超过${storeA.name}的库存`],
    ['only pharmacies without lines', `${storeA.id};`, '需求清单为空'],
  ])('refuses %s and changes nothing', async (_case, code, message) => {
    // Bookings and lines are both counted, so a leftover of either kind is noticed.
    const before = await countBookings(s.db)
    const res = await book(code)
    expect(res).toEqual({ responseStatus: 'failure', responseBody: message })
    expect(await countBookings(s.db)).toEqual(before)
  })

  // Tokens are given as functions because `tokenB` is set in `beforeAll`, after this table has
  // been built.
  it.each([
    ['no token', undefined, A],
    ["another customer's token", () => tokenB, A],
    ['a made-up token', () => 'f'.repeat(64), A],
  ])('refuses %s: nobody books for another customer', async (_case, token, customerId) => {
    const before = await countBookings(s.db)
    const res = await s.api('POST', '/customer/prescription/book', {
      query: { customerId, prescriptionId: '', contactName: 'x', tel: 1, address: 'y', sourceType: 1, orderListCode: `${storeA.id}|${drugs.a.id}:1;` },
      token: token?.(),
    })
    expect(res).toEqual({ responseStatus: 'failure', responseBody: '登录已失效，请重新登录' })
    expect(await countBookings(s.db)).toEqual(before)
  })

  // A name of spaces only counts as empty. For customer 0 the answer is the parameter message and
  // not the expired login, so clients can tell a malformed request from a lost session.
  it.each([
    ['contactName', { name: '   ' }],
    ['customerId', { customerId: 0 }],
  ])('refuses a bad %s with a Chinese message', async (field, o) => {
    const res = await book(`${storeA.id}|${drugs.a.id}:1;`, o)
    expect(res).toEqual({ responseStatus: 'failure', responseBody: `参数错误：${field}` })
  })

  it('keeps an ampersand in a contact name inside its value', async () => {
    // Unescaped, the ampersand would end the value in the query string and the stored name would
    // be cut to its first character.
    const res = await book(`${storeA.id}|${drugs.a.id}:1;`, { name: '张&李' })
    expect(res.responseStatus).toBe('success')
    const row = await s.db.k.selectFrom('bookings').select('contact_name').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    expect(row.contact_name).toBe('张&李')
  })
})

describe('stock held by open bookings', () => {
  const { storeA, drugs } = CATALOG
  const code = (num: number) => `${storeA.id}|${drugs.a.id}:${num};`
  const stock = async () =>
    (await s.db.k.selectFrom('store_drugs').select('stock').where('store_id', '=', storeA.id).where('drug_id', '=', drugs.a.id).executeTakeFirstOrThrow()).stock
  const idOf = async (orderNo: string) => (await s.db.k.selectFrom('bookings').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).id
  // Cancelling alone is not enough here: a case that collects a booking lowers the shelf stock for
  // good, so it is set to 5 again.
  beforeEach(async () => {
    await cancelOpen(s, [storeA.id])
    await setStock(s, storeA.id, drugs.a.id, 5)
  })
  // Units of the drug in open bookings at the pharmacy. A sum over no rows is null, so it is
  // turned into 0, and `Number` covers drivers that return sums as strings.
  const heldUnits = async () =>
    Number(
      (
        await s.db.k
          .selectFrom('booking_lines as l')
          .innerJoin('bookings as b', 'b.id', 'l.booking_id')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('l.num'), eb.lit(0)).as('n'))
          .where('b.store_id', '=', storeA.id)
          .where('l.drug_id', '=', drugs.a.id)
          .where('b.state', '>=', 0)
          .where('b.state', '<=', 2)
          .executeTakeFirstOrThrow()
      ).n,
    )

  // The second part lists the moves that bring a waiting booking to the named state, one step at a
  // time. In all three states 3 of 5 units are held, so another 3 are refused and 2 still fit.
  it.each([
    ['waiting', []],
    ['being prepared', [[0, 1]]],
    ['ready for pick-up', [[0, 1], [1, 2]]],
  ])('refuses what a booking %s holds, for every customer', async (_case, moves) => {
    const first = await book(code(3))
    for (const [from, to] of moves as Array<[number, number]>) await bookingRepo(s.db).move(await idOf(first.responseBody.orderNos[0]), from, to)
    // Three units are within the shelf stock of 5, so the reason is that others hold them and not
    // that the quantity exceeds the stock.
    expect(await book(code(3), { customerId: B, token: tokenB })).toEqual({ responseStatus: 'failure', responseBody: OUT_OF_STOCK })
    expect((await book(code(2), { customerId: B, token: tokenB })).responseStatus).toBe('success')
  })

  // Cancelling frees 5 held units; collecting 4 lowers the shelf from 5 to 1.
  it('a cancelled booking gives its stock back; a collected one took it off the shelf', async () => {
    const first = await idOf((await book(code(5))).responseBody.orderNos[0])
    expect((await book(code(1))).responseBody).toBe(OUT_OF_STOCK)
    expect(await bookingRepo(s.db).move(first, 0, -1)).toBe(true)
    const second = await idOf((await book(code(4))).responseBody.orderNos[0])
    // Each step has to report true; a move from a state the booking is not in would break the
    // chain before collection.
    for (const [from, to] of [[0, 1], [1, 2], [2, 3]] as const) expect(await bookingRepo(s.db).move(second, from, to)).toBe(true)
    expect(await stock()).toBe(1)
    // The message differs from the one for held stock: 2 is now more than the single unit on the
    // shelf, whoever holds it.
    expect((await book(code(2))).responseBody).toBe(`${drugs.a.name}的数量超过${storeA.name}的库存`)
    expect((await book(code(1))).responseStatus).toBe('success')
  })

  it('bookings of many customers at once for the last units book exactly the stock', async () => {
    // Ids 400 to 415, with mobiles from 13950000400 on. Different customers are used so that no
    // limit on a single customer can be what refuses them.
    const customers = Array.from({ length: 16 }, (_, i) => 400 + i)
    await s.db.k
      .insertInto('customers')
      .values(customers.map((id) => ({ id, user_id: `race-${id}`, mobile: `1395000${String(id).padStart(4, '0')}` })))
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
    // All tokens are ready before the first booking is sent, so the bookings themselves overlap.
    const tokens = await Promise.all(customers.map((customerId) => s.tokenOf(customerId)))
    const answers = await Promise.all(
      customers.map((customerId, i) => book(code(1), { customerId, token: tokens[i] })),
    )
    // Sixteen requests for one unit each compete for 5 units: 5 succeed and 11 are refused. The
    // sum of held units then confirms it from the rows and not only from the replies.
    expect(answers.filter((a) => a.responseStatus === 'success')).toHaveLength(5)
    expect(answers.filter((a) => a.responseBody === OUT_OF_STOCK)).toHaveLength(11)
    expect(await heldUnits()).toBe(5)
  })

  // Here one customer asks twenty times without a request id, so only the stock keeps it to a
  // single booking.
  it('twenty bookings of the whole stock sent at once make one', async () => {
    const before = await countBookings(s.db)
    const answers = await Promise.all(Array.from({ length: 20 }, () => book(code(5))))
    expect(answers.filter((a) => a.responseStatus === 'success')).toHaveLength(1)
    expect(answers.filter((a) => a.responseBody === OUT_OF_STOCK)).toHaveLength(19)
    expect((await countBookings(s.db)).bookings).toBe(before.bookings + 1)
    expect(await heldUnits()).toBe(5)
  })
})

describe('a booking request id', () => {
  const { storeA, drugs } = CATALOG
  const code = `${storeA.id}|${drugs.b.id}:1;`
  beforeEach(() => cancelOpen(s, [storeA.id]))

  // Only drug b is used in this group; its stock of 3 would allow more than one booking, so it is
  // the id that limits the result to one.
  it('sent twenty times at once makes one booking, and each answer is the first one', async () => {
    const before = await countBookings(s.db)
    const answers = await Promise.all(Array.from({ length: 20 }, () => book(code, { requestId: 'tap-20-at-once' })))
    expect((await countBookings(s.db)).bookings).toBe(before.bookings + 1)
    expect(answers[0].responseStatus).toBe('success')
    // Equal replies include the same order number, so a client that sent twice cannot take it for
    // two bookings.
    for (const a of answers) expect(a).toEqual(answers[0])
  })

  it('answers the same id again with the first reply, even after the stock is gone', async () => {
    const first = await book(code, { requestId: 'tap-1' })
    // With no stock left a fresh booking is impossible, so a success under the old id can only be
    // the kept reply. The new id "tap-2" failing proves the stock really is gone.
    await setStock(s, storeA.id, drugs.b.id, 0)
    try {
      expect(await book(code, { requestId: 'tap-1' })).toEqual(first)
      expect((await book(code, { requestId: 'tap-2' })).responseStatus).toBe('failure')
    } finally {
      // Later cases book this drug, so its stock is restored even when an expectation above fails.
      await setStock(s, storeA.id, drugs.b.id, 3)
    }
  })

  // Ids are told apart per customer. Otherwise the second customer would get the first one's
  // reply, with an order number that is not theirs.
  it("is the customer's own: another customer's same id books for them", async () => {
    const before = await countBookings(s.db)
    await book(code, { requestId: 'shared-id' })
    expect((await book(code, { requestId: 'shared-id', customerId: B, token: tokenB })).responseStatus).toBe('success')
    expect((await countBookings(s.db)).bookings).toBe(before.bookings + 2)
  })

  // A refusal is not kept as the answer for its id. If it were, a client retrying with the same id
  // could never succeed once stock arrives.
  it('books again after a refusal under the same id', async () => {
    await setStock(s, storeA.id, drugs.b.id, 0)
    expect((await book(code, { requestId: 'retry-1' })).responseStatus).toBe('failure')
    await setStock(s, storeA.id, drugs.b.id, 3)
    expect((await book(code, { requestId: 'retry-1' })).responseStatus).toBe('success')
  })

  // Refused are an empty id, 65 characters, a space, a letter outside ASCII and a semicolon.
  it.each(['', 'a'.repeat(65), 'has space', 'ü', 'a;b'])('refuses the id %j', async (requestId) => {
    expect(await book(code, { requestId })).toEqual({ responseStatus: 'failure', responseBody: '参数错误：requestId' })
  })
})

describe('GET /api/customer/prescription/book/list', () => {
  let c: TestServices
  let token: string
  // a customer of its own with 12 bookings, so paging is exact
  beforeEach(async () => {
    // Twelve bookings stay open at once, so the limit on open bookings is raised to 20 for this
    // group.
    c = await createTestServices({ env: { QUELVANE_OPEN_BOOKINGS: '20' } })
    await addTestCatalog(c.db)
    await c.db.k.insertInto('customers').values({ id: 50, user_id: 'u50', mobile: '13900000050' }).execute()
    token = await issueToken(c.db, 50)
    // room for all twelve while they are open
    await setStock(c, CATALOG.storeB.id, CATALOG.drugs.c.id, 1000)
    // Booked one after another so that their order is known. Quantities run 2 to 9 for the first
    // eight, then 1, 2, 3 and 4, which lets a booking be recognised in the pages by its quantity.
    for (let i = 1; i <= 12; i++) {
      const orderListCode = `${CATALOG.storeB.id}|${CATALOG.drugs.c.id}:${(i % 9) + 1};`
      await c.api('POST', '/customer/prescription/book', {
        query: { customerId: 50, prescriptionId: '', contactName: 'n', tel: 1, address: 'a', sourceType: 1, orderListCode },
        token,
      })
    }
    // Vitest runs a function returned from `beforeEach` as the cleanup after the case.
    return () => c.close()
  })

  // Null stands for no token. Passing undefined would bring in the default and quietly log the
  // customer in.
  const page = (pageNo: number, t: string | null = token, customerId = 50) =>
    c.api('GET', '/customer/prescription/book/list', { query: { customerId, pageNo, pageSize: 10 }, token: t ?? undefined })

  it('pages by 10, newest first, and answers an empty list past the end', async () => {
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)]
    expect(p1.responseBody).toHaveLength(10)
    expect(p2.responseBody).toHaveLength(2)
    expect(p3).toEqual({ responseStatus: 'success', responseBody: [] })
    const nums = [...p1.responseBody, ...p2.responseBody].map((b: { orderDetailList: Array<{ num: number }> }) => b.orderDetailList[0]!.num)
    // Read backwards from the twelfth booking (12 % 9 + 1 = 4) to the first (1 % 9 + 1 = 2). A row
    // skipped or repeated between the pages would break the sequence.
    expect(nums).toEqual([4, 3, 2, 1, 9, 8, 7, 6, 5, 4, 3, 2])
  })

  it('shows a customer only their own bookings', async () => {
    const other = await issueToken(c.db, A)
    // A valid token, but for another customer than the one named in the query: refused just like a
    // missing token.
    expect(await page(1, other)).toEqual({ responseStatus: 'failure', responseBody: '登录已失效，请重新登录' })
    expect(await page(1, null)).toEqual({ responseStatus: 'failure', responseBody: '登录已失效，请重新登录' })
    const mine = new Set([...(await page(1)).responseBody, ...(await page(2)).responseBody].map((b: { orderNo: string }) => b.orderNo))
    const theirs = (await page(1, other, A)).responseBody as Array<{ orderNo: string }>
    // Without this the next check would pass on an empty list and prove nothing.
    expect(theirs.length).toBeGreaterThan(0)
    expect(theirs.filter((b) => mine.has(b.orderNo))).toEqual([])
  })
})

describe('what one customer may hold', () => {
  const { storeA, storeB, drugs } = CATALOG
  let c: TestServices
  const tokens = new Map<number, string>()
  // two open bookings and four requests a minute; a fresh pair of customers per case
  let next = 60
  let me = 0
  let other = 0
  beforeAll(async () => {
    c = await createTestServices({ env: { QUELVANE_OPEN_BOOKINGS: '2', QUELVANE_BOOKINGS_PER_MINUTE: '4' } })
    await addTestCatalog(c.db)
  })
  afterAll(() => c.close())
  beforeEach(async () => {
    // The assignments inside the array give the case its new pair, 60 and 61 the first time. New
    // customers start with no open bookings and no requests in the last minute, though the
    // services are shared.
    for (const id of [(me = next++), (other = next++)]) {
      await c.db.k.insertInto('customers').values({ id, user_id: `u${id}`, mobile: `139000000${id}` }).execute()
      tokens.set(id, await issueToken(c.db, id))
    }
    // Closes the open bookings of all customers, the seeded ones included. The release case
    // depends on this, since it expects exactly one booking to be let go.
    await c.db.k.updateTable('bookings').set({ state: -1 }).where('state', '>=', 0).where('state', '<=', 2).execute()
    // Plenty everywhere, so stock is not what refuses a request unless the case lowers it.
    await c.db.k.updateTable('store_drugs').set({ stock: 1000 }).execute()
  })
  const send = (customerId: number, code: string, prescriptionId = '') => {
    const query = { customerId, prescriptionId, contactName: 'n', tel: '1', address: 'a', sourceType: '1', orderListCode: code }
    return c.api('POST', '/customer/prescription/book', { query, token: tokens.get(customerId) })
  }
  const one = (num = 1) => `${storeA.id}|${drugs.a.id}:${num};`

  // The codes in the second column are sent first. One drug is limited to 99 units a booking, so
  // 100 fails, and so does 50 + 50 on two lines. Two pharmacies make two bookings, so with one
  // already open the total would be 3 against a limit of 2, and neither is written.
  it.each([
    ['more units of one drug than one booking may hold', [], one(100), tooManyUnits(drugs.a.name, 99)],
    ['the units of one drug added up over one booking', [], `${storeA.id}|${drugs.a.id}:50,${drugs.a.id}:50;`, tooManyUnits(drugs.a.name, 99)],
    ['a third open booking', [one(), one()], one(), tooManyOpen(2)],
    ['two pharmacies at once past the open bookings', [one()], `${storeA.id}|${drugs.a.id}:1,${storeB.id}|${drugs.c.id}:1;`, tooManyOpen(2)],
    // refused requests count too
    ['a fifth request in a minute', [one(100), one(100), one(100), one(100)], one(), BOOKING_TOO_FREQUENT],
  ])('refuses %s with its reason, and books nothing', async (_case, before, attempt, refusal) => {
    for (const code of before) await send(me, code)
    // Counted after the preparing requests, so only the attempt itself is judged.
    const held = await countBookings(c.db)
    expect(await send(me, attempt)).toEqual({ responseStatus: 'failure', responseBody: refusal })
    expect(await countBookings(c.db)).toEqual(held)
  })

  // 99 is the last quantity allowed, and the 100th unit fits in a second booking because the limit
  // is per booking. The first customer then has both places taken, which does not touch the other
  // one.
  it('still books 99 units, and another customer alongside a full one', async () => {
    expect((await send(me, one(99))).responseStatus).toBe('success')
    expect((await send(me, one(1))).responseStatus).toBe('success')
    expect((await send(other, one(1))).responseStatus).toBe('success')
  })

  // Sends four requests in all, just within the four a minute; one more would be refused for its
  // frequency and hide what is tested.
  it('books again once a pharmacy has completed one of the open bookings', async () => {
    await send(me, one())
    await send(me, one())
    expect((await send(me, one())).responseBody).toBe(tooManyOpen(2))
    const oldest = await c.db.k.selectFrom('bookings').select('id').where('customer_id', '=', me).orderBy('id').limit(1).executeTakeFirstOrThrow()
    // State 3 is past the open range, so the count falls from 2 to 1 and there is room again.
    await c.db.k.updateTable('bookings').set({ state: 3 }).where('id', '=', oldest.id).execute()
    expect((await send(me, one())).responseStatus).toBe('success')
  })

  // The stock is followed through: 5 units are all held, a sixth goes to the other customer, and
  // once the first booking is released 6 - 1 = 5 are free again.
  it('lets go of a booking no pharmacy accepted in time, and the order history says so', async () => {
    await setStock(c, storeA.id, drugs.a.id, 5)
    expect((await send(me, one(5))).responseStatus).toBe('success')
    expect((await send(other, one(1))).responseBody).toBe(OUT_OF_STOCK)
    // an accepted booking keeps what it holds however long it waits
    await setStock(c, storeA.id, drugs.a.id, 6)
    expect((await send(other, one(1))).responseStatus).toBe('success')
    await c.db.k.updateTable('bookings').set({ state: 1 }).where('customer_id', '=', other).execute()
    await c.db.k
      .updateTable('bookings')
      .set((eb) => ({ created_at: eb('created_at', '-', 25 * 3600_000) }))
      .where('customer_id', 'in', [me, other])
      .execute()

    // Both bookings are now 25 hours old, an hour over the limit of 24, but only the one still in
    // state 0 is released. The return value is the number let go.
    expect(await releaseWaiting(c.db, c.settings)).toBe(1)
    const list = await c.api('GET', '/customer/prescription/book/list', { query: { customerId: me, pageNo: 1, pageSize: 10 }, token: tokens.get(me) })
    // The customer sees a cancelled booking with the reason, so it does not look as if they had
    // cancelled it themselves.
    expect(list.responseBody).toEqual([expect.objectContaining({ state: -1, cancelReason: releasedReason(24) })])
    // Needs all 5 units the released booking held; the accepted booking still keeps the sixth.
    expect((await send(other, one(5))).responseStatus).toBe('success')
  })
})

describe('a booking against a prescription', () => {
  // the first demo customer entered prescriptions; the second entered others of their own
  const entered = async (customerId: number) =>
    (
      await s.db.k
        .selectFrom('customer_prescriptions')
        .select('prescription_id')
        .where('customer_id', '=', customerId)
        .orderBy('prescription_id')
        .executeTakeFirstOrThrow()
    ).prescription_id
  beforeEach(() => cancelOpen(s, [CATALOG.storeA.id]))
  const withPrescription = (customerId: number, token: string, prescriptionId: string) => {
    const query = { customerId, prescriptionId, contactName: 'n', tel: '1', address: 'a', sourceType: '1', orderListCode: `${CATALOG.storeA.id}|${CATALOG.drugs.a.id}:1;` }
    return s.api('POST', '/customer/prescription/book', { query, token })
  }

  // The ids are looked up inside functions because the database exists only once `beforeAll` has
  // run.
  it.each([
    ["another customer's", B, async () => String(await entered(A))],
    ['an unknown', A, async () => '999999'],
  ])('refuses %s prescription: "处方不存在"', async (_case, customerId, prescription) => {
    const before = await countBookings(s.db)
    // Another customer's prescription is answered exactly like one that does not exist, so the
    // reply does not give away that the id is in use.
    expect(await withPrescription(customerId, customerId === A ? tokenA : tokenB, await prescription())).toEqual({ responseStatus: 'failure', responseBody: '处方不存在' })
    expect(await countBookings(s.db)).toEqual(before)
  })

  it("books against the customer's own prescription", async () => {
    expect((await withPrescription(A, tokenA, String(await entered(A)))).responseStatus).toBe('success')
  })
})

describe('the demo bookings', () => {
  it('give the first two customers every state, from the pharmacies’ own stock', async () => {
    // The shared services will not do: earlier cases have cancelled seeded bookings and added
    // their own, so the states would no longer be those of the seed.
    const fresh = await createTestServices()
    try {
      for (const customerId of [A, B]) {
        const states = await fresh.db.k.selectFrom('bookings').select('state').distinct().where('customer_id', '=', customerId).orderBy('state').execute()
        // Both customers need all five states from -1 to 3, so that each kind of booking can be
        // seen in the demo.
        expect(states.map((x) => x.state)).toEqual([-1, 0, 1, 2, 3])
      }
      // The left join keeps booking lines whose drug the booking's pharmacy does not stock, with
      // null on the right side. Filtering on that null leaves just those lines, and there must be
      // none.
      const strays = await fresh.db.k
        .selectFrom('booking_lines as l')
        .innerJoin('bookings as b', 'b.id', 'l.booking_id')
        .leftJoin('store_drugs as sd', (j) => j.onRef('sd.store_id', '=', 'b.store_id').onRef('sd.drug_id', '=', 'l.drug_id'))
        .select('l.id')
        .where('sd.drug_id', 'is', null)
        .execute()
      expect(strays).toEqual([])
    } finally {
      await fresh.close()
    }
  })
})
