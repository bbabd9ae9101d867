// Bookings sent from the needs list and the customer's order history.
//
// The app sends pharmacy ids, drug ids and quantities only; names, prices and
// totals come from the pharmacies' own stock rows, never from the app. A code
// books all of its pharmacies in one transaction or none of them.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import type { Db } from '../db'
import { requireCustomer, LOGIN_EXPIRED } from './auth'
import { failure, success } from './envelope'

export interface CodeLine {
  drugId: number
  num: number
}

export interface CodeEntry {
  storeId: number
  lines: CodeLine[]
}

const ID = '[1-9]\\d{0,8}'
// "0" is read so that it can be refused with its own message
const QUANTITY = '(?:0|[1-9]\\d{0,5})'
const WHOLE_CODE = new RegExp(`^(?:${ID}\\|(?:${ID}:${QUANTITY},)*)+$`)
const ENTRY = new RegExp(`(${ID})\\|((?:${ID}:${QUANTITY},)*)`, 'g')

/**
 * Reads "12|345:2,346:1,7|9:3;". The final ";" took the place of the "," after
 * the last line, or of the "|" when the last pharmacy has no lines, so that
 * character is put back before the code is matched as a whole. Null when the
 * code is not of that form.
 */
export function parseOrderListCode(code: string): CodeEntry[] | null {
  if (!code.endsWith(';')) return null
  let s = code.slice(0, -1)
  if (/\d:\d+$/.test(s)) s += ','
  else if (/(?:^|[,|])\d+$/.test(s)) s += '|'
  else return null
  if (!WHOLE_CODE.test(s)) return null
  const entries: CodeEntry[] = []
  for (const m of s.matchAll(ENTRY)) {
    const lines = m[2]!
      .split(',')
      .filter((x) => x !== '')
      .map((x) => {
        const [drugId, n] = x.split(':')
        return { drugId: Number(drugId), num: Number(n) }
      })
    entries.push({ storeId: Number(m[1]), lines })
  }
  return entries
}

/** One pharmacy once, one drug once per pharmacy: repeats are added up. */
function combine(entries: CodeEntry[]): CodeEntry[] {
  const byStore = new Map<number, Map<number, number>>()
  for (const e of entries) {
    const lines = byStore.get(e.storeId) ?? new Map<number, number>()
    byStore.set(e.storeId, lines)
    for (const l of e.lines) lines.set(l.drugId, (lines.get(l.drugId) ?? 0) + l.num)
  }
  return [...byStore].map(([storeId, lines]) => ({
    storeId,
    lines: [...lines].map(([drugId, num]) => ({ drugId, num })),
  }))
}

/** The time in China, as the order history shows it. */
export function chinaTime(at: Date = new Date()): string {
  return new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
}

export function orderNumber(id: number, orderDate: string): string {
  return `${orderDate.slice(0, 10).replace(/-/g, '')}${String(id).padStart(6, '0')}`
}

export const BOOKING_STATES = [0, 1, 2, 3, -1] as const

interface StockRow {
  store_name: string
  common_name: string | null
  spec: string | null
  product_company: string | null
  price: number | null
  stock: number | null
  stocked: number
}

class Refused extends Error {}

export interface BookingInput {
  customerId: number
  contactName: string
  tel: string
  address: string
  sourceType: number
  prescriptionId: number | null
  entries: CodeEntry[]
  orderDate: string
}

/** Writes one booking per pharmacy; throws Refused (nothing written) when a line cannot be booked. */
export function createBookings(db: Db, input: BookingInput): string[] {
  const storeOf = db.prepare('SELECT store_name FROM stores WHERE id = ?')
  const lineOf = db.prepare(
    `SELECT s.store_name, d.common_name, d.spec, d.product_company, sd.price, sd.stock,
            sd.store_id IS NOT NULL AS stocked
     FROM stores s LEFT JOIN drugs d ON d.id = @drugId
     LEFT JOIN store_drugs sd ON sd.store_id = s.id AND sd.drug_id = d.id
     WHERE s.id = @storeId`,
  )
  const nextId = db.prepare('SELECT coalesce(max(id), 0) + 1 AS id FROM bookings')
  const insertBooking = db.prepare(
    `INSERT INTO bookings (id, order_no, customer_id, store_id, state, contact_name, tel, address,
                           source_type, prescription_id, total_cents, order_date)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO booking_lines (booking_id, drug_id, common_name, spec, product_company, price_cents, num, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  return db.transaction(() => {
    const orders: string[] = []
    for (const entry of input.entries) {
      if (!storeOf.get(entry.storeId)) throw new Refused(`药房不存在：${entry.storeId}`)
      if (entry.lines.length === 0) continue
      const lines = entry.lines.map((l) => {
        const row = lineOf.get({ storeId: entry.storeId, drugId: l.drugId }) as StockRow
        if (row.common_name === null) throw new Refused(`药品不存在：${l.drugId}`)
        if (!row.stocked || row.price === null) throw new Refused(`${row.store_name}没有${row.common_name}`)
        if (l.num < 1) throw new Refused(`${row.common_name}的数量不能小于1`)
        if (l.num > (row.stock ?? 0)) throw new Refused(`${row.common_name}的数量超过${row.store_name}的库存`)
        return { ...l, row, cents: Math.round(row.price * 100) }
      })
      const total = lines.reduce((sum, l) => sum + l.cents * l.num, 0)
      const { id } = nextId.get() as { id: number }
      const orderNo = orderNumber(id, input.orderDate)
      insertBooking.run(
        id,
        orderNo,
        input.customerId,
        entry.storeId,
        input.contactName,
        input.tel,
        input.address,
        input.sourceType,
        input.prescriptionId,
        total,
        input.orderDate,
      )
      lines.forEach((l, seq) =>
        insertLine.run(id, l.drugId, l.row.common_name, l.row.spec ?? '', l.row.product_company ?? '', l.cents, l.num, seq),
      )
      orders.push(orderNo)
    }
    if (orders.length === 0) throw new Refused('需求清单为空')
    return orders
  })()
}

export interface BookingRecord {
  orderNo: string
  state: number
  totalPrice: number
  orderDate: string
  storeName: string
  storeAddress: string
  storeTel: string
  storeLocation: string
  orderDetailList: Array<{ commonName: string; price: number; spec: string; num: number; productCompany: string }>
}

interface BookingRow {
  id: number
  order_no: string
  state: number
  total_cents: number
  order_date: string
  store_name: string
  address: string
  tel: string
  lon: number
  lat: number
}

interface LineRow {
  booking_id: number
  common_name: string
  price_cents: number
  spec: string
  num: number
  product_company: string
}

export function bookingRecords(db: Db, rows: BookingRow[]): BookingRecord[] {
  if (rows.length === 0) return []
  const lines = db
    .prepare(
      `SELECT booking_id, common_name, price_cents, spec, num, product_company FROM booking_lines
       WHERE booking_id IN (${rows.map(() => '?').join(',')}) ORDER BY booking_id, seq`,
    )
    .all(...rows.map((r) => r.id)) as LineRow[]
  return rows.map((r) => ({
    orderNo: r.order_no,
    state: r.state,
    totalPrice: r.total_cents / 100,
    orderDate: r.order_date,
    storeName: r.store_name,
    storeAddress: r.address,
    storeTel: r.tel,
    storeLocation: `${r.lon},${r.lat}`,
    orderDetailList: lines
      .filter((l) => l.booking_id === r.id)
      .map((l) => ({
        commonName: l.common_name,
        price: l.price_cents / 100,
        spec: l.spec,
        num: l.num,
        productCompany: l.product_company,
      })),
  }))
}

const bookQuery = {
  type: 'object',
  required: ['customerId', 'contactName', 'tel', 'address', 'sourceType', 'orderListCode'],
  properties: {
    customerId: { type: 'integer', minimum: 1 },
    prescriptionId: { type: 'string', maxLength: 12, pattern: '^[0-9]*$' },
    contactName: { type: 'string', minLength: 1, maxLength: 50, pattern: '\\S' },
    tel: { type: 'string', minLength: 1, maxLength: 30, pattern: '\\S' },
    address: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
    sourceType: { type: 'integer', enum: [1] },
    orderListCode: { type: 'string', minLength: 2, maxLength: 4000 },
  },
} as const

const listQuery = {
  type: 'object',
  required: ['customerId'],
  properties: {
    customerId: { type: 'integer', minimum: 1 },
    pageNo: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
  },
} as const

export const BAD_CODE = '需求清单格式不正确'
export const QUANTITY_BELOW_ONE = '药品数量不能小于1'

export default async function bookings(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  app.post<{
    Querystring: {
      customerId: number
      prescriptionId?: string
      contactName: string
      tel: string
      address: string
      sourceType: number
      orderListCode: string
    }
  }>('/customer/prescription/book', { schema: { querystring: bookQuery } }, async (req) => {
    const q = req.query
    if (!requireCustomer(req, db, q.customerId)) return failure(LOGIN_EXPIRED)
    const entries = parseOrderListCode(q.orderListCode)
    if (!entries) return failure(BAD_CODE)
    if (entries.some((e) => e.lines.some((l) => l.num < 1))) return failure(QUANTITY_BELOW_ONE)
    try {
      const orderNos = createBookings(db, {
        customerId: q.customerId,
        contactName: q.contactName.trim(),
        tel: q.tel.trim(),
        address: q.address.trim(),
        sourceType: q.sourceType,
        prescriptionId: q.prescriptionId ? Number(q.prescriptionId) : null,
        entries: combine(entries),
        orderDate: chinaTime(),
      })
      return success({ orderNos })
    } catch (e) {
      if (e instanceof Refused) return failure(e.message)
      throw e
    }
  })

  const page = db.prepare(
    `SELECT b.id, b.order_no, b.state, b.total_cents, b.order_date, s.store_name, s.address, s.tel, s.lon, s.lat
     FROM bookings b JOIN stores s ON s.id = b.store_id
     WHERE b.customer_id = ? ORDER BY b.id DESC LIMIT ? OFFSET ?`,
  )

  app.get<{ Querystring: { customerId: number; pageNo: number; pageSize: number } }>(
    '/customer/prescription/book/list',
    { schema: { querystring: listQuery } },
    async (req) => {
      const { customerId, pageNo, pageSize } = req.query
      if (!requireCustomer(req, db, customerId)) return failure(LOGIN_EXPIRED)
      const rows = page.all(customerId, pageSize, (pageNo - 1) * pageSize) as BookingRow[]
      return success(bookingRecords(db, rows))
    },
  )
}
