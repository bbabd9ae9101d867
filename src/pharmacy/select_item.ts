// The recommended pharmacies, sorted by distance (the position is asked each
// time), rating or customers served. The empty state of the my-pharmacies tab
// and the add-pharmacy window both show it and re-sort it by `selectindex`.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { listFlags, pagedList, type Paged } from '../core/pagedList'
import {
  readListedPharmacy,
  replyList,
  requestPharmacyList,
  type ListedPharmacy,
  type PharmacyListScreen,
  type SortIndex,
} from './pharmacyRecords'

export class AppView implements PharmacyListScreen {
  readonly state = reactive({
    rows: [] as ListedPharmacy[],
    /** Until the first rows arrive the list shows "暂时没有药房". */
    arrived: false,
    ...listFlags(),
  })

  sortIndex: SortIndex = 0
  /** The position of the last load by distance. */
  lastPosition = { lon: 0, lat: 0 }
  readonly greyHearts = true
  readonly paged: Paged<ListedPharmacy>

  constructor(readonly ctx: ScreenContext) {
    this.paged = pagedList<ListedPharmacy>(this.state, {
      load: (pageNo) => this.load(pageNo),
      show: (rows, append) => {
        this.state.rows = append ? [...this.state.rows, ...rows] : [...rows]
        this.state.arrived = true
      },
      empty: () => this.ctx.ui.toast('没有更多了!'),
    })
  }

  init(): Promise<void> {
    this.ctx.events.listen('selectindex', (p) => {
      this.state.refreshing = false
      this.state.rows = []
      this.sortIndex = (p.index - 1) as SortIndex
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

  private async load(pageNo: number): Promise<ListedPharmacy[] | null> {
    const { ui, device, server } = this.ctx
    ui.showLoading()
    try {
      let at = { lon: 0, lat: 0 }
      if (this.sortIndex === 0) {
        const p = await device.position()
        if (p.status !== 'ok') {
          void ui.alert('请前往设置打开定位功能!')
          return null
        }
        at = { lon: p.lon, lat: p.lat }
        this.lastPosition = at
      }
      const r = await requestPharmacyList(server, this.sortIndex, at, pageNo)
      if (!r.ok) {
        if (r.message) ui.toast(r.message)
        return null
      }
      return (replyList(r) ?? []).map(readListedPharmacy)
    } finally {
      ui.hideLoading()
    }
  }

  call(tel: string): void {
    this.ctx.device.dial(tel)
  }

  openDrugStoreDetail(p: ListedPharmacy): void {
    this.ctx.nav.openWin({ name: 'drugStoreDetail_win', pageParam: { storeid: p.id, storeName: p.storeName } })
  }
}
