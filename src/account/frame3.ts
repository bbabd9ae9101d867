// The me tab: the header band with the customer's head image and nickname, and
// the entries to the customer's records. Every login-gated entry checks the
// stored login itself; the header follows the login through page events.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { DEFAULT_HEAD, headImage, meNickname } from './profileRecords'
import { shareAppThird } from '../core/shareRecords'

export const NOT_LOGGED_IN = '暂未登录'
export const LOGGED_OUT_NAME = '未登录'

export interface MeEntry {
  text: string
  icon: string
  /**
   * Names the AppView member that belongs to the entry. The type rejects a misspelt name but would
   * also accept a field such as `state`, so take care to name a method that needs no arguments.
   */
  op: keyof AppView & string
}

export const ENTRIES: readonly MeEntry[] = [
  { text: '我的地址', icon: 'location', op: 'openReceiptAdress' },
  { text: '我的优惠', icon: 'ticket', op: 'openDiscountPage' },
  { text: '我的订单', icon: 'list', op: 'openOrderList' },
  { text: '服务记录', icon: 'clock', op: 'openSreviceHistory' },
  { text: '处方记录', icon: 'doc', op: 'openPrescriptions' },
  { text: '系统消息', icon: 'bell', op: 'openSystemInformation' },
  { text: '我的缓存', icon: 'download', op: 'openMyVideos' },
  { text: '分享给父母、朋友', icon: 'share', op: 'openShare' },
  { text: '设置', icon: 'gear', op: 'openSetting' },
]

export class AppView {
  readonly state = reactive({ face: DEFAULT_HEAD, name: '' })

  constructor(readonly ctx: ScreenContext) {}

  init(): void {
    const { nav, store } = this.ctx
    nav.closeFrame('frame1null')
    nav.closeFrame('select_item')
    // The header starts from the stored login, because the events only tell of changes made after
    // this screen began to listen.
    this.state.face = headImage(store.get('face'))
    this.state.name = meNickname(store.get('name'))
    this.listen()
  }

  listen(): void {
    const { events } = this.ctx
    // Two events carry a new name: the password login sends changeName, the WeChat and QQ logins
    // send saveName. Without either listener the header would keep the old name after that kind of
    // login.
    events.listen('saveName', (p) => (this.state.name = p.name))
    events.listen('changeName', (p) => (this.state.name = p.name))
    events.listen('saveHeadImg', (p) => (this.state.face = headImage(p.headImg)))
    events.listen('loginOut', (p) => {
      // Relies on the stored login being gone when loginOut arrives: the gate then refuses and the
      // default head and name come back. With a login still stored, the same call would open the
      // detail window instead.
      if (p.loginOut === true) this.openPersonalDetail()
    })
  }

  /** Runs `open` with a login; shows the logged-out answer otherwise. */
  private gated(open: () => void): boolean {
    // Read from the store at the moment of the tap, so a login or logout since the last one counts
    // at once.
    if (this.ctx.store.isLoggedIn()) {
      open()
      return true
    }
    this.unLogin()
    return false
  }

  unLogin(): void {
    this.ctx.ui.toast(NOT_LOGGED_IN)
    this.ctx.events.send('loginState', { isLogin: false })
  }

  openPersonalDetail(): void {
    const opened = this.gated(() => this.ctx.nav.openWin({ name: 'personalDetail_win' }))
    if (!opened) {
      // Only this entry resets the header on a refusal; the other gated ones ignore the result and
      // leave face and name alone.
      this.state.face = DEFAULT_HEAD
      this.state.name = LOGGED_OUT_NAME
    }
  }

  openReceiptAdress(): void {
    this.gated(() => this.ctx.nav.openWin({ name: 'receiptAdress' }))
  }

  openDiscountPage(): void {
    this.gated(() => this.ctx.nav.openWin({ name: 'discountPage' }))
  }

  openOrderList(): void {
    this.gated(() => this.ctx.nav.openWin({ name: 'orderList_win' }))
  }

  openSreviceHistory(): void {
    this.gated(() => this.ctx.nav.openWin({ name: 'sreviceHistory' }))
  }

  openPrescriptions(): void {
    this.gated(() => this.ctx.nav.openWin({ name: 'prescriptionList_win' }))
  }

  openSystemInformation(): void {
    this.gated(() => this.ctx.nav.openWin({ name: 'systemInformation_win' }))
  }

  /** The download manager's own view, without a login. */
  openMyVideos(): void {
    this.ctx.platform.downloads.openManagerView('视频缓存')
  }

  /** Sharing checks the login itself. */
  openShare(): void {
    void shareAppThird(this.ctx)
  }

  openSetting(): void {
    this.gated(() => this.ctx.nav.openWin({ name: 'setting' }))
  }
}
