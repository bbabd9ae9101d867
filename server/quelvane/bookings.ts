// Bookings sent from the needs list and the customer's order history.
//
// The app sends pharmacy ids, drug ids and quantities only; names, prices and
// totals come from the pharmacies' own stock rows, never from the app. A code
// books all of its pharmacies in one transaction or none of them.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { book, bookingList, type BookingRecord } from '../../contract/bookings'
import { routeSchema, type Reply } from '../../contract/envelope'
import type { RouteContext } from '../context'
import type { Db } from '../db'
import { bookings as bookingRepo, type BookingRow, type NewLine } from '../db/bookings'
import { prescriptionRepository, PRESCRIPTION_NOT_FOUND } from '../db/prescriptions'
import type { ServerSettings } from '../settings'
import { failure, success, type Envelope } from './envelope'
import { customerOf, guarded } from './guard'

export { orderNumber } from '../domain/orderNumber'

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

export const BOOKING_STATES = [0, 1, 2, 3, -1] as const

class Refused extends Error {}

export const OUT_OF_STOCK = '库存不足'

export interface BookingInput {
  customerId: number
  contactName: string
  tel: string
  address: string
  sourceType: number
  prescriptionId: number | null
  entries: CodeEntry[]
  orderDate: string
  /** milliseconds */
  createdAt: number
}

/** What one customer may hold. */
export type BookingLimits = Pick<ServerSettings, 'openBookings' | 'bookingUnits'>

export const tooManyOpen = (max: number) => `您已有${max}个未完成的预约，请等药店处理后再预约`
export const tooManyUnits = (name: string, max: number) => `${name}每次最多预约${max}件`
export const BOOKING_TOO_FREQUENT = '预约过于频繁，请稍后再试'
export const releasedReason = (hours: number) => `药店${hours}小时内未接单，预约已自动取消`

/**
 * Writes one booking per pharmacy; throws Refused (nothing written) when a line
 * cannot be booked. The stock rows of the booked drugs are locked before what
 * open bookings hold is read, so two bookings never both take the last units.
 */
export async function createBookings(db: Db, input: BookingInput, limits: BookingLimits): Promise<string[]> {
  return db.transaction(async (tx) => {
    const repo = bookingRepo(tx)
    await repo.lockCustomer(input.customerId)
    // a prescription is booked only by the customer who entered it
    if (input.prescriptionId !== null && !(await prescriptionRepository(tx).isOwn(input.customerId, input.prescriptionId))) {
      throw new Refused(PRESCRIPTION_NOT_FOUND)
    }
    const booked = input.entries.filter((e) => e.lines.length > 0).length
    if (booked > 0 && (await repo.openOf(input.customerId)) + booked > limits.openBookings) {
      throw new Refused(tooManyOpen(limits.openBookings))
    }
    await repo.lockStock(input.entries.flatMap((e) => e.lines.map((l) => ({ storeId: e.storeId, drugId: l.drugId }))))
    const orders: string[] = []
    for (const entry of input.entries) {
      if (!(await repo.storeExists(entry.storeId))) throw new Refused(`药房不存在：${entry.storeId}`)
      if (entry.lines.length === 0) continue
      const lines: NewLine[] = []
      for (const l of entry.lines) {
        const row = await repo.stockLine(entry.storeId, l.drugId)
        if (row.common_name === null) throw new Refused(`药品不存在：${l.drugId}`)
        if (!row.stocked || row.price === null) throw new Refused(`${row.store_name}没有${row.common_name}`)
        if (l.num < 1) throw new Refused(`${row.common_name}的数量不能小于1`)
        if (l.num > limits.bookingUnits) throw new Refused(tooManyUnits(row.common_name, limits.bookingUnits))
        if (l.num > (row.stock ?? 0)) throw new Refused(`${row.common_name}的数量超过${row.store_name}的库存`)
        // the rest of the stock is held by open bookings
        if (l.num > (row.stock ?? 0) - row.held) throw new Refused(OUT_OF_STOCK)
        lines.push({
          drugId: l.drugId,
          commonName: row.common_name,
          spec: row.spec ?? '',
          productCompany: row.product_company ?? '',
          priceCents: Math.round(row.price * 100),
          num: l.num,
        })
      }
      const totalCents = lines.reduce((sum, l) => sum + l.priceCents * l.num, 0)
      const { entries: _, ...fields } = input
      orders.push(await repo.add({ ...fields, storeId: entry.storeId, totalCents }, lines))
    }
    if (orders.length === 0) throw new Refused('需求清单为空')
    return orders
  })
}

export type { BookingRecord }

export async function bookingRecords(db: Db, rows: BookingRow[]): Promise<BookingRecord[]> {
  const lines = await bookingRepo(db).linesOf(rows.map((r) => r.id))
  return rows.map((r) => ({
    orderNo: r.order_no,
    state: r.state,
    totalPrice: r.total_cents / 100,
    orderDate: r.order_date,
    storeName: r.store_name,
    storeAddress: r.address,
    storeTel: r.tel,
    storeLocation: `${r.lon},${r.lat}`,
    ...(r.cancel_reason ? { cancelReason: r.cancel_reason } : {}),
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

export const BAD_CODE = '需求清单格式不正确'
export const QUANTITY_BELOW_ONE = '药品数量不能小于1'

/** Lets go of the bookings no pharmacy accepted in time; how many. */
export function releaseWaiting(db: Db, settings: Pick<ServerSettings, 'bookingHoldHours'>, now = Date.now()): Promise<number> {
  const hours = settings.bookingHoldHours
  return bookingRepo(db).releaseWaiting(now - hours * 3600_000, releasedReason(hours))
}

const RELEASE_EVERY_MS = 60_000

export default async function bookings(app: FastifyInstance, { db, settings }: RouteContext): Promise<void> {
  const repo = bookingRepo(db)
  const perMinute = app.createRateLimit({
    max: settings.bookingsPerMinute,
    timeWindow: 60_000,
    keyGenerator: (req) => `booking:${customerOf(req).id}`,
  })
  // a failed sweep is tried again at the next one
  const sweep = setInterval(() => void releaseWaiting(db, settings).catch((err) => app.log.error(err)), RELEASE_EVERY_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post('/customer/prescription/book', { ...guarded(db), schema: routeSchema(book) }, async (req) => {
    const q = req.query
    const customer = customerOf(req).id
    const entries = parseOrderListCode(q.orderListCode)
    if (!entries) return failure(BAD_CODE)
    if (entries.some((e) => e.lines.some((l) => l.num < 1))) return failure(QUANTITY_BELOW_ONE)
    const seen = await perMinute(req)
    if (!seen.isAllowed && seen.isExceeded) return failure(BOOKING_TOO_FREQUENT)
    await releaseWaiting(db, settings)
    try {
      // the request id is claimed first, in the booking's transaction: the same
      // request sent again waits for the first and gets its reply
      return await repo.atomically(async (tx) => {
        const requests = bookingRepo(tx)
        if (q.requestId !== undefined) {
          const claim = await requests.claimRequest(customer, q.requestId)
          if (!claim.first && claim.reply) return JSON.parse(claim.reply) as Envelope<Reply<typeof book>>
        }
        const orderNos = await createBookings(tx, {
          customerId: customer,
          contactName: q.contactName.trim(),
          tel: q.tel.trim(),
          address: q.address.trim(),
          sourceType: q.sourceType,
          prescriptionId: q.prescriptionId ? Number(q.prescriptionId) : null,
          entries: combine(entries),
          orderDate: chinaTime(),
          createdAt: Date.now(),
        }, settings)
        const answer = success({ orderNos })
        if (q.requestId !== undefined) await requests.keepReply(customer, q.requestId, JSON.stringify(answer))
        return answer
      })
    } catch (e) {
      if (e instanceof Refused) return failure(e.message)
      throw e
    }
  })

  api.get('/customer/prescription/book/list', { ...guarded(db), schema: routeSchema(bookingList) }, async (req) => {
    const { pageNo, pageSize } = req.query
    await releaseWaiting(db, settings)
    const rows = await repo.page(customerOf(req).id, pageSize, (pageNo - 1) * pageSize)
    return success(await bookingRecords(db, rows))
  })
}
