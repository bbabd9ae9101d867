// The privacy notice on a first start, browsing after "不同意", a permission
// refused at its purpose, and the cancellation of an account with data in
// every table, after which the number registers anew as someone new.
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { e2eSuite, expectNoSeriousAxe, newPhonePage, useServicesAndBrowser } from './harness'
import { imServiceOf } from '../server/im/service'
import { pushServiceOf } from '../server/push'

// Each test opens a page of its own and closes that page's context at its end, so a stored answer
// or login does not carry over. The accounts differ as well: the first test logs in as customer 3,
// the last one cancels customer 1.
e2eSuite('privacy', () => {
  const rig = useServicesAndBrowser()

  // Passed to the polls on toasts that follow a request to the services, which must answer before
  // the toast can appear.
  const TOAST_TURN = { timeout: 5000 }
  const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
  // The exact match is needed because "我" is also the start of "我的药房": a loose name would match
  // two buttons, and Playwright refuses to tap a locator that matches more than one element.
  const footer = (page: Page, label: string) => page.locator('.q-footer').getByRole('button', { name: label, exact: true })
  const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`)
  // `hasText` matches a part of the dialog's text, so a title or one sentence of the body is
  // enough to find it.
  const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text })

  /** A first start that counts every ask for a permission the page makes. */
  async function firstStart(): Promise<Page> {
    const page = await newPhonePage(rig.browser, rig.services.url, undefined, { firstStart: true })
    // Drops the permissions granted to this context, so that the app meets the state in which it
    // would have to ask.
    await page.context().clearPermissions()
    // An init script runs only in documents loaded after it is added, and there before the page's
    // own scripts. That is why the reload below is needed: without it the app would already be
    // running with the real functions and `asked` would not exist.
    await page.addInitScript(() => {
      const w = window as unknown as { asked: string[] }
      w.asked = []
      const geo = navigator.geolocation
      for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
        // Bound to its object, because the browser's own methods throw an "Illegal invocation"
        // error when called detached. The wrapper notes the ask, then calls the real method and
        // hands back its result, so the app behaves as usual.
        const real = geo[name].bind(geo) as (...a: unknown[]) => number
        ;(geo as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => (w.asked.push('position'), real(...a))
      }
      // `navigator.mediaDevices` is undefined on a page that is not a secure context, for example
      // plain HTTP on a host other than localhost.
      if (navigator.mediaDevices) {
        const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
        navigator.mediaDevices.getUserMedia = (c) => (w.asked.push('media'), real(c))
      }
      const ask = Notification.requestPermission.bind(Notification)
      Notification.requestPermission = () => (w.asked.push('notifications'), ask())
    })
    await page.reload()
    return page
  }
  // The list lives on the page's `window`, so it covers the current document only: another load
  // would start it again at [].
  const asked = (page: Page) => page.evaluate(() => (window as unknown as { asked: string[] }).asked)

  it('"不同意" browses and searches but cannot book or log in, and asks for nothing; "同意" then logs in as today', async () => {
    const page = await firstStart()
    const notice = win(page, 'privacyNotice')
    await expect.poll(() => notice.getAttribute('role')).toBe('dialog')
    expect(await notice.getAttribute('aria-label')).toBe('个人信息保护提示')
    // the two answers are of one size and one text size
    await expect.poll(() => notice.locator('.q-notice__button').count()).toBe(2)
    // A DOMRect keeps its numbers in getters on its prototype, which a spread does not copy.
    // `toJSON()` turns them into own properties, which also survive the way back from the browser.
    const [a, b] = await notice.locator('.q-notice__button').evaluateAll((bs) => bs.map((e) => ({ ...e.getBoundingClientRect().toJSON(), font: getComputedStyle(e).fontSize })))
    // Widths may differ by less than one pixel, since layout can split a row into fractions.
    // Height and font size must be equal.
    expect([Math.abs(a!.width - b!.width) < 1, a!.height, a!.font]).toEqual([true, b!.height, b!.font])
    // The focus has to move into the notice, or someone using a keyboard or a screen reader would
    // stay on the page behind it.
    expect(await notice.evaluate((n) => n.contains(document.activeElement))).toBe(true)
    await expectNoSeriousAxe(page)
    await notice.getByRole('button', { name: '不同意', exact: true }).tap()
    await expect.poll(() => notice.count()).toBe(0)

    // browsing: the home list and a search
    const home = win(page, 'root').locator('[data-frame="searchList_frame"] .q-drugs__row')
    // More than three rows show that the list is really loaded after a refusal, not merely an
    // empty frame.
    await expect.poll(() => home.count()).toBeGreaterThan(3)
    await win(page, 'root').getByRole('button', { name: '输入药品名或生产厂家' }).tap()
    const input = page.getByPlaceholder('请输入药名及生产厂家')
    await input.fill('布洛芬')
    await input.press('Enter')
    const rows = win(page, 'searchList_win').locator('.q-drugs__row')
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(4)
    await rows.first().tap()
    await expect.poll(() => win(page, 'drugDetail_win').locator('.q-header__title').innerText()).toContain('布洛芬')
    await win(page, 'drugDetail_win').getByRole('button', { name: '返回' }).first().tap()
    await win(page, 'searchList_win').getByRole('button', { name: '返回' }).first().tap()
    // Waits until the search window is gone, so that the next tap reaches the footer of the main
    // window.
    await expect.poll(() => win(page, 'searchList_win').count()).toBe(0)

    // the needs list (booking) explains why and offers the notice again; no login opens
    await footer(page, '需求清单').tap()
    const offer = dialog(page, '需要您同意隐私政策')
    await expect.poll(() => offer.isVisible()).toBe(true)
    expect(await offer.innerText()).toContain('需求清单和预约需要使用您的个人信息')
    await offer.getByRole('button', { name: '暂不' }).tap()
    await expect.poll(() => offer.isVisible()).toBe(false)
    // Read once and not polled: the offer has just closed, and a login window opened along with it
    // would already be there.
    expect(await win(page, 'login_win').count()).toBe(0)
    expect(await asked(page)).toEqual([])
    // `getItem` gives null for a key that was not written, so this shows that no device id is
    // stored before the customer agrees.
    expect(await page.evaluate(() => localStorage.getItem('quelvane.deviceId'))).toBeNull()

    // "查看并同意", "同意": the login as today, and the answer kept at the services
    await footer(page, '我').tap()
    // This button leads back to the notice and is not itself the agreement, which takes the second
    // tap on "同意" there.
    await dialog(page, '需要您同意隐私政策').getByRole('button', { name: '查看并同意' }).tap()
    // Exact, because "同意" is also contained in "不同意" and both buttons stand in this notice.
    await win(page, 'privacyNotice').getByRole('button', { name: '同意', exact: true }).tap()
    await footer(page, '我').tap()
    const login = page.locator('[data-frame="login_frm"]')
    await login.getByPlaceholder('手机号').fill('13800000003')
    await login.getByPlaceholder('密码').fill('quelvane3')
    await login.getByRole('button', { name: '登陆' }).tap()
    await expect.poll(() => toast(page, '登录成功').isVisible(), TOAST_TURN).toBe(true)
    // The whole result is compared, so a second row for customer 3 or an `agreed` of 0 fails as
    // well. It is polled because the row may be written after the toast shows.
    await expect
      .poll(() => rig.services.db.k.selectFrom('consents').select('agreed').where('customer_id', '=', 3).execute())
      .toEqual([{ agreed: 1 }])
    // still nothing asked: no feature has needed a permission yet
    expect(await asked(page)).toEqual([])
    await page.context().close()
  })

  it('a camera refused at its purpose leaves the typed code working', async () => {
    const page = await firstStart()
    await win(page, 'privacyNotice').getByRole('button', { name: '同意', exact: true }).tap()
    await win(page, 'root').getByRole('button', { name: '扫一扫' }).tap()
    // This is the app's own dialog, shown before the browser is asked. Refusing here means
    // `getUserMedia` is not called at all, which is why `asked` is still empty at the end.
    const purpose = dialog(page, '允许使用相机权限？')
    await expect.poll(() => purpose.isVisible()).toBe(true)
    expect(await purpose.innerText()).toContain('用于扫描药品条码和处方二维码')
    await purpose.getByRole('button', { name: '不允许' }).tap()
    await expect.poll(() => page.getByText('无法打开摄像头,请从相册选择图片或输入条码').isVisible()).toBe(true)
    // The barcode comes from the database, so the test keeps working when the data of drug 1
    // changes.
    const { barcode } = await rig.services.db.k.selectFrom('drugs').select('barcode').where('id', '=', 1).executeTakeFirstOrThrow()
    await page.getByRole('textbox', { name: '输入条码' }).fill(barcode)
    await page.getByRole('button', { name: '确定' }).tap()
    const rows = win(page, 'searchList_win').locator('.q-drugs__row')
    // One row exactly: a typed code has to lead to its own drug, not to a list of similar ones.
    await expect.poll(() => rows.count()).toBe(1)
    expect(await asked(page)).toEqual([])
    await page.context().close()
  })

  it('cancels an account with data everywhere: its login fails and the number registers anew with nothing', async () => {
    const mobile = '13800000001'
    const page = await newPhonePage(rig.browser, rig.services.url)
    // Built from the database and settings of the running services, so that the message and the
    // notice below land where the app reads them. They give customer 1 chat and push data before
    // the account is cancelled.
    const ctx = { db: rig.services.db, settings: rig.services.settings }
    imServiceOf(ctx).send({ kind: 'customer', id: 1 }, '1', 'RC:TxtMsg', { text: '我下午来取药' })
    pushServiceOf(ctx).notify('u100001', '张晓梅，您的药已到店')

    await footer(page, '我').tap()
    const login = page.locator('[data-frame="login_frm"]')
    await login.getByPlaceholder('手机号').fill(mobile)
    await login.getByPlaceholder('密码').fill('quelvane1')
    await login.getByRole('button', { name: '登陆' }).tap()
    await expect.poll(() => toast(page, '登录成功').isVisible(), TOAST_TURN).toBe(true)
    // The login window must be gone before the footer under it is tapped again.
    await expect.poll(() => win(page, 'login_win').count()).toBe(0)
    // the notice waited while nobody was logged in: the login's push takes it as seen, without an alert

    await footer(page, '我').tap()
    await page.locator('[data-frame="frame3"] [data-test="me-openSetting"]').click()
    await win(page, 'setting').locator('[data-test="setting-cancel"]').click()
    const cancel = win(page, 'cancelAccount')
    await expect.poll(() => cancel.getByText('此手机号可以重新注册').isVisible()).toBe(true)
    await expectNoSeriousAxe(page)
    // Cancelling takes two steps: the login password is typed here, then a dialog asks once more.
    await cancel.getByPlaceholder('请输入登录密码以确认').fill('quelvane1')
    await cancel.getByRole('button', { name: '注销账号' }).tap()
    await dialog(page, '确定注销账号？').getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => toast(page, '账号已注销').isVisible(), TOAST_TURN).toBe(true)
    // The three keys of the login are removed, not just emptied: an empty value would come back as
    // "" and fail the comparison with null.
    expect(await page.evaluate(() => ['token', 'userId', 'mobile'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null])

    // as after a logout, the login is offered; the old login fails with the login's failure text
    await expect.poll(() => page.locator('[data-window]').evaluateAll((ws) => ws.map((w) => w.getAttribute('data-window')))).toEqual(['root', 'login_win'])
    // The same number and password as in the login above, so the failure comes from the cancelled
    // account and not from a wrong entry.
    await login.getByPlaceholder('手机号').fill(mobile)
    await login.getByPlaceholder('密码').fill('quelvane1')
    await login.getByRole('button', { name: '登陆' }).tap()
    await expect.poll(() => toast(page, '手机号或密码错误').isVisible(), TOAST_TURN).toBe(true)

    // the number registers again and starts empty
    await login.getByRole('button', { name: '立即注册' }).tap()
    const register = page.locator('[data-frame="register_fra"]')
    await register.getByPlaceholder('手机号').fill(mobile)
    await register.getByRole('button', { name: '获取验证码' }).tap()
    await expect.poll(() => toast(page, '验证码发送成功').isVisible(), TOAST_TURN).toBe(true)
    // Read after the toast, when the code has been sent. The filter on purpose and the descending
    // id pick the latest registration code, not an earlier one or one sent to this number for
    // something else.
    const { code } = await rig.services.db.k
      .selectFrom('sms_outbox')
      .select('code')
      .where('mobile', '=', mobile)
      .where('purpose', '=', 'register')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    await register.getByPlaceholder('验证码').fill(code)
    await register.getByPlaceholder('设置密码').fill('xinmima1')
    await register.getByRole('button', { name: '注册' }).tap()
    await expect.poll(() => toast(page, '注册成功').isVisible(), TOAST_TURN).toBe(true)
    // Looks the customer up by number alone. If the cancelled row still held the number, this
    // could return id 1, and the next check would fail.
    const fresh = await rig.services.db.k.selectFrom('customers').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(fresh.id).not.toBe(1)
    // `as const` keeps the names as literal types, which the typed query builder needs to accept
    // them as tables.
    const tables = ['addresses', 'coupons', 'notifications', 'reminders', 'bookings', 'store_follows', 'im_messages', 'customer_prescriptions'] as const
    // A count can arrive as a number, a string or a bigint, depending on the database driver,
    // hence `Number`. `Promise.all` keeps the order of `tables`, so a nonzero entry in a failed
    // comparison points to its table.
    const held = await Promise.all(
      tables.map(async (t) => Number((await rig.services.db.k.selectFrom(t).select((e) => e.fn.countAll().as('n')).where('customer_id', '=', fresh.id).executeTakeFirstOrThrow()).n)),
    )
    // One zero for each table, in the same order. A table added to the list needs another zero
    // here.
    expect(held).toEqual([0, 0, 0, 0, 0, 0, 0, 0])
    await page.context().close()
  })
})
