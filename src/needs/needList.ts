// The needs-list tab: the receipt address used for bookings, the list grouped
// by pharmacy with a quantity control per line, and the total bar it docks at
// the bottom of the main window.
//
// A quantity typed into a field is kept like one set with the buttons once the
// field is left (within the stock, at least 1), so that the total bar always
// shows what a booking would cost and the typed value survives redraws.
import { totalBarHeight } from './totalBar'
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import type { LongPressDeletion } from '../core/device'
import { num, text } from '../core/read'
import { footerHeight, keptFootbarHeight } from '../core/layout'
import { currentAddress, type ShownAddress } from '../records/addresses'
import {
  clearNeedLists,
  newRequestId,
  orderListCode,
  quantityOf,
  readNeedLists,
  removeLine,
  sendBooking,
  setQuantity,
  totalPrice,
  writeNeedLists,
  type NeedsList,
} from './needsRecords'

export { TOTAL_BAR_HEIGHT } from './totalBar'
/** Leaving a field and the tap that left it come this close together. */
export const LEAVE_AND_TAP_MS = 1000

export interface NeedLine {
  /** "entry,line": the row's identifier for the long press. */
  key: string
  entryIndex: number
  lineIndex: number
  commonName: string
  spec: string
  productCompany: string
  stock: string
  price: string
  /** What the quantity field shows. */
  qty: string
}

export interface NeedGroup {
  entryIndex: number
  storeName: string
  lines: NeedLine[]
}

/** A whole number of 1 or more, else NaN. */
export function wholeQuantity(v: string): number {
  const t = v.trim()
  if (!/^\d+$/.test(t)) return NaN
  const n = Number(t)
  return n >= 1 ? n : NaN
}

export class AppView {
  readonly state = reactive({
    hasAddress: false,
    address: { name: '', mobile: '', region: '', address: '' } as ShownAddress,
    /** True when the stored list is empty. */
    empty: true,
    groups: [] as NeedGroup[],
  })

  readonly lp: LongPressDeletion
  private sending = false
  /** When a line's field was left without a quantity, by key: a press right after only resets. */
  private readonly resetByLeaving = new Map<string, number>()

  constructor(readonly ctx: ScreenContext) {
    this.lp = ctx.device.longPressDeletion((index, _err, rowId) => {
      if (index === 1) this.deleteLine(rowId)
    })
  }

  init(): void {
    const { nav, events } = this.ctx
    nav.closeFrame('searchList_frame')
    events.listen('refreshAddressData', () => this.initAddressData())
    events.listen('putNeeds', (p) => {
      if (p.putNeeds === true) void this.putNeeds()
    })
    events.listen('addToNeddLists', (p) => {
      if (p.is !== true) return
      this.initDrugData()
      events.send('currentPrice', { price: this.totalPrice() })
    })
    this.initDrugData()
    this.initAddressData()
    // the main window's own request to open the bar is dropped while this pane loads
    this.openFrame(this.totalPrice())
  }

  initDrugData(): void {
    this.resetByLeaving.clear()
    const l = readNeedLists(this.ctx.store)
    this.state.empty = l.length === 0
    this.state.groups = l
      .map((e, ei) => ({
        entryIndex: ei,
        storeName: text(e.drugStoreName),
        lines: e.drugs.map((d, li) => ({
          key: `${ei},${li}`,
          entryIndex: ei,
          lineIndex: li,
          commonName: text(d.drugDetail.commonName),
          spec: text(d.drugDetail.spec),
          productCompany: text(d.drugDetail.productCompany),
          stock: text(d.stock),
          price: text(d.price),
          qty: String(quantityOf(d)),
        })),
      }))
      .filter((g) => g.lines.length > 0)
  }

  initAddressData(): void {
    const a = currentAddress(this.ctx.store)
    this.state.hasAddress = a !== null
    this.state.address = a ?? { name: '', mobile: '', region: '', address: '' }
  }

  openReceptAddress(): void {
    this.ctx.nav.openWin({ name: 'receiptAddress_win' })
  }

  /** Opens the total bar above the main window's footer. */
  openFrame(total: unknown): void {
    const { nav, store } = this.ctx
    const { w, h } = nav.windowSize()
    const barH = totalBarHeight()
    const fromHeader = h - barH - (keptFootbarHeight(store) ?? nav.headerHeight()) + 20
    // never over the footer, which is taller here than the header rule assumes
    const y = Math.min(fromHeader, h - footerHeight() - barH)
    nav.openFrame({
      name: 'needList_total',
      pageParam: { totalPrice: total },
      rect: { x: 0, y, w, h: barH },
      bounces: false,
    })
  }

  totalPrice(): number {
    return totalPrice(readNeedLists(this.ctx.store))
  }

  private line(entryIndex: number, lineIndex: number): NeedLine | undefined {
    return this.state.groups.find((g) => g.entryIndex === entryIndex)?.lines.find((l) => l.lineIndex === lineIndex)
  }

  /** Stores a line's quantity; the bar is told the unit price and counts the stored list again. */
  private keepQuantity(line: NeedLine, quantity: number, unit: 'addPrice' | 'reducePrice'): void {
    writeNeedLists(this.ctx.store, setQuantity(readNeedLists(this.ctx.store), line.entryIndex, line.lineIndex, quantity))
    this.ctx.events.send(unit, { price: num(line.price) })
  }

  /**
   * The line and the whole quantity its field shows. A field that shows none is
   * set to 1 instead, and the press stops there. Leaving such a field already
   * set it to 1; on a phone the tap on a button first leaves the field, so the
   * press that comes right after that still only resets.
   */
  private stepped(entryIndex: number, lineIndex: number): { line: NeedLine; v: number } | null {
    const line = this.line(entryIndex, lineIndex)
    if (!line) return null
    const left = this.resetByLeaving.get(line.key)
    this.resetByLeaving.delete(line.key)
    if (left !== undefined && this.ctx.timers.now() - left <= LEAVE_AND_TAP_MS) return null
    const v = wholeQuantity(line.qty)
    if (Number.isNaN(v)) {
      line.qty = '1'
      return null
    }
    return { line, v }
  }

  addVal(entryIndex: number, lineIndex: number): void {
    const at = this.stepped(entryIndex, lineIndex)
    if (!at) return
    const { line, v } = at
    const stock = num(line.stock)
    if (v + 1 > stock) {
      line.qty = String(stock)
      this.ctx.ui.toast('不能超过店存')
      return
    }
    line.qty = String(v + 1)
    this.keepQuantity(line, v + 1, 'addPrice')
  }

  reduceVal(entryIndex: number, lineIndex: number): void {
    const at = this.stepped(entryIndex, lineIndex)
    if (!at) return
    const { line, v } = at
    if (v === 1) {
      this.ctx.ui.toast('数量不能小于1')
      return
    }
    line.qty = String(v - 1)
    this.keepQuantity(line, v - 1, 'reducePrice')
  }

  /** The field while it is typed in: digits only. */
  typeQty(entryIndex: number, lineIndex: number, value: string): void {
    const line = this.line(entryIndex, lineIndex)
    if (!line) return
    line.qty = value.replace(/\D/g, '').slice(0, 6)
    this.resetByLeaving.delete(line.key)
  }

  /** The field was left: keep a whole number within 1 and the stock, and store it. */
  commitQty(entryIndex: number, lineIndex: number): void {
    const line = this.line(entryIndex, lineIndex)
    if (!line) return
    let v = wholeQuantity(line.qty)
    if (Number.isNaN(v)) {
      v = 1
      // a later press, not the one that left the field, steps as usual
      this.resetByLeaving.set(line.key, this.ctx.timers.now())
    }
    const stock = num(line.stock)
    if (v > stock && stock >= 1) {
      v = stock
      this.ctx.ui.toast('不能超过店存')
    }
    line.qty = String(v)
    const l = readNeedLists(this.ctx.store)
    const stored = l[entryIndex]?.drugs[lineIndex]
    if (!stored || quantityOf(stored) === v) return
    writeNeedLists(this.ctx.store, setQuantity(l, entryIndex, lineIndex, v))
    this.ctx.events.send('currentPrice', { price: this.totalPrice() })
  }

  private deleteLine(rowId: string): void {
    const [e, l] = rowId.split(',').map(Number)
    if (!Number.isInteger(e) || !Number.isInteger(l)) return
    this.ctx.ui.toast('删除成功')
    writeNeedLists(this.ctx.store, removeLine(readNeedLists(this.ctx.store), e!, l!))
    this.initDrugData()
    this.ctx.events.send('currentPrice', { price: this.totalPrice() })
  }

  /** The quantity each line's field shows; a field without a whole number counts what is stored. */
  private fieldQuantity(l: NeedsList): (e: number, i: number) => number {
    return (e, i) => {
      const v = wholeQuantity(this.line(e, i)?.qty ?? '')
      const stored = l[e]?.drugs[i]
      return Number.isNaN(v) ? (stored ? quantityOf(stored) : 1) : v
    }
  }

  async putNeeds(): Promise<void> {
    if (this.sending) return
    const { ui, store, events, nav } = this.ctx
    const a = this.state.address
    const name = a.name.trim()
    const tel = a.mobile.trim()
    const address = `${a.region}${a.address}`.trim()
    if (name === '') return ui.toast('姓名不能为空')
    if (tel === '') return ui.toast('电话不能为空')
    if (address === '') return ui.toast('地址不能为空')
    const l = readNeedLists(store)
    // entries without lines book nothing
    if (l.every((e) => e.drugs.length === 0)) return ui.toast('需求清单为空')
    const code = orderListCode(l, this.fieldQuantity(l))
    this.sending = true
    const sent = await sendBooking(this.ctx, { name, tel, address }, code, newRequestId()).finally(() => (this.sending = false))
    if (!sent.made) {
      if (sent.reason !== '') ui.toast(sent.reason)
      return
    }
    ui.toast('预约成功!')
    clearNeedLists(store)
    events.send('addToNeddLists', { is: true })
    nav.openWin({ name: 'orderList_win' })
  }
}
