// The needs list kept under `needLists`: records, merge rules, the booking code,
// and the bookings it becomes: the booking request and the booking history.
// Every operation reads the stored list fresh, changes it and writes it back
// whole. The pure rules come first so they can be checked without a screen.
import type { ScreenContext } from '../core/context'
import { list, num, rec, recs, text, type Rec } from '../core/read'
import type { Reply } from '../core/server'
import { readDrugRow } from '../home/drugRecords'
import type { LocalStore } from '../core/storage'

export interface NeedsListItem {
  /** The drug as the adding screen had it; `id`, `commonName`, `spec`, `productCompany` are read. */
  drugDetail: Rec
  sourceType: 'search' | 'prescription'
  prescriptionId?: unknown
  stock: unknown
  price: unknown
  /** Set by the quantity buttons; absent means 1. */
  num?: number
}

export interface NeedsListEntry {
  drugs: NeedsListItem[]
  /** Text from the drug detail, a number from the prescription store list. */
  storeId: string | number
  drugStoreName: string
}

export type NeedsList = NeedsListEntry[]

// ---- reading and writing ---------------------------------------------------

function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/**
 * The stored list. Whatever cannot be read as entries with lines counts as
 * absent, so a damaged value never stops the tab or an add.
 */
export function readNeedLists(store: LocalStore): NeedsList {
  const raw = store.get('needLists')
  if (!Array.isArray(raw)) return []
  const out: NeedsList = []
  for (const e of raw) {
    if (!isRecord(e) || !Array.isArray(e.drugs)) continue
    if (typeof e.storeId !== 'string' && typeof e.storeId !== 'number') continue
    const drugs = e.drugs.filter((l): l is NeedsListItem => isRecord(l) && isRecord(l.drugDetail))
    out.push({ ...(e as unknown as NeedsListEntry), drugs })
  }
  return out
}

export function writeNeedLists(store: LocalStore, l: NeedsList): void {
  store.set('needLists', l)
}

/** A booking was made: the list is gone. */
export function clearNeedLists(store: LocalStore): void {
  store.remove('needLists')
}

// ---- pure rules ------------------------------------------------------------

/** Pharmacy and drug ids are compared by value: "12" and 12 are the same. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = text(a)
  return x !== '' && x === text(b)
}

export function drugIdOf(line: NeedsListItem): unknown {
  return line.drugDetail.id
}

/**
 * Drops repeated elements, keeping the first of each group in place. Records
 * compare by their serialised text (field order, values and value kinds), so
 * a text id and a numeric id differ; anything else compares as itself.
 */
export function arrUniq<T>(arr: readonly T[]): T[] {
  const forms = arr.map((x) => (isRecord(x) ? JSON.stringify(x) : x))
  const keep = arr.map(() => true)
  for (let i = arr.length - 1; i >= 0; i--) {
    for (let j = 0; j < arr.length; j++) {
      if (j !== i && keep[j] && forms[j] === forms[i]) {
        keep[i] = false
        break
      }
    }
  }
  return arr.filter((_, i) => keep[i])
}

export interface DrugDetailAdd {
  storeId: string
  storeName: string
  stock: string
  price: string
  /** The drug record of the detail screen (the drug request's reply body). */
  drug: Record<string, unknown>
  drugId: string
}

/** The list after an add from the drug detail; `already` when the pharmacy holds the drug. */
export function mergeFromDrugDetail(current: NeedsList, add: DrugDetailAdd): { list: NeedsList; already: boolean } {
  const line: NeedsListItem = { drugDetail: add.drug, sourceType: 'search', stock: add.stock, price: add.price }
  const entry: NeedsListEntry = { drugs: [line], storeId: add.storeId, drugStoreName: add.storeName }
  if (current.length === 0) return { list: [entry], already: false }
  const next = current.map((e) => ({ ...e, drugs: [...e.drugs] }))
  const found = next.find((e) => sameId(e.storeId, add.storeId))
  if (found) {
    if (found.drugs.some((l) => sameId(drugIdOf(l), add.drugId))) return { list: current, already: true }
    found.drugs.push(line)
  } else {
    next.push(entry)
  }
  return { list: arrUniq(next), already: false }
}

/** A pharmacy row of the prescription store list. */
export interface PrescriptionStoreRow {
  id: unknown
  storeName: unknown
  prescriptionDrugs: unknown
}

export function mergeFromPrescriptionStore(current: NeedsList, row: PrescriptionStoreRow, prescriptionId: unknown): NeedsList {
  const lines: NeedsListItem[] = list(row.prescriptionDrugs).map((d) => {
    const r = rec(d)
    return { drugDetail: r, sourceType: 'prescription', prescriptionId, stock: r.stock, price: r.price }
  })
  const storeId = typeof row.id === 'number' ? row.id : text(row.id)
  const entry: NeedsListEntry = { drugs: lines, storeId, drugStoreName: text(row.storeName) }
  if (current.length === 0) return arrUniq([entry])
  const next = current.map((e) => ({ ...e, drugs: [...e.drugs] }))
  const found = next.find((e) => sameId(e.storeId, storeId))
  if (found) {
    const held = found.drugs.map(drugIdOf)
    found.drugs.push(...lines.filter((l) => !held.some((h) => sameId(h, drugIdOf(l)))))
  } else {
    next.push(entry)
  }
  return arrUniq(next)
}

/** Removes one line; an entry left without lines goes too. */
export function removeLine(current: NeedsList, entryIndex: number, lineIndex: number): NeedsList {
  const entry = current[entryIndex]
  if (!entry || !entry.drugs[lineIndex]) return current
  const drugs = entry.drugs.filter((_, i) => i !== lineIndex)
  const next = [...current]
  if (drugs.length === 0) next.splice(entryIndex, 1)
  else next[entryIndex] = { ...entry, drugs }
  return next
}

export function setQuantity(current: NeedsList, entryIndex: number, lineIndex: number, quantity: number): NeedsList {
  const entry = current[entryIndex]
  const line = entry?.drugs[lineIndex]
  if (!entry || !line) return current
  const next = [...current]
  next[entryIndex] = { ...entry, drugs: entry.drugs.map((l, i) => (i === lineIndex ? { ...l, num: quantity } : l)) }
  return next
}

/** The stored quantity of a line: `num`, or 1 when absent. */
export function quantityOf(line: NeedsListItem): number {
  const n = num(line.num)
  return Number.isInteger(n) && n >= 1 ? n : 1
}

/** Sum of price × quantity, counted in cents so that 0.1 + 0.2 stays 0.3. */
export function totalPrice(current: NeedsList): number {
  let cents = 0
  for (const e of current) {
    for (const l of e.drugs) {
      const p = num(l.price)
      if (Number.isFinite(p)) cents += Math.round(p * 100) * quantityOf(l)
    }
  }
  return cents / 100
}

/**
 * "12|345:2,346:1,7|9:3;": each pharmacy id and "|", then "drug:quantity," per
 * line; the last character becomes ";". `quantity` gives each line's count
 * (the tab passes what its fields show).
 */
export function orderListCode(
  current: NeedsList,
  quantity: (entryIndex: number, lineIndex: number, line: NeedsListItem) => number = (_e, _l, line) => quantityOf(line),
): string {
  let code = ''
  current.forEach((e, ei) => {
    code += `${text(e.storeId)}|`
    e.drugs.forEach((l, li) => {
      code += `${text(drugIdOf(l))}:${quantity(ei, li, l)},`
    })
  })
  return code === '' ? '' : `${code.slice(0, -1)};`
}

// ---- operations with the app -----------------------------------------------

function backToNeedsTab(ctx: ScreenContext, toast: string): void {
  ctx.events.send('addToNeddLists', { is: true })
  ctx.ui.toast(toast)
  ctx.nav.closeToWin('root')
  ctx.events.send('needList-tab', { index: true })
}

/**
 * Adds the drug under the pharmacy (login required), then returns to the
 * needs-list tab. Owned by the needs list; the drug detail only calls it.
 */
export function addFromDrugDetail(ctx: ScreenContext, add: DrugDetailAdd): void {
  if (!ctx.store.isLoggedIn()) {
    ctx.events.send('loginState', { isLogin: false })
    return
  }
  const { list: next, already } = mergeFromDrugDetail(readNeedLists(ctx.store), add)
  if (already) ctx.ui.toast('已添加到需求列表')
  else writeNeedLists(ctx.store, next)
  backToNeedsTab(ctx, '添加成功,在需求清单中查看')
}

/** Puts a pharmacy's prescribed drugs on the list, then returns to the needs-list tab. */
export function addFromPrescriptionStore(ctx: ScreenContext, row: PrescriptionStoreRow, prescriptionId: unknown): void {
  writeNeedLists(ctx.store, mergeFromPrescriptionStore(readNeedLists(ctx.store), row, prescriptionId))
  backToNeedsTab(ctx, '添加成功,在需求列表中查看')
}

export interface BookingContact {
  name: string
  tel: string
  address: string
}

/** A booking is made when the reply is "success" with a body that is not false, 0 or "". */
export function bookingMade(ok: boolean, body: unknown): boolean {
  return ok && body !== undefined && body !== null && body !== false && body !== 0 && body !== ''
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/**
 * The id of one "提交需求" tap: the services answer a booking sent again with
 * the same id (a retry after a lost reply) with the booking already made.
 * 22 characters of [A-Za-z0-9_-], 132 random bits.
 */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(22))
  let id = ''
  for (const b of bytes) id += ID_ALPHABET[b & 63]
  return id
}

/**
 * What came of a booking: made, or not with the text to tell: the services'
 * reason ("库存不足" …), else "预约失败"; "" when the app has told the customer
 * already (an ended login).
 */
export type BookingOutcome = { made: true } | { made: false; reason: string }

export const BOOKING_FAILED = '预约失败'

/** Sends the whole list as one booking. */
export async function sendBooking(ctx: ScreenContext, contact: BookingContact, code: string, requestId: string): Promise<BookingOutcome> {
  const r = await ctx.server.request('/customer/prescription/book', {
    method: 'POST',
    query: [
      ['customerId', ctx.store.get('customerId') ?? ''],
      ['prescriptionId', ''],
      ['contactName', contact.name],
      ['tel', contact.tel],
      ['address', contact.address],
      ['sourceType', 1],
      ['orderListCode', code],
      ['requestId', requestId],
    ],
    // the services only book for the customer whose token comes with the call
    headers: 'customer',
    // the screen tells every failure itself
    quiet: true,
  })
  if (bookingMade(r.ok, r.body)) return { made: true }
  return { made: false, reason: r.loginEnded ? '' : r.message || BOOKING_FAILED }
}

// ---- the booking history -----------------------------------------------------

export const ORDER_PAGE_SIZE = 10

export interface BookingLine {
  commonName: string
  price: string
  spec: string
  num: string
  productCompany: string
}

export interface BookingRecord {
  orderNo: string
  state: number
  /** The state's text; empty for a state without one. */
  stateText: string
  totalPrice: string
  orderDate: string
  storeName: string
  storeAddress: string
  storeTel: string
  storeLocation: string
  /** Why the services cancelled it (no pharmacy accepted it in time); empty otherwise. */
  cancelReason: string
  orderDetailList: BookingLine[]
}

const STATE_TEXTS: Record<string, string> = { '0': '待接单', '1': '备货中', '2': '待取货', '3': '完成订单', '-1': '取消订单' }

/** The state's text; any other value has none. */
export function stateText(state: unknown): string {
  const n = num(state)
  return Number.isInteger(n) ? (STATE_TEXTS[String(n)] ?? '') : ''
}

export function readBooking(v: unknown): BookingRecord {
  const r = rec(v)
  return {
    orderNo: text(r.orderNo),
    state: num(r.state),
    stateText: stateText(r.state),
    totalPrice: text(r.totalPrice),
    orderDate: text(r.orderDate),
    storeName: text(r.storeName),
    storeAddress: text(r.storeAddress),
    storeTel: text(r.storeTel),
    storeLocation: text(r.storeLocation),
    cancelReason: text(r.cancelReason),
    orderDetailList: recs(r.orderDetailList).map((l) => {
      const drug = readDrugRow(l)
      return { commonName: drug.commonName, price: text(l.price), spec: drug.spec, num: text(l.num), productCompany: drug.productCompany }
    }),
  }
}

/** One page of the customer's bookings, newest first. */
export function requestBookings(ctx: ScreenContext, pageNo: number): Promise<Reply> {
  return ctx.server.request('/customer/prescription/book/list', {
    query: [
      ['customerId', ctx.store.get('customerId') ?? ''],
      ['pageNo', pageNo],
      ['pageSize', ORDER_PAGE_SIZE],
    ],
    // the services show a customer only their own bookings
    headers: 'customer',
  })
}
