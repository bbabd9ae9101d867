// The main window: header, five-tab footer, the frame group of the panes, the
// unread counters and the app-wide listeners. It lives as long as the app; the
// outside clients it starts (update check, push, IM) are in clientStartup.ts.
import { reactive } from 'vue'
import { callOf } from '../platform/navigator'
import type { ScreenContext } from './context'
import { keepPosition } from './device'
import { num, rec } from './read'
import { footerHeight, headerBarHeight, keepBarHeights } from './layout'
import { ClientStartup, guarded } from './clientStartup'
import type { ScreenName } from './screenNames'
import { consentDue, consented, consentOf, PRIVACY_NOTICE } from './consent'
import { permissionAllowed, permissionAnswer } from './permissions'
import { forgetLogin } from './forgetLogin'
import { LOGIN_ENDED } from './server'

export interface FooterItem {
  label: string
  pane: ScreenName
  loginNeeded: boolean
}

export const FOOTER: FooterItem[] = [
  { label: '首页', pane: 'frame0', loginNeeded: false },
  { label: '我的药房', pane: 'frame1', loginNeeded: false },
  { label: '需求清单', pane: 'needList', loginNeeded: true },
  { label: '提醒', pane: 'frame2', loginNeeded: true },
  { label: '我', pane: 'frame3', loginNeeded: true },
]

export const PANE_HEADERS: Array<{ title: string; right: 'chat' | 'add' }> = [
  { title: 'Quelvane', right: 'chat' },
  { title: '我的药房', right: 'add' },
  { title: '需求清单', right: 'chat' },
  { title: '提醒', right: 'chat' },
  { title: '我', right: 'chat' },
]

/** What the tabs after the second are for, as the privacy notice's offer names them. */
const LOGIN_FEATURES = ['需求清单和预约', '用药提醒', '个人中心']

const OVERLAYS = { search: 'searchList_frame', empty: 'frame1null', select: 'select_item', total: 'needList_total' } as const satisfies Record<string, ScreenName>

/** Within this time a second back press leaves the app. */
export const BACK_EXIT_MS = 2000
export { VERSION_WAIT_MS } from './clientStartup'
/** The second press answers the first at once. */
const BACK_KEY_TOASTS = 'backKey'

export class AppView {
  readonly footer = FOOTER
  readonly state = reactive({
    headerH: 0,
    statusBar: 0,
    title: PANE_HEADERS[0].title,
    right: PANE_HEADERS[0].right as 'chat' | 'add',
    /** Red dot on the chat icon. */
    redDot: false,
    /** Reminder badge on "提醒". */
    badgeShown: false,
    badge: 0,
    /** Highlighted footer item, from 0. */
    active: 0,
    /** Shown pane, from 0. */
    pane: 0,
  })

  countNum = 0
  redNum = 0
  private badgeTimer: number | null = null
  private lastBack = -Infinity
  // Replies arrive in any order: only the newest count may set a counter, so a
  // reply of before a logout never brings the badge back.
  private unreadSeq = 0
  private readonly clients: ClientStartup

  constructor(private readonly ctx: ScreenContext) {
    this.clients = new ClientStartup(ctx, {
      unreadMessages: (n) => {
        this.redNum = n
        this.state.redDot = n > 0
        this.setBadgeNum()
      },
    })
  }

  init(): void {
    this.ctx.server.onLoginEnded(() => this.guard(() => this.loginEnded()))
    this.guard(() => this.initConfig())
    // nothing personal before the customer has agreed: the notice comes first
    if (consentDue(this.ctx.store)) this.guard(() => this.ctx.nav.openWin({ name: PRIVACY_NOTICE, slidBackEnabled: false }))
    void this.guardAsync(() => this.initData())
    void this.guardAsync(() => this.initCheck())
    void this.guardAsync(() => this.clients.start())
    this.sendConsent()
    this.guard(() => this.listen())
  }

  /** While only browsing, a feature that needs personal information offers the notice instead. */
  private browsing(feature: string): boolean {
    if (consented(this.ctx.store)) return false
    this.privacy((m) => m.offerConsent(this.ctx.ui, this.ctx.nav, feature))
    return true
  }

  /** The privacy work beyond reading the answers, loaded with its first use. */
  private privacy(run: (m: typeof import('./consentAnswer')) => unknown): void {
    void this.guardAsync(async () => run(await import('./consentAnswer')))
  }

  /** The answer to the notice, to the services for the customer logged in; `again` at a new login. */
  private sendConsent(again = false): void {
    const { store, server } = this.ctx
    const c = consentOf(store)
    if (!c || (c.sent && !again) || !store.isLoggedIn()) return
    this.privacy((m) => m.sendConsent(store, server, again))
  }

  initConfig(): void {
    const { nav, store } = this.ctx
    const headerH = nav.headerHeight()
    this.state.headerH = headerH
    this.state.statusBar = headerH - headerBarHeight()
    keepBarHeights(store, headerH)
    const { w, h } = nav.windowSize()
    nav.openFrameGroup({
      name: 'tabBar',
      rect: { x: 0, y: headerH, w, h: Math.max(0, h - headerH - footerHeight()) },
      scrollEnabled: false,
      index: 0,
      panes: FOOTER.map((f) => ({ name: f.pane, bounces: f.pane === 'needList' })),
    })
    this.paneShown(0)
  }

  /** The bars grew or shrank (elder mode): the header's height is stored anew. */
  barsChanged(): void {
    const headerH = this.ctx.nav.headerHeight()
    this.state.headerH = headerH
    this.state.statusBar = headerH - headerBarHeight()
    this.ctx.store.set('headbarH', headerH)
    this.ctx.store.set('footbarH', headerH)
  }

  /** Sets the header for the shown pane. */
  private paneShown(index: number): void {
    this.state.pane = index
    this.state.title = PANE_HEADERS[index].title
    this.state.right = PANE_HEADERS[index].right
    if (index === 2) this.ctx.nav.closeFrame(OVERLAYS.search)
  }

  private showPane(index: number): void {
    this.ctx.nav.setFrameGroupIndex('tabBar', index, false)
    this.paneShown(index)
  }

  /** A tap on footer position p (1 to 5). */
  tapFooter(p: number): void {
    this.guard(() => {
      const { nav, store, events } = this.ctx
      if (p === 1) {
        nav.execScript('frame0', 'openList')
        this.closeOverlays(OVERLAYS.total, OVERLAYS.empty, OVERLAYS.select)
      } else if (p === 2) {
        this.closeOverlays(OVERLAYS.total, OVERLAYS.search)
        nav.execScript('frame1', 'requestData', true)
      } else if (this.browsing(LOGIN_FEATURES[p - 3] ?? '登录')) {
        return
      } else if (!store.isLoggedIn()) {
        events.send('loginState', { isLogin: false })
        return
      } else {
        this.closeOverlays(OVERLAYS.search, OVERLAYS.empty, OVERLAYS.select)
        if (p === 3) nav.execScript('needList', 'openFrame', callOf('totalPrice'))
        else this.closeOverlays(OVERLAYS.total)
        // reminders reach the phone as notices: asked when the customer first comes for them
        if (p === 4) this.askNotifications()
      }
      this.state.active = p - 1
      this.showPane(p - 1)
    })
  }

  private closeOverlays(...names: ScreenName[]): void {
    for (const n of names) this.ctx.nav.closeFrame(n)
  }

  /** The phone's notices, with their purpose, the first time the reminders are opened. */
  askNotifications(): void {
    const { store, ui, platform } = this.ctx
    if (permissionAnswer(store, 'notifications') === undefined) this.privacy((m) => m.askNotifications(store, ui, platform.device))
  }

  /** The start-up position, only where the customer has already allowed it: start-up asks for nothing. */
  async initData(): Promise<void> {
    if (!permissionAllowed(this.ctx.store, 'position')) return
    const r = await this.ctx.device.position()
    if (r.status === 'ok') keepPosition(this.ctx.store, r.lon, r.lat)
    else if (r.status === 'unavailable') this.ctx.ui.toast('初始化定位失败')
    else this.ctx.ui.toast('请打开定位,为您推荐周边药店！')
  }

  async initCheck(): Promise<void> {
    await this.guardAsync(() => this.clients.checkUpdate())
    await this.refreshReminderCount()
  }

  listen(): void {
    const { events, nav } = this.ctx
    events.listen('loginSuccess', (p) => {
      if (p.state !== true) return
      void this.guardAsync(() => this.clients.start())
      this.sendConsent(true)
    })
    events.listen('privacyConsent', (p) => {
      this.sendConsent()
      if (p.agreed === true) void this.guardAsync(() => this.clients.start())
      // consent withdrawn by a logged-in customer: their IM and push end
      else if (this.ctx.store.isLoggedIn()) void this.guardAsync(() => this.clients.refreshChatCount())
    })
    events.listen('needList-tab', (p) => {
      if (p.index !== true) return
      this.guard(() => {
        this.state.active = 2
        this.showPane(2)
        this.closeOverlays(OVERLAYS.search, OVERLAYS.empty, OVERLAYS.select)
        nav.execScript('needList', 'openFrame', callOf('totalPrice'))
      })
    })
    events.listen('reduceNum', (p) => {
      if (p.isReduce === true) void this.guardAsync(() => this.refreshReminderCount())
    })
    events.listen('loginState', (p) => {
      if (p.isLogin !== false || this.browsing('登录')) return
      nav.openWin({
        name: 'login_win',
        animation: { type: 'movein', subType: 'from_bottom', duration: 300 },
        slidBackEnabled: false,
      })
    })
    events.listen('mesNum', () => void this.guardAsync(() => this.clients.refreshChatCount()))
  }

  /** Refreshes the unread-reminder count and its badge. */
  async refreshReminderCount(): Promise<void> {
    const { store, server } = this.ctx
    const seq = ++this.unreadSeq
    if (!store.isLoggedIn()) {
      this.countNum = 0
      this.state.badgeShown = false
      return
    }
    // A background count: no loading overlay over whatever the customer is doing.
    const r = await server.request('/remind/unread', {
      query: [['customerId', store.get('customerId') ?? '']],
      headers: 'customer',
      overlay: false,
      // the main window reports none of its own failures
      quiet: true,
    })
    if (seq !== this.unreadSeq) return
    const count = r.ok ? num(rec(r.body).count) : NaN
    if (r.ok && count > 0) {
      this.countNum = count
      this.state.badge = count
      this.state.badgeShown = true
      this.setBadgeNum()
    } else if (r.ok && count === 0) {
      this.countNum = 0
      this.state.badgeShown = false
    } else {
      this.state.badgeShown = false
    }
  }

  /** Starts the one badge timer of the app's life. */
  setBadgeNum(): void {
    if (this.badgeTimer !== null) return
    this.badgeTimer = this.ctx.timers.setInterval(() => {
      this.ctx.platform.device.setBadge(this.countNum + this.redNum)
    }, 5000)
  }

  openChat(): void {
    this.guard(() => {
      if (this.browsing('聊天')) return
      if (!this.ctx.store.isLoggedIn()) {
        this.ctx.events.send('loginState', { isLogin: false })
        return
      }
      this.ctx.nav.openWin({ name: 'chatManList_win' })
    })
  }

  openAddNewMydrugs(): void {
    this.ctx.nav.openWin({ name: 'addNewMydrug' })
  }

  /**
   * A reply said the stored login has ended: the phone forgets it as a logout
   * does, says so once and offers the login.
   */
  loginEnded(): void {
    forgetLogin(this.ctx)
    this.ctx.ui.toast(LOGIN_ENDED)
    this.ctx.events.send('loginState', { isLogin: false })
  }

  /** Two presses in quick succession leave the app. */
  onBackKey(): boolean {
    const now = this.ctx.timers.now()
    if (now - this.lastBack <= BACK_EXIT_MS) {
      this.ctx.ui.toast('祝您身体健康', { group: BACK_KEY_TOASTS })
      this.lastBack = -Infinity
      this.ctx.timers.setTimeout(() => this.ctx.platform.backKey.exit(), 600)
    } else {
      this.lastBack = now
      this.ctx.ui.toast('再按一次退出程序', { group: BACK_KEY_TOASTS })
    }
    return true
  }

  private guard(fn: () => void): void {
    try {
      fn()
    } catch (e) {
      console.error(e)
    }
  }

  private guardAsync(fn: () => Promise<unknown>): Promise<void> {
    return guarded(fn)
  }
}
