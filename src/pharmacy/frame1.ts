// My pharmacies: the customer's pharmacies five a page, each page drawn in the
// reverse order of the reply. Without any (or when they cannot be loaded) the
// empty state with the recommended pharmacies opens over the pane; the
// services' failure text comes as a toast beside it. A removal hides the row
// at once; the services' refusal is told and the row comes back on the next
// reload.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import type { LongPressDeletion } from '../core/device'
import { num } from '../core/read'
import { listFlags, pagedList, type Paged } from '../core/pagedList'
import {
  confirmed,
  MY_STORES_PAGE_SIZE,
  readMyPharmacy,
  replyList,
  requestMyPharmacies,
  requestRemovePharmacy,
  reversedPage,
  type MyPharmacy,
} from './pharmacyRecords'

const EMPTY = 'frame1null'
const SELECT = 'select_item'

export class AppView {
  readonly state = reactive({
    rows: [] as MyPharmacy[],
    ...listFlags(),
  })

  readonly paged: Paged<MyPharmacy>
  readonly lp: LongPressDeletion

  constructor(readonly ctx: ScreenContext) {
    this.paged = pagedList<MyPharmacy>(this.state, {
      load: (pageNo) => this.load(pageNo),
      show: (rows, append) => {
        const page = reversedPage(rows)
        this.state.rows = append ? [...this.state.rows, ...page] : page
        this.closeEmpty()
      },
      empty: (first) => {
        if (first) {
          this.state.rows = []
          this.openRecommondFrame()
        } else {
          this.ctx.ui.toast('没有更多了')
        }
      },
      pageSize: MY_STORES_PAGE_SIZE,
      // the empty state stands for an empty list: it never ends a list without rows
      ends: () => this.state.rows.length > 0,
      endsAtFirst: true,
    })
    this.lp = ctx.device.longPressDeletion((index, _err, rowId) => {
      if (index === 1) void this.remove(rowId)
    })
  }

  init(): Promise<void> {
    this.ctx.events.listen('saveDrug', (p) => {
      if (p.isHas !== true && p.isHas !== '1') return
      this.closeEmpty()
      void this.requestData(true)
    })
    return this.requestData(true)
  }

  /** With replace, page 1 again (the main window runs it on every tap of the tab). */
  requestData(replace: boolean): Promise<void> {
    return replace ? this.paged.refresh() : this.paged.reachBottom()
  }

  private async load(pageNo: number): Promise<MyPharmacy[] | null> {
    // a logged-out customer has no pharmacies: the empty state, without a call
    if (!this.ctx.store.isLoggedIn()) return []
    const r = await requestMyPharmacies(this.ctx, pageNo)
    const rows = replyList(r)
    if (rows === null) {
      if (r.message) this.ctx.ui.toast(r.message)
      this.openRecommondFrame()
      return null
    }
    return rows.map(readMyPharmacy)
  }

  openRecommondFrame(): void {
    const { nav, store } = this.ctx
    const top = num(store.get('headbarH')) || nav.headerHeight()
    const bottom = num(store.get('footbarH')) || 0
    const { w, h } = nav.windowSize()
    nav.openFrame({ name: EMPTY, rect: { x: 0, y: top, w, h: Math.max(0, h - top - bottom) }, bounces: false })
  }

  private closeEmpty(): void {
    this.ctx.nav.closeFrame(SELECT)
    this.ctx.nav.closeFrame(EMPTY)
  }

  /** The visible "删除" of a row: the same confirmation as a long press. */
  askRemove(id: string): void {
    this.lp.start(id)
    this.lp.longPress()
  }

  private async remove(storeId: string): Promise<void> {
    this.state.rows = this.state.rows.filter((p) => p.id !== storeId)
    const r = await requestRemovePharmacy(this.ctx, storeId)
    if (confirmed(r)) {
      this.ctx.ui.toast('删除成功')
      await this.requestData(true)
    } else if (r.message) {
      this.ctx.ui.toast(r.message)
    }
  }

  openDrugStoreDetail(id: string, name: string): void {
    this.ctx.nav.openWin({ name: 'drugStoreDetail_win', pageParam: { storeid: id, storeName: name } })
  }

  call(tel: string): void {
    this.ctx.device.dial(tel)
  }

  openWeb(url: string): void {
    this.ctx.nav.openWin({ name: 'web_win', pageParam: { url } })
  }
}
