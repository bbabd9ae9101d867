// Settings: about, the app's cache and logout.
//
// Logout ends the login at the services for every login type: after a WeChat
// or QQ login too, so the token the phone forgets is no longer valid anywhere.
// A logout the services or the QQ client do not confirm changes nothing.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { isElderMode, setElderMode } from '../core/elderMode'
import { forgetLogin } from '../core/forgetLogin'
import { logout } from './accountRecords'
import { successWithBody } from '../core/server'
import { cacheText } from './settingRecords'
import { headerBarHeight } from '../core/layout'

export class AppView {
  readonly state = reactive({ cache: '', elder: false, statusBar: 0 })

  constructor(readonly ctx: ScreenContext) {}

  init(): void {
    this.state.statusBar = this.ctx.nav.headerHeight() - headerBarHeight()
    this.state.elder = isElderMode()
    void this.getCache()
  }

  back(): void {
    this.ctx.nav.closeWin()
  }

  aboutUs(): void {
    this.ctx.nav.openWin({ name: 'aboutUs' })
  }

  openPrivacy(): void {
    this.ctx.nav.openWin({ name: 'privacySetting' })
  }

  cancelAccount(): void {
    this.ctx.nav.openWin({ name: 'cancelAccount' })
  }

  async getCache(): Promise<void> {
    try {
      this.state.cache = cacheText(await this.ctx.platform.appCache.size())
    } catch {
      this.state.cache = '0M'
    }
  }

  async clearCache(): Promise<void> {
    const done = this.ctx.platform.appCache.clear()
    this.state.cache = '0M'
    try {
      await done
    } catch {
      return
    }
    this.ctx.ui.toast('清理成功')
  }

  toggleElder(on: boolean): void {
    this.state.elder = on
    setElderMode(on)
  }

  async quitLogin(): Promise<void> {
    const { ui, store, platform, server } = this.ctx
    const answer = await ui.confirm({ title: '是否退出登录', msg: '', buttons: ['确定', '取消'] })
    if (answer !== 1) return
    void this.logoutRY()
    if (store.get('loginType') === 'qq') {
      const out = await platform.openLogin.qq.logout().catch(() => false)
      if (!out) return
    }
    const r = await logout(server, store)
    if (successWithBody(r)) this.clearLogin()
  }

  /** Signs the phone off at the IM service; nothing waits for it. */
  async logoutRY(): Promise<void> {
    const { store, platform, ui } = this.ctx
    if (!store.isLoggedIn()) return
    // read now: the clearing may remove them before the sign-off gets to them
    const user = { userId: store.get('customerId') ?? '', name: store.get('name') ?? '', portraitUri: store.get('face') ?? '' }
    try {
      const r = await platform.im.signOff(user)
      if (r.initError !== undefined) ui.toast(String(r.initError))
    } catch {
      // the logout goes on regardless
    }
  }

  clearLogin(): void {
    const { ui, events, nav } = this.ctx
    ui.toast('退出成功')
    forgetLogin(this.ctx)
    events.send('loginState', { isLogin: false })
    nav.closeWin()
  }
}
