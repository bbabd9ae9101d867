// Pharmacy search results: the search text in the header (tap it to search
// again in the same frame) and back to the add-pharmacy window.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { text } from '../core/read'

/**
 * The window keeps the header text while the frame keeps its own copy for loading pages; the
 * `searchDrug` event brings the two back in line.
 */
export class AppView {
  readonly state = reactive({ title: '', statusBar: 0 })

  constructor(readonly ctx: ScreenContext<{ searchDetail?: unknown }>) {}

  init(): void {
    const { nav } = this.ctx
    // A header height of 64 leaves 20 here.
    this.state.statusBar = nav.headerHeight() - 44
    // Set before the frame opens, because the frame's first search takes its text from this title.
    this.state.title = text(this.ctx.params.searchDetail)
    nav.openFrame({
      name: 'searchDrugList_frame',
      pageParam: { searchDetail: this.state.title },
      rect: nav.contentRect(),
      bounces: true,
    })
  }

  close(): void {
    this.ctx.nav.closeToWin('addNewMydrug')
  }

  async openSearchBack(): Promise<void> {
    const { platform, events, ui } = this.ctx
    const r = await platform.searchBar.open({
      placeholder: '请输入药房名称',
      historyCount: 10,
      showRecordBtn: false,
      cancelText: '取消',
      clearText: '清除历史记录',
      text: this.state.title,
    })
    if (r.eventType === 'cancel') return
    // Other event types and blank input both become '', which ends in the toast and leaves the
    // current results alone.
    const t = r.eventType === 'search' || r.eventType === 'history' ? r.text.trim() : ''
    if (t === '') {
      ui.toast('操作错误,请重试!', { duration: 2000, location: 'bottom' })
      return
    }
    // The open frame listens for this event and restarts its list, so it is not opened a second
    // time.
    events.send('searchDrug', { searchDetail: t })
    this.state.title = t
  }
}
