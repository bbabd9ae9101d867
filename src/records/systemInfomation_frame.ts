// The customer's system notifications, page by page; read-only.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { list } from '../core/read'
import { Paginator } from '../core/paginator'
import { NOTICE_TEXTS, readNotice, requestNotices, type SystemNotice } from './noticeRecords'

export class AppView {
  readonly state = reactive({ rows: [] as SystemNotice[], refreshing: false, loading: false })
  readonly pages: Paginator<SystemNotice>

  constructor(readonly ctx: ScreenContext) {
    this.pages = new Paginator<SystemNotice>({
      load: async (pageNo) => {
        const r = await requestNotices(this.ctx, pageNo)
        this.state.refreshing = false
        return r.ok ? list(r.body).map(readNotice) : null
      },
      show: (rows, append) => {
        this.state.rows = append ? [...this.state.rows, ...rows] : [...rows]
      },
      empty: (first) => this.ctx.ui.toast(first ? NOTICE_TEXTS.none : NOTICE_TEXTS.noMore, { duration: 1000, location: 'bottom' }),
    })
  }

  init(): void {
    void this.pages.loadFirst()
  }

  async refresh(): Promise<void> {
    await this.pages.refresh()
    this.state.refreshing = false
  }

  async loadMore(): Promise<void> {
    this.state.loading = true
    await this.pages.loadNext()
    this.state.loading = false
  }
}
