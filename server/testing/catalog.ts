// A small catalogue of its own for booking tests, with ids far above the seed's:
// two pharmacies, four drugs, and stock rows that leave room for the refusals
// (drug 9104 is stocked by neither pharmacy, drug 9103 only by the second).
import type { Db } from '../db'

export const CATALOG = {
  storeA: { id: 9001, name: '测试大药房', lon: 112.551856, lat: 37.77747, tel: '0351-7000001', address: '太原市小店区测试路1号' },
  storeB: { id: 9002, name: '测试二药房', lon: 112.56, lat: 37.8, tel: '0351-7000002', address: '太原市迎泽区测试街2号' },
  drugs: {
    a: { id: 9101, name: '测试布洛芬片', spec: '0.1g×24片', company: '测试制药有限公司' },
    b: { id: 9102, name: '测试维生素C片', spec: '0.1g×100片', company: '测试制药有限公司' },
    c: { id: 9103, name: '测试板蓝根颗粒', spec: '10g×20袋', company: '测试药业' },
    d: { id: 9104, name: '测试无货药', spec: '5mg×7片', company: '测试药业' },
  },
  /** [store, drug, price, stock] */
  stock: [
    [9001, 9101, 12.5, 5],
    [9001, 9102, 0.1, 3],
    [9002, 9101, 13, 2],
    [9002, 9103, 19.9, 10],
  ] as ReadonlyArray<readonly [number, number, number, number]>,
} as const

export async function addTestCatalog(db: Db): Promise<void> {
  await db.k
    .insertInto('stores')
    .values([CATALOG.storeA, CATALOG.storeB].map((s) => ({ id: s.id, store_name: s.name, address: s.address, tel: s.tel, lon: s.lon, lat: s.lat })))
    .execute()
  await db.k
    .insertInto('drugs')
    .values(Object.values(CATALOG.drugs).map((d) => ({ id: d.id, common_name: d.name, spec: d.spec, product_company: d.company, barcode: `T${d.id}` })))
    .execute()
  await db.k
    .insertInto('store_drugs')
    .values(CATALOG.stock.map(([store_id, drug_id, price, stock]) => ({ store_id, drug_id, price, stock })))
    .execute()
}

export async function countBookings(db: Db): Promise<{ bookings: number; lines: number }> {
  const n = async (table: 'bookings' | 'booking_lines') =>
    Number((await db.k.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  return { bookings: await n('bookings'), lines: await n('booking_lines') }
}
