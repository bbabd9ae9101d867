// The clerk detail window: header over a picture, the clerk's frame, and the
// footer with the follow control and "咨询". The follow state lives only while
// the window is open; without a pharmacy (opened from a chat) the clerk shows
// as not followed.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { footerHeight, headerBarHeight } from '../core/layout'
import { text } from '../core/read'
import { confirmed, followedIds, requestFollow, requestFollowedClerks } from './pharmacyRecords'
import { thirdShareScreen } from '../core/shareRecords'
import { FOLLOW_TOASTS } from './pharmacyRecords'

/** The footer with the follow control and "咨询": as tall as the main window's. */
export const footerBarHeight = footerHeight

interface Params {
  storeId?: unknown
  /** The clerk's pharmacy: the title of a QQ screenshot share. */
  storeName?: unknown
  waiterid?: unknown
  waiterName?: unknown
  waiterFace?: unknown
}

export class AppView {
  readonly state = reactive({ followed: false, statusBar: 0 })

  constructor(readonly ctx: ScreenContext<Params>) {}

  get waiterid(): string {
    return text(this.ctx.params.waiterid)
  }

  async init(): Promise<void> {
    const { nav } = this.ctx
    const headerH = nav.headerHeight()
    this.state.statusBar = headerH - headerBarHeight()
    const { w, h } = nav.windowSize()
    nav.openFrame({
      name: 'waiterDetail_frame',
      pageParam: { headerPosH: headerH, waiterid: this.waiterid },
      rect: { x: 0, y: headerH, w, h: Math.max(0, h - headerH - footerBarHeight()) },
    })
    await this.hideWaiter()
  }

  async hideWaiter(): Promise<void> {
    const storeId = text(this.ctx.params.storeId)
    if (storeId === '' || !this.ctx.store.isLoggedIn()) return
    const ids = followedIds(await requestFollowedClerks(this.ctx, storeId, false))
    if (ids?.has(this.waiterid)) this.state.followed = true
  }

  async link(): Promise<void> {
    const { ui, events, store } = this.ctx
    if (!store.isLoggedIn()) {
      events.send('loginState', { isLogin: false })
      return
    }
    if (this.state.followed) {
      const r = await requestFollow(this.ctx, this.waiterid, false, false)
      if (!confirmed(r)) return
      ui.toast('已取消关注', { duration: 2000, location: 'bottom', group: FOLLOW_TOASTS })
      this.state.followed = false
      return
    }
    const r = await requestFollow(this.ctx, this.waiterid, true, false)
    if (!r.ok) {
      ui.toast('操作失败,请重试!', { duration: 1000, location: 'bottom', group: FOLLOW_TOASTS })
      return
    }
    ui.toast('关注成功', { duration: 5000, location: 'bottom', group: FOLLOW_TOASTS })
    this.state.followed = true
    events.send('saveDrug', { isHas: '1' })
  }

  openChat_frame(): void {
    const p = this.ctx.params
    this.ctx.nav.openWin({
      name: 'chat_win',
      pageParam: { waiterId: this.waiterid, waiterName: text(p.waiterName), waiterFace: text(p.waiterFace) },
    })
  }

  commentMes(): void {
    this.ctx.nav.openWin({ name: 'commentWaiter', screen: 'commentWaiter_win', pageParam: { waiterid: this.waiterid } })
  }

  share(): void {
    void thirdShareScreen(this.ctx)
  }

  close(): void {
    this.ctx.nav.closeWin()
  }
}
