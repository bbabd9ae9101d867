// The service history: which pharmacy and clerk served the customer, and with
// which drugs. A refused or failed page changes nothing and says nothing.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { listFlags, pagedList } from '../core/pagedList'
import { readServiceRecord, requestServiceHistory, type ServiceRecord } from './prescriptionHistory'

export class AppView {
  readonly state = reactive({ rows: [] as ServiceRecord[], ...listFlags() })

  /** The pane asks again at every bottom: the list never ends. */
  readonly paged = pagedList<ServiceRecord>(this.state, {
    load: (pageNo) => this.requestData(pageNo),
    show: (rows, append) => {
      this.state.rows = append ? [...this.state.rows, ...rows] : [...rows]
    },
    empty: (first) =>
      this.ctx.ui.toast(first ? '您暂时没有服务记录' : '没有更多服务记录了', { duration: 1000, location: 'bottom' }),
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

  async requestData(pageNo: number): Promise<ServiceRecord[] | null> {
    const r = await requestServiceHistory(this.ctx.server, this.ctx.store, pageNo)
    if (Array.isArray(r.body) && r.body.length === 0) return []
    if (!r.ok || !Array.isArray(r.body)) return null
    return r.body.map(readServiceRecord)
  }
}
