// Bookings, their lines, and the stock they hold.
//
// A booking that is open (awaiting acceptance, being prepared or ready for
// pick-up: states 0 to 2) holds its quantities: what a pharmacy can still book
// is its stock less what its open bookings hold. A cancelled booking holds
// nothing; a collected one took its quantities off the stock.
import { randomUUID } from 'node:crypto'
import { sql, type RawBuilder } from 'kysely'
import { orderNumber } from '../domain/orderNumber'
import type { Db } from './index'
import { repository } from './repository'

export { orderNumber }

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

/** The same as a builder expression: the columns are referenced, not pasted. */
export function held(storeColumn: string, drugColumn: string): RawBuilder<number> {
  return sql<number>`(SELECT coalesce(sum(hl.num), 0) FROM booking_lines hl JOIN bookings hb ON hb.id = hl.booking_id
    WHERE hb.store_id = ${sql.ref(storeColumn)} AND hl.drug_id = ${sql.ref(drugColumn)} AND hb.state BETWEEN 0 AND 2)`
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
  stocked: boolean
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

/** A booking as the pharmacies' console lists it. */
export interface ConsoleBookingRow {
  id: number
  order_no: string
  state: number
  total_cents: number
  order_date: string
  contact_name: string
  tel: string
  customer_name: string
  customer_mobile: string | null
  store_name: string
}

/** What a request id claimed: the first claim of it, or the reply an earlier one kept. */
export type Claim = { first: true } | { first: false; reply: string | undefined }

export const bookings = repository((db: Db) => {
  // PostgreSQL takes row locks; SQLite's one writer already keeps others out
  const locking = db.engine === 'postgres'
  return {
    storeExists: async (storeId: number) =>
      (await db.k.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst()) !== undefined,

    async stockLine(storeId: number, drugId: number): Promise<StockLine> {
      const row = await db.k
        .selectFrom('stores as s')
        .leftJoin('drugs as d', (j) => j.on('d.id', '=', drugId))
        .leftJoin('store_drugs as sd', (j) => j.onRef('sd.store_id', '=', 's.id').onRef('sd.drug_id', '=', 'd.id'))
        .select(['s.store_name', 'd.common_name', 'd.spec', 'd.product_company', 'sd.price', 'sd.stock', 'sd.store_id as stocked'])
        .select(held('s.id', 'd.id').as('held'))
        .where('s.id', '=', storeId)
        .executeTakeFirstOrThrow()
      return { ...row, held: Number(row.held), stocked: row.stocked !== null }
    },

    /**
     * Locks the stock rows of these drugs at these pharmacies until the
     * transaction ends, always in the same order so two bookings never wait
     * on each other; what open bookings hold is read after this.
     */
    async lockStock(pairs: Array<{ storeId: number; drugId: number }>): Promise<void> {
      if (!locking || pairs.length === 0) return
      const sorted = [...pairs].sort((a, b) => a.storeId - b.storeId || a.drugId - b.drugId)
      for (const p of sorted) {
        await db.k
          .selectFrom('store_drugs')
          .select('stock')
          .where('store_id', '=', p.storeId)
          .where('drug_id', '=', p.drugId)
          .forUpdate()
          .execute()
      }
    },

    /** Keeps the customer's other bookings out until the transaction ends, so their limits count right. */
    async lockCustomer(customerId: number): Promise<void> {
      if (!locking) return
      // not FOR UPDATE: rows that refer to the customer take a key share lock on it
      await db.k.selectFrom('customers').select('id').where('id', '=', customerId).forNoKeyUpdate().execute()
    },

    /** Writes a booking and its lines; its order number, made of the id the database gave it. */
    async add(b: NewBooking, lines: NewLine[]): Promise<string> {
      return db.transaction(async (tx) => {
        const { id } = await tx.k
          .insertInto('bookings')
          .values({
            // unique until the id is known
            order_no: `new-${randomUUID()}`,
            customer_id: b.customerId,
            store_id: b.storeId,
            state: 0,
            contact_name: b.contactName,
            tel: b.tel,
            address: b.address,
            source_type: b.sourceType,
            prescription_id: b.prescriptionId,
            total_cents: b.totalCents,
            order_date: b.orderDate,
            created_at: b.createdAt ?? Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        const orderNo = orderNumber(id, b.orderDate)
        await tx.k.updateTable('bookings').set({ order_no: orderNo }).where('id', '=', id).execute()
        if (lines.length > 0) {
          await tx.k
            .insertInto('booking_lines')
            .values(
              lines.map((l, seq) => ({
                booking_id: id,
                drug_id: l.drugId,
                common_name: l.commonName,
                spec: l.spec,
                product_company: l.productCompany,
                price_cents: l.priceCents,
                num: l.num,
                seq,
              })),
            )
            .execute()
        }
        return orderNo
      })
    },

    /** How many bookings of the customer are open. */
    async openOf(customerId: number): Promise<number> {
      const { n } = await db.k
        .selectFrom('bookings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('customer_id', '=', customerId)
        .where('state', '>=', 0)
        .where('state', '<=', 2)
        .executeTakeFirstOrThrow()
      return Number(n)
    },

    /** Cancels, with the reason, the bookings awaiting acceptance since before `before`; how many. */
    async releaseWaiting(before: number, reason: string): Promise<number> {
      const r = await db.k
        .updateTable('bookings')
        .set({ state: CANCELLED, cancel_reason: reason })
        .where('state', '=', 0)
        .where('created_at', 'is not', null)
        .where('created_at', '<', before)
        .executeTakeFirst()
      return Number(r.numUpdatedRows)
    },

    page: (customerId: number, limit: number, offset: number): Promise<BookingRow[]> =>
      db.k
        .selectFrom('bookings as b')
        .innerJoin('stores as s', 's.id', 'b.store_id')
        .select(['b.id', 'b.order_no', 'b.state', 'b.total_cents', 'b.order_date', 's.store_name', 's.address', 's.tel', 's.lon', 's.lat', 'b.cancel_reason'])
        .where('b.customer_id', '=', customerId)
        .orderBy('b.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),

    async linesOf(ids: number[]): Promise<LineRow[]> {
      if (ids.length === 0) return []
      return db.k
        .selectFrom('booking_lines')
        .select(['booking_id', 'common_name', 'price_cents', 'spec', 'num', 'product_company'])
        .where('booking_id', 'in', ids)
        .orderBy('booking_id')
        .orderBy('seq')
        .execute()
    },

    /** The newest bookings of every pharmacy, for the console. */
    consolePage: (limit: number): Promise<ConsoleBookingRow[]> =>
      db.k
        .selectFrom('bookings as b')
        .innerJoin('customers as c', 'c.id', 'b.customer_id')
        .innerJoin('stores as s', 's.id', 'b.store_id')
        .select(['b.id', 'b.order_no', 'b.state', 'b.total_cents', 'b.order_date', 'b.contact_name', 'b.tel'])
        .select(['c.name as customer_name', 'c.mobile as customer_mobile', 's.store_name'])
        .orderBy('b.id', 'desc')
        .limit(limit)
        .execute(),

    /**
     * Claims a request id for the customer inside the booking's transaction. A
     * second claim of the same id waits until the first one's transaction ends:
     * it then reads the reply kept, or makes the claim itself when the first
     * wrote nothing.
     */
    async claimRequest(customerId: number, requestId: string): Promise<Claim> {
      const claimed = await db.k
        .insertInto('booking_requests')
        .values({ customer_id: customerId, request_id: requestId, reply: '', created_at: Date.now() })
        .onConflict((oc) => oc.columns(['customer_id', 'request_id']).doNothing())
        .returning('customer_id')
        .executeTakeFirst()
      if (claimed) return { first: true }
      const kept = await db.k
        .selectFrom('booking_requests')
        .select('reply')
        .where('customer_id', '=', customerId)
        .where('request_id', '=', requestId)
        .executeTakeFirst()
      return { first: false, reply: kept?.reply }
    },

    /** The reply of the request claimed, as it was sent. */
    keepReply: async (customerId: number, requestId: string, answer: string): Promise<void> => {
      await db.k
        .updateTable('booking_requests')
        .set({ reply: answer })
        .where('customer_id', '=', customerId)
        .where('request_id', '=', requestId)
        .execute()
    },

    /**
     * Moves a booking on from the state it is in; false when it is no longer in
     * it. Collecting takes its quantities off the stock, once: of parallel moves
     * only one finds the booking still in its state.
     */
    async move(id: number, from: number, to: number): Promise<boolean> {
      return db.transaction(async (tx) => {
        const r = await tx.k.updateTable('bookings').set({ state: to }).where('id', '=', id).where('state', '=', from).executeTakeFirst()
        if (Number(r.numUpdatedRows) !== 1) return false
        if (to === COLLECTED) await takeOffStock(tx, id)
        return true
      })
    },

    /** Runs the work in one transaction: nothing of it is written when it throws. */
    atomically: <T>(work: (tx: Db) => Promise<T>): Promise<T> => db.transaction(work),
  }
})

async function takeOffStock(tx: Db, bookingId: number): Promise<void> {
  const lines = await tx.k
    .selectFrom('booking_lines as l')
    .innerJoin('bookings as b', 'b.id', 'l.booking_id')
    .select(['b.store_id', 'l.drug_id', (eb) => eb.fn.sum<number>('l.num').as('n')])
    .where('l.booking_id', '=', bookingId)
    .groupBy(['b.store_id', 'l.drug_id'])
    .orderBy('l.drug_id')
    .execute()
  await bookings(tx).lockStock(lines.map((l) => ({ storeId: l.store_id, drugId: l.drug_id })))
  for (const l of lines) {
    const n = Number(l.n)
    await tx.k
      .updateTable('store_drugs')
      .set((eb) => ({ stock: eb.case().when('stock', '>', n).then(eb('stock', '-', n)).else(0).end() }))
      .where('store_id', '=', l.store_id)
      .where('drug_id', '=', l.drug_id)
      .execute()
  }
}
