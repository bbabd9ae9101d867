// The service history: which pharmacy and clerk served the customer, and with
// which drugs. A refused or failed page changes nothing and says nothing.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { Paginator } from '../core/paginator'
import { listFlags, PagedList } from '../core/pagedList'
import { readServiceRecord, requestServiceHistory, type ServiceRecord } from './prescriptionHistory'

export class AppView {
  readonly state = reactive({ rows: [] as ServiceRecord[], ...listFlags() })

  readonly pages = new Paginator<ServiceRecord>({
    load: (pageNo) => this.requestData(pageNo),
    show: (rows, append) => {
      this.state.rows = append ? [...this.state.rows, ...rows] : [...rows]
    },
    empty: (first) =>
      this.ctx.ui.toast(first ? '您暂时没有服务记录' : '没有更多服务记录了', { duration: 1000, location: 'bottom' }),
  })

  /** The pane asks again at every bottom: the list never ends. */
  readonly list = new PagedList(this.state, this.pages, { ends: () => false })

  constructor(readonly ctx: ScreenContext) {}

  init(): Promise<void> {
    return this.pages.loadFirst()
  }

  refresh(): Promise<void> {
    return this.list.refresh()
  }

  reachBottom(): Promise<void> {
    return this.list.more()
  }

  async requestData(pageNo: number): Promise<ServiceRecord[] | null> {
    const r = await requestServiceHistory(this.ctx.server, this.ctx.store, pageNo)
    this.state.refreshing = false
    if (Array.isArray(r.body) && r.body.length === 0) return []
    if (!r.ok || !Array.isArray(r.body)) return null
    return r.body.map(readServiceRecord)
  }
}
