// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"enableIframePageLoading": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserOpenLogin, frameAuthorizer, MESSAGE_TYPE, type OpenLoginOptions } from './openLogin'
import type { Http, HttpRequest } from './http'

const PROVIDER = 'http://provider.test'

/** Pages the authorisation frame was pointed at; this DOM does not load them. */
let framed: string[] = []
beforeEach(() => {
  framed = []
  // The real function is bound before the spy replaces it. Calling `document.createElement` inside
  // the mock would call the mock again without end.
  const create = document.createElement.bind(document)
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
    const el = create(tag)
    // An own property on the element hides the built-in `src`, so assigning it records the URL and
    // starts no page load.
    if (tag === 'iframe') Object.defineProperty(el, 'src', { get: () => '', set: (v: string) => void framed.push(v) })
    return el
  })
})
afterEach(() => {
  // Without this the next `beforeEach` would bind the spy in place of the real `createElement`.
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/** The window of the authorisation frame (a blank page here). */
function frameWindow(): Window {
  // The authoriser compares a message's source with this very window object, so the helper works
  // only while the overlay is open. Throwing makes a missing frame fail plainly instead of posting
  // with no source.
  const w = document.querySelector('iframe')?.contentWindow
  if (!w) throw new Error('no authorisation frame')
  return w
}

function post(data: unknown, o: { origin?: string; source?: Window | null } = {}) {
  // An explicit null has to stay null, because a message without a source is one of the cases
  // tested. `??` would swap it for the frame's window.
  const source = o.source === undefined ? frameWindow() : o.source
  window.dispatchEvent(new MessageEvent('message', { data, origin: o.origin ?? PROVIDER, source: source as MessageEventSource | null }))
}

/**
 * Promise callbacks run before the next timer, so after this wait a `then` on a settled
 * authorisation has already run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the authorisation frame', () => {
  it('takes only the answer from the provider, from its own frame, with its own state', async () => {
    let answer: unknown = 'pending'
    void frameAuthorizer(window)(`${PROVIDER}/wechat/connect/authorize?state=s1`, 's1').then((a) => (answer = a))
    // The authoriser itself checks only `type` and `state`. `code` and `errCode` pass through
    // untouched for the login client to judge.
    const good = { type: MESSAGE_TYPE, state: 's1', code: 'c1', errCode: 0 }
    expect(framed).toEqual([`${PROVIDER}/wechat/connect/authorize?state=s1`])

    // Each of the six messages up to the flush departs from `good` in one respect: origin, source
    // (another window, then none), state, type, and finally a plain string in place of a record. A
    // failure therefore points at one check in the listener.
    post(good, { origin: 'http://evil.test' })
    post(good, { source: window })
    post(good, { source: null })
    post({ ...good, state: 's2' })
    post({ ...good, type: 'other' })
    post('s1')
    await flush()
    expect(answer).toBe('pending')
    // The overlay must outlast refused messages, since closing it and answering happen together in
    // `finish`.
    expect(document.querySelector('[role=dialog]')).not.toBeNull()

    post(good)
    await flush()
    expect(answer).toEqual(good)
    expect(document.querySelector('[role=dialog]')).toBeNull()
  })

  it('answers null when the customer cancels', async () => {
    // The overlay is built synchronously during this call, so the button can be looked up on the
    // next line without waiting.
    const pending = frameAuthorizer(window)(`${PROVIDER}/qq/oauth2.0/authorize`, 's')
    const cancel = [...document.querySelectorAll('button')].find((b) => b.textContent === '取消')
    cancel?.click()
    expect(await pending).toBeNull()
    expect(document.querySelector('iframe')).toBeNull()
  })
})

describe('the login clients', () => {
  // The two `installed` settings differ, so a client reading the other one's setting would be
  // noticed.
  const options: OpenLoginOptions = {
    wechat: { appId: 'wxapp', installed: true, url: `${PROVIDER}/wechat`, tokenUrl: '/api/customer/login/wechat/token' },
    qq: { appId: '1001', installed: false, url: `${PROVIDER}/qq` },
  }

  // `answers` maps a piece of a URL to the JSON replied for it, and `authorized` is what the
  // authorisation page answers, null standing for a customer who left. `sent` and `asked` collect
  // the HTTP requests and the authorisation URLs in order.
  function clients(answers: Record<string, unknown>, authorized: Record<string, unknown> | null) {
    const sent: HttpRequest[] = []
    const asked: string[] = []
    const http: Http = {
      request: async (req) => {
        sent.push(req)
        // The first key contained in the URL wins. A URL matching no key gets a network failure,
        // which is how an empty `answers` plays the service that does not reply.
        const key = Object.keys(answers).find((k) => req.url.includes(k))
        return key ? { ok: true, status: 200, text: JSON.stringify(answers[key]) } : { ok: false, error: 'network' }
      },
    }
    const c = browserOpenLogin(options, {
      http,
      origin: 'http://app.test',
      authorize: async (url, state) => {
        asked.push(url)
        // The state is random for each login, so it can only be echoed from the argument. Null
        // goes through unchanged.
        return authorized && { ...authorized, state }
      },
    })
    return { c, sent, asked }
  }

  it('WeChat: authorises for the app at its origin, exchanges the code through the services, reads the user', async () => {
    const { c, sent, asked } = clients(
      {
        '/wechat/token': { responseStatus: 'success', responseBody: { access_token: 'at', openid: 'o1' } },
        '/sns/userinfo': { openid: 'o1', nickname: '林美琳', sex: 2 },
      },
      { type: MESSAGE_TYPE, errCode: 0, code: 'c1' },
    )
    expect(await c.wechat.auth()).toEqual({ ok: true, code: 'c1' })
    expect(new URL(asked[0]!).searchParams.get('appid')).toBe('wxapp')
    expect(new URL(asked[0]!).searchParams.get('origin')).toBe('http://app.test')
    expect(await c.wechat.getToken('c1')).toEqual({ ok: true, accessToken: 'at', openId: 'o1' })
    // Authorising goes through `authorize`, not `http`, so the token exchange is the first request
    // sent.
    expect(sent[0]).toMatchObject({ url: '/api/customer/login/wechat/token?code=c1', method: 'POST' })
    expect(await c.wechat.getUserInfo('at', 'o1')).toEqual({ ok: true, info: { openid: 'o1', nickname: '林美琳', sex: 2 } })
    expect(await c.wechat.isInstalled()).toBe(true)
    expect(await c.qq.isInstalled()).toBe(false)
  })

  it.each([
    ['a refused authorisation', { errCode: -4 }, 'auth'],
    ['a cancelled authorisation', null, 'auth'],
  ])('WeChat: %s is a failure', async (_case, authorized, _step) => {
    const { c } = clients({}, authorized && { type: MESSAGE_TYPE, ...authorized })
    // A code counts only together with `errCode` 0. Here -4 fails that check, and a null answer
    // yields an empty code.
    expect(await c.wechat.auth()).toEqual({ ok: false })
  })

  it.each([
    ['a refused exchange', { '/wechat/token': { responseStatus: 'failure', responseBody: '微信授权失败，请重新登录' } }],
    ['no reply', {}],
    ['a token record outside the envelope', { '/wechat/token': { access_token: 'at', openid: 'o1' } }],
    ['an envelope in a list', { '/wechat/token': [{ responseStatus: 'success', responseBody: { access_token: 'at', openid: 'o1' } }] }],
    ['a success whose body is text', { '/wechat/token': { responseStatus: 'success', responseBody: 'at' } }],
  ])('WeChat: %s gives no token', async (_case, answers) => {
    // Whatever the reply's shape, `getToken` succeeds only with both a non-empty token and a
    // non-empty open id, and none of these replies yields the pair.
    expect(await clients(answers, null).c.wechat.getToken('c1')).toEqual({ ok: false })
  })

  it("WeChat: an error record is no user information", async () => {
    const { c } = clients({ '/sns/userinfo': { errcode: 40001, errmsg: 'invalid credential' } }, null)
    // The reply arrives with status 200, so it is the `errcode` field in the record that turns it
    // into a failure.
    expect(await c.wechat.getUserInfo('at', 'o1')).toEqual({ ok: false })
  })

  it('QQ: the token from the page, the open id from the token, the user with the app id', async () => {
    const { c, sent } = clients(
      {
        '/oauth2.0/me': { client_id: '1001', openid: 'Q1' },
        '/user/get_user_info': { ret: 0, nickname: '晚晴', gender: '女' },
      },
      { type: MESSAGE_TYPE, access_token: 'qt' },
    )
    expect(await c.qq.login()).toEqual({ ok: true, openId: 'Q1', accessToken: 'qt' })
    expect(await c.qq.getUserInfo('Q1', 'qt')).toMatchObject({ ok: true, info: { gender: '女' } })
    // `login` has already sent one request, to `/oauth2.0/me` for the open id, so the user
    // information request is the second.
    expect(new URL(sent[1]!.url).searchParams.get('oauth_consumer_key')).toBe('1001')
  })

  it.each([
    ['a refusal on the page', { type: MESSAGE_TYPE, error: 'access_denied' }, { '/oauth2.0/me': { openid: 'Q1' } }],
    ['a token without open id', { type: MESSAGE_TYPE, access_token: 'qt' }, { '/oauth2.0/me': { error: 100016 } }],
  ])('QQ: %s is a failed login', async (_case, authorized, answers) => {
    // In the first case an open id is on offer, so the failure comes from the missing token alone.
    // In the second the token is there but the reply holds no `openid`.
    expect(await clients(answers, authorized).c.qq.login()).toEqual({ ok: false })
  })
})
