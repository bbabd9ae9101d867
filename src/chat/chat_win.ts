// The chat window: the clerk's name as its title over the chat frame. Leaving
// asks whether the customer wants to rate the clerk.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { text } from '../core/read'
import { chatTitle } from './chatRecords'
import { isElderMode } from '../core/elderMode'

interface Params {
  waiterId?: unknown
  waiterName?: unknown
  waiterFace?: unknown
}

export class AppView {
  readonly state = reactive({ title: '', statusBar: 0 })
  private leaving = false

  constructor(readonly ctx: ScreenContext<Params>) {}

  init(): void {
    const { nav, params } = this.ctx
    this.state.title = chatTitle(params.waiterName)
    this.state.statusBar = nav.headerHeight() - 44
    nav.openFrame({
      name: 'chat_frame',
      pageParam: { header_h: nav.headerHeight(), waiterId: text(params.waiterId), waiterName: text(params.waiterName), waiterFace: text(params.waiterFace) },
      rect: nav.contentRect(44),
      bounces: false,
    })
  }

  /** The back control. */
  async close(): Promise<void> {
    if (this.leaving) return
    this.leaving = true
    const { ui, nav, params } = this.ctx
    // elder mode asks nothing on the way out: the rating is the chat's own button (rate)
    if (isElderMode()) {
      nav.closeWin()
      return
    }
    const side = await ui.dialogBox({ title: '是否对当前店员的服务进行评价', content: '', left: '取消', right: '确认' })
    if (side === 'right') nav.openWin({ name: 'commentWaiter_win', pageParam: { waiterid: text(params.waiterId) } })
    nav.closeWin()
  }

  /** Elder mode's rating button: the rating the normal look asks for when the chat is left. */
  rate(): void {
    this.ctx.nav.openWin({ name: 'commentWaiter_win', pageParam: { waiterid: text(this.ctx.params.waiterId) } })
  }

  onBackKey(): boolean {
    void this.close()
    return true
  }
}
