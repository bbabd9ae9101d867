// The order history: the customer's bookings page by page, newest first, with
// the pharmacy's map and phone.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { list, num, rec, recs, text } from '../core/read'

export const ORDER_PAGE_SIZE = 10

export interface BookingLine {
  commonName: string
  price: string
  spec: string
  num: string
  productCompany: string
}

export interface BookingCard {
  orderNo: string
  state: number
  totalPrice: string
  orderDate: string
  storeName: string
  storeAddress: string
  storeTel: string
  storeLocation: string
  orderDetailList: BookingLine[]
}

const STATE_TEXTS: Record<string, string> = { '0': '待接单', '1': '备货中', '2': '待取货', '3': '完成订单', '-1': '取消订单' }

/** The state's text; any other value has none. */
export function getState(state: unknown): string {
  const n = num(state)
  return Number.isInteger(n) ? (STATE_TEXTS[String(n)] ?? '') : ''
}

export function readBooking(v: unknown): BookingCard {
  const r = rec(v)
  return {
    orderNo: text(r.orderNo),
    state: num(r.state),
    totalPrice: text(r.totalPrice),
    orderDate: text(r.orderDate),
    storeName: text(r.storeName),
    storeAddress: text(r.storeAddress),
    storeTel: text(r.storeTel),
    storeLocation: text(r.storeLocation),
    orderDetailList: recs(r.orderDetailList).map((l) => ({
      commonName: text(l.commonName),
      price: text(l.price),
      spec: text(l.spec),
      num: text(l.num),
      productCompany: text(l.productCompany),
    })),
  }
}

export class AppView {
  readonly state = reactive({
    rows: [] as BookingCard[],
    refreshing: false,
    loading: false,
    /** An empty page ended the list: reaching the bottom asks no more. */
    finished: false,
  })

  pageNo = 1

  constructor(readonly ctx: ScreenContext) {}

  init(): void {
    this.initRefresh()
    void this.requestData(true)
  }

  initRefresh(): void {
    this.pageNo = 1
  }

  /** Pull-down: page 1, replacing the cards. */
  async refresh(): Promise<void> {
    this.pageNo = 1
    this.state.finished = false
    await this.requestData(true)
  }

  /** The bottom was reached: the next page, appended. */
  async more(): Promise<void> {
    this.pageNo += 1
    await this.requestData(false)
  }

  async requestData(replace: boolean): Promise<void> {
    const { server, store, ui } = this.ctx
    const r = await server.request('/customer/prescription/book/list', {
      query: [
        ['customerId', store.get('customerId') ?? ''],
        ['pageNo', this.pageNo],
        ['pageSize', ORDER_PAGE_SIZE],
      ],
      // the services show a customer only their own bookings
      headers: 'customer',
    })
    this.state.refreshing = false
    this.state.loading = false
    if (r.ok && r.body !== undefined && r.body !== null) {
      const rows = list(r.body).map(readBooking)
      if (!replace && rows.length === 0) {
        ui.toast('没有更多了!')
        this.state.finished = true
        return
      }
      this.state.rows = replace ? rows : [...this.state.rows, ...rows]
    } else {
      const message = r.message || text(r.body)
      if (message) ui.toast(message)
    }
  }

  getState(state: unknown): string {
    return getState(state)
  }

  openMap(row: BookingCard): void {
    const [lon = '', lat = ''] = row.storeLocation.split(',')
    this.ctx.nav.openWin({
      name: 'openMap_win',
      pageParam: { lon, lat, storeName: row.storeName, storeAddress: row.storeAddress, storeTel: row.storeTel },
    })
  }

  call(tel: string): void {
    this.ctx.device.dial(tel)
  }
}
