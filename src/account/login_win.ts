// The login window: a transparent header with the exit icon over the login
// frame. Also opened as `frm_login`; every close here acts on the window's own name.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { headerBarHeight } from '../core/layout'
import { consented } from '../core/consent'
import { offerConsent } from '../core/consentAnswer'

/** The exit's reveal animation, after which the window is gone. */
export const EXIT_MS = 600

export class AppView {
  readonly state = reactive({ statusBar: 0, leaving: false })

  constructor(readonly ctx: ScreenContext) {}

  init(): void {
    const { nav, store, ui } = this.ctx
    // a login is personal information: while only browsing, the notice is offered instead
    if (!consented(store)) {
      nav.closeWin()
      void offerConsent(ui, nav, '登录')
      return
    }
    this.state.statusBar = nav.headerHeight() - headerBarHeight()
    nav.openFrame({ name: 'login_frm', rect: nav.contentRect(), bounces: false })
  }

  /** The exit icon: the window is revealed away, then closed. */
  exit(): void {
    if (this.state.leaving) return
    this.state.leaving = true
    this.ctx.timers.setTimeout(() => this.ctx.nav.closeWin(), EXIT_MS)
  }
}
