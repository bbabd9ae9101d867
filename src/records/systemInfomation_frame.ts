// The customer's system notifications, page by page; read-only.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { list } from '../core/read'
import { listFlags, pagedList, type Paged } from '../core/pagedList'
import { NOTICE_TEXTS, readNotice, requestNotices, type SystemNotice } from './noticeRecords'

export class AppView {
  readonly state = reactive({ rows: [] as SystemNotice[], ...listFlags() })
  readonly paged: Paged<SystemNotice>

  constructor(readonly ctx: ScreenContext) {
    // the list never ends: the bottom asks again and is told there are no more
    this.paged = pagedList<SystemNotice>(this.state, {
      load: async (pageNo) => {
        const r = await requestNotices(this.ctx, pageNo)
        if (r.ok) return list(r.body).map(readNotice)
        if (r.message) this.ctx.ui.toast(r.message)
        return null
      },
      show: (rows, append) => {
        this.state.rows = append ? [...this.state.rows, ...rows] : [...rows]
      },
      empty: (first) => this.ctx.ui.toast(first ? NOTICE_TEXTS.none : NOTICE_TEXTS.noMore, { duration: 1000, location: 'bottom' }),
      ends: () => false,
    })
  }

  init(): void {
    void this.paged.init()
  }

  refresh(): Promise<void> {
    return this.paged.refresh()
  }

  loadMore(): Promise<void> {
    return this.paged.reachBottom()
  }
}
