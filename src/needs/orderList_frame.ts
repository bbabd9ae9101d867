// The order history: the customer's bookings page by page, newest first, with
// the pharmacy's map and phone.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { listFlags, pagedList } from '../core/pagedList'
import { list, text } from '../core/read'
import { ORDER_PAGE_SIZE, readBooking, requestBookings, type BookingRecord } from './needsRecords'

export class AppView {
  readonly state = reactive({
    rows: [] as BookingRecord[],
    ...listFlags(),
  })

  // only an empty further page ends the list; an empty first page leaves it open
  readonly paged = pagedList<BookingRecord>(this.state, {
    load: (pageNo) => this.loadPage(pageNo),
    show: (rows, append) => {
      this.state.rows = append ? [...this.state.rows, ...rows] : [...rows]
    },
    empty: (first) => {
      // an empty first page leaves the screen empty, without a message
      if (first) {
        this.state.rows = []
        return
      }
      this.ctx.ui.toast('没有更多了!')
    },
    ends: () => this.state.rows.length > 0,
    endsAtFirst: true,
  })

  constructor(readonly ctx: ScreenContext) {}

  init(): void {
    void this.refresh()
  }

  /** Pull-down: page 1, replacing the cards. */
  refresh(): Promise<void> {
    return this.paged.refresh()
  }

  /** The bottom was reached: the next page, appended. */
  more(): Promise<void> {
    return this.paged.reachBottom()
  }

  private async loadPage(pageNo: number): Promise<BookingRecord[] | null> {
    const r = await requestBookings(this.ctx, pageNo)
    if (r.ok && r.body !== undefined && r.body !== null) {
      // a reply longer than the page asked for draws only that page
      return list(r.body).slice(0, ORDER_PAGE_SIZE).map(readBooking)
    }
    const message = r.message || text(r.body)
    if (message) this.ctx.ui.toast(message)
    return null
  }

  openMap(row: BookingRecord): void {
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
