/*
 * Drives the app in a browser page with key presses and no taps, from the first search to a booked
 * order. One helper walks the focus to a control and another then hits a key there, so each step
 * also proves that the Tab order leads to the next control. The tests share one page and depend on
 * their order: a later one starts from the windows, login and needs list that the earlier ones
 * left behind.
 */
import type { Locator, Page } from 'playwright-core'
import { beforeAll, expect, it } from 'vitest'
import { e2eSuite, frame, newPhonePage, SHOWN_WINDOW, useServicesAndBrowser, win } from './harness'

// The core journey with the keyboard alone: search, detail, login, needs list,
// address and booking. Every Tab stop is inside the window shown on top (or
// inside the overlay shown over it).
e2eSuite('the core journey by keyboard', () => {
  const rig = useServicesAndBrowser()
  let page: Page

  beforeAll(async () => {
    page = await newPhonePage(rig.browser, rig.services.url)
    await page.locator('.q-footer').waitFor()
  })


  /** Presses Tab until the focus is on `target`, checking every stop on the way. */
  async function tabTo(target: Locator, most = 60): Promise<void> {
    // The element is fetched once and compared by identity, so it has to stay the same DOM node
    // while Tab is being pressed.
    const handle = await target.elementHandle()
    for (let i = 0; i < most; i++) {
      // Tab comes before the check, so a target that already holds the focus counts only once the
      // focus has come round to it again.
      await page.keyboard.press('Tab')
      const where = await page.evaluate(
        ([shown, el]) => {
          const a = document.activeElement
          // Windows can carry the dialog role too; leaving out those with data-window keeps a
          // window lying underneath from passing as an overlay.
          const overlay = a?.closest('.van-popup, .van-overlay, .van-dialog, .van-toast, [role="dialog"]:not([data-window])')
          return { inside: !!a?.closest(shown) || !!overlay, onTarget: a === el || (el as Element).contains(a) }
        },
        [SHOWN_WINDOW, handle] as const,
      )
      expect(where.inside, 'a Tab stop outside the shown window').toBe(true)
      if (where.onTarget) return
    }
    throw new Error('the control was not reached with Tab')
  }

  async function press(target: Locator, key = 'Enter'): Promise<void> {
    await tabTo(target)
    await page.keyboard.press(key)
  }

  async function openDetail(): Promise<void> {
    await press(win(page, 'root').getByRole('button', { name: '输入药品名或生产厂家' }))
    const input = page.getByPlaceholder('请输入药名及生产厂家')
    // Typed keys go to whatever has the focus, so the test waits until the search field has taken
    // it by itself.
    await expect.poll(() => input.evaluate((e) => e === document.activeElement)).toBe(true)
    await page.keyboard.type('布洛芬缓释胶囊')
    await page.keyboard.press('Enter')
    const row = win(page, 'searchList_win').locator('.q-drugs__row', { hasText: '布洛芬缓释胶囊' }).first()
    await row.waitFor()
    await press(row)
    await expect.poll(() => win(page, 'drugDetail_win').locator('.q-store').count(), { timeout: 10000 }).toBeGreaterThan(0)
  }

  it('searches a drug and opens its detail', async () => {
    await openDetail()
  })

  it('logs in when "提交需求" asks for it, then puts the drug on the needs list', async () => {
    // A locator looks its element up at each use, so this one still works after the login, when
    // the detail has been opened anew.
    const submit = win(page, 'drugDetail_win').locator('.q-store').first().getByRole('button', { name: '提交需求' })
    await press(submit)
    const login = win(page, 'login_win')
    await login.waitFor()
    // End merely moves the caret in a field, so press can be used to focus it without submitting
    // anything, as Enter might.
    await press(login.getByPlaceholder('手机号'), 'End')
    await page.keyboard.type('13800000002')
    await press(login.getByPlaceholder('密码'), 'End')
    await page.keyboard.type('quelvane2')
    await press(login.getByRole('button', { name: '登陆' }))
    await expect.poll(() => login.count()).toBe(0)
    // the login ends on the main window: the drug is looked up again
    await openDetail()
    await press(submit)
    await expect.poll(() => page.locator('[data-window]').count()).toBe(1)
    await expect.poll(() => frame(page, 'needList').locator('[data-test="needs-line"]').count()).toBeGreaterThan(0)
  })

  it('chooses the receipt address and books the list', async () => {
    const block = frame(page, 'needList').locator('[data-test="address-block"]')
    await press(block)
    const row = win(page, 'receiptAddress_win').locator('[data-test="address-row"]').first()
    await row.waitFor()
    await press(row.locator('.q-address__pick'))
    await expect.poll(() => win(page, 'receiptAddress_win').count()).toBe(0)
    await expect.poll(() => block.innerText()).toContain('李建国')
    await press(frame(page, 'needList_total').getByRole('button', { name: '提交需求' }))
    await expect.poll(() => page.locator('.van-toast', { hasText: '预约成功!' }).count()).toBeGreaterThan(0)
    await expect.poll(() => win(page, 'orderList_win').locator('[data-test="order-card"]').count()).toBeGreaterThan(0)
  })
})
