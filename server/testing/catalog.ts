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

export function addTestCatalog(db: Db): void {
  const store = db.raw.prepare('INSERT INTO stores (id, store_name, address, tel, lon, lat) VALUES (?, ?, ?, ?, ?, ?)')
  for (const s of [CATALOG.storeA, CATALOG.storeB]) store.run(s.id, s.name, s.address, s.tel, s.lon, s.lat)
  const drug = db.raw.prepare('INSERT INTO drugs (id, common_name, spec, product_company, barcode) VALUES (?, ?, ?, ?, ?)')
  for (const d of Object.values(CATALOG.drugs)) drug.run(d.id, d.name, d.spec, d.company, `T${d.id}`)
  const stock = db.raw.prepare('INSERT INTO store_drugs (store_id, drug_id, price, stock) VALUES (?, ?, ?, ?)')
  for (const row of CATALOG.stock) stock.run(...row)
}

export function countBookings(db: Db): { bookings: number; lines: number } {
  const n = (sql: string) => (db.raw.prepare(sql).get() as { n: number }).n
  return { bookings: n('SELECT count(*) AS n FROM bookings'), lines: n('SELECT count(*) AS n FROM booking_lines') }
}
