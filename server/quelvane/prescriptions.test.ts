/*
 * Checks the prescription endpoints end to end: entering a printed code, reading and listing
 * prescriptions, finding pharmacies that can fill one, and the service history. Before each test a
 * new set of services gets the same few rows and a token per customer, so tests share no data and
 * can rely on fixed ids. Requests go through the API and are judged by their answers, and where
 * entering matters also by the rows left in the table. A prescription has to be entered before its
 * owner can read it or look for pharmacies, so many tests begin with that call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'
import { CODE_OR_NAME_WRONG, ENTERED_ELSEWHERE, PRESCRIPTION_NOT_FOUND, printedCodeText } from '../db/prescriptions'
import { issueToken, LOGIN_EXPIRED } from './auth'
import { bookings as bookingRepo } from '../db/bookings'

let s: TestServices
let tokenA: string
let tokenB: string
// Ana (1) and Bo (2). Prescription 10 is Ana's (drugs 1 and 2), not entered yet;
// prescription 20 is Bo's (drug 1), entered by him. Pharmacy 1 lies at the
// position, 2 further off, both with drugs 1 and 2; pharmacy 3 has only drug 1,
// pharmacy 4 has drug 2 out of stock.
beforeEach(async () => {
  // Without the demo data the tables hold only the rows below, which the exact lists and row
  // counts in the tests depend on.
  s = await createTestServices({ seed: false })
  const db = s.db
  await db.k
    .insertInto('customers')
    .values([
      { id: 1, user_id: 'u1', mobile: '13900000001', name: '安娜' },
      { id: 2, user_id: 'u2', mobile: '13900000002', name: '博' },
    ])
    .execute()
  await db.k
    .insertInto('drugs')
    .values([
      { id: 1, common_name: '布洛芬片', spec: '0.1g×24片', product_company: '晋康', barcode: '6900000000011' },
      { id: 2, common_name: '阿莫西林胶囊', spec: '0.25g×24粒', product_company: '汾河', barcode: '6900000000028' },
    ])
    .execute()
  await db.k
    .insertInto('stores')
    .values([
      { id: 1, store_name: '近店', lon: 112.548, lat: 37.8575, insurance: '1,2', banner: '/media/store/1.svg' },
      { id: 2, store_name: '远店', lon: 112.6, lat: 37.9, insurance: null, banner: '/media/store/2.svg' },
      { id: 3, store_name: '缺药店', lon: 112.548, lat: 37.8576, insurance: null, banner: '' },
      { id: 4, store_name: '断货店', lon: 112.548, lat: 37.8577, insurance: null, banner: '' },
    ])
    .execute()
  // Each entry is pharmacy, drug, price, stock: [1, 2, 20, 3] means pharmacy 1 sells drug 2 at 20
  // and has 3 of it.
  const stock = [[1, 1, 12.5, 10], [1, 2, 20, 3], [2, 1, 13, 5], [2, 2, 19, 8], [3, 1, 12, 9], [4, 1, 11, 9], [4, 2, 18, 0]] as const
  await db.k.insertInto('store_drugs').values(stock.map(([store_id, drug_id, price, n]) => ({ store_id, drug_id, price, stock: n }))).execute()
  // Only pharmacy 2 gets a promotion row, so pharmacy 1 shows what is answered without one: its
  // banner, with promotionType 2.
  await db.k.insertInto('prescription_promotions').values({ store_id: 2, type: 1, url: '/media/video/type1.mp4', face_url: '/media/store/2.svg' }).execute()
  const rx = { hospital_name: '澜川总医院', department: '内科', create_date: '2025-03-01' }
  await db.k
    .insertInto('hospital_prescriptions')
    .values([
      { ...rx, id: 10, serial_code: 'LCAAAA1111', patient_name: '安娜', promotion_url: '/media/prescription/promo1.svg' },
      { ...rx, id: 20, serial_code: 'LCBBBB2222', patient_name: '博', promotion_url: null },
    ])
    .execute()
  // Prescription 10 lists drug 2 before drug 1, so an answer sorted by drug id instead of seq
  // would fail.
  await db.k
    .insertInto('prescription_lines')
    .values([
      { prescription_id: 10, drug_id: 2, take_way: '口服', use_detail: '一日两次', total: '2盒', seq: 0 },
      { prescription_id: 10, drug_id: 1, take_way: '饭后口服', use_detail: '一日三次', total: '1盒', seq: 1 },
      { prescription_id: 20, drug_id: 1, take_way: '口服', use_detail: '一日一次', total: '1盒', seq: 0 },
    ])
    .execute()
  // This is the only entered row at the start, so tests of refused entries expect the table to
  // keep exactly one.
  await db.k.insertInto('customer_prescriptions').values({ prescription_id: 20, customer_id: 2, entered_at: '2025-03-02 10:00' }).execute()
  tokenA = await issueToken(db, 1)
  tokenB = await issueToken(db, 2)
})
afterEach(() => s.close())

/**
 * Leaving out the token sends the request without a login, which the refusal tests use.
 */
const get = (path: string, query: Record<string, string | number>, token?: string) => s.api('GET', path, { query, token })

/**
 * The customer id travels in the form apart from the token, so a test can make the two disagree.
 */
const enter = (serialCode: string, patientName: string, customerId: number, token: string | undefined) =>
  s.api('POST', '/customer/prescription/enter', { form: { serialCode, patientName, customerId }, token })

/**
 * Reads the table itself, so a refusal that still stored a row would be noticed.
 */
const entered = () => s.db.k.selectFrom('customer_prescriptions').select(['prescription_id', 'customer_id']).orderBy('prescription_id').execute()

describe('entering a printed prescription', () => {
  it('answers the record with its lines in prescription order; a second scan answers it again and adds nothing', async () => {
    const first = await enter('LCAAAA1111', '安娜', 1, tokenA)
    expect(first.responseStatus).toBe('success')
    // Extra fields are tolerated here, but the drugs array must match in length and order.
    expect(first.responseBody).toMatchObject({
      id: 10,
      hospitalName: '澜川总医院',
      patientName: '安娜',
      promotionUrl: '/media/prescription/promo1.svg',
      drugs: [
        { id: 2, commonName: '阿莫西林胶囊', spec: '0.25g×24粒', productCompany: '汾河', takeWay: '口服', useDetail: '一日两次', total: '2盒' },
        { id: 1, commonName: '布洛芬片', takeWay: '饭后口服' },
      ],
    })
    // The blanks around the name must not matter, and the repeated answer has to equal the first
    // one in full.
    expect(await enter('LCAAAA1111', ' 安娜 ', 1, tokenA)).toEqual(first)
    expect(await entered()).toEqual([{ prescription_id: 10, customer_id: 1 }, { prescription_id: 20, customer_id: 2 }])
  })

  // An unknown code and a wrong name share one message, so the answer does not tell which of the
  // two was wrong. The wildcard differs: it is refused as a malformed parameter.
  it.each([
    ['an unknown code', 'LCZZZZ9999', '安娜', CODE_OR_NAME_WRONG],
    ['a wrong name', 'LCAAAA1111', '安', CODE_OR_NAME_WRONG],
    ['another patient’s name', 'LCAAAA1111', '博', CODE_OR_NAME_WRONG],
    ['a prefix of the code', 'LCAAAA', '安娜', CODE_OR_NAME_WRONG],
    ['the code in other case', 'lcaaaa1111', '安娜', CODE_OR_NAME_WRONG],
    ['the code and more', 'LCAAAA11110', '安娜', CODE_OR_NAME_WRONG],
    ['a wildcard', 'LCAAAA%', '安娜', '参数错误：serialCode'],
  ])('refuses %s with a Chinese message and enters nothing', async (_, code, name, message) => {
    expect(await enter(code, name, 1, tokenA)).toEqual({ responseStatus: 'failure', responseBody: message })
    expect(await entered()).toHaveLength(1)
  })

  it('a prescription entered by one customer cannot be entered by another, even with the right name', async () => {
    expect(await enter('LCBBBB2222', '博', 1, tokenA)).toEqual({ responseStatus: 'failure', responseBody: ENTERED_ELSEWHERE })
    expect(await entered()).toEqual([{ prescription_id: 20, customer_id: 2 }])
  })

  it('entered by two customers at once belongs to one of them; the other is refused every time', async () => {
    // Even positions are customer 1 and odd ones customer 2, eight requests each, all sent without
    // waiting for one another.
    const tries = Array.from({ length: 16 }, (_, i) => (i % 2 === 0 ? ([1, tokenA] as const) : ([2, tokenB] as const)))
    const answers = await Promise.all(tries.map(([customerId, token]) => enter('LCAAAA1111', '安娜', customerId, token).then((r) => ({ customerId, r }))))
    // Either customer may win the race, so the winner is read from the table and not assumed. All
    // eight of the winner's requests must succeed, since entering again is allowed.
    const owner = (await entered()).find((e) => e.prescription_id === 10)!.customer_id
    for (const { customerId, r } of answers) {
      if (customerId === owner) expect(r.responseBody.id).toBe(10)
      else expect(r).toEqual({ responseStatus: 'failure', responseBody: ENTERED_ELSEWHERE })
    }
  })

  // The table is built while tests are being collected, before beforeEach has issued any token.
  // Wrapping tokenB in a function delays reading it until the test runs; written directly it would
  // be undefined.
  it.each([
    ['no token', 1, undefined],
    ['another customer’s token', 1, () => tokenB],
  ])('refuses %s', async (_, customerId, token) => {
    expect(await enter('LCAAAA1111', '安娜', customerId, token?.())).toEqual({ responseStatus: 'failure', responseBody: LOGIN_EXPIRED })
    expect(await entered()).toHaveLength(1)
  })
})

describe('the customer’s own prescriptions', () => {
  it('reads one by id only for the customer who entered it', async () => {
    expect((await get('/customer/prescription/20', {}, tokenB)).responseBody).toMatchObject({ id: 20, patientName: '博' })
    expect(await get('/customer/prescription/20', {}, tokenA)).toEqual({ responseStatus: 'failure', responseBody: PRESCRIPTION_NOT_FOUND })
    // issued but never entered: nobody's yet
    expect(await get('/customer/prescription/10', {}, tokenA)).toEqual({ responseStatus: 'failure', responseBody: PRESCRIPTION_NOT_FOUND })
    expect(await get('/customer/prescription/20', {})).toEqual({ responseStatus: 'failure', responseBody: LOGIN_EXPIRED })
  })

  it('lists only the customer’s own, newest first, five to a page', async () => {
    expect((await get('/customer/prescription/list', { customerId: 1, pageNo: 1, pageSize: 5 }, tokenA)).responseBody).toEqual([])
    await enter('LCAAAA1111', '安娜', 1, tokenA)
    const own = await get('/customer/prescription/list', { customerId: 1, pageNo: 1, pageSize: 5 }, tokenA)
    // The pattern requires hours and minutes, so the hospital's own create_date of "2025-03-01"
    // would not pass as it stands.
    expect(own.responseBody).toEqual([{ id: 10, hospitalName: '澜川总医院', createDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) }])
    // A valid token does not help when the customerId in the query belongs to someone else.
    expect(await get('/customer/prescription/list', { customerId: 2, pageNo: 1, pageSize: 5 }, tokenA)).toEqual({
      responseStatus: 'failure',
      responseBody: LOGIN_EXPIRED,
    })
  })

  it('pages the seeded six of the demo customer as five and one', async () => {
    // These services are separate from s, which is all that afterEach closes, so the test closes
    // them itself, even when an expectation fails.
    const seeded = await createTestServices()
    try {
      const page = async (pageNo: number) =>
        (await seeded.api('GET', '/customer/prescription/list', { as: 1, query: { customerId: 1, pageNo, pageSize: 5 } })).responseBody
      // Six rows at five a page give 5, then 1, then an empty list: a page past the end is a
      // success and not a failure.
      expect((await page(1)).length).toBe(5)
      expect((await page(2)).length).toBe(1)
      expect(await page(3)).toEqual([])
      const none = await seeded.api('GET', '/customer/prescription/list', { as: 3, query: { customerId: 3, pageNo: 1, pageSize: 5 } })
      expect(none.responseBody).toEqual([])
    } finally {
      await seeded.close()
    }
  })
})

describe('pharmacies that can fill a prescription', () => {
  // The default tokenA also replaces an explicit undefined, so this helper cannot send a request
  // without a token; the test that needs one calls get directly.
  const stores = (query: Record<string, string | number>, token = tokenA) => get('/customer/prescription/store', { prescriptionId: 10, ...query }, token)

  it('lists the pharmacies with every prescribed drug in stock, nearest first, with price and stock per drug', async () => {
    await enter('LCAAAA1111', '安娜', 1, tokenA)
    // The position is exactly that of pharmacy 1, hence distance 0. Pharmacies 3 and 4 are nearer
    // than 2 but must be missing, as one lacks drug 2 and the other has 0 of it.
    const r = await stores({ location: '112.548,37.8575', pageNo: 1, pageSize: 10 })
    expect(r.responseBody.map((x: { storeName: string }) => x.storeName)).toEqual(['近店', '远店'])
    const [near, far] = r.responseBody
    expect(near).toMatchObject({ id: 1, distance: 0, medicalType: '1,2', promotionType: 2, promotionUrl: '/media/store/1.svg' })
    expect(near.prescriptionDrugs).toEqual([
      { id: 2, commonName: '阿莫西林胶囊', box: '', spec: '0.25g×24粒', productCompany: '汾河', price: 20, stock: 3 },
      { id: 1, commonName: '布洛芬片', box: '', spec: '0.1g×24片', productCompany: '晋康', price: 12.5, stock: 10 },
    ])
    expect(far).toMatchObject({ promotionType: 1, promotionUrl: '/media/video/type1.mp4', faceUrl: '/media/store/2.svg' })
    // Pharmacy 2 is about 4.7 km north and 4.6 km east of the position, roughly 6.6 km away, so
    // the bound shows that distances are in metres without fixing the exact formula.
    expect(far.distance).toBeGreaterThan(5000)
    // Its insurance is null, and the field has to be absent, not null.
    expect(far).not.toHaveProperty('medicalType')
  })

  // Each pair is a booking's state and quantity, and the last value is what should remain of the 3
  // that pharmacy 1 has of drug 2. One open booking of 2 leaves 1; open ones of 1 and 2 leave
  // none, and null stands for a pharmacy that is not listed.
  it.each([
    ['an open booking holds what it books', [[0, 2]], 1],
    ['a cancelled booking holds nothing', [[-1, 3]], 3],
    ['a collected booking took its quantity off the stock already', [[3, 3]], 3],
    ['open bookings holding all of it leave the pharmacy out', [[0, 1], [2, 2]], null],
  ])('shows the stock that can still be booked: %s', async (_, held, left) => {
    await enter('LCAAAA1111', '安娜', 1, tokenA)
    for (const [state, num] of held) {
      // The bookings are customer 2's and name no prescription, yet they must reduce what customer
      // 1 sees.
      const orderNo = await bookingRepo(s.db).add(
        { customerId: 2, storeId: 1, contactName: '博', tel: '13900000002', address: '', sourceType: 1, prescriptionId: null, totalCents: 0, orderDate: '2025-03-02 10:00:00' },
        [{ drugId: 2, commonName: '阿莫西林胶囊', spec: '', productCompany: '', priceCents: 2000, num }],
      )
      // The state is written straight to the table, so no collection step runs and the stock stays
      // at 3. The collected case therefore passes only if state 3 is not subtracted again.
      await s.db.k.updateTable('bookings').set({ state }).where('order_no', '=', orderNo).execute()
    }
    const rows: Array<{ id: number; prescriptionDrugs: Array<{ id: number; stock: number }> }> = (await stores({})).responseBody
    const near = rows.find((x) => x.id === 1)
    // The ?? turns only a missing pharmacy or drug into null. A pharmacy still listed with stock 0
    // would give 0 and fail the last case.
    expect(near?.prescriptionDrugs.find((d) => d.id === 2)?.stock ?? null).toBe(left)
  })

  it('without a position in id order and without distances; pages of the given size', async () => {
    await enter('LCAAAA1111', '安娜', 1, tokenA)
    const all = (await stores({})).responseBody
    expect(all.map((x: { id: number }) => x.id)).toEqual([1, 2])
    expect(all[0]).not.toHaveProperty('distance')
    // Seen from pharmacy 2's position the first page of one is pharmacy 2, so sorting by distance
    // has to come before cutting pages. With two matches, page 3 is empty.
    expect((await stores({ location: '112.6,37.9', pageNo: 1, pageSize: 1 })).responseBody.map((x: { id: number }) => x.id)).toEqual([2])
    expect((await stores({ location: '112.6,37.9', pageNo: 3, pageSize: 1 })).responseBody).toEqual([])
  })

  it('answers only for the customer’s own prescription', async () => {
    // Prescription 10 is Ana's on paper, but this test has not entered it, so it is refused like
    // Bo's.
    expect(await stores({})).toEqual({ responseStatus: 'failure', responseBody: PRESCRIPTION_NOT_FOUND })
    expect(await get('/customer/prescription/store', { prescriptionId: 20 }, tokenA)).toEqual({
      responseStatus: 'failure',
      responseBody: PRESCRIPTION_NOT_FOUND,
    })
    // Prescription 20 needs only drug 1, which all four pharmacies have, so pharmacy 4 being out
    // of drug 2 does not exclude it.
    expect((await get('/customer/prescription/store', { prescriptionId: 20 }, tokenB)).responseBody.map((x: { id: number }) => x.id)).toEqual([1, 2, 3, 4])
    expect(await get('/customer/prescription/store', { prescriptionId: 20 })).toEqual({ responseStatus: 'failure', responseBody: LOGIN_EXPIRED })
  })
})

describe('the service history', () => {
  // Runs after the outer setup, which has already created the customers. Record 3 is the newest
  // but Bo's, so it would come first in Ana's list if the filter by customer failed.
  beforeEach(async () => {
    const service = { face: '', chain_name: '晋康医药连锁' }
    await s.db.k
      .insertInto('service_records')
      .values([
        { ...service, id: 1, customer_id: 1, order_time: '2025-03-01 10:00', store_name: '近店', clerk_name: '刘静' },
        { ...service, id: 2, customer_id: 1, order_time: '2025-03-05 10:00', store_name: '远店', clerk_name: '赵敏' },
        { ...service, id: 3, customer_id: 2, order_time: '2025-03-06 10:00', store_name: '近店', clerk_name: '刘静' },
      ])
      .execute()
    // Only record 2 gets lines, numbered by their place in the array, which is the order the
    // answer must keep.
    await s.db.k
      .insertInto('service_lines')
      .values(['布洛芬片', '阿莫西林胶囊', '维生素C片'].map((drug_name, seq) => ({ service_id: 2, drug_name, product_company: '晋康', quality: '2', box: '', seq })))
      .execute()
  })

  it('answers the customer’s own records newest first with their drug lines; another customer’s are refused', async () => {
    const r = await get('/customer/order/list', { customerId: 1, pageNo: 1 }, tokenA)
    expect(r.responseBody.map((x: { storeName: string }) => x.storeName)).toEqual(['远店', '近店'])
    // Compared in full, so an additional field with a value, such as the record's id, would fail.
    expect(r.responseBody[0]).toEqual({
      orderTime: '2025-03-05 10:00',
      face: '',
      chainName: '晋康医药连锁',
      storeName: '远店',
      clerkName: '赵敏',
      details: ['布洛芬片', '阿莫西林胶囊', '维生素C片'].map((drugName) => ({ drugName, productCompany: '晋康', quality: '2', box: '' })),
    })
    expect((await get('/customer/order/list', { customerId: 1, pageNo: 2 }, tokenA)).responseBody).toEqual([])
    expect(await get('/customer/order/list', { customerId: 1, pageNo: 1 }, tokenB)).toEqual({ responseStatus: 'failure', responseBody: LOGIN_EXPIRED })
  })
})

describe('the printed code', () => {
  it('carries the serial code and the name as parameters, longer than a barcode', () => {
    // The space and the & test the encoding: left raw, the & would end the parameter and n would
    // read back as "张 晓".
    const code = printedCodeText('LCAAAA1111', '张 晓&梅')
    expect(code.length).toBeGreaterThan(15)
    const q = new URLSearchParams(code.slice(code.indexOf('?') + 1))
    expect([q.get('k'), q.get('n')]).toEqual(['LCAAAA1111', '张 晓&梅'])
  })
})
