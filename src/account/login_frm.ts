// The login frame: password login, WeChat and QQ login, and the ways to
// registration and password recovery. A login is stored before any event about
// it is sent, so every listener reads the new customer.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { rec, text } from '../core/read'
import { successWithBody } from '../core/server'
import {
  isMobile,
  loggedInCustomer,
  openLogin,
  passwordLogin,
  qqSex,
  storeLogin,
  wechatSex,
  type OpenType,
} from './accountRecords'

export class AppView {
  readonly state = reactive({
    mobile: '',
    password: '',
    wechatShown: true,
    qqShown: true,
  })

  constructor(readonly ctx: ScreenContext) {}

  async init(): Promise<void> {
    await this.initLayer()
  }

  /** Leaves out the entries of clients that are not installed. */
  async initLayer(): Promise<void> {
    const { wechat, qq } = this.ctx.platform.openLogin
    const [hasWechat, hasQq] = await Promise.all([wechat.isInstalled(), qq.isInstalled()])
    this.state.wechatShown = hasWechat
    this.state.qqShown = hasQq
  }

  async login(): Promise<void> {
    const { ui, store, events, server } = this.ctx
    const { mobile, password } = this.state
    if (!isMobile(mobile)) {
      ui.toast('手机号码错误')
      return
    }
    if (password === '') {
      ui.toast('密码错误')
      return
    }
    const r = await passwordLogin(server, mobile, password)
    if (r.status === 'failure') {
      // the services say why (a wrong password, a number locked after too many)
      ui.toast(r.message || '登录失败')
      return
    }
    if (!r.ok) return
    const customer = loggedInCustomer(r.body)
    if (!customer) {
      ui.toast('登录失败')
      return
    }
    const name = storeLogin(store, customer, { mobile })
    ui.toast('登录成功')
    events.send('reduceNum', { isReduce: true })
    events.send('changeName', { name })
    events.send('saveHeadImg', { headImg: text(rec(r.body).face) })
    events.send('loginSuccess', { state: true })
    this.closeWin()
  }

  register(): void {
    this.ctx.nav.openWin({ name: 'register_win' })
  }

  findPasswd(): void {
    this.ctx.nav.openWin({ name: 'findpasswd_win' })
  }

  async weChatLogin(): Promise<void> {
    const wechat = this.ctx.platform.openLogin.wechat
    const done = this.loading()
    try {
      const auth = await wechat.auth()
      if (!auth.ok) return
      const token = await wechat.getToken(auth.code)
      if (!token.ok) return
      const user = await wechat.getUserInfo(token.accessToken, token.openId)
      if (!user.ok) return
      const { openid, nickname, sex, headimgurl } = user.info
      await this.thirdL(text(openid) || token.openId, 1, text(nickname), wechatSex(sex), text(headimgurl), token.accessToken, done)
    } finally {
      done()
    }
  }

  async qqlogin(): Promise<void> {
    const qq = this.ctx.platform.openLogin.qq
    const done = this.loading()
    try {
      const login = await qq.login()
      if (!login.ok) {
        done()
        this.ctx.ui.toast('登录失败')
        return
      }
      const user = await qq.getUserInfo(login.openId, login.accessToken)
      if (!user.ok) return
      const { nickname, gender, figureurl_qq_1 } = user.info
      await this.thirdL(login.openId, 2, text(nickname), qqSex(gender), text(figureurl_qq_1), login.accessToken, done)
    } finally {
      done()
    }
  }

  /** The indicator stays up over the whole chain of calls; the returned function closes it once. */
  private loading(): () => void {
    const { ui } = this.ctx
    ui.showLoading()
    let shown = true
    return () => {
      if (shown) ui.hideLoading()
      shown = false
    }
  }

  /**
   * The common end of the WeChat and QQ logins: the open id with the provider's
   * access token, by which the services confirm it. `done` closes the caller's indicator.
   */
  async thirdL(
    openId: string,
    type: OpenType,
    nickname: string,
    sex: 0 | 1,
    face: string,
    accessToken: string,
    done: () => void = () => {},
  ): Promise<void> {
    const { ui, store, events, server, nav } = this.ctx
    // kept even when the login fails
    store.set('loginType', type === 2 ? 'qq' : 'wx')
    const r = await openLogin(server, { openId, type, nickname, accessToken })
    done()
    if (r.transport) return
    const customer = successWithBody(r) ? loggedInCustomer(r.body) : null
    if (!customer) {
      ui.toast('登录失败')
      return
    }
    const name = storeLogin(store, customer)
    ui.toast('登录成功')
    events.send('reduceNum', { isReduce: true })
    events.send('saveName', { name })
    events.send('loginSuccess', { state: true })
    nav.openWin({ name: 'addPersonalMes_win', pageParam: { nickname, sex, face } })
    nav.closeWin()
  }

  /** After a password login: back to the main window, whatever was opened on top of it. */
  closeWin(): void {
    this.ctx.nav.closeToWin('root')
  }
}
