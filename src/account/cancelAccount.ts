// 设置 → 注销账号: what cancellation means, the password to confirm (an account
// of a WeChat or QQ login has none: its login confirms it), and a last "确定".
// Afterwards the phone forgets the customer as it does at logout, and more: the
// number, the addresses, the permission answers and the customer's cached replies.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { headerBarHeight } from '../core/layout'
import type { StoreKey } from '../core/storage'
import { forgetLogin } from '../core/forgetLogin'
import { forgetPermissions } from '../core/permissionPrompt'
import { requestCancel } from './privacyRecords'

/** What the phone keeps of a customer beyond a login, gone with the account. */
const MORE_KEYS: StoreKey[] = ['mobile', 'loginType', 'sex', 'receptAddress', 'location', 'star']

export class AppView {
  readonly state = reactive({ statusBar: 0, password: '', withPassword: true })

  constructor(readonly ctx: ScreenContext) {}

  init(): void {
    this.state.statusBar = this.ctx.nav.headerHeight() - headerBarHeight()
    const type = this.ctx.store.get('loginType')
    this.state.withPassword = type !== 'qq' && type !== 'wx'
  }

  back(): void {
    this.ctx.nav.closeWin()
  }

  async cancel(): Promise<void> {
    const { ui, store, server } = this.ctx
    if (!store.isLoggedIn()) return
    if (this.state.withPassword && this.state.password === '') {
      ui.toast('请输入登录密码')
      return
    }
    const answer = await ui.confirm({
      title: '确定注销账号？',
      msg: '注销后无法恢复，您的资料、地址、聊天记录、优惠券、消息和提醒将被删除。',
      buttons: ['确定', '取消'],
    })
    if (answer !== 1) return
    const r = await requestCancel(server, store, this.state.withPassword ? this.state.password : '')
    if (!r.ok) {
      ui.toast(r.message || '注销失败，请稍后再试')
      return
    }
    this.forget()
    ui.toast('账号已注销')
  }

  /** The phone forgets the customer: stored keys, cached replies, IM and push. */
  private forget(): void {
    const { store, platform, nav } = this.ctx
    platform.im.disconnect(true)
    platform.push.unbind()
    for (const key of MORE_KEYS) store.remove(key)
    forgetPermissions(store)
    forgetLogin(this.ctx)
    nav.closeToWin('root')
  }
}
