// The rating window. Its back control also closes an open chat window, since
// the chat screen opens it over the chat.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { text } from '../core/read'

export class AppView {
  readonly state = reactive({ statusBar: 0 })

  constructor(readonly ctx: ScreenContext<{ waiterid?: unknown }>) {}

  init(): void {
    const { nav } = this.ctx
    this.state.statusBar = nav.headerHeight() - 44
    nav.openFrame({ name: 'commentWaiter_frame', pageParam: { waiterid: text(this.ctx.params.waiterid) }, rect: nav.contentRect() })
  }

  close(): void {
    const { nav } = this.ctx
    if (nav.isOpen('chat_win')) nav.closeWin('chat_win')
    nav.closeWin()
  }
}
