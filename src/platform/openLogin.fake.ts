// For tests: the WeChat and QQ logins, answering as the test scripts it.
import type { OpenLogin, OpenResult, OpenUserInfo, QqLoginClient, WechatLoginClient } from './openLogin'

/** WeChat and QQ clients answering as scripted (refusing until told otherwise); calls are logged. */
export class FakeOpenLogin implements OpenLogin {
  /**
   * Entries keep the order of the calls, written as the name and then its arguments, such as
   * `wechat.getToken:c1`. The `isInstalled` checks bypass `answer`, so they leave no entry.
   */
  log: string[] = []
  wechatInstalled = true
  qqInstalled = true
  wechatAuth: OpenResult<{ code: string }> = { ok: false }
  wechatToken: OpenResult<{ accessToken: string; openId: string }> = { ok: false }
  wechatInfo: OpenResult<{ info: OpenUserInfo }> = { ok: false }
  qqLogin: OpenResult<{ openId: string; accessToken: string }> = { ok: false }
  qqInfo: OpenResult<{ info: OpenUserInfo }> = { ok: false }
  qqLoggedOut = true
  /**
   * The scripted field is read when the client method runs, so a test can change it between two
   * calls and the next call answers with the new value.
   */
  private answer<T>(call: string, v: T): Promise<T> {
    this.log.push(call)
    return Promise.resolve(v)
  }
  readonly wechat: WechatLoginClient = {
    isInstalled: () => Promise.resolve(this.wechatInstalled),
    auth: () => this.answer('wechat.auth', this.wechatAuth),
    getToken: (code) => this.answer(`wechat.getToken:${code}`, this.wechatToken),
    getUserInfo: (token, openId) => this.answer(`wechat.getUserInfo:${token}:${openId}`, this.wechatInfo),
  }
  readonly qq: QqLoginClient = {
    isInstalled: () => Promise.resolve(this.qqInstalled),
    login: () => this.answer('qq.login', this.qqLogin),
    // The open id comes before the token here, the reverse of WeChat's `getUserInfo`, and the log
    // entry follows the same order.
    getUserInfo: (openId, token) => this.answer(`qq.getUserInfo:${openId}:${token}`, this.qqInfo),
    logout: () => this.answer('qq.logout', this.qqLoggedOut),
  }
}
