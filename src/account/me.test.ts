/*
 * Runs the app in-process and checks the me tab, the settings window and the about window through
 * stored values, window names, toasts, platform logs and token rows. `onMeTab` builds the app,
 * logs in, seeds the store, starts and taps the footer; `openSettings` continues from there. The
 * helpers read the shared `app` when called, so one of these has to run first in a test. Dialog
 * answers are set before the action that asks, and `settle` comes before checks on work that
 * finishes later.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp, type TestAppOptions } from '../testing/harness'
import type { AppView as Root } from '../core/root'
import type { AppView as Me } from './frame3'
import type { AppView as Settings } from './setting'
import type { AppView as About } from './aboutUs'
import { DEFAULT_HEAD } from './profileRecords'
import { tokenDigest } from '../../server/quelvane/auth'

/**
 * Replaced by each test through `onMeTab`. The accessors below are functions, not constants, so
 * that they reach the current app and not the one of an earlier test.
 */
let app: TestApp
// The `?.` covers a test that fails before its app exists.
afterEach(() => app?.close())

const store = () => app.runtime.store
const windows = () => app.runtime.nav.windows.map((w) => w.name)
const me = () => app.controller<Me>('frame3')
const settings = () => app.controller<Settings>('setting')
/**
 * The table holds a digest and not the token itself, so the token is hashed before the lookup. A
 * row that is gone gives undefined, hence false.
 */
const tokenLive = async (token: string) =>
  (await app.db.k.selectFrom('tokens').select('token_hash').where('token_hash', '=', tokenDigest(token)).executeTakeFirst()) !== undefined

/**
 * Puts the events of several names into one list in the order they arrive, so a test can check the
 * order between different events too. Events sent before the call are missed: call it right before
 * the action under test.
 */
function recordEvents(names: string[]) {
  const got: Array<[string, unknown]> = []
  for (const name of names) app.runtime.bus.listen(-1, name, (payload) => got.push([name, payload]))
  return got
}

/** Logged in as a demo customer, on the me tab. */
async function onMeTab(o: { mobile?: string; name?: string; face?: string; http?: TestAppOptions['http'] } = {}) {
  // The order matters: the login comes first, then name and face are written over what the store
  // holds, and the app starts last, so the tab's first drawing already finds them.
  app = await createTestApp({ http: o.http })
  const login = await app.loginAs(o.mobile ?? '13800000001')
  // Compared with undefined and not by truthiness, because '' has to be written: an empty name and
  // a missing one are shown differently.
  if (o.name !== undefined) store().set('name', o.name)
  if (o.face !== undefined) store().set('face', o.face)
  await app.start()
  app.controller<Root>('root').tapFooter(5)
  await app.settle()
  return login
}

describe('the me tab', () => {
  // Three different results: a name is shown as it is, '' becomes the placeholder "昵称", and a
  // missing key gives an empty line.
  it.each([
    ['a stored name', '张晓梅', '张晓梅'],
    ['an empty stored name', '', '昵称'],
    ['no stored name', undefined, ''],
  ])('shows %s as the line %j', async (_, name, shown) => {
    await onMeTab({ name })
    expect(me().state.name).toBe(shown)
  })

  it('shows the stored head image, the default picture without one, and follows the events', async () => {
    await onMeTab({ face: '/uploads/face-1.jpg', name: '张晓梅' })
    expect(me().state.face).toBe('/uploads/face-1.jpg')
    app.runtime.bus.send('saveName', { name: '小梅' })
    // An empty headImg stands for no picture, so the tab falls back to DEFAULT_HEAD instead of
    // showing a blank image.
    app.runtime.bus.send('saveHeadImg', { headImg: '' })
    await app.settle()
    expect([me().state.name, me().state.face]).toEqual(['小梅', DEFAULT_HEAD])
    // The tab takes a new name from `changeName` as well as from `saveName`.
    app.runtime.bus.send('changeName', { name: '梅' })
    await app.settle()
    expect(me().state.name).toBe('梅')
  })

  it('opens the gated entries with a login', async () => {
    await onMeTab()
    // Pairs of a method of the tab and the window it must open. The `keyof Me` type makes a
    // misspelt method name a compile error.
    const opened: Array<[keyof Me, string]> = [
      ['openReceiptAdress', 'receiptAdress'],
      ['openDiscountPage', 'discountPage'],
      ['openOrderList', 'orderList_win'],
      ['openSystemInformation', 'systemInformation_win'],
      ['openSetting', 'setting'],
      ['openPersonalDetail', 'personalDetail_win'],
    ]
    for (const [op, win] of opened) {
      ;(me()[op] as () => void)()
      await app.settle()
      expect(windows()).toEqual(['root', win])
      // Back to the root, so that the next round again expects exactly two windows.
      app.runtime.nav.closeToWin('root')
    }
  })

  it('opens the service history and the prescription list of other parts of the app', async () => {
    await onMeTab()
    me().openSreviceHistory()
    await app.settle()
    expect(windows()).toEqual(['root', 'sreviceHistory'])
    // Closed by name, so the next list of windows holds the prescription list alone above the
    // root.
    app.runtime.nav.closeWin('sreviceHistory')
    me().openPrescriptions()
    await app.settle()
    expect(windows()).toEqual(['root', 'prescriptionList_win'])
  })

  it('without a login a gated entry shows "暂未登录" and brings up the login window; the cache entry needs none', async () => {
    await onMeTab()
    // The login is taken away while the tab is already open, so the gate has to look at the store
    // when tapped. The cast satisfies the key type; both names really are removed.
    for (const k of ['userId', 'token']) store().remove(k as 'userId')
    me().openDiscountPage()
    await app.settle()
    expect(app.toasts()).toEqual(['暂未登录'])
    expect(windows()).toEqual(['root', 'login_win'])
    // Without this the cache entry would be tried with the login window still on top.
    app.runtime.nav.closeWin('login_win')
    me().openMyVideos()
    await app.settle()
    // Still the one toast from the discount entry: opening the cache added none.
    expect(app.toasts()).toEqual(['暂未登录'])
    expect(app.platform.downloads.views).toEqual(['视频缓存'])
  })
})

describe('settings', () => {
  // Returns the login from `onMeTab`, because tests of the logout need the token after the store
  // has lost it.
  async function openSettings(o: Parameters<typeof onMeTab>[0] = {}) {
    const login = await onMeTab(o)
    me().openSetting()
    await app.settle()
    return login
  }

  it('shows the cache size in M, and "0M" at once when clearing, before "清理成功"', async () => {
    app = undefined as unknown as TestApp
    await openSettings()
    expect(settings().state.cache).toBe('0M')
    app.runtime.nav.closeWin('setting')
    // 5.5 * 1024 * 1024 bytes divided by 1024 twice is 5.5, shown as "5.5M". The window is closed
    // and reopened around this change so that it reads the size anew.
    app.platform.appCache.bytes = 5.5 * 1024 * 1024
    me().openSetting()
    await app.settle()
    expect(settings().state.cache).toBe('5.5M')
    // Keeps the clearing pending until `release`, which opens a gap in which the early "0M" and
    // the missing toast can be checked.
    app.platform.appCache.holdClear = true
    // Not awaited here: the promise waits for the release further down, so an await would never
    // get there.
    const clearing = settings().clearCache()
    expect(settings().state.cache).toBe('0M')
    await app.settle()
    expect(app.toasts()).toEqual([])
    app.platform.appCache.release()
    await clearing
    expect(app.toasts()).toEqual(['清理成功'])
  })

  it('"取消" on the question keeps the login', async () => {
    await openSettings()
    // Buttons count from 1, so 2 is "取消" and 1 is "确定".
    app.platform.dialogs.answer('confirm', 2)
    await settings().quitLogin()
    await app.settle()
    expect(store().isLoggedIn()).toBe(true)
    expect(app.platform.dialogs.asked.at(-1)).toEqual({ kind: 'confirm', o: { title: '是否退出登录', msg: '', buttons: ['确定', '取消'] } })
  })

  // Values a logout must leave alone. The test writes them itself and compares them with the same
  // object afterwards.
  const KEPT = { sex: '0', mobile: '13800000001', receptAddress: '{"id":1}' }

  // Each row gives the stored login type and the calls expected at the login clients. A password
  // login has no type, and a WeChat login expects no call; QQ alone is logged out at its client.
  it.each([
    ['a password login', undefined, []],
    ['a WeChat login', 'wx', []],
    ['a QQ login', 'qq', ['qq.logout']],
  ])('after %s: signs off, ends the token, removes the login keys and tells every screen in order', async (_, loginType, qqCalls) => {
    // The token is held in a local because the store no longer has it when its row is looked up at
    // the end.
    const { token } = await openSettings({ name: '张晓梅', face: '/uploads/f.jpg' })
    for (const [k, v] of Object.entries(KEPT)) store().set(k as 'sex', v)
    if (loginType) store().set('loginType', loginType)
    // These four keys are filled so that their removal can be seen; a key that was never set would
    // pass the check for undefined anyway.
    store().set('qrCode', '/api/qrcode/x.png')
    store().set('age', '34')
    store().set('region', '山西省太原市小店区')
    store().set('needLists', [{ storeId: 1 }])
    // Recording starts after the settings are open, so the list holds what the logout itself
    // causes.
    const events = recordEvents(['reduceNum', 'mesNum', 'loginOut', 'loginState'])
    app.platform.dialogs.answer('confirm', 1)
    await settings().quitLogin()
    await app.settle()

    expect(app.platform.openLogin.log).toEqual(qqCalls)
    // The sign-off carries the name and the face, both gone from the store at the end, so they
    // have to be read before the keys are removed.
    expect(app.platform.calls).toContain('im.signOff:1:张晓梅:/uploads/f.jpg')
    expect(app.requests().filter((r) => r.includes('/customer/logout'))).toEqual([
      'POST /api/customer/logout?mobile=13800000001&userId=u100001',
    ])
    expect(await tokenLive(token)).toBe(false)
    expect(app.toasts()).toContain('退出成功')
    // The second argument of `expect` names the key in the failure message; without it a failing
    // round would not tell which key was left.
    for (const k of ['token', 'userId', 'customerId', 'qrCode', 'name', 'age', 'region', 'face', 'needLists'] as const) {
      expect(store().get(k), k).toBeUndefined()
    }
    expect({ sex: store().get('sex'), mobile: store().get('mobile'), receptAddress: store().get('receptAddress') }).toEqual(KEPT)
    // The login type outlives the logout, in contrast to the keys above.
    expect(store().get('loginType')).toBe(loginType)
    expect(app.platform.device.badge).toBe(0)
    // the me tab's own loginState follows its loginOut
    expect(events).toEqual([
      ['reduceNum', { isReduce: true }],
      ['mesNum', { num: 0 }],
      ['loginOut', { loginOut: true }],
      ['loginState', { isLogin: false }],
      ['loginState', { isLogin: false }],
    ])
    expect(windows()).toEqual(['root', 'login_win'])
    expect([me().state.name, me().state.face]).toEqual(['未登录', DEFAULT_HEAD])
  })

  // Three places where the logout can stop: a refusal by the services, no answer at all, and the
  // QQ client. In each the customer must stay fully logged in, not half signed off.
  it.each([
    ['the services refuse the logout', { qq: false, refuse: true }],
    ['the logout call gets no answer', { qq: false, refuse: 'transport' as const }],
    ['the QQ client does not log out', { qq: true, refuse: false }],
  ])('keeps the customer logged in with the settings open when %s', async (_, o) => {
    const { token } = await openSettings({
      http: (req, real) =>
        req.url.includes('/customer/logout') && o.refuse
          ? Promise.resolve(
              o.refuse === 'transport'
                ? { ok: false as const, error: 'network' as const }
                : { ok: true as const, status: 200, text: JSON.stringify({ responseStatus: 'failure', responseBody: '服务器繁忙' }) },
            )
          : real(req),
    })
    if (o.qq) {
      store().set('loginType', 'qq')
      app.platform.openLogin.qqLoggedOut = false
    }
    app.platform.dialogs.answer('confirm', 1)
    await settings().quitLogin()
    await app.settle()
    expect(store().get('token')).toBe(token)
    expect(store().isLoggedIn()).toBe(true)
    // In the QQ row the logout request would reach the real services, so a live token also shows
    // that the QQ client is asked before the token is ended.
    expect(await tokenLive(token)).toBe(true)
    expect(windows()).toEqual(['root', 'setting'])
    expect(app.toasts()).not.toContain('退出成功')
  })

  it('shows the IM initialisation error and logs out all the same', async () => {
    await openSettings()
    // An initialisation error must not hold up the logout, unlike the failures above: the code is
    // shown as text and the steps go on.
    app.platform.imSignOff = { initError: 34001 }
    app.platform.dialogs.answer('confirm', 1)
    await settings().quitLogin()
    await app.settle()
    // The order shows the course: the error code first, then the success, then the word that comes
    // with the login window.
    expect(app.toasts()).toEqual(['34001', '退出成功', '暂未登录'])
    expect(store().isLoggedIn()).toBe(false)
  })

  it('the elder-mode switch is stored', async () => {
    await openSettings()
    settings().toggleElder(true)
    expect(store().get('elderMode')).toBe('1')
    // Reopening builds the state from the store again, so the switch seen below comes from the
    // stored '1' and not from the earlier view.
    app.runtime.nav.closeWin('setting')
    me().openSetting()
    await app.settle()
    expect(settings().state.elder).toBe(true)
  })

  it('about shows the system and the version, and the contact lines of the settings', async () => {
    await openSettings()
    settings().aboutUs()
    await app.settle()
    const about = app.controller<About>('aboutUs').state
    expect(about.version).toBe(`android:${app.settings.appVersion}`)
    expect([about.website, about.address]).toEqual([app.settings.aboutWebsite, app.settings.aboutAddress])
    // Several phone numbers become one line with a space between them.
    expect(about.phones).toBe(app.settings.aboutPhones.join(' '))
  })
})
