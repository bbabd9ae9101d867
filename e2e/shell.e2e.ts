/*
 * Drives the main window in a browser: the footer tabs and the header that follows them, the
 * unread badge, and what the back key closes first. Each test starts on a new page, because the
 * hook before it closes the last context and opens another, so a login in one test is not seen by
 * the next. The helpers read the shared `page` variable when they are called and so follow the
 * replacement. The device's back key is played by `page.goBack()`, a step back in the browser
 * history.
 */
import type { Page } from 'playwright-core'
import { beforeEach, expect, it } from 'vitest'
import { e2eSuite, newPhonePage, useServicesAndBrowser } from './harness'

e2eSuite('main window', () => {
  const rig = useServicesAndBrowser()
  let page: Page

  beforeEach(async () => {
    // `page` is still undefined before the first test, hence the `?.`.
    await page?.context().close()
    page = await newPhonePage(rig.browser, rig.services.url)
    await page.locator('.q-footer').waitFor()
  })

  const title = () => page.locator('.q-root__header .q-header__title').textContent()
  // The exact text keeps "我" from matching the item "我的药房" too.
  const footer = (label: string) => page.locator('.q-footer__item', { has: page.getByText(label, { exact: true }) })

  it('starts with the home tab and the five footer items, and the header follows the tabs', async () => {
    await expect.poll(() => page.locator('.q-footer__label').allTextContents()).toEqual(['首页', '我的药房', '需求清单', '提醒', '我'])
    expect(await title()).toBe('Quelvane')
    await footer('我的药房').click()
    // `title` is passed as a function, so each try of the poll reads the header again.
    await expect.poll(title).toBe('我的药房')
    expect(await page.getByRole('button', { name: '添加药房' }).isVisible()).toBe(true)
    await footer('首页').click()
    await expect.poll(title).toBe('Quelvane')
    expect(await page.getByRole('button', { name: '消息' }).isVisible()).toBe(true)
  })

  it('after a login every tab sets its header, and the reminder badge shows the unread count', async () => {
    await footer('我').click()
    const login = page.locator('[data-frame="login_frm"]')
    await login.getByPlaceholder('手机号').fill('13800000001')
    await login.getByPlaceholder('密码').fill('quelvane1')
    await login.getByRole('button', { name: '登陆' }).click()
    await expect.poll(() => page.locator('[data-window="login_win"]').count()).toBe(0)
    // Pairs of footer label and expected header. They are equal except for "首页", whose header is
    // the app's name.
    for (const [label, heading] of [['需求清单', '需求清单'], ['提醒', '提醒'], ['我', '我'], ['我的药房', '我的药房'], ['首页', 'Quelvane']]) {
      await footer(label).click()
      await expect.poll(title).toBe(heading)
      expect(await footer(label).getAttribute('aria-current')).toBe('page')
    }
    // Asks the services for the count with the login the app has stored, so the expected badge is
    // not a fixed number. The stored values are JSON, and a missing key is parsed from 'null' to
    // null.
    const unread = await page.evaluate(async () => {
      const get = (k: string) => JSON.parse(localStorage.getItem(k) ?? 'null') as string
      const res = await fetch(`/api/remind/unread?customerId=${get('customerId')}`, { headers: { authorized_token: get('token') } })
      return ((await res.json()) as { responseBody: { count: number } }).responseBody.count
    })
    // With a count of 0 the badge comparison would say little, so the data has to hold something
    // unread.
    expect(unread).toBeGreaterThan(0)
    await expect.poll(() => page.locator('[data-test="remind-badge"]').textContent()).toBe(String(unread))
  })

  it('a logged-out tap on "提醒" asks for the login window and leaves "首页" shown', async () => {
    await footer('提醒').click()
    await page.locator('[data-window="login_win"]').waitFor()
    expect(await footer('首页').getAttribute('aria-current')).toBe('page')
    expect(await footer('提醒').getAttribute('aria-current')).toBeNull()
    expect(await title()).toBe('Quelvane')
  })

  it('two presses of the back key leave with "祝您身体健康"', async () => {
    // The first press only shows the prompt. The test waits for it before pressing again, so the
    // second press counts as the answer to it.
    await page.goBack()
    await page.getByText('再按一次退出程序').waitFor()
    await page.goBack()
    await page.getByText('祝您身体健康').waitFor()
  })

  it('the back key closes an open window first', async () => {
    await footer('我').click()
    await page.locator('[data-window="login_win"]').waitFor()
    await page.goBack()
    await expect.poll(() => page.locator('[data-window="login_win"]').count()).toBe(0)
    expect(await title()).toBe('Quelvane')
  })

  it('the back key closes the search bar over the home tab and nothing else', async () => {
    await page.getByRole('button', { name: '输入药品名或生产厂家' }).click()
    const input = page.getByPlaceholder('请输入药名及生产厂家')
    await input.waitFor()
    await page.goBack()
    await expect.poll(() => input.count()).toBe(0)
    expect(await title()).toBe('Quelvane')
    // No exit prompt means the press was used up by the search bar and did not also reach the main
    // window.
    expect(await page.getByText('再按一次退出程序').count()).toBe(0)
  })

  it('the back key closes an alert and nothing under it', async () => {
    // a picture without any code: the scanner reports an error, the home tab alerts
    const blank = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=',
      'base64',
    )
    const alert = page.locator('.van-dialog', { hasText: '扫描失败,请重试!' })
    // Done twice, so that anything the first closing leaves behind, such as a stray history entry,
    // shows up in the second round.
    for (const round of [1, 2]) {
      await page.getByRole('button', { name: '扫一扫' }).tap()
      // Sets the file on the input directly, without the system's file chooser.
      await page.locator('.q-scanner input[type=file]').setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: blank })
      await expect.poll(() => alert.isVisible(), { timeout: 10000 }).toBe(true)
      await page.goBack()
      await expect.poll(() => alert.isVisible()).toBe(false)
      expect(await page.getByText('再按一次退出程序').count(), `round ${round}`).toBe(0)
    }
    expect(await title()).toBe('Quelvane')
  })
})
