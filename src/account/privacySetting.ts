// 设置 → 隐私: what the app collects and hands to others, a switch for each
// permission, and a copy of everything the services hold on the customer.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { headerBarHeight } from '../core/layout'
import { permissionAnswer, type Permission } from '../core/permissions'
import { PERMISSIONS, setPermission } from '../core/permissionPrompt'
import { COLLECTED, SHARED, requestExport } from './privacyRecords'
import { keepConsent } from '../core/consentAnswer'

export class AppView {
  readonly collected = COLLECTED
  readonly shared = SHARED
  readonly state = reactive({
    statusBar: 0,
    switches: PERMISSIONS.map((p) => ({ key: p.key, name: p.name, purpose: p.purpose, on: false })),
  })

  constructor(readonly ctx: ScreenContext) {}

  init(): void {
    this.state.statusBar = this.ctx.nav.headerHeight() - headerBarHeight()
    for (const s of this.state.switches) s.on = permissionAnswer(this.ctx.store, s.key) === 'on'
  }

  back(): void {
    this.ctx.nav.closeWin()
  }

  openPolicy(): void {
    this.ctx.nav.openWin({ name: 'privacyPolicy' })
  }

  /** The app's own leave; turning notices on also asks the system, which may still refuse. */
  async toggle(key: Permission, on: boolean): Promise<void> {
    const row = this.state.switches.find((s) => s.key === key)!
    row.on = on
    setPermission(this.ctx.store, key, on)
    if (on && key === 'notifications' && !(await this.ctx.platform.device.requestNotifications())) {
      this.ctx.ui.toast('系统未允许通知，请在手机的系统设置中打开')
    }
  }

  /** The consent withdrawn: the app browses only, and the services hear it. */
  async withdraw(): Promise<void> {
    const { ui, store, events, nav, timers } = this.ctx
    const b = await ui.confirm({
      title: '撤回对隐私政策的同意？',
      msg: '撤回后只能浏览药品和视频，登录、定位、预约和聊天将停止使用。已保存的信息不会因此删除，如需删除请注销账号。',
      buttons: ['撤回', '取消'],
    })
    if (b !== 1) return
    keepConsent(store, false, new Date(timers.now()))
    events.send('privacyConsent', { agreed: false })
    nav.closeToWin('root')
  }

  async exportMine(): Promise<void> {
    const { store, server, ui, platform, events } = this.ctx
    if (!store.isLoggedIn()) {
      events.send('loginState', { isLogin: false })
      return
    }
    const { file, reply } = await requestExport(server, store)
    if (!file) {
      if (reply.message) ui.toast(reply.message)
      else if (!reply.transport) ui.toast('导出失败，请稍后再试')
      return
    }
    const bytes = Uint8Array.from(atob(file.data), (c) => c.charCodeAt(0))
    platform.device.saveFile(file.fileName, new Blob([bytes], { type: file.type }))
    ui.toast(`已保存 ${file.fileName}`)
  }
}
