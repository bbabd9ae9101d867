// The contact chooser of a clerk: dial (mobile numbers only) or chat.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { text } from '../core/read'
import { isMobile } from './pharmacyRecords'

/**
 * The opener's values are untyped, so each one goes through text() before use.
 */
interface Params {
  tel?: unknown
  waiterId?: unknown
  waiterName?: unknown
  waiterFace?: unknown
}

export class AppView {
  readonly state = reactive({ h: 0 })

  constructor(readonly ctx: ScreenContext<Params>) {}

  init(): void {
    this.state.h = this.ctx.nav.windowSize().h
  }

  close(): void {
    this.ctx.nav.closeFrame()
  }

  /**
   * Either branch leaves the chooser open; closing it is up to close().
   */
  call(): void {
    const tel = text(this.ctx.params.tel)
    if (isMobile(tel)) this.ctx.device.dial(tel)
    else this.ctx.ui.toast('该店员电话暂未维护', { duration: 2000, location: 'bottom' })
  }

  /**
   * Without a login this opens the login window and returns. Nothing here resumes the chat
   * afterwards, so it has to be chosen again. The clerk's id, name and face go on to the chat
   * window as plain text.
   */
  chat(): void {
    const { store, nav, params } = this.ctx
    if (!store.isLoggedIn()) {
      nav.openWin({ name: 'frm_login', screen: 'login_win', animation: { type: 'movein', subType: 'from_bottom', duration: 300 } })
      return
    }
    nav.openWin({
      name: 'chat_win',
      pageParam: { waiterId: text(params.waiterId), waiterName: text(params.waiterName), waiterFace: text(params.waiterFace) },
    })
  }
}
