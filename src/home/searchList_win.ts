// The search results window: the search text as its title (tap it to search
// again) over the results frame.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { headerBarHeight } from '../core/layout'
import { text } from '../core/read'
import { prefetchSearch, SEARCH_PLACEHOLDER } from './drugRecords'

const FRAME = 'searchList_frame'

export class AppView {
  readonly state = reactive({ title: '', statusBar: 0 })

  constructor(readonly ctx: ScreenContext<{ searchDetail?: unknown; barcode?: unknown }>) {}

  init(): void {
    const p = this.ctx.params
    this.state.statusBar = this.ctx.nav.headerHeight() - headerBarHeight()
    // The frame repeats this test on what it is given, so exactly one key is passed on. Sending an
    // empty searchDetail along with a barcode would turn the frame to text mode and the code would
    // never be looked up.
    const textMode = p.searchDetail !== undefined && p.searchDetail !== null
    if (textMode) this.state.title = text(p.searchDetail)
    this.openList(textMode ? { searchDetail: text(p.searchDetail) } : { barcode: text(p.barcode) })
  }

  private openList(pageParam: Record<string, string>): void {
    this.ctx.nav.openFrame({ name: FRAME, pageParam, rect: this.ctx.nav.contentRect(), bounces: true })
  }

  close(): void {
    this.ctx.nav.closeWin()
  }

  async openSearchBack(): Promise<void> {
    const { platform, nav, ui } = this.ctx
    // Execution waits here until the search bar reports back. An event other than search, history
    // or error leaves both the title and the list untouched.
    const r = await platform.searchBar.open({
      placeholder: SEARCH_PLACEHOLDER,
      historyCount: 10,
      showRecordBtn: false,
      cancelText: '取消',
      clearText: '清除历史记录',
      text: this.state.title,
      submitted: (t) => prefetchSearch(this.ctx.server, t),
    })
    if (r.eventType === 'search' || r.eventType === 'history') {
      // a new frame: paging starts again at 1, a barcode list becomes a text search
      nav.closeFrame(FRAME)
      // The frame reads its parameters once in init, so a new text needs a newly opened frame; the
      // title follows so that the next tap offers this text again.
      this.openList({ searchDetail: r.text })
      this.state.title = r.text
    } else if (r.eventType === 'error') {
      ui.toast('搜索失败', { duration: 1000, location: 'bottom' })
    }
  }
}
