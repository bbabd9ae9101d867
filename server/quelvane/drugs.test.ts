/*
 * Checks the drug catalogue, banners, stocking pharmacies and demo media against one set of test
 * services with a seeded database. Most tests ask over HTTP: one helper requires status 200 and
 * returns the envelope, a second also requires success and returns the content. Others change rows
 * directly in the database and then ask again, to see that the change shows. Since the database is
 * shared, the rows a test adds are taken out again, and the cases of the table of catalogue
 * changes must run in their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'
import type { Db } from '../db'
import { ean13 } from '../db/seed/drugs'
import { drugs as drugRepo } from '../db/drugs'
import { parseLocation } from './drugs'

let s: TestServices
beforeAll(async () => {
  s = await createTestServices()
})
afterAll(() => s.close())

// replies are read as loose JSON: the tests check their shape themselves
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function get(url: string): Promise<{ responseStatus: string; responseBody: any }> {
  // Holds for refusals too: they come with status 200 and are told apart only by the envelope.
  const res = await s.app.inject(url)
  expect(res.statusCode).toBe(200)
  return res.json()
}
const body = async (url: string) => {
  const env = await get(url)
  expect(env.responseStatus).toBe('success')
  return env.responseBody
}

/**
 * Longitude first, then latitude, with the comma between them encoded as %2C.
 */
const DEMO = 'location=112.548%2C37.8575'

describe('drug search', () => {
  it('matches common names and producers, the producer case-insensitively', async () => {
    const byName = await body(`/api/drug/list?keyword=${encodeURIComponent('布洛芬')}&pageNo=1&pageSize=50`)
    expect(byName.length).toBeGreaterThanOrEqual(4)
    expect(byName.every((d: { commonName: string }) => d.commonName.includes('布洛芬'))).toBe(true)

    const upper = await body('/api/drug/list?keyword=CORVANTIS&pageNo=1&pageSize=50')
    const lower = await body('/api/drug/list?keyword=corvantis&pageNo=1&pageSize=50')
    expect(upper).toHaveLength(50)
    // Compares order as well as content, so both spellings must give the same rows in the same
    // sequence.
    expect(lower).toEqual(upper)
    expect(new Set(upper.map((d: { productCompany: string }) => d.productCompany))).toEqual(new Set(['Corvantis']))

    const producer = await body(`/api/drug/list?keyword=${encodeURIComponent('汾河药业')}&pageNo=1&pageSize=50`)
    expect(producer.length).toBeGreaterThan(0)
    expect(producer.every((d: { productCompany: string }) => d.productCompany.includes('汾河药业'))).toBe(true)
  })

  it('rows carry the five fields and nothing of the videos', async () => {
    const [row] = await body('/api/drug/list?keyword=Corvantis&pageNo=1&pageSize=1')
    expect(Object.keys(row).sort()).toEqual(['box', 'commonName', 'id', 'productCompany', 'spec'])
  })

  it('pages without overlap and answers an empty list past the end', async () => {
    const p1 = await body('/api/drug/list?keyword=Corvantis&pageNo=1&pageSize=50')
    const p2 = await body('/api/drug/list?keyword=Corvantis&pageNo=2&pageSize=50')
    const p3 = await body('/api/drug/list?keyword=Corvantis&pageNo=3&pageSize=50')
    // With a full first page this puts the seed between 60 and 99 matching drugs, which is why the
    // third page must be empty.
    expect(p2.length).toBeGreaterThanOrEqual(10)
    expect(p2.length).toBeLessThan(50)
    const ids = [...p1, ...p2].map((d: { id: number }) => d.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(p3).toEqual([])
  })

  // In an SQL LIKE pattern % matches any text and _ any one character, so taken as a pattern
  // either would find drugs. The empty answer also needs a seed without these characters in names
  // and producers.
  it.each(['%', '_', '\\'])('takes %j literally, not as a pattern', async (k) => {
    expect(await body(`/api/drug/list?keyword=${encodeURIComponent(k)}&pageNo=1&pageSize=50`)).toEqual([])
  })

  it.each([
    ['pageNo=0', '参数错误：pageNo'],
    ['pageNo=abc', '参数错误：pageNo'],
    ['pageNo=1&pageSize=1000', '参数错误：pageSize'],
    // beyond what SQLite takes as an offset
    ['pageNo=100000000000000000000', '参数错误：pageNo'],
    ['pageNo=1e300', '参数错误：pageNo'],
  ])('refuses %s', async (q, message) => {
    expect(await get(`/api/drug/list?keyword=a&${q}`)).toEqual({ responseStatus: 'failure', responseBody: message })
  })
})

describe('drug search while the catalogue changes', () => {
  // searches are answered from memory: every change to the drugs, by any statement, must show
  const names = async (keyword: string) =>
    (await body(`/api/drug/list?keyword=${encodeURIComponent(keyword)}&pageNo=1&pageSize=50`)).map((d: { commonName: string }) => d.commonName)
  // A function, because the services do not exist yet when the describe body runs.
  const k = () => s.db.k

  // Each case builds on the one before: the first adds drug 90001, the next two change it and the
  // last removes it. After the producer changes, the drug is still found because its name keeps
  // the keyword.
  it.each([
    ['a new drug', () => k().insertInto('drugs').values({ id: 90001, common_name: '晨星试验片', spec: '10片', product_company: '晨星', barcode: '9000000000011' }), '晨星', ['晨星试验片']],
    ['a renamed drug', () => k().updateTable('drugs').set({ common_name: '晨星试验胶囊' }).where('id', '=', 90001), '晨星', ['晨星试验胶囊']],
    ['a new producer', () => k().updateTable('drugs').set({ product_company: '暮云' }).where('id', '=', 90001), '晨星', ['晨星试验胶囊']],
    ['a drug gone', () => k().deleteFrom('drugs').where('id', '=', 90001), '晨星', []],
  ])('%s is found at once', async (_what, change, keyword, found) => {
    // The answer is dropped on purpose: this search gives the memory a chance to hold the old
    // state, without which the search after the change would prove little.
    await names(keyword)
    await change().execute()
    expect(await names(keyword)).toEqual(found)
  })

  it('a change rolled back is not kept, nor is a search made inside it', async () => {
    // Takes the database as a parameter so that it can write inside a transaction or outside one.
    // Eight fixed digits and a five-digit id make a 13-digit barcode.
    const add = (db: Db, id: number, name: string) =>
      db.k.insertInto('drugs').values({ id, common_name: name, spec: '1盒', product_company: '晓风', barcode: `90000000${id}` }).execute()
    // Goes to the repository directly, since an HTTP request could not be handed the transaction
    // to search in.
    const searched = async (db: Db) => (await drugRepo(db).search('晓风', 50, 0)).map((d) => d.common_name)
    const rolledBack = async (id: number) => {
      let inside: string[] = []
      // The thrown error is what rolls the transaction back; expecting it here lets the test go
      // on.
      await expect(
        s.db.transaction(async (tx) => {
          await add(tx, id, '晓风退回片')
          inside = await searched(tx)
          throw new Error('rolled back')
        }),
      ).rejects.toThrow('rolled back')
      // Inside its transaction the search must already see the uncommitted drug, so memory filled
      // before the insert may not answer it.
      expect(inside).toEqual(['晓风退回片'])
    }
    expect(await names('晓风')).toEqual([])
    await rolledBack(90002)
    expect(await names('晓风')).toEqual([])
    // the counter is back where it was, and the next change takes it to the same
    // number the rolled-back one did: what was searched inside must not come back
    await rolledBack(90003)
    await add(s.db, 90004, '晓风留下片')
    expect(await names('晓风')).toEqual(['晓风留下片'])
    await s.db.k.deleteFrom('drugs').where('id', '=', 90004).execute()
  })
})

describe('drug search while the catalogue changes from other connections', () => {
  // searches keep running while each rename commits: once a rename is committed,
  // no search that starts after it may answer with the name before it
  it('never answers a search with a drug as it was before a committed change', async () => {
    const id = 90010
    await s.db.k.insertInto('drugs').values({ id, common_name: '远岫试验片0', spec: '1盒', product_company: '远岫', barcode: '9000000090010' }).execute()
    const found = async () =>
      ((await body(`/api/drug/list?keyword=${encodeURIComponent('远岫')}&pageNo=1&pageSize=50`)) as Array<{ commonName: string }>).map((d) => d.commonName)
    let done = false
    const stale: string[] = []
    let committed = 0
    // Notes the last rename known to be committed before it asks, then compares it with the number
    // at the end of the name, which follows five characters. With 7 noted, an answer of 6 is
    // stale, while 8 is fine because a rename may commit during the search.
    const searcher = async () => {
      while (!done) {
        const before = committed
        const [name] = await found()
        if (Number(name!.slice(5)) < before) stale.push(`${before}: ${name}`)
      }
    }
    const searchers = Array.from({ length: 8 }, searcher)
    try {
      for (let i = 1; i <= 40; i++) {
        await s.db.transaction(async (tx) => {
          await tx.k.updateTable('drugs').set({ common_name: `远岫试验片${i}` }).where('id', '=', id).execute()
        })
        // Set only once the transaction has resolved; any earlier, a correct answer with the old
        // name would count as stale.
        committed = i
        expect(await found()).toEqual([`远岫试验片${i}`])
      }
    } finally {
      // Ends the searchers even when an expectation above fails. They are awaited before the row
      // is deleted, because a search that finds no drug would leave them without a name to read.
      done = true
      await Promise.all(searchers)
      await s.db.k.deleteFrom('drugs').where('id', '=', id).execute()
    }
    expect(stale).toEqual([])
  })
})

describe('drug by id and by barcode', () => {
  it('gives the whole record with its videos in recording order', async () => {
    const d = await body('/api/drug/1')
    expect(d).toMatchObject({ id: 1, commonName: '布洛芬缓释胶囊', productCompany: 'Corvantis' })
    expect(d.explainVideos.filter((v: { type: number }) => v.type === 2)).toHaveLength(2)
    expect(d.explainExtVideos.map((v: { property: string }) => v.property)).toEqual(['营养处方', '疾病知识'])
    // The lookup by barcode must give the very same record as the one by id, videos included.
    expect(await body(`/api/drug/code/${d.barcode}`)).toEqual(d)
  })

  // Unlike a bad page number, an id or barcode that cannot exist is no failure: the envelope says
  // success and holds an empty object.
  it.each(['/api/drug/999999', '/api/drug/abc', '/api/drug/code/6900000000000', '/api/drug/code/%3Cscript%3E'])(
    '%s is not recorded: an empty record',
    async (url) => {
      expect(await body(url)).toEqual({})
    },
  )

  it('seeds valid, distinct EAN-13 barcodes and drugs without a picture', async () => {
    const rows = await s.db.k.selectFrom('drugs').select(['barcode', 'box']).execute()
    expect(rows.length).toBeGreaterThanOrEqual(200)
    // Computes the code again from its first twelve digits, so a wrong check digit in thirteenth
    // place fails.
    for (const { barcode } of rows) expect(ean13(barcode.slice(0, 12))).toBe(barcode)
    expect(new Set(rows.map((r) => r.barcode)).size).toBe(rows.length)
    expect(rows.some((r) => r.box === '')).toBe(true)
  })
})

describe('banners', () => {
  it('come in display order, with and without a link', async () => {
    const list = await body('/api/common/banner/list')
    expect(list.length).toBeGreaterThanOrEqual(3)
    expect(list.some((b: { url?: string }) => b.url === '')).toBe(true)
    // A banner without a link may have an empty url or no such field at all; both forms must
    // occur.
    expect(list.some((b: object) => !('url' in b))).toBe(true)
    expect(list.some((b: { url?: string }) => (b.url ?? '').startsWith('/shop/'))).toBe(true)
  })

  it('carry the text their picture shows when the record has one, and no text field when it has none', async () => {
    const list = await body('/api/common/banner/list')
    expect(list[0]).toMatchObject({ image: '/media/banner/1.svg', alt: '视频说明书 用药更安全' })
    // A null in the record must come out as a missing field, not as null. The change stays in the
    // shared database, so a later test cannot count on this banner's text.
    await s.db.k.updateTable('banners').set({ alt: null }).where('seq', '=', 2).execute()
    const again = await body('/api/common/banner/list')
    expect('alt' in again[1]).toBe(false)
  })
})

describe('stocking pharmacies', () => {
  const stores = (q: string) => body(`/api/customer/drug/store?drugId=1&${q}`)

  it('come nearest first from a position, with the distance in whole metres', async () => {
    const page = await stores(`${DEMO}&pageNo=1&pageSize=10`)
    expect(page).toHaveLength(10)
    // The stock of 120 is also the starting point of the held-stock cases below, so a change to
    // this seed row touches both.
    expect(page[0]).toMatchObject({ id: 1, price: 12.5, stock: 120, medicalType: '1,2', distance: 1201 })
    const d = page.map((x: { distance: number }) => x.distance)
    // The comparison function is needed because sort() orders numbers as text by default, putting
    // 1201 before 900.
    expect(d).toEqual([...d].sort((a, b) => a - b))
    expect(d.every(Number.isInteger)).toBe(true)
  })

  it('page on in the same order and end with an empty list', async () => {
    const all = [
      ...(await stores(`${DEMO}&pageNo=1&pageSize=10`)),
      ...(await stores(`${DEMO}&pageNo=2&pageSize=10`)),
    ]
    const d = all.map((x: { distance: number }) => x.distance)
    expect(all.length).toBeGreaterThan(10)
    // Checked over both pages joined, so that the second must carry on from where the first ended.
    expect(d).toEqual([...d].sort((a, b) => a - b))
    expect(await stores(`${DEMO}&pageNo=9&pageSize=10`)).toEqual([])
  })

  it('without a position ("," or nothing) come in id order and carry no distance', async () => {
    // An encoded comma, an empty value and no parameter at all must be treated alike.
    for (const q of ['location=%2C', 'location=', '']) {
      const page = await stores(`${q}&pageNo=1&pageSize=10`)
      const ids = page.map((x: { id: number }) => x.id)
      expect(ids).toEqual([...ids].sort((a, b) => a - b))
      expect(page.some((x: object) => 'distance' in x)).toBe(false)
    }
  })

  it('leave out medicalType where the pharmacy names none', async () => {
    const rows = []
    for (let p = 1; p <= 3; p++) rows.push(...(await stores(`${DEMO}&pageNo=${p}&pageSize=10`)))
    const types = new Set(rows.map((r: { medicalType?: string }) => r.medicalType ?? 'missing'))
    expect(types.has('missing')).toBe(true)
  })

  // Each pair is a booking's state and the number it holds, taken from a stock of 120: 117 leaves
  // 3, and 100 with 19 leaves 1. State -1 holds nothing, and with all 120 held the pharmacy is
  // expected to be missing, written as null.
  it.each([
    ['an open booking holds what it books', [[0, 117]], 3],
    ['bookings being prepared or ready hold theirs too', [[1, 100], [2, 19]], 1],
    ['a cancelled booking holds nothing', [[-1, 117]], 120],
    ['open bookings holding all of it leave the pharmacy out', [[0, 120]], null],
  ])('show the stock that can still be booked: %s', async (_, held, left) => {
    const booked: number[] = []
    for (const [i, [state, num]] of held.entries()) {
      const { id } = await s.db.k
        .insertInto('bookings')
        .values({ order_no: `HELD${i}`, customer_id: 2, store_id: 1, state, contact_name: '李建国', tel: '13800000002', address: '', total_cents: 0, order_date: '2025-03-02 10:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Comes after the booking because the line needs its id; the number held is on the line, the
      // state on the booking.
      await s.db.k.insertInto('booking_lines').values({ booking_id: id, drug_id: 1, common_name: '', price_cents: 1250, num, seq: 0 }).execute()
      booked.push(id)
    }
    try {
      const rows = []
      // Reads several pages, so that a pharmacy not found is really left out and not just further
      // down.
      for (let p = 1; p <= 4; p++) rows.push(...(await stores(`pageNo=${p}&pageSize=10`)))
      // Only a missing pharmacy becomes null. One still listed with a stock of 0 would stay 0 and
      // fail the last case.
      expect(rows.find((r: { id: number }) => r.id === 1)?.stock ?? null).toBe(left)
    } finally {
      // Lines go before the bookings they point to. This runs even after a failed check, since
      // bookings left behind would lower the stock seen by the next case.
      await s.db.k.deleteFrom('booking_lines').where('booking_id', 'in', booked).execute()
      await s.db.k.deleteFrom('bookings').where('id', 'in', booked).execute()
    }
  })

  it('a drug stocked nowhere has an empty first page; a missing drug id is refused', async () => {
    expect(await body(`/api/customer/drug/store?drugId=50&${DEMO}&pageNo=1&pageSize=10`)).toEqual([])
    expect(await get(`/api/customer/drug/store?${DEMO}&pageNo=1`)).toEqual({
      responseStatus: 'failure',
      responseBody: '参数错误：drugId',
    })
  })
})

describe('locations', () => {
  // Anything but exactly two numbers within range reads as no position instead of an error; 200 is
  // refused because longitude ends at 180.
  it.each([
    ['112.548,37.8575', { lon: 112.548, lat: 37.8575 }],
    [',', null],
    ['', null],
    [undefined, null],
    ['112.5', null],
    ['a,b', null],
    ['112.5,37.8,1', null],
    ['200,37', null],
  ])('%j reads as %j', (loc, at) => {
    expect(parseLocation(loc)).toEqual(at)
  })
})

describe('demo media', () => {
  it('serves the pictures and videos the records point at', async () => {
    const d = await body('/api/drug/1')
    for (const url of [d.box, d.explainVideos[0].url]) {
      const res = await s.app.inject(url)
      expect(res.statusCode).toBe(200)
    }
    // A path that climbs out of the media folder must not bring back a source file.
    expect((await s.app.inject('/media/../server/app.ts')).statusCode).toBe(404)
  })
})
