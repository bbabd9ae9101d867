/*
 * Walks the account side of the phone app in a real browser and checks it on screen, in local
 * storage and in the services' database. The three cases share one rig, but each opens its own
 * phone page and closes that context at the end, so a login or stored list does not carry over.
 * Database changes do carry over: the first case renames customer 1, who logs in again in the
 * third. Screens open as stacked windows above the tab, so a case closes the upper ones before it
 * goes on from the rows beneath. Accessibility checks run once a screen has shown its content.
 */
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { e2eSuite, expectNoSeriousAxe, frame, newPhonePage, setElderMode, settled, shot, useServicesAndBrowser } from './harness'

// A 2 × 2 PNG, as a phone's album would hand one over.
const PNG_2x2 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

e2eSuite('me tab and profile', () => {
  const rig = useServicesAndBrowser()

  const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
  // The exact match matters for a one-character label such as 我, which would otherwise match a
  // footer button that merely contains it.
  const footer = (page: Page, label: string) => page.locator('.q-footer').getByRole('button', { name: label, exact: true })
  // Also serves to tell whether a screen is open: count() is 1 while the window exists and 0 once
  // it has closed.
  const window = (page: Page, name: string) => page.locator(`[data-window="${name}"]`)
  // Looks for the button inside the named window's header, because stacked windows can each have a
  // 返回 button and Playwright refuses a click that matches several.
  const back = (page: Page, name: string) => window(page, name).locator('.q-header').getByRole('button', { name: '返回' }).click()
  // Reads the row straight from the database, so a check on it proves the save reached the
  // services and not just the screen. An unknown id throws instead of returning undefined.
  const customer = (id: number) =>
    rig.services.db.k.selectFrom('customers').select(['name', 'sex', 'age', 'region', 'face']).where('id', '=', id).executeTakeFirstOrThrow()

  async function passwordLogin(page: Page, mobile: string, password: string) {
    // With nobody logged in, tapping 我 brings up the login window. Callers tap 我 again after this
    // helper returns to reach the tab itself.
    await footer(page, '我').click()
    const login = frame(page, 'login_frm')
    await login.getByPlaceholder('手机号').fill(mobile)
    await login.getByPlaceholder('密码').fill(password)
    await login.getByRole('button', { name: '登陆' }).click()
    // The login window closing is the sign that the login went through. Without this wait, the
    // next tap could still meet the login window.
    await expect.poll(() => window(page, 'login_win').count()).toBe(0)
  }

  it('a customer edits the profile, uploads a head image, sees the QR code, coupons and notifications, clears the cache and logs out', async () => {
    const page = await newPhonePage(rig.browser, rig.services.url)
    await passwordLogin(page, '13800000001', 'quelvane1')
    await footer(page, '我').click()
    const me = frame(page, 'frame3')
    await expect.poll(() => me.locator('[data-test="me-name"]').textContent()).toBe('张晓梅')
    // complete alone is also true for an image that failed to load, so the natural width has to be
    // above zero as well.
    expect(await me.locator('[data-test="me-face"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shot(page, 'me-tab')
    await expectNoSeriousAxe(page)

    // personal details: nickname, sex, age, region, then save
    await me.locator('[data-test="me-header"]').click()
    const detail = frame(page, 'personalDetail_frame')
    await detail.locator('[data-test="detail-name"]').click()
    await expectNoSeriousAxe(page)
    const prompt = page.locator('.van-dialog').filter({ hasText: '请输入新的昵称' })
    await expectNoSeriousAxe(page, '.van-dialog')
    await prompt.locator('input').fill('梅子')
    await prompt.getByRole('button', { name: '确定' }).click()
    await detail.locator('[data-test="detail-sex"]').click()
    await page.locator('.van-action-sheet').getByRole('button', { name: '男', exact: true }).click()
    // Waits until the choice shows in the row, so the sheet's answer has been taken over before
    // the age picker opens.
    await expect.poll(() => detail.locator('[data-test="detail-sex"]').textContent()).toContain('男')

    await detail.locator('[data-test="detail-age"]').click()
    const age = window(page, 'changeAge_win')
    await expect.poll(() => age.locator('[data-test="age-label"]').textContent()).toBe('34岁')
    // The anchors keep the pattern to the whole text. A plain '20岁' would also match an item such
    // as 120岁.
    await age.locator('.van-picker-column__item', { hasText: /^20岁$/ }).click()
    await expect.poll(() => age.locator('[data-test="age-label"]').textContent()).toBe('20岁')
    // The label and the wheel are checked separately: the text above could change while the wheel
    // still marks the old age.
    await expect.poll(() => age.locator('.van-picker-column__item--selected').textContent()).toBe('20岁')
    await shot(page, 'age-picker')
    await expectNoSeriousAxe(page)
    await age.locator('[data-test="age-done"]').click()
    await expect.poll(() => detail.locator('[data-test="detail-age"]').textContent()).toContain('20')

    await detail.locator('[data-test="detail-region"]').click()
    // Confirms without turning the wheels, so the region becomes the one the picker opens on,
    // which the next check expects to contain 北京市.
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => detail.locator('[data-test="detail-region"]').textContent()).toContain('北京市')
    await shot(page, 'personal-details')
    await expectNoSeriousAxe(page)
    await detail.locator('[data-test="detail-save"]').click()
    await expect.poll(() => toast(page, '修改成功').isVisible()).toBe(true)
    // Read after the success toast, when the row has been written. 男 is stored as 1, and the
    // WeChat case below shows 女 as 0. toMatchObject compares just the listed fields, so region is
    // left out here.
    expect(await customer(1)).toMatchObject({ name: '梅子', sex: 1, age: 20 })
    // The tab underneath has to take over the new name without a reload.
    await expect.poll(() => me.locator('[data-test="me-name"]').textContent()).toBe('梅子')

    // a head image from the album, scaled on the phone and uploaded
    const chooser = page.waitForEvent('filechooser')
    // The wait for the file chooser is already running at this point. The event fires once, on the
    // album choice below, and a wait begun after that could miss it.
    await detail.locator('[data-test="detail-face"]').click()
    await page.locator('.van-action-sheet').getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG_2x2 })
    await expect.poll(() => toast(page, '更换成功').isVisible()).toBe(true)
    await expect.poll(() => me.locator('[data-test="me-face"]').getAttribute('src')).toMatch(/^blob:/)
    // The expression gives false while the image is loading, which fails the comparison and makes
    // the poll try again, and gives the width once it is decoded.
    await expect.poll(() => me.locator('[data-test="me-face"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    const face = String((await customer(1)).face)
    // The path carries the customer's id, here 1, and ends in .jpg although a PNG was picked, so
    // the image has been converted on its way to the server.
    expect(face).toMatch(/^\/uploads\/face-1-[0-9a-f]+\.jpg$/)
    // face is a path without a host, so the request is resolved against the base address of the
    // page's context.
    const served = await page.request.get(face)
    expect(served.headers()['content-type']).toBe('image/jpeg')

    // my QR code
    await detail.locator('[data-test="detail-qrcode"]').click()
    const qr = frame(page, 'qrcode_frame').locator('[data-test="qr-picture"]')
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'qrcode')
    await expectNoSeriousAxe(page)
    // The QR code lies above the personal details, so it is closed first.
    await back(page, 'qrcode')
    await back(page, 'personalDetail_win')

    // coupons: both tabs, a shop page
    await me.locator('[data-test="me-openDiscountPage"]').click()
    const coupons = frame(page, 'discountPage_drug').locator('[data-test="coupon-row"]')
    await expect.poll(() => coupons.count()).toBe(10)
    // ended coupons are marked, valid ones are not
    const marks = await coupons.evaluateAll((rows) => rows.map((r) => r.querySelector('[data-test="coupon-expired"]') !== null))
    // The sets ignore order and number: marks of false, false, true become {false, true} and pass,
    // while a list of one kind gives a single value and fails.
    expect(new Set(marks)).toEqual(new Set([true, false]))
    await shot(page, 'coupons')
    await expectNoSeriousAxe(page)
    await window(page, 'discountPage').getByRole('tab', { name: 'Quelvane优惠' }).click()
    await expect.poll(() => frame(page, 'discountPage_Zandrel').locator('[data-test="coupon-row"]').count()).toBeGreaterThan(0)
    await expectNoSeriousAxe(page)
    await window(page, 'discountPage').getByRole('tab', { name: '药房优惠' }).click()
    await frame(page, 'discountPage_drug').locator('[data-test="coupon-shop"]').first().click()
    await expect.poll(() => window(page, 'web_win').count()).toBe(1)
    // The shop page may lack a working 关闭 button. If that click fails, the catch uses the back
    // button in the header, and the check below requires the window to be gone either way.
    await window(page, 'web_win').getByRole('button', { name: '关闭' }).click().catch(() => back(page, 'web_win'))
    await expect.poll(() => window(page, 'web_win').count()).toBe(0)
    await back(page, 'discountPage')

    // system notifications
    await me.locator('[data-test="me-openSystemInformation"]').click()
    const notices = frame(page, 'systemInfomation_frame').locator('[data-test="notice-row"]')
    // a first page that leaves the end in view brings the second with it
    await expect.poll(() => notices.count()).toBeGreaterThanOrEqual(10)
    expect(await notices.first().textContent()).toContain('Zandrel')
    await shot(page, 'notifications')
    await expectNoSeriousAxe(page)
    await back(page, 'systemInformation_win')

    // settings: the cache, then logout
    await page.evaluate(() => {
      // The address is encoded twice, so the stored value is a JSON string that itself holds JSON.
      // The name stays readable inside it, which lets the check after logout search the raw text.
      localStorage.setItem('receptAddress', JSON.stringify(JSON.stringify({ id: 1, name: '张晓梅' })))
      localStorage.setItem('needLists', JSON.stringify([{ storeId: 1, items: [] }]))
    })
    await me.locator('[data-test="me-openSetting"]').click()
    const settings = window(page, 'setting')
    // Just the unit is checked, as the size depends on what has been stored so far. After the
    // clearing the text must be exactly 0M.
    await expect.poll(() => settings.locator('[data-test="cache-size"]').textContent()).toMatch(/M$/)
    await shot(page, 'settings')
    await expectNoSeriousAxe(page)
    await settings.locator('[data-test="setting-about"]').click()
    await expect.poll(() => window(page, 'aboutUs').count()).toBe(1)
    await expectNoSeriousAxe(page)
    await back(page, 'aboutUs')
    await settings.locator('[data-test="setting-cache"]').click()
    await expect.poll(() => settings.locator('[data-test="cache-size"]').textContent()).toBe('0M')
    await expect.poll(() => toast(page, '清理成功').isVisible()).toBe(true)
    await settings.locator('[data-test="setting-quit"]').click()
    await expectNoSeriousAxe(page, '.van-dialog')
    await page.locator('.van-dialog').filter({ hasText: '是否退出登录' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page, '退出成功').isVisible()).toBe(true)
    await expect.poll(() => window(page, 'setting').count()).toBe(0)
    await expect.poll(() => window(page, 'login_win').count()).toBe(1)
    // The login window is counted again once the page has settled, because a second one opened
    // late by the logout would slip past the poll above.
    await settled(page)
    expect(await window(page, 'login_win').count()).toBe(1)
    expect(await me.locator('[data-test="me-name"]').textContent()).toBe('未登录')
    const kept = await page.evaluate(() => ({
      userId: localStorage.getItem('userId'),
      needLists: localStorage.getItem('needLists'),
      receptAddress: localStorage.getItem('receptAddress'),
    }))
    // The three values show what goes and what stays: the login and the needs list are gone after
    // clearing and logout, while the delivery address outlives both.
    expect(kept.userId).toBeNull()
    expect(kept.needLists).toBeNull()
    expect(kept.receptAddress).toContain('张晓梅')
    await page.context().close()
  })

  it('a new customer through WeChat completes the profile with the WeChat nickname, "女", 18 and the home region', async () => {
    const page = await newPhonePage(rig.browser, rig.services.url)
    await footer(page, '我').click()
    await page.locator('[data-test="wechat-login"]').click()
    // The third-party login runs in an iframe, so its buttons have to be reached through
    // frameLocator. The pattern allows the button's name to hold more than the nickname.
    await page.frameLocator('iframe[title="第三方登录"]').getByRole('button', { name: /林美琳/ }).click()
    await expect.poll(() => window(page, 'addPersonalMes_win').count()).toBe(1)

    const complete = frame(page, 'addPersonalMes_frame')
    // Waits for the nickname first, then reads the other prefilled fields once without polling.
    await expect.poll(() => complete.locator('[data-test="complete-name"]').textContent()).toContain('林美琳')
    expect(await complete.locator('[data-test="complete-sex"]').textContent()).toContain('女')
    expect(await complete.locator('[data-test="complete-age"]').textContent()).toContain('18')
    expect(await complete.locator('[data-test="complete-region"]').textContent()).toContain('山西太原迎泽区')
    // the WeChat head image, uploaded as the customer's own
    await expect.poll(() => complete.locator('[data-test="complete-face"] img').getAttribute('src')).toMatch(/^\/uploads\/face-\d+-[0-9a-f]+\.jpg$/)
    await shot(page, 'profile-completion')
    await expectNoSeriousAxe(page)

    // The stored id is JSON and may be a number or a quoted string: '"7"' parses to '7' and Number
    // makes it 7. A missing entry becomes 0.
    const customerId = Number(await page.evaluate(() => JSON.parse(localStorage.getItem('customerId') ?? '0')))
    await complete.locator('[data-test="complete-save"]').click()
    await expect.poll(() => toast(page, '保存成功').isVisible()).toBe(true)
    await expect.poll(() => window(page, 'addPersonalMes_win').count()).toBe(0)
    // Nothing was typed in this form, so the row proves that the prefilled values themselves are
    // saved.
    expect(await customer(customerId)).toMatchObject({ name: '林美琳', sex: 0, age: 18, region: '山西太原迎泽区' })
    await page.context().close()
  })

  it('in elder mode at 320 wide the me tab, the profile, the coupons, the notifications and the settings pass the accessibility checks', async () => {
    const page = await newPhonePage(rig.browser, rig.services.url, { width: 320, height: 568 })
    await passwordLogin(page, '13800000001', 'quelvane1')
    // Elder mode is switched on after the login, so the login window is not among the screens
    // checked here.
    await setElderMode(page, true)
    await footer(page, '我').click()
    const me = frame(page, 'frame3')
    // Compares with the logged-out text instead of a name, because the first case has changed this
    // customer's nickname.
    await expect.poll(() => me.locator('[data-test="me-name"]').textContent()).not.toBe('未登录')
    await expectNoSeriousAxe(page)
    await shot(page, 'elder-me-tab')
    await me.locator('[data-test="me-header"]').click()
    // The check that follows would pass on an empty window, so the content has to be there first.
    // The other screens below are awaited in the same way.
    await expect.poll(() => frame(page, 'personalDetail_frame').locator('[data-test="detail-name"]').count()).toBe(1)
    await expectNoSeriousAxe(page)
    await shot(page, 'elder-personal-details')
    await back(page, 'personalDetail_win')
    await me.locator('[data-test="me-openDiscountPage"]').click()
    await expect.poll(() => frame(page, 'discountPage_drug').locator('[data-test="coupon-row"]').count()).toBeGreaterThan(0)
    await expectNoSeriousAxe(page)
    await shot(page, 'elder-coupons')
    await back(page, 'discountPage')
    await me.locator('[data-test="me-openSystemInformation"]').click()
    await expect.poll(() => frame(page, 'systemInfomation_frame').locator('[data-test="notice-row"]').count()).toBeGreaterThan(0)
    await expectNoSeriousAxe(page)
    await shot(page, 'elder-notifications')
    await back(page, 'systemInformation_win')
    await me.locator('[data-test="me-openSetting"]').click()
    await expect.poll(() => window(page, 'setting').locator('[data-test="cache-size"]').textContent()).toMatch(/M$/)
    await expectNoSeriousAxe(page)
    await shot(page, 'elder-settings')
    await window(page, 'setting').locator('[data-test="setting-about"]').click()
    await expect.poll(() => window(page, 'aboutUs').count()).toBe(1)
    await expectNoSeriousAxe(page)
    await shot(page, 'elder-about')
    await page.context().close()
  })
})
