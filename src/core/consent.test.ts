// The privacy notice at start-up, the browsing mode after "不同意", and the
// permissions asked with their purpose when a feature starts.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/harness'
import type { AppView as Root } from './root'
import type { AppView as Notice } from '../account/privacyNotice'
import type { AppView as Home } from '../home/frame0'
import { consented, POLICY_VERSION, PRIVACY_NOTICE } from './consent'
import { permissionAnswer } from './permissions'
import { askPermission } from './permissionPrompt'
import { deviceServices } from './device'
import { screenTimers } from './context'

let app: TestApp
// The optional call covers a first test that fails before app is assigned.
afterEach(() => app?.close())

/**
 * Names in stack order, root first, so comparing the whole list also proves that no other window
 * is open.
 */
const windows = () => app.runtime.nav.windows.map((w) => w.name)
/**
 * Titles of every confirm asked since the app was created. The list is not reset between steps, so
 * later expectations include earlier questions.
 */
const confirms = () => app.platform.dialogs.asked.filter((a) => a.kind === 'confirm').map((a) => (a.o as { title: string }).title)
/**
 * Position is a count, push and IM are call logs; 0 and two empty lists together mean that no
 * outside client was touched.
 */
const outsideCalls = () => ({ positions: app.platform.position.reads, push: app.platform.push.log, im: app.platform.im.log })

describe('the first start', () => {
  it('shows the notice before anything personal and asks for no permission', async () => {
    app = await createTestApp({ firstStart: true })
    // Logged in before the start, so the missing push and IM calls come from the missing consent
    // and not from a missing customer.
    await app.loginAs('13800000002')
    await app.start()
    expect(windows()).toEqual(['root', PRIVACY_NOTICE])
    expect(outsideCalls()).toEqual({ positions: 0, push: [], im: [] })
    expect(confirms()).toEqual([])
    expect(app.requests().filter((r) => r.includes('/customer/'))).toEqual([])
  })

  it('"不同意" browses: home and search work, login, chat and the account tabs offer the notice again', async () => {
    app = await createTestApp({ firstStart: true })
    await app.start()
    app.controller<Notice>(PRIVACY_NOTICE).disagree()
    await app.settle()
    expect(windows()).toEqual(['root'])
    // The refusal is stored with the policy version, which lets a later start tell a refused
    // policy from one never shown.
    expect(app.runtime.store.get('privacyConsent')).toMatchObject({ version: POLICY_VERSION, agreed: false })

    // the home tab's scanner opens without the camera, asking nothing
    await app.controller<Home>('frame0').openScanner()
    expect(app.platform.scanner.scans.at(-1)).toMatchObject({ camera: false })

    const root = app.controller<Root>('root')
    // Three taps and one bus event, each settled before the next, so each has to raise its own
    // question: four confirms in all.
    for (const tap of [() => root.tapFooter(3), () => root.tapFooter(5), () => root.openChat(), () => app.runtime.bus.send('loginState', { isLogin: false })]) {
      tap()
      await app.settle()
    }
    // No answer has been prepared up to here; the window list and the active tab show that an
    // unanswered offer leads nowhere.
    expect(confirms()).toEqual(Array(4).fill('需要您同意隐私政策'))
    expect(windows()).toEqual(['root'])
    expect(root.state.active).toBe(0)
    expect(outsideCalls()).toEqual({ positions: 0, push: [], im: [] })

    // "查看并同意" brings the notice back; "同意" then starts what a logged-in start starts
    app.platform.dialogs.answer('confirm', 1)
    // The answer is prepared before the chat is opened, because the question comes up during that
    // call.
    root.openChat()
    await app.settle()
    expect(windows()).toEqual(['root', PRIVACY_NOTICE])
    await app.loginAs('13800000002')
    app.controller<Notice>(PRIVACY_NOTICE).agree()
    await app.settle()
    expect(consented(app.runtime.store)).toBe(true)
    // bindPush uses the stored userId as the alias and stops without a login or a token, so this
    // entry proves that consent and login both reached it.
    expect(app.platform.push.log).toContain('bind:u100002')
    expect(app.platform.im.log.length).toBeGreaterThan(0)
    // the answer reached the services for the logged-in customer, once
    expect(await app.db.k.selectFrom('consents').select(['version', 'agreed']).where('customer_id', '=', 2).execute()).toEqual([{ version: POLICY_VERSION, agreed: 1 }])
    // and nothing was asked at start-up: the position waits for a feature that needs it
    expect(app.platform.position.reads).toBe(0)
  })

  // The two rows separate version from answer: an agreement to an older version does not count,
  // while a refusal of the present version does and is not questioned again at start-up.
  it.each([
    ['an older policy agreed to', { version: '2020-01-01', agreed: true, time: '2020-01-01T00:00:00.000Z' }, true],
    ['the present policy refused', { version: POLICY_VERSION, agreed: false, time: '2026-12-02T00:00:00.000Z' }, false],
  ])('%s: the notice shows again at start-up = %s', async (_, stored, shown) => {
    app = await createTestApp({ firstStart: true })
    // Stored before the start, since start-up decides from it whether to open the notice.
    app.runtime.store.set('privacyConsent', stored)
    await app.start()
    expect(windows().includes(PRIVACY_NOTICE)).toBe(shown)
    expect(app.platform.position.reads).toBe(0)
  })

  it('a customer who agreed and allowed the position starts as before: no notice, the position read', async () => {
    // Without firstStart the harness begins with the consent given and the permissions answered.
    app = await createTestApp()
    await app.start()
    expect(windows()).toEqual(['root'])
    expect(app.platform.position.reads).toBe(1)
    expect(confirms()).toEqual([])
  })
})

describe('permissions asked when used', () => {
  it('asks the position with its purpose once; a refusal reads as no position and is not asked again', async () => {
    app = await createTestApp({ firstStart: true })
    const store = app.runtime.store
    store.set('privacyConsent', { version: POLICY_VERSION, agreed: true, time: '2026-12-02T00:00:00.000Z' })
    await app.start()
    // start-up asked nothing and read nothing
    expect([confirms(), app.platform.position.reads]).toEqual([[], 0])
    // Built on the app's own platform and store, so the dialogs, the read counter and the saved
    // answer checked below are the ones it uses.
    const device = deviceServices(app.platform, screenTimers(app.platform.clock), store)
    // Buttons count from 1: with 允许 and 不允许, answer 2 is the refusal.
    app.platform.dialogs.answer('confirm', 2)
    expect(await device.position()).toEqual({ status: 'failed' })
    // The second call must fail from the saved answer; the single confirm in the list below shows
    // it did not ask again.
    expect(await device.position()).toEqual({ status: 'failed' })
    expect(app.platform.dialogs.asked.filter((a) => a.kind === 'confirm').map((a) => a.o)).toEqual([
      { title: '允许使用位置权限？', msg: '用于查找附近药房并计算距离', buttons: ['允许', '不允许'] },
    ])
    // Zero reads shows the refusal stops the call before the platform's position is touched.
    expect([app.platform.position.reads, permissionAnswer(store, 'position')]).toEqual([0, 'off'])
  })

  it.each([
    ['camera', 1, true],
    ['camera', 2, false],
  ] as const)('the scanner with the %s answered %i opens with the camera = %s', async (_, button, camera) => {
    app = await createTestApp({ firstStart: true })
    app.runtime.store.set('privacyConsent', { version: POLICY_VERSION, agreed: true, time: '2026-12-02T00:00:00.000Z' })
    await app.start()
    app.platform.dialogs.answer('confirm', button)
    await app.controller<Home>('frame0').openScanner()
    // The scanner opens after either answer; a refusal only takes the camera away from it.
    expect(app.platform.scanner.scans.at(-1)).toMatchObject({ camera })
    expect(confirms()).toEqual(['允许使用相机权限？'])
  })

  it('nothing is asked without the consent to the policy', async () => {
    app = await createTestApp({ firstStart: true })
    // The app is not even started: with no consent stored, the call gives false before any dialog
    // is shown.
    expect(await askPermission(app.runtime.store, app.platform.dialogs, 'microphone')).toBe(false)
    expect(confirms()).toEqual([])
  })

  it('the reminders tab asks for notices once, the system asked only after "允许"', async () => {
    app = await createTestApp()
    // Clears the permission answers but keeps the consent, without which the question would be
    // refused unasked.
    app.runtime.store.remove('permissions')
    await app.loginAs('13800000002')
    await app.start()
    app.platform.dialogs.answer('confirm', 1)
    const root = app.controller<Root>('root')
    root.tapFooter(4)
    await app.settle()
    // The second tap finds the answer already saved, so neither the app's question nor the
    // system's may come again.
    root.tapFooter(4)
    await app.settle()
    // Filtered to notices, because the other permissions were cleared too and their questions are
    // not this test's concern.
    expect(confirms().filter((t) => t.includes('通知'))).toEqual(['允许使用通知权限？'])
    expect(app.platform.device.notificationAsks).toBe(1)
  })
})
