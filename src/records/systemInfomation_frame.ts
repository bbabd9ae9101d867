// The customer's system notifications, page by page; read-only.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { list } from '../core/read'
import { Paginator } from '../core/paginator'
import { listFlags, PagedList } from '../core/pagedList'
import { NOTICE_TEXTS, readNotice, requestNotices, type SystemNotice } from './noticeRecords'

/**
 * The paginator fetches pages and writes the rows; the paged list wraps that same paginator for
 * the pull-down and the bottom. Both work on the one `state`, so the view has a single place to
 * read.
 */
export class AppView {
  readonly state = reactive({ rows: [] as SystemNotice[], ...listFlags() })
  readonly pages: Paginator<SystemNotice>
  readonly list: PagedList<SystemNotice>

  constructor(readonly ctx: ScreenContext) {
    this.pages = new Paginator<SystemNotice>({
      load: async (pageNo) => {
        const r = await requestNotices(this.ctx, pageNo)
        // Cleared before the reply is judged, so a refused page ends the pull-down too.
        this.state.refreshing = false
        if (r.ok) return list(r.body).map(readNotice)
        if (r.message) this.ctx.ui.toast(r.message)
        // Null means the page failed, unlike an empty array, which means there were no notices and
        // leads to `empty`.
        return null
      },
      show: (rows, append) => {
        this.state.rows = append ? [...this.state.rows, ...rows] : [...rows]
      },
      empty: (first) => this.ctx.ui.toast(first ? NOTICE_TEXTS.none : NOTICE_TEXTS.noMore, { duration: 1000, location: 'bottom' }),
    })
    // the list never ends: the bottom asks again and is told there are no more
    this.list = new PagedList(this.state, this.pages, { ends: () => false })
  }

  init(): void {
    void this.pages.loadFirst()
  }

  refresh(): Promise<void> {
    return this.list.refresh()
  }

  loadMore(): Promise<void> {
    return this.list.more()
  }
}
