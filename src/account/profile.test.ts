/*
 * Follows a profile through the personal details, the age picker, the QR window and the completion
 * after a WeChat or QQ login, and compares the screen, the store, the requests and the customer
 * row. `start` gives a logged-in app on the me tab with a full profile, `openCompletion` one on
 * the completion window; either assigns the `app` that the helpers read. Fake pickers, pictures
 * and dialogs get their answers before the action that uses them. Failures are made by replacing
 * single requests, the rest going to the real services.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp, type TestAppOptions } from '../testing/harness'
import type { AppView as Root } from '../core/root'
import type { AppView as Me } from './frame3'
import type { AppView as Detail } from './personalDetail_frame'
import type { AppView as Complete } from './addPersonalMes_frame'
import type { AppView as AgeWin } from './changeAge_win'
import type { AppView as QrFrame } from './qrcode_frame'
import { fakePicture } from '../platform/fake'
import { DEFAULT_HEAD } from './profileRecords'
import { NETWORK_DOWN } from '../core/server'

/**
 * Each test assigns a new app; the functions below look it up when called, so they must not be
 * used before that.
 */
let app: TestApp
afterEach(() => app?.close())

const store = () => app.runtime.store
const windows = () => app.runtime.nav.windows.map((w) => w.name)
const detail = () => app.controller<Detail>('personalDetail_frame')
const complete = () => app.controller<Complete>('addPersonalMes_frame')
/**
 * Reads the customer as the services hold it, which shows that a save really arrived. It throws
 * when the row is missing, so a wrong id does not pass as an empty profile.
 */
const dbCustomer = (id = 1) => app.db.k.selectFrom('customers').select(['name', 'sex', 'age', 'region', 'face']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Refuses each request whose address contains `path` and lets the others through. The reply itself
 * is fine, status 200 and ok: the refusal sits in the body's responseStatus, and `body` is the
 * message.
 */
const refuse = (path: string, body = '服务器繁忙'): TestAppOptions['http'] => (req, real) =>
  req.url.includes(path)
    ? Promise.resolve({ ok: true, status: 200, text: JSON.stringify({ responseStatus: 'failure', responseBody: body }) })
    : real(req)

/**
 * Events of all the names land in one list, in order of arrival. Register after the setup, or its
 * events are counted as well.
 */
function recordEvents(names: string[]) {
  const got: Array<[string, unknown]> = []
  for (const name of names) app.runtime.bus.listen(-1, name, (payload) => got.push([name, payload]))
  return got
}

/** Logged in as the first demo customer with a stored profile, on the me tab. */
async function start(http?: TestAppOptions['http'], profile: Partial<Record<'name' | 'face' | 'sex' | 'age' | 'region', string>> = {}) {
  app = await createTestApp({ http })
  await app.loginAs('13800000001')
  // The given fields replace the defaults, so { age: '' } yields an empty age with the other four
  // kept. Written after the login and before the start, so that the screens find these values when
  // they open.
  const p = { name: '张晓梅', face: '/uploads/old.jpg', sex: '0', age: '34', region: '山西省太原市小店区', ...profile }
  for (const [k, v] of Object.entries(p)) store().set(k as 'name', v)
  await app.start()
  app.controller<Root>('root').tapFooter(5)
  await app.settle()
}

/**
 * Goes through the me tab's own entry, so the tab stays open below and can be checked for the
 * events it receives.
 */
async function openDetail() {
  app.controller<Me>('frame3').openPersonalDetail()
  await app.settle()
}

describe('personal details', () => {
  it('shows the stored profile and tells the me tab', async () => {
    await start()
    // Registered before the window opens, because opening alone sends both events.
    const events = recordEvents(['saveName', 'saveHeadImg'])
    await openDetail()
    expect(detail().state).toEqual({ face: '/uploads/old.jpg', name: '张晓梅', sex: '女', age: '34', region: '山西省太原市小店区' })
    expect(events).toEqual([['saveName', { name: '张晓梅' }], ['saveHeadImg', { headImg: '/uploads/old.jpg' }]])
  })

  // The first row expects placeholders for name and sex but empty texts for age and region.
  // Matching is partial, so the second row checks the sex alone.
  it.each([
    ['no name, sex, age or region', {}, { name: '昵称', sex: '未填写', age: '', region: '', face: DEFAULT_HEAD }],
    ['a male customer', { sex: '1' }, { sex: '男' }],
  ])('shows %s', async (_, profile, shown) => {
    // Does not use `start`, whose default profile would fill the very fields that must be missing
    // here.
    app = await createTestApp()
    await app.loginAs('13800000001')
    for (const [k, v] of Object.entries(profile)) store().set(k as 'sex', v as string)
    await app.start()
    await app.open('personalDetail_win')
    expect(detail().state).toMatchObject(shown)
  })

  it('changes nickname, sex, age and region and saves them: "修改成功", stored, at the services and in the me tab', async () => {
    await start()
    await openDetail()
    app.platform.dialogs.answer('prompt', { buttonIndex: 1, text: '小梅' })
    await detail().changeName()
    expect(store().get('name')).toBe('小梅')
    app.platform.dialogs.answer('actionSheet', 1)
    await detail().changeSex()
    // The choice was "男", yet the store still has '0': the sex waits for the save, whereas the
    // nickname above was stored at once.
    expect(store().get('sex')).toBe('0')
    // The three levels are joined without separators: "山西省", "太原市" and "迎泽区" become "山西省太原市迎泽区".
    app.platform.pickers.regionAnswer = { eventType: 'ok', level1: '山西省', level2: '太原市', level3: '迎泽区' }
    await detail().changeArea()

    detail().changeAge()
    await app.settle()
    const age = app.controller<AgeWin>('changeAge_win')
    expect(app.runtime.nav.find('changeAge_win')?.params).toEqual({ age: '34' })
    expect(age.state.label).toBe('34岁')
    age.pickerShown()
    // Once shown, the picker starts at 18 and not at the customer's 34, so confirming it without a
    // choice would change the age.
    expect(age.state.picked).toBe('18')
    age.choose('40')
    age.saveAge()
    await app.settle()
    // Saving the age closes the picker and leaves the details open, with the new age brought over
    // by the event.
    expect(windows()).toEqual(['root', 'personalDetail_win'])
    expect(detail().state.age).toBe('40')

    // Started this late so that the `saveName` from opening the window is not counted.
    const events = recordEvents(['saveName'])
    await detail().saveMes()
    await app.settle()
    expect(app.toasts()).toEqual(['修改成功'])
    expect([store().get('sex'), store().get('age'), store().get('region')]).toEqual(['1', '40', '山西省太原市迎泽区'])
    // The store keeps sex and age as text, the database as numbers: '1' and '40' there, 1 and 40
    // here.
    expect(await dbCustomer()).toMatchObject({ name: '小梅', sex: 1, age: 40, region: '山西省太原市迎泽区' })
    expect(events).toEqual([['saveName', { name: '小梅' }]])
    expect(app.controller<Me>('frame3').state.name).toBe('小梅')
    const put = app.http.sent.find((r) => r.method === 'PUT')!
    // The profile travels in the query, with Chinese text encoded. userId and customerId are two
    // different identifiers, and the address is sent empty.
    expect(put.url).toBe(
      `/api/customer/info?userId=u100001&customerId=1&name=${encodeURIComponent('小梅')}&sex=1&age=40&region=${encodeURIComponent('山西省太原市迎泽区')}&address=`,
    )
    expect(put.headers).toEqual({ authorized_token: store().get('token'), 'Content-Type': 'text/plain;charset=UTF-8' })
  })

  it('a sex chosen and left unsaved keeps the stored one; an empty nickname is refused', async () => {
    await start()
    await openDetail()
    app.platform.dialogs.answer('actionSheet', 1)
    await detail().changeSex()
    expect(detail().state.sex).toBe('男')
    app.platform.dialogs.answer('prompt', { buttonIndex: 1, text: '' })
    await detail().changeName()
    expect(app.toasts()).toEqual(['昵称不能为空'])
    // The window is closed without saving; the store then still has the old sex, and the refused
    // nickname has not replaced the old one.
    app.runtime.nav.closeWin('personalDetail_win')
    expect([store().get('sex'), store().get('name')]).toEqual(['0', '张晓梅'])
  })

  it('a refused save shows "修改失败" and stores nothing', async () => {
    await start(refuse('/customer/info'))
    await openDetail()
    // The region is changed first, so that a store written despite the refusal would show a
    // different value.
    app.platform.pickers.regionAnswer = { eventType: 'ok', level1: '北京市', level2: '北京市', level3: '东城区' }
    await detail().changeArea()
    await detail().saveMes()
    expect(app.toasts()).toEqual(['修改失败'])
    expect(store().get('region')).toBe('山西省太原市小店区')
  })

  it('an age picker opened over an empty age shows "岁"; "完成" without a choice stores and sends an empty age', async () => {
    await start(undefined, { age: '' })
    await openDetail()
    const events = recordEvents(['saveAge'])
    detail().changeAge()
    await app.settle()
    const age = app.controller<AgeWin>('changeAge_win')
    // The label is the age followed by "岁", so an empty age leaves the unit alone.
    expect(age.state.label).toBe('岁')
    // `pickerShown` and `choose` are not called here, so the empty age the window was opened with
    // is what gets saved.
    age.saveAge()
    await app.settle()
    expect(events).toEqual([['saveAge', { age: '' }]])
    expect(store().get('age')).toBe('')
  })

  it('uploads a head image: "更换成功", shown at once and in the me tab, stored as the services’ address', async () => {
    await start()
    await openDetail()
    app.platform.pictures.picks.push(fakePicture('blob:picked'))
    await detail().changeHead()
    await app.settle()
    expect(app.toasts()).toEqual(['更换成功'])
    // The screen and the me tab show the picked picture itself, while the store keeps the address
    // given by the services.
    expect(detail().state.face).toBe('blob:picked')
    expect(app.controller<Me>('frame3').state.face).toBe('blob:picked')
    const face = store().get('face')!
    // The 1 after "face-" is the customer's id, followed by a hexadecimal part that differs
    // between uploads, hence a pattern and not a fixed name.
    expect(face).toMatch(/^\/uploads\/face-1-[0-9a-f]+\.jpg$/)
    expect((await dbCustomer()).face).toBe(face)
    // Fetches the stored address to prove that it leads to a picture that can be loaded.
    const served = await app.server.inject({ method: 'GET', url: face })
    expect(served.headers['content-type']).toBe('image/jpeg')
  })

  // One row gets a reply that refuses, with a message, the other no reply. Neither the message nor
  // a success may be shown.
  it.each([
    ['refused by the services', refuse('/customer/face', '只能上传 JPEG、PNG 或 WebP 格式的图片')],
    ['without an answer', ((req, real) => (req.url.includes('/customer/face') ? Promise.resolve({ ok: false, error: 'network' }) : real(req))) as TestAppOptions['http']],
  ])('a head image upload %s leaves the image and face as they were, without a word of its own', async (_, http) => {
    await start(http)
    await openDetail()
    app.platform.pictures.picks.push(fakePicture('blob:picked'))
    await detail().changeHead()
    await app.settle()
    // only the app-wide word that the network is down
    expect(app.toasts().filter((t) => t !== NETWORK_DOWN)).toEqual([])
    expect(detail().state.face).toBe('/uploads/old.jpg')
    // The store, the screen and the tab must agree on the old picture; a change in one alone would
    // show after the next start.
    expect(store().get('face')).toBe('/uploads/old.jpg')
    expect(app.controller<Me>('frame3').state.face).toBe('/uploads/old.jpg')
  })

  it.each([
    ['the personal details', async () => {
      // Opening and changing are two steps: the table is built before any app exists, so the
      // controller is looked up inside the functions.
      await openDetail()
      return () => detail().changeHead()
    }],
    ['the profile completion', async () => {
      await app.open('addPersonalMes_win', {})
      return () => complete().changeHead()
    }],
  ])('a head image that is no picture is told in %s and nothing is sent', async (_, open) => {
    await start()
    const change = await open()
    // The check happens on the phone: the toast appears and no upload request is sent, as the last
    // line of this test proves.
    app.platform.pictures.picks.push('not-a-picture')
    await change()
    await app.settle()
    expect(app.toasts()).toEqual(['请选择图片文件'])
    expect(app.http.sent.filter((r) => r.url.includes('/customer/face'))).toEqual([])
  })

  it('"我的二维码" shows the stored QR picture; an empty area without one', async () => {
    await start()
    store().set('qrCode', '/api/qrcode/abc.png')
    await openDetail()
    detail().readMyQRCode()
    await app.settle()
    expect(windows()).toEqual(['root', 'personalDetail_win', 'qrcode'])
    expect(app.controller<QrFrame>('qrcode_frame').state.src).toBe('/api/qrcode/abc.png')
    app.runtime.nav.closeWin('qrcode')
    // The window was closed before the key is removed, and opening it again reads the store
    // afresh, now without a picture.
    store().remove('qrCode')
    await app.open('qrcode')
    expect(app.controller<QrFrame>('qrcode_frame').state.src).toBe('')
  })
})

describe('profile completion after a WeChat or QQ login', () => {
  const WECHAT_FACE = '/providers/avatars/wechat-1.svg'

  // Logs in as the second demo customer, whose id 2 returns in the upload name and the database
  // checks. `params` plays the profile handed over by the login provider; what is left out counts
  // as not given.
  async function openCompletion(params: Record<string, unknown>, http?: TestAppOptions['http']) {
    app = await createTestApp({ http })
    await app.loginAs('13800000002')
    store().set('loginType', 'wx')
    // Gives this one address a picture. Any other address has none, which a later test uses for a
    // failed fetch.
    app.platform.pictures.byUrl[WECHAT_FACE] = fakePicture('blob:wechat')
    await app.start()
    await app.open('addPersonalMes_win', params)
  }

  it('takes over the WeChat profile: nickname, "女", 18, "山西太原迎泽区" and the uploaded head image', async () => {
    // Sex 0 is a real value meaning "女" and must not be taken for missing, though it is falsy. Age
    // and region are not given, so the window's own defaults appear.
    await openCompletion({ nickname: '林美琳', sex: 0, face: WECHAT_FACE })
    const s = complete().state
    expect([s.name, s.sex, s.age, s.region]).toEqual(['林美琳', '女', '18', '山西太原迎泽区'])
    expect(app.platform.pictures.fetched).toEqual([WECHAT_FACE])
    expect(s.face).toMatch(/^\/uploads\/face-2-[0-9a-f]+\.jpg$/)
    // The provider's picture is fetched and uploaded again while the window opens, so the screen
    // and the store already have the services' address before anything is saved.
    expect(store().get('face')).toBe(s.face)
    // Name and sex are stored on opening too, ahead of `putData`.
    expect([store().get('name'), store().get('sex')]).toEqual(['林美琳', '0'])

    await complete().putData()
    await app.settle()
    const put = app.http.sent.find((r) => r.method === 'PUT')!
    expect(put.url).toContain(`&sex=0&age=18&region=${encodeURIComponent('山西太原迎泽区')}&address=`)
    // This save waits up to 30000 ms, half a minute.
    expect(put.timeoutMs).toBe(30000)
    expect(app.toasts()).toEqual(['保存成功'])
    expect(windows()).toEqual(['root'])
    expect([store().get('age'), store().get('region')]).toEqual(['18', '山西太原迎泽区'])
    expect(await dbCustomer(2)).toMatchObject({ name: '林美琳', sex: 0, age: 18, region: '山西太原迎泽区' })
  })

  it('a head image that cannot be fetched leaves the default picture, without a word', async () => {
    // No fake picture is registered for this address, so the fetch fails. The login goes on with
    // the default image.
    await openCompletion({ nickname: '林美琳', sex: 0, face: '/providers/avatars/missing.svg' })
    expect(complete().state.face).toBe(DEFAULT_HEAD)
    expect(app.toasts()).toEqual([])
  })

  // With no parameters both name and sex are missing, and the message is about the name: it is
  // checked first. The second row has a name and so reaches the check of the sex.
  it.each([
    ['no name', {}, '姓名不能为空'],
    ['no sex', { nickname: '林' }, '性别不能为空'],
  ])('refuses to save with %s', async (_, params, message) => {
    await openCompletion(params)
    await complete().putData()
    expect(app.toasts()).toEqual([message])
    expect(app.http.sent.some((r) => r.method === 'PUT')).toBe(false)
  })

  // The window starts at 18, so a refused entry, such as "18岁" with its unit or an empty one,
  // shows 18 still. The row with 45 proves that a valid entry is really taken over.
  it.each([
    ['18', null, '18'],
    ['18岁', '请输入数字', '18'],
    ['', '年龄不能为空', '18'],
    ['45', null, '45'],
  ])('the age typed %j: %s', async (typed, message, shown) => {
    await openCompletion({ nickname: '林', sex: 1 })
    app.platform.dialogs.answer('prompt', { buttonIndex: 1, text: typed })
    await complete().changeAge()
    expect(app.toasts()).toEqual(message ? [message] : [])
    expect(complete().state.age).toBe(shown)
  })

  it('an empty nickname typed is refused at the bottom for two seconds', async () => {
    await openCompletion({ nickname: '林', sex: 1 })
    app.platform.dialogs.answer('prompt', { buttonIndex: 1, text: '' })
    await complete().changeName()
    // Compares the whole toast records instead of the texts, because the duration and the place
    // are what matters here.
    expect(app.platform.dialogs.toasts).toEqual([{ text: '姓名不能为空', duration: 2000, location: 'bottom' }])
  })

  it('a refused save shows the services’ message and stays open', async () => {
    // The message in the refusal is shown word for word, unlike in the personal details, where a
    // refused save reads "修改失败". The window stays, so the entries can be corrected and sent again.
    await openCompletion({ nickname: '林', sex: 1 }, refuse('/customer/info', '年龄不正确'))
    await complete().putData()
    await app.settle()
    expect(app.toasts()).toEqual(['年龄不正确'])
    expect(windows()).toEqual(['root', 'addPersonalMes_win'])
  })
})
