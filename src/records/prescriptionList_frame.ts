// The prescriptions the customer has entered, five to a page, each opening
// the prescription screen.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { Paginator } from '../core/paginator'
import { listFlags, PagedList } from '../core/pagedList'
import { text } from '../core/read'
import {
  PRESCRIPTION_LIST_PAGE_SIZE,
  readPrescriptionEntry,
  requestPrescriptionList,
  type PrescriptionListEntry,
} from './prescriptionHistory'

/**
 * `init` loads page 1 through `pages`, while pull-down and bottom go through `list`; both ways end
 * in `requestData`, whose result `pages` hands to `show` or `empty`.
 */
export class AppView {
  readonly state = reactive({ rows: [] as PrescriptionListEntry[], ...listFlags() })

  /**
   * Declared after `state` and before `list`, which takes both when it is built. The callbacks
   * read `this.ctx` only when they are called.
   */
  readonly pages = new Paginator<PrescriptionListEntry>({
    load: (pageNo) => this.requestData(pageNo),
    pageSize: PRESCRIPTION_LIST_PAGE_SIZE,
    // Builds a new array in both cases: a further page is joined to the old rows, a first page
    // replaces them.
    show: (rows, append) => {
      this.state.rows = append ? [...this.state.rows, ...rows] : [...rows]
    },
    // Only an empty first page clears the rows; an empty later page leaves them and just shows the
    // message.
    empty: (first) => {
      if (first) this.state.rows = []
      this.ctx.ui.toast(first ? '暂无处方!' : '没有更多处方处方!')
    },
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

  /**
   * Returns `null` for a failure and an array for an answer, so a failed load is not taken for an
   * empty page. A body that is present but not an array counts as an empty page.
   */
  async requestData(pageNo: number): Promise<PrescriptionListEntry[] | null> {
    const r = await requestPrescriptionList(this.ctx.server, this.ctx.store, pageNo)
    // Reset before the outcome is looked at, so the refresh indicator also ends after a failure.
    this.state.refreshing = false
    if (r.ok && r.body !== undefined && r.body !== null) return Array.isArray(r.body) ? r.body.map(readPrescriptionEntry) : []
    // Transport failures and an ended login raise no alert here. Otherwise the body's text stands
    // in when the message is empty.
    if (!r.transport && !r.loginEnded) await this.ctx.ui.alert(r.message || text(r.body))
    return null
  }

  openPrescriptionDetail(id: string): void {
    this.ctx.nav.openWin({ name: 'prescription_win', pageParam: { prescriptionId: id } })
  }
}
