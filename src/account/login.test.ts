/*
 * Drives the login frame through password, WeChat and QQ logins and checks what the customer and
 * the rest of the app would notice: toasts, open windows, stored keys, events and requests. A test
 * calls `start`, which puts a fresh app into the shared `app` variable, then opens the login and
 * sets the frame's fields or the platform's scripted answers before it calls the login method.
 * Requests reach the real service code unless the test passes an `http` function that answers some
 * of them itself. The helpers read `app` when called, so they work only after `start`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_DOWN } from '../core/server'
import { createTestApp, type TestApp, type TestAppOptions } from '../testing/harness'
import type { AppView as LoginFrame } from './login_frm'
import type { AppView as LoginWindow } from './login_win'
import { hashPassword } from '../../server/quelvane/auth'
import { issueOpenToken, openIdOf } from '../../server/providers/openPlatform'
import { loadSettings as loadServerSettings } from '../../server/settings'
import { loadSettings } from '../core/settings'
import type { HttpRequest } from '../platform/http'

let app: TestApp
const windows = () => app.runtime.nav.windows.map((w) => w.name)
const frame = () => app.controller<LoginFrame>('login_frm')
const store = () => app.runtime.store
/**
 * The raw storage, where values are JSON text: a user id appears as '"u100001"' with its quotes,
 * while `store().get` gives u100001.
 */
const stored = () => Object.fromEntries(app.platform.storage.data)
const LOGIN_KEYS = ['userId', 'customerId', 'token', 'name', 'face', 'sex', 'age', 'region', 'qrCode', 'mobile', 'loginType']
/** The stored login alone, without the main window's layout and position keys. */
const storedLogin = () => Object.fromEntries([...app.platform.storage.data].filter(([k]) => LOGIN_KEYS.includes(k)))

/** Every event sent while the test runs, with whether `userId` was stored when it arrived. */
function recordEvents(names: string[]) {
  const got: Array<{ name: string; payload: unknown; userIdThen: string | undefined }> = []
  for (const name of names) {
    // The user id is read while the event is being delivered, not afterwards. An event sent before
    // the login was stored would show undefined here, or the previous customer's id.
    app.runtime.bus.listen(-1, name, (payload) => got.push({ name, payload, userIdThen: store().get('userId') }))
  }
  return got
}

async function start(o: TestAppOptions = {}) {
  app = await createTestApp({ ...o })
  await app.start()
}

async function openLogin(name = 'login_win') {
  await app.open(name)
  // The frame is looked up by its own name, so this works for whichever window name hosts it.
  return frame()
}

/**
 * Refusals also travel with HTTP status 200; the outcome is in `responseStatus` inside the JSON
 * text.
 */
const reply = (v: unknown) => ({ ok: true as const, status: 200, text: JSON.stringify(v) })
const isOpenLogin = (req: HttpRequest) => req.url.startsWith('/api/customer/login/open')

beforeEach(() => {
  // the profile completion screen belongs to another part of the app and is not declared here
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(async () => {
  vi.restoreAllMocks()
  await app.close()
})

describe('password login', () => {
  it('stores the login, removes loginType, sends the events in order and returns to the main window', async () => {
    await start()
    // One more window under the login, so that the final ['root'] proves that the login closes
    // everything above the main window and not just itself.
    await app.open('openAgreement')
    const f = await openLogin()
    // Left over from an earlier QQ login; without it, the later check that loginType is gone would
    // prove nothing.
    store().set('loginType', 'qq')
    // saveName is recorded although it is not expected: the exact list below then shows that a
    // password login does not send it.
    const events = recordEvents(['reduceNum', 'changeName', 'saveHeadImg', 'loginSuccess', 'saveName'])
    Object.assign(f.state, { mobile: '13800000001', password: 'quelvane1' })
    await f.login()
    await app.settle()

    expect(app.toasts()).toEqual(['登录成功'])
    expect(windows()).toEqual(['root'])
    // Values are compared as stored JSON, so customerId is the text "1" and not a number, and a
    // missing face is kept as an empty text.
    expect(stored()).toMatchObject({
      mobile: '"13800000001"',
      userId: '"u100001"',
      customerId: '"1"',
      name: '"张晓梅"',
      face: '""',
      qrCode: expect.stringMatching(/^"\/api\/qrcode\/[A-Za-z0-9_-]+\.png"$/),
      sex: '"0"',
      age: '"34"',
      region: '"山西省太原市小店区"',
    })
    expect(store().get('token')).toMatch(/^[0-9a-f]{64}$/)
    expect(store().get('loginType')).toBeUndefined()
    expect(events).toEqual([
      { name: 'reduceNum', payload: { isReduce: true }, userIdThen: 'u100001' },
      { name: 'changeName', payload: { name: '张晓梅' }, userIdThen: 'u100001' },
      { name: 'saveHeadImg', payload: { headImg: '' }, userIdThen: 'u100001' },
      { name: 'loginSuccess', payload: { state: true }, userIdThen: 'u100001' },
    ])
    // Searches the whole storage, so the password may not turn up under any key.
    expect(JSON.stringify(stored())).not.toContain('quelvane1')
  })

  it('sends a password with "&", "=", "#" and "+" unchanged', async () => {
    await start()
    // Unencoded, "&" would start a new parameter, "#" would end the query and "+" could be read as
    // a space. Encoded, the value is a%26b%3Dc%23d%2Be%20f.
    const password = 'a&b=c#d+e f'
    // The customer's hash is replaced so that the real service check decides: the login succeeds
    // only if the password arrives character for character.
    await app.db.k.updateTable('customers').set({ password_hash: hashPassword(password) }).where('mobile', '=', '13800000002').execute()
    const f = await openLogin()
    Object.assign(f.state, { mobile: '13800000002', password })
    await f.login()
    expect(app.toasts()).toEqual(['登录成功'])
    expect(app.requests()).toContain(`POST /api/customer/login?mobile=13800000002&password=${encodeURIComponent(password)}`)
  })

  it.each([
    ['a second digit 2', '12800000001', 'quelvane1', '手机号码错误'],
    ['ten digits', '1380000000', 'quelvane1', '手机号码错误'],
    ['no password', '13800000001', '', '密码错误'],
  ])('refuses %s before any request', async (_case, mobile, password, toast) => {
    await start()
    const f = await openLogin()
    Object.assign(f.state, { mobile, password })
    await f.login()
    expect(app.toasts()).toEqual([toast])
    // Filtered to login requests, since starting the app may send others.
    expect(app.requests().filter((r) => r.includes('/customer/login'))).toEqual([])
    expect(f.state).toMatchObject({ mobile, password })
  })

  // Columns are the case, the answer put in place of the services' (null lets the real services
  // answer) and the expected toasts. A status such as "pending" is neither failure nor ok, so
  // `login` returns without a text of its own.
  it.each([
    ['a wrong password: the services say so', null, ['手机号或密码错误']],
    ['a lockout: the services say until when', reply({ responseStatus: 'failure', responseBody: '密码错误次数过多，请15分钟后再试' }), ['密码错误次数过多，请15分钟后再试']],
    ['a refusal without a text', reply({ responseStatus: 'failure' }), ['登录失败']],
    ['a "success" without a body', reply({ responseStatus: 'success' }), ['登录失败']],
    ['a "success" with an empty body', reply({ responseStatus: 'success', responseBody: {} }), ['登录失败']],
    ['a "success" without a token', reply({ responseStatus: 'success', responseBody: { userId: 'u100001', customerId: 1, name: 'x' } }), ['登录失败']],
    ['a "success" without a user id', reply({ responseStatus: 'success', responseBody: { authorizedToken: 't', customerId: 1 } }), ['登录失败']],
    ['another status', reply({ responseStatus: 'pending', responseBody: {} }), []],
    ['no reply', { ok: false as const, error: 'network' as const }, [NETWORK_DOWN]],
  ])('stores nothing after %s and stays open', async (_case, answer, toasts) => {
    // The "?" in the prefix limits the replacement to the password login; /api/customer/login/open
    // and other requests still go through.
    await start({ http: async (req, real) => (answer && req.url.startsWith('/api/customer/login?') ? answer : real(req)) })
    const f = await openLogin()
    Object.assign(f.state, { mobile: '13800000001', password: 'not-it' })
    await f.login()
    await app.settle()
    expect(app.toasts()).toEqual(toasts)
    expect(storedLogin()).toEqual({})
    expect(windows()).toEqual(['root', 'login_win'])
  })

  it('works the same for the screen opened as frm_login', async () => {
    await start()
    const f = await openLogin('frm_login')
    Object.assign(f.state, { mobile: '13800000003', password: 'quelvane3' })
    await f.login()
    expect(windows()).toEqual(['root'])
    expect(store().get('userId')).toBe('u100003')
  })
})

describe('the login window', () => {
  it('opens the frame under its header and leaves with a 600 ms reveal', async () => {
    await start()
    await app.open('login_win')
    // The frame starts below a 64 pixel header and takes the rest of the screen: 64 + 603 = 667.
    expect(app.runtime.nav.find('login_frm')).toMatchObject({ rect: { x: 0, y: 64, w: 375, h: 603 }, bounces: false })
    app.controller<LoginWindow>('login_win').exit()
    // One millisecond short of 600 the window must still be there; the next one closes it.
    await app.advance(599)
    expect(windows()).toEqual(['root', 'login_win'])
    await app.advance(1)
    expect(windows()).toEqual(['root'])
  })

  // All four combinations, to show that neither client's entry depends on the other.
  it.each([
    [true, true, true, true],
    [false, true, false, true],
    [true, false, true, false],
    [false, false, false, false],
  ])('WeChat installed %s, QQ installed %s: entries shown %s and %s', async (wx, qq, wxShown, qqShown) => {
    await start()
    // Set before the login opens, because the frame asks for the installed clients once, in
    // `init`.
    Object.assign(app.platform.openLogin, { wechatInstalled: wx, qqInstalled: qq })
    const f = await openLogin()
    expect([f.state.wechatShown, f.state.qqShown]).toEqual([wxShown, qqShown])
  })

  it('opens registration and recovery', async () => {
    await start()
    const f = await openLogin()
    f.register()
    f.findPasswd()
    await app.settle()
    expect(windows()).toEqual(['root', 'login_win', 'register_win', 'findpasswd_win'])
  })

  it("uses the services' WeChat and QQ app ids", () => {
    // Both sides load from empty input, so their built-in defaults are compared. This `app` is the
    // client's settings and hides the shared test app.
    const app = loadSettings({})
    const services = loadServerSettings({})
    expect([app.wechatAppId, app.qqAppId]).toEqual([services.wechatAppId, services.qqAppId])
  })
})

describe('WeChat login', () => {
  const account = 'wx-meilin'
  const face = 'http://app.test/providers/wechat/headimg/wechat-1.svg'

  async function scriptWechat(o: { openId?: string; token?: string } = {}) {
    // By default the open id and the token belong to the same account. Passing one of them alone
    // makes a pair that does not match.
    const openId = o.openId ?? openIdOf('wechat', app.settings.wechatAppId, account)
    const token = o.token ?? await issueOpenToken(app.db, 'wechat', account, openId)
    Object.assign(app.platform.openLogin, {
      wechatAuth: { ok: true, code: 'code-1' },
      wechatToken: { ok: true, accessToken: token, openId },
      wechatInfo: { ok: true, info: { openid: openId, nickname: '林美琳', sex: 2, headimgurl: face } },
    })
    return openId
  }

  it('logs in, stores the login without face or mobile and ends on the profile completion window', async () => {
    await start()
    const f = await openLogin()
    await scriptWechat()
    // changeName and saveHeadImg are recorded to show that this path leaves them out, unlike the
    // password login.
    const events = recordEvents(['reduceNum', 'saveName', 'loginSuccess', 'changeName', 'saveHeadImg'])
    const shownBefore = app.platform.dialogs.loadingShown
    await f.weChatLogin()
    await app.settle()

    expect(app.platform.openLogin.log).toEqual(['wechat.auth', 'wechat.getToken:code-1', expect.stringMatching(/^wechat\.getUserInfo:/)])
    expect(app.toasts()).toEqual(['登录成功'])
    // `thirdL` closes the indicator and the `finally` of `weChatLogin` calls the same function
    // again; a depth of 0 shows that the second call did nothing.
    expect(app.platform.dialogs.loadingDepth).toBe(0)
    expect(store().get('loginType')).toBe('wx')
    expect(store().get('name')).toBe('林美琳')
    expect(store().get('token')).toMatch(/^[0-9a-f]{64}$/)
    // The WeChat picture is not stored at login; it only travels on as a parameter of the profile
    // completion window.
    expect([store().get('face'), store().get('mobile')]).toEqual([undefined, undefined])
    expect(events.map((e) => [e.name, e.payload])).toEqual([
      ['reduceNum', { isReduce: true }],
      ['saveName', { name: '林美琳' }],
      ['loginSuccess', { state: true }],
      // the profile completion screen, on start
      ['saveName', { name: '林美琳' }],
    ])
    expect(windows()).toEqual(['root', 'addPersonalMes_win'])
    // The scripted WeChat sex 2 has become 0, the value the QQ login also gives for "女".
    expect(app.runtime.nav.find('addPersonalMes_win')?.params).toEqual({ nickname: '林美琳', sex: 0, face })

    const sent = app.http.sent.find(isOpenLogin)
    // The nickname is percent-encoded inside the form field itself, and the type is sent as text,
    // "1" for WeChat.
    expect(sent?.body).toEqual({
      kind: 'form',
      fields: { openId: expect.any(String), type: '1', nickname: encodeURIComponent('林美琳'), accessToken: expect.any(String) },
    })
    // sent without a loading overlay of its own: the login's indicator covers it
    expect(app.platform.dialogs.loadingShown).toBe(shownBefore + 1)
  })

  it('ends on the profile completion window also for a customer who completed it before', async () => {
    await start()
    let f = await openLogin()
    await scriptWechat()
    await f.weChatLogin()
    // Takes away the login but keeps the same app and database, so the second login meets a
    // customer the services already know.
    for (const k of ['token', 'userId', 'customerId'] as const) store().remove(k)
    app.runtime.nav.closeToWin('root')
    f = await openLogin()
    await scriptWechat()
    await f.weChatLogin()
    expect(windows()).toEqual(['root', 'addPersonalMes_win'])
  })

  it.each([
    ['the authorisation', { wechatAuth: { ok: false } }],
    ['the token exchange', { wechatToken: { ok: false } }],
    ['the user information', { wechatInfo: { ok: false } }],
  ])('closes the indicator silently when %s fails', async (_case, failing) => {
    await start()
    const f = await openLogin()
    await scriptWechat()
    // Applied after the full script, so only the named step fails and those before it still
    // succeed.
    Object.assign(app.platform.openLogin, failing)
    await f.weChatLogin()
    expect(app.toasts()).toEqual([])
    expect(app.platform.dialogs.loadingDepth).toBe(0)
    expect(app.http.sent.filter(isOpenLogin)).toEqual([])
    // `thirdL` is what stores loginType, and none of these failures gets that far.
    expect(store().get('loginType')).toBeUndefined()
  })

  it("is refused for someone else's open id: only loginType stays", async () => {
    await start()
    const f = await openLogin()
    // A genuine token, but issued for wx-dawei, while the script still reports the open id of
    // wx-meilin.
    const token = await issueOpenToken(app.db, 'wechat', 'wx-dawei', openIdOf('wechat', app.settings.wechatAppId, 'wx-dawei'))
    await scriptWechat({ token })
    await f.weChatLogin()
    expect(app.toasts()).toEqual(['登录失败'])
    // loginType is written before the request is sent, so it outlives the refusal; nothing else of
    // the login may be stored.
    expect(storedLogin()).toEqual({ loginType: '"wx"' })
    expect(windows()).toEqual(['root', 'login_win'])
  })

  // Three forms of an empty body, each of which must end in the failure toast and not in a
  // half-stored login.
  it.each(['', {}, null])('treats a "success" reply with the empty body %j as a failure', async (body) => {
    await start({ http: async (req, real) => (isOpenLogin(req) ? reply({ responseStatus: 'success', responseBody: body }) : real(req)) })
    const f = await openLogin()
    await scriptWechat()
    await f.weChatLogin()
    await app.settle()
    expect(app.toasts()).toEqual(['登录失败'])
    expect(storedLogin()).toEqual({ loginType: '"wx"' })
    expect(app.platform.dialogs.loadingDepth).toBe(0)
  })
})

describe('QQ login', () => {
  function scriptQq(token: string, openId: string) {
    Object.assign(app.platform.openLogin, {
      qqLogin: { ok: true, openId, accessToken: token },
      qqInfo: { ok: true, info: { ret: 0, nickname: '晚晴', gender: '女', figureurl_qq_1: 'http://app.test/q.svg' } },
    })
  }

  it('a refusal by the services leaves loginType "qq"; a later password login removes it', async () => {
    await start()
    const f = await openLogin()
    // The open id is the right one for the account; only the token was never issued, so the
    // refusal must come from the token check.
    scriptQq('made-up-token', openIdOf('qq', app.settings.qqAppId, 'qq-wanqing'))
    await f.qqlogin()
    expect(app.toasts()).toEqual(['登录失败'])
    expect(store().get('loginType')).toBe('qq')
    // A stored loginType alone does not count as being logged in.
    expect(store().isLoggedIn()).toBe(false)

    // The refused QQ login left the window open, so the same frame can be used again.
    Object.assign(f.state, { mobile: '13800000001', password: 'quelvane1' })
    await f.login()
    expect(store().get('loginType')).toBeUndefined()
    expect(store().isLoggedIn()).toBe(true)
  })

  it('logs in with the QQ nickname and sex', async () => {
    await start()
    const f = await openLogin()
    const openId = openIdOf('qq', app.settings.qqAppId, 'qq-wanqing')
    scriptQq(await issueOpenToken(app.db, 'qq', 'qq-wanqing', openId), openId)
    await f.qqlogin()
    expect(store().get('loginType')).toBe('qq')
    expect(app.runtime.nav.find('addPersonalMes_win')?.params).toEqual({ nickname: '晚晴', sex: 0, face: 'http://app.test/q.svg' })
    expect(app.http.sent.find(isOpenLogin)?.body).toMatchObject({ fields: { type: '2', nickname: '%E6%99%9A%E6%99%B4' } })
  })

  // `qqlogin` shows a toast when the login step fails but returns silently when the user
  // information does; the WeChat login is silent in both cases.
  it.each([
    ['the login', { qqLogin: { ok: false } }, ['登录失败']],
    ['the user information', { qqInfo: { ok: false } }, []],
  ])('closes the indicator when %s fails', async (_case, failing, toasts) => {
    await start()
    const f = await openLogin()
    // Any values will do for token and open id, as both cases stop before a request to the
    // services.
    scriptQq('t', 'o')
    Object.assign(app.platform.openLogin, failing)
    await f.qqlogin()
    expect(app.toasts()).toEqual(toasts)
    expect(app.platform.dialogs.loadingDepth).toBe(0)
    expect(store().get('loginType')).toBeUndefined()
  })
})
