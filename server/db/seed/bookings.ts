// Bookings in every state and receipt addresses of the demo customers.
// Bookings are made from the pharmacies' stock rows as the drug seed left them
// (never from invented ids); without stock rows only the addresses are seeded.
// The third demo customer starts without addresses, as a new customer would.
import type { Insertable } from 'kysely'
import type { Db, Tables } from '../index'
import { orderNumber } from '../bookings'
import { hasTables, insertAll } from './insert'
import type { Random } from './random'

interface AddressSeed {
  name: string
  mobile: string
  region: string
  address: string
}

const ADDRESSES: Record<number, readonly AddressSeed[]> = {
  1: [
    { name: '张晓梅', mobile: '13800000001', region: '山西省太原市小店区', address: '长治路227号高新国际大厦1单元1203室' },
    { name: '张晓梅', mobile: '13800000001', region: '山西省太原市迎泽区', address: '迎泽大街289号开化寺街口' },
    { name: '张建华', mobile: '13935112468', region: '山西省太原市杏花岭区', address: '府西街69号省人民医院家属院3号楼' },
  ],
  2: [{ name: '李建国', mobile: '13800000002', region: '山西省太原市迎泽区', address: '并州南路18号双塔小区5栋2单元' }],
}

// every state occurs for the first two customers; the first one gets enough
// bookings for a second page of the order history
const STATES: Record<number, readonly number[]> = {
  1: [3, 3, -1, 3, 3, 3, -1, 3, 3, 3, 2, 1, 0, 0],
  2: [3, -1, 3, 2, 1, 0],
  3: [3, -1],
}

interface StockRow {
  store_id: number
  drug_id: number
  price: number
  stock: number
  common_name: string
  spec: string
  product_company: string
}

const BASE_DAY = Date.UTC(2025, 2, 20)

export async function seedBookings(db: Db, rnd: Random): Promise<void> {
  await insertAll(
    db,
    'addresses',
    Object.entries(ADDRESSES).flatMap(([customerId, list]) => list.map((a) => ({ customer_id: Number(customerId), ...a }))),
  )

  if (!(await hasTables(db, 'stores', 'drugs', 'store_drugs'))) return
  const stock: StockRow[] = await db.k
    .selectFrom('store_drugs as sd')
    .innerJoin('drugs as d', 'd.id', 'sd.drug_id')
    .select(['sd.store_id', 'sd.drug_id', 'sd.price', 'sd.stock', 'd.common_name', 'd.spec', 'd.product_company'])
    .where('sd.stock', '>=', 3)
    .orderBy('sd.store_id')
    .orderBy('sd.drug_id')
    .execute()
  const byStore = new Map<number, StockRow[]>()
  for (const r of stock) byStore.set(r.store_id, [...(byStore.get(r.store_id) ?? []), r])
  // the nearby pharmacies, where the demo customers would book
  const stores = [...byStore.keys()].slice(0, 6)
  if (stores.length === 0) return

  const contacts: Record<number, AddressSeed> = {
    1: ADDRESSES[1]![0]!,
    2: ADDRESSES[2]![0]!,
    3: { name: '王芳', mobile: '13800000003', region: '山西省太原市万柏林区', address: '千峰南路36号' },
  }

  // oldest first, so that ids follow the booking dates
  const plan: Array<{ customerId: number; state: number; daysAgo: number }> = []
  for (const [customerId, states] of Object.entries(STATES)) {
    states.forEach((state, i) => plan.push({ customerId: Number(customerId), state, daysAgo: (states.length - i) * 4 + Number(customerId) }))
  }
  plan.sort((a, b) => b.daysAgo - a.daysAgo)

  const bookings: Array<Insertable<Tables['bookings']>> = []
  const bookingLines: Array<Insertable<Tables['booking_lines']>> = []
  let id = 0
  for (const p of plan) {
    id++
    const rows = byStore.get(rnd.pick(stores))!
    const count = Math.min(rows.length, rnd.int(1, 3))
    const start = rnd.int(0, rows.length - count)
    const lines = rows.slice(start, start + count).map((r) => ({ r, num: rnd.int(1, 3), cents: Math.round(r.price * 100) }))
    const at = new Date(BASE_DAY - p.daysAgo * 86400_000 + rnd.int(9 * 60, 20 * 60) * 60_000)
    const orderDate = at.toISOString().slice(0, 16).replace('T', ' ')
    const c = contacts[p.customerId]!
    bookings.push({
      id,
      order_no: orderNumber(id, orderDate),
      customer_id: p.customerId,
      store_id: lines[0]!.r.store_id,
      state: p.state,
      contact_name: c.name,
      tel: c.mobile,
      address: `${c.region}${c.address}`,
      source_type: 1,
      prescription_id: null,
      total_cents: lines.reduce((s, l) => s + l.cents * l.num, 0),
      order_date: orderDate,
    })
    lines.forEach((l, seq) =>
      bookingLines.push({
        booking_id: id,
        drug_id: l.r.drug_id,
        common_name: l.r.common_name,
        spec: l.r.spec,
        product_company: l.r.product_company,
        price_cents: l.cents,
        num: l.num,
        seq,
      }),
    )
  }
  await insertAll(db, 'bookings', bookings)
  await insertAll(db, 'booking_lines', bookingLines)
}
