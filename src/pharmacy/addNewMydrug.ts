// Adding a pharmacy: the recommended pharmacies with their sort switch, and
// the search by name that opens its results window. Its switch follows every
// sort chosen, as the list under it does.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'

export const SWITCH_HEIGHT = 56

export class AppView {
  readonly state = reactive({ index: 0, statusBar: 0, headerH: 0 })

  constructor(readonly ctx: ScreenContext) {}

  init(): void {
    this.state.headerH = this.ctx.nav.headerHeight()
    this.state.statusBar = this.state.headerH - 44
    this.ctx.events.listen('selectindex', (p) => {
      this.state.index = p.index - 1
    })
    this.openSelectItem()
  }

  private openSelectItem(): void {
    const { nav } = this.ctx
    const top = nav.headerHeight() + SWITCH_HEIGHT
    const { w, h } = nav.windowSize()
    nav.openFrame({ name: 'select_item', rect: { x: 0, y: top, w, h: Math.max(0, h - top) }, bounces: true })
  }

  choose(index: number): void {
    this.state.index = index
    this.ctx.events.send('selectindex', { index: (index + 1) as 1 | 2 | 3 })
    this.openSelectItem()
  }

  close(): void {
    this.ctx.nav.closeWin()
  }

  async openSearch(): Promise<void> {
    const { platform, nav, ui } = this.ctx
    const r = await platform.searchBar.open({
      placeholder: '输入药房名称',
      historyCount: 10,
      showRecordBtn: false,
      cancelText: '取消',
      clearText: '清除搜索记录',
    })
    if (r.eventType === 'cancel') return
    const t = r.eventType === 'search' || r.eventType === 'history' ? r.text.trim() : ''
    if (t === '') {
      ui.toast('操作错误,请重试!')
      return
    }
    nav.openWin({ name: 'searchDrugList_win', pageParam: { searchDetail: t } })
  }
}
