// Pharmacies whose name holds the search text, page by page; a new search
// from the header starts again at page 1 in this frame. Hearts here show only
// the coloured ones (five grey when not rated). A page shorter than a full
// one is the last: the list asks no further page, and says no "没有更多了!".
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { text } from '../core/read'
import { listFlags, pagedList, type Paged } from '../core/pagedList'
import {
  readListedPharmacy,
  replyList,
  requestPharmacySearch,
  type ListedPharmacy,
  type PharmacyListScreen,
} from './pharmacyRecords'

/** The services' page of a pharmacy search. */
export const PHARMACY_SEARCH_PAGE = 10

export class AppView implements PharmacyListScreen {
  readonly state = reactive({
    rows: [] as ListedPharmacy[],
    ...listFlags(),
  })

  searchDetail = ''
  readonly greyHearts = false
  readonly paged: Paged<ListedPharmacy>

  constructor(readonly ctx: ScreenContext<{ searchDetail?: unknown }>) {
    this.paged = pagedList<ListedPharmacy>(this.state, {
      load: (pageNo) => this.getData(pageNo),
      pageSize: PHARMACY_SEARCH_PAGE,
      show: (rows, append) => {
        this.state.rows = append ? [...this.state.rows, ...rows] : [...rows]
        if (rows.length < PHARMACY_SEARCH_PAGE) this.state.finished = true
      },
      empty: (first) => {
        if (first) {
          this.ctx.ui.toast('您搜索的药房暂未存在!', { duration: 2000, location: 'bottom' })
          this.state.rows = []
        } else {
          this.ctx.ui.toast('没有更多了!', { duration: 4000, location: 'bottom' })
        }
      },
    })
  }

  init(): Promise<void> {
    this.searchDetail = text(this.ctx.params.searchDetail)
    this.ctx.events.listen('searchDrug', (p) => {
      this.searchDetail = p.searchDetail
      void this.paged.list.restart()
    })
    return this.paged.init()
  }

  refresh(): Promise<void> {
    return this.paged.refresh()
  }

  more(): Promise<void> {
    return this.paged.reachBottom()
  }

  private async getData(pageNo: number): Promise<ListedPharmacy[] | null> {
    const r = await requestPharmacySearch(this.ctx.server, this.searchDetail, pageNo)
    if (r.transport) return null
    if (!r.ok) {
      this.ctx.ui.toast('查询结果错误', { duration: 4000, location: 'bottom' })
      return null
    }
    return (replyList(r) ?? []).map(readListedPharmacy)
  }

  call(tel: string): void {
    this.ctx.device.dial(tel)
  }

  openDrugStoreDetail(p: ListedPharmacy): void {
    this.ctx.nav.openWin({ name: 'drugStoreDetail_win', pageParam: { storeid: p.id, storeName: p.storeName } })
  }
}
