// Bookings, their lines, and the stock they hold.
//
// A booking that is open (awaiting acceptance, being prepared or ready for
// pick-up: states 0 to 2) holds its quantities: what a pharmacy can still book
// is its stock less what its open bookings hold. A cancelled booking holds
// nothing; a collected one took its quantities off the stock.
import { repository } from './repository'

export const OPEN_STATES = [0, 1, 2] as const
export const COLLECTED = 3
export const CANCELLED = -1

/**
 * What the open bookings of the pharmacy hold of the drug, as a column of a
 * query; the arguments are the query's own column names, never outside input.
 */
export function heldSql(storeColumn: string, drugColumn: string): string {
  return `(SELECT coalesce(sum(bl.num), 0) FROM booking_lines bl JOIN bookings b ON b.id = bl.booking_id
           WHERE b.store_id = ${storeColumn} AND bl.drug_id = ${drugColumn} AND b.state BETWEEN 0 AND 2)`
}

export interface StockLine {
  store_name: string
  common_name: string | null
  spec: string | null
  product_company: string | null
  price: number | null
  stock: number | null
  /** what open bookings of this pharmacy hold of the drug */
  held: number
  stocked: number
}

export interface NewBooking {
  customerId: number
  storeId: number
  contactName: string
  tel: string
  address: string
  sourceType: number
  prescriptionId: number | null
  totalCents: number
  orderDate: string
  /** milliseconds; now when left out */
  createdAt?: number
}

export interface NewLine {
  drugId: number
  commonName: string
  spec: string
  productCompany: string
  priceCents: number
  num: number
}

export interface BookingRow {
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
  cancel_reason: string | null
}

export interface LineRow {
  booking_id: number
  common_name: string
  price_cents: number
  spec: string
  num: number
  product_company: string
}

export function orderNumber(id: number, orderDate: string): string {
  return `${orderDate.slice(0, 10).replace(/-/g, '')}${String(id).padStart(6, '0')}`
}

export const bookings = repository((db) => {
  const storeName = db.raw.prepare('SELECT store_name FROM stores WHERE id = ?')
  const stockLine = db.raw.prepare(
    `SELECT s.store_name, d.common_name, d.spec, d.product_company, sd.price, sd.stock,
            sd.store_id IS NOT NULL AS stocked, ${heldSql('s.id', 'd.id')} AS held
     FROM stores s LEFT JOIN drugs d ON d.id = @drugId
     LEFT JOIN store_drugs sd ON sd.store_id = s.id AND sd.drug_id = d.id
     WHERE s.id = @storeId`,
  )
  const nextId = db.raw.prepare('SELECT coalesce(max(id), 0) + 1 AS id FROM bookings')
  const insertBooking = db.raw.prepare(
    `INSERT INTO bookings (id, order_no, customer_id, store_id, state, contact_name, tel, address,
                           source_type, prescription_id, total_cents, order_date, created_at)
     VALUES (@id, @orderNo, @customerId, @storeId, 0, @contactName, @tel, @address,
             @sourceType, @prescriptionId, @totalCents, @orderDate, @createdAt)`,
  )
  const insertLine = db.raw.prepare(
    `INSERT INTO booking_lines (booking_id, drug_id, common_name, spec, product_company, price_cents, num, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const page = db.raw.prepare(
    `SELECT b.id, b.order_no, b.state, b.total_cents, b.order_date, s.store_name, s.address, s.tel, s.lon, s.lat,
            b.cancel_reason
     FROM bookings b JOIN stores s ON s.id = b.store_id
     WHERE b.customer_id = ? ORDER BY b.id DESC LIMIT ? OFFSET ?`,
  )
  const reply = db.raw.prepare('SELECT reply FROM booking_requests WHERE customer_id = ? AND request_id = ?')
  const keepReply = db.raw.prepare(
    'INSERT INTO booking_requests (customer_id, request_id, reply, created_at) VALUES (?, ?, ?, ?)',
  )
  const openOf = db.raw.prepare('SELECT count(*) AS n FROM bookings WHERE customer_id = ? AND state BETWEEN 0 AND 2')
  const release = db.raw.prepare(
    'UPDATE bookings SET state = -1, cancel_reason = ? WHERE state = 0 AND created_at IS NOT NULL AND created_at < ?',
  )
  const move = db.raw.prepare('UPDATE bookings SET state = ? WHERE id = ? AND state = ?')
  const takeOffStock = db.raw.prepare(
    `UPDATE store_drugs SET stock = max(0, stock - (
       SELECT sum(bl.num) FROM booking_lines bl WHERE bl.booking_id = @id AND bl.drug_id = store_drugs.drug_id))
     WHERE store_id = (SELECT store_id FROM bookings WHERE id = @id)
       AND drug_id IN (SELECT drug_id FROM booking_lines WHERE booking_id = @id)`,
  )

  return {
    storeExists: (storeId: number) => storeName.get(storeId) !== undefined,
    stockLine: (storeId: number, drugId: number) => stockLine.get({ storeId, drugId }) as StockLine,
    /** Writes a booking and its lines; its order number. */
    add(b: NewBooking, lines: NewLine[]): string {
      const { id } = nextId.get() as { id: number }
      const orderNo = orderNumber(id, b.orderDate)
      insertBooking.run({ id, orderNo, ...b, createdAt: b.createdAt ?? Date.now() })
      lines.forEach((l, seq) =>
        insertLine.run(id, l.drugId, l.commonName, l.spec, l.productCompany, l.priceCents, l.num, seq),
      )
      return orderNo
    },
    /** How many bookings of the customer are open. */
    openOf: (customerId: number) => (openOf.get(customerId) as { n: number }).n,
    /** Cancels, with the reason, the bookings awaiting acceptance since before `before`; how many. */
    releaseWaiting: (before: number, reason: string) => release.run(reason, before).changes,
    page: (customerId: number, limit: number, offset: number) => page.all(customerId, limit, offset) as BookingRow[],
    linesOf(ids: number[]): LineRow[] {
      if (ids.length === 0) return []
      return db.raw
        .prepare(
          `SELECT booking_id, common_name, price_cents, spec, num, product_company FROM booking_lines
           WHERE booking_id IN (${ids.map(() => '?').join(',')}) ORDER BY booking_id, seq`,
        )
        .all(...ids) as LineRow[]
    },
    /** The reply a booking request of that id got, as it was sent. */
    replyTo: (customerId: number, requestId: string) =>
      (reply.get(customerId, requestId) as { reply: string } | undefined)?.reply,
    keepReply: (customerId: number, requestId: string, answer: string) =>
      void keepReply.run(customerId, requestId, answer, Date.now()),
    /** Moves a booking on from the state it is in; collecting takes its quantities off the stock. */
    move: db.raw.transaction((id: number, from: number, to: number): boolean => {
      if (move.run(to, id, from).changes !== 1) return false
      if (to === COLLECTED) takeOffStock.run({ id })
      return true
    }),
    /** Runs the work in one transaction: nothing of it is written when it throws. */
    atomically: <T>(work: () => T): T => db.raw.transaction(work)(),
  }
})
