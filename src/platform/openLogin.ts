// WeChat and QQ login clients, asked what a native client is asked: is the app
// installed, authorise, a token, the user's information.
//
// In a browser the provider's authorisation page opens in a frame over the app
// and answers with postMessage. Only a message from the provider's origin, from
// that very frame and carrying the state this authorisation made up is taken.
// WeChat's code-for-token exchange needs the app secret, so it is asked of the
// Quelvane service, which holds the secret. "Installed" has no browser
// equivalent: it is a setting.
import { readEnvelope } from './envelope'
import { fetchHttp, type Http } from './http'

export type OpenResult<T> = ({ ok: true } & T) | { ok: false }
/** The provider's own record, in its own field names. */
export type OpenUserInfo = Record<string, unknown>

export interface WechatLoginClient {
  isInstalled(): Promise<boolean>
  /** The customer authorises the app; yields an authorisation code. */
  auth(): Promise<OpenResult<{ code: string }>>
  getToken(code: string): Promise<OpenResult<{ accessToken: string; openId: string }>>
  /** WeChat's `openid`, `nickname`, `sex` (2 female), `headimgurl`. */
  getUserInfo(accessToken: string, openId: string): Promise<OpenResult<{ info: OpenUserInfo }>>
}

export interface QqLoginClient {
  isInstalled(): Promise<boolean>
  /** The customer logs in with QQ; yields the open id and its access token. */
  login(): Promise<OpenResult<{ openId: string; accessToken: string }>>
  /** QQ's `gender` ("女" female), `nickname`, `figureurl_qq_1`. */
  getUserInfo(openId: string, accessToken: string): Promise<OpenResult<{ info: OpenUserInfo }>>
  logout(): Promise<boolean>
}

export interface OpenLogin {
  wechat: WechatLoginClient
  qq: QqLoginClient
}

export interface OpenLoginOptions {
  wechat: { appId: string; installed: boolean; url: string; tokenUrl: string }
  qq: { appId: string; installed: boolean; url: string }
}

export const MESSAGE_TYPE = 'quelvane-open-login'

/** Shows an authorisation page; resolves with its answer, or null when the customer leaves. */
export type Authorizer = (url: string, state: string) => Promise<Record<string, unknown> | null>

export function frameAuthorizer(win: Window = window): Authorizer {
  return (url, state) =>
    new Promise((resolve) => {
      const doc = win.document
      const expected = new URL(url, win.location.href).origin
      // the login's loading indicator makes the page unclickable; this overlay stays usable above it
      const host = doc.createElement('div')
      host.setAttribute('role', 'dialog')
      host.setAttribute('aria-label', '第三方登录')
      host.style.cssText =
        'position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;background:#f2f2f2;padding-top:env(safe-area-inset-top,0px);pointer-events:auto'
      const cancel = doc.createElement('button')
      cancel.type = 'button'
      cancel.textContent = '取消'
      cancel.style.cssText =
        'align-self:flex-start;min-width:64px;min-height:var(--q-target);border:0;background:none;font-size: var(--q-font-l);color:#333;cursor:pointer;pointer-events:auto'
      const frame = doc.createElement('iframe')
      frame.title = '第三方登录'
      frame.src = url
      frame.style.cssText = 'flex:1;width:100%;border:0;background:#fff;pointer-events:auto'

      const finish = (answer: Record<string, unknown> | null) => {
        win.removeEventListener('message', onMessage)
        host.remove()
        resolve(answer)
      }
      const onMessage = (ev: MessageEvent) => {
        if (ev.origin !== expected || ev.source !== frame.contentWindow) return
        const d: unknown = ev.data
        if (d === null || typeof d !== 'object') return
        const answer = d as Record<string, unknown>
        if (answer.type !== MESSAGE_TYPE || answer.state !== state) return
        finish(answer)
      }
      win.addEventListener('message', onMessage)
      cancel.addEventListener('click', () => finish(null))
      host.append(cancel, frame)
      doc.body.append(host)
    })
}

function randomState(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

async function getJson(http: Http, url: string, method: 'GET' | 'POST' = 'GET'): Promise<Record<string, unknown> | null> {
  const res = await http.request({ url, method })
  if (!res.ok) return null
  try {
    const v: unknown = JSON.parse(res.text)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '')
const qs = (pairs: Record<string, string>) => new URLSearchParams(pairs).toString()

export interface BrowserOpenLoginDeps {
  http?: Http
  authorize?: Authorizer
  origin?: string
}

export function browserOpenLogin(o: OpenLoginOptions, deps: BrowserOpenLoginDeps = {}): OpenLogin {
  const http = deps.http ?? fetchHttp()
  const authorize = deps.authorize ?? ((url, state) => frameAuthorizer()(url, state))
  const origin = () => deps.origin ?? window.location.origin

  const wechat: WechatLoginClient = {
    isInstalled: async () => o.wechat.installed,
    async auth() {
      const state = randomState()
      const answer = await authorize(
        `${o.wechat.url}/connect/authorize?${qs({ appid: o.wechat.appId, state, origin: origin() })}`,
        state,
      )
      const code = str(answer?.code)
      return answer && answer.errCode === 0 && code ? { ok: true, code } : { ok: false }
    },
    async getToken(code) {
      const res = await http.request({ url: `${o.wechat.tokenUrl}?${qs({ code })}`, method: 'POST' })
      const reply = res.ok ? readEnvelope(res.text) : null
      const body = reply?.ok ? (reply.body as Record<string, unknown> | null) : null
      const accessToken = str(body?.access_token)
      const openId = str(body?.openid)
      return accessToken && openId ? { ok: true, accessToken, openId } : { ok: false }
    },
    async getUserInfo(accessToken, openId) {
      const info = await getJson(http, `${o.wechat.url}/sns/userinfo?${qs({ access_token: accessToken, openid: openId })}`)
      return info && info.errcode === undefined ? { ok: true, info } : { ok: false }
    },
  }

  const qq: QqLoginClient = {
    isInstalled: async () => o.qq.installed,
    async login() {
      const state = randomState()
      const answer = await authorize(
        `${o.qq.url}/oauth2.0/authorize?${qs({ response_type: 'token', client_id: o.qq.appId, state, origin: origin() })}`,
        state,
      )
      const accessToken = str(answer?.access_token)
      if (!accessToken) return { ok: false }
      const me = await getJson(http, `${o.qq.url}/oauth2.0/me?${qs({ access_token: accessToken, fmt: 'json' })}`)
      const openId = str(me?.openid)
      return openId ? { ok: true, openId, accessToken } : { ok: false }
    },
    async getUserInfo(openId, accessToken) {
      const info = await getJson(
        http,
        `${o.qq.url}/user/get_user_info?${qs({ access_token: accessToken, oauth_consumer_key: o.qq.appId, openid: openId })}`,
      )
      return info && info.ret === 0 ? { ok: true, info } : { ok: false }
    },
    // the token lives only in the login's memory: forgetting it is the logout
    logout: async () => true,
  }

  return { wechat, qq }
}
