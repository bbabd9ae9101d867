// The prescriptions the customer has entered, five to a page, each opening
// the prescription screen.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { listFlags, pagedList } from '../core/pagedList'
import { text } from '../core/read'
import {
  PRESCRIPTION_LIST_PAGE_SIZE,
  readPrescriptionEntry,
  requestPrescriptionList,
  type PrescriptionListEntry,
} from './prescriptionHistory'

export class AppView {
  readonly state = reactive({ rows: [] as PrescriptionListEntry[], ...listFlags() })

  /** The pane asks again at every bottom: the list never ends. */
  readonly paged = pagedList<PrescriptionListEntry>(this.state, {
    load: (pageNo) => this.requestData(pageNo),
    pageSize: PRESCRIPTION_LIST_PAGE_SIZE,
    show: (rows, append) => {
      this.state.rows = append ? [...this.state.rows, ...rows] : [...rows]
    },
    empty: (first) => {
      if (first) this.state.rows = []
      this.ctx.ui.toast(first ? '暂无处方!' : '没有更多处方处方!')
    },
    ends: () => false,
  })


  constructor(readonly ctx: ScreenContext) {}

  init(): Promise<void> {
    return this.paged.init()
  }

  refresh(): Promise<void> {
    return this.paged.refresh()
  }

  reachBottom(): Promise<void> {
    return this.paged.reachBottom()
  }

  async requestData(pageNo: number): Promise<PrescriptionListEntry[] | null> {
    const r = await requestPrescriptionList(this.ctx.server, this.ctx.store, pageNo)
    if (r.ok && r.body !== undefined && r.body !== null) return Array.isArray(r.body) ? r.body.map(readPrescriptionEntry) : []
    if (!r.transport && !r.loginEnded) await this.ctx.ui.alert(r.message || text(r.body))
    return null
  }

  openPrescriptionDetail(id: string): void {
    this.ctx.nav.openWin({ name: 'prescription_win', pageParam: { prescriptionId: id } })
  }
}
