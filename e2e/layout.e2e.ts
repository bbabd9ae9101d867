/*
 * Opens the app at a small viewport and measures rendered boxes instead of comparing screenshots.
 * One helper lists texts larger than their element, the other tells whether two controls share any
 * area. The first test reaches its screens by searching; the second writes a login and a needs
 * list into localStorage and reloads, so it needs nothing from the first but the open page.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { e2eSuite, newPhonePage, useServicesAndBrowser, win } from './harness'

// The narrowest phone we support (320 × 568): long names, producers and totals
// must show in full rather than be cut or slide under a control.
e2eSuite('layout on a small phone', () => {
  const rig = useServicesAndBrowser()
  let page: Page

  beforeAll(async () => {
    page = await newPhonePage(rig.browser, rig.services.url, { width: 320, height: 568 })
    await page.locator('.q-footer').waitFor()
  })
  afterAll(async () => {
    // The page is still undefined if beforeAll failed before opening it, hence the optional call.
    await page?.context().close()
  })


  /** Texts of the elements matched by `scope` whose content does not fit their box. */
  function cut(scope: Locator) {
    // The sizes are whole pixels, so one pixel of rounding is allowed: a content width of 101 in a
    // box of 100 passes, 102 is reported. A scope that matches nothing also gives an empty list,
    // so wait for the elements before calling this.
    return scope.evaluateAll((els) =>
      els
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        .map((el) => (el as HTMLInputElement).value || (el.textContent ?? '').trim()),
    )
  }

  function overlaps(a: Locator, b: Locator) {
    // Boxes that merely touch do not overlap: one ending at x = 60 and one starting at 60 fail the
    // strict comparison. An element without a box gives false, so both must be rendered first.
    return Promise.all([a.boundingBox(), b.boundingBox()]).then(([ra, rb]) =>
      ra && rb ? ra.x < rb.x + rb.width && rb.x < ra.x + ra.width && ra.y < rb.y + rb.height && rb.y < ra.y + ra.height : false,
    )
  }

  it('search results and the drug detail show long names, producers and delivery notes in full', async () => {
    await win(page, 'root').getByRole('button', { name: '输入药品名或生产厂家' }).tap()
    const input = page.getByPlaceholder('请输入药名及生产厂家')
    await input.fill('右美沙芬愈创甘油醚糖浆')
    await input.press('Enter')
    const results = win(page, 'searchList_win')
    await expect.poll(() => results.locator('.q-drugs__row').count()).toBeGreaterThanOrEqual(1)
    expect(await cut(results.locator('.q-drugs__name, .q-drugs__meta'))).toEqual([])

    await results.locator('.q-drugs__row').first().tap()
    const detail = win(page, 'drugDetail_win')
    await expect.poll(() => detail.locator('.q-store').count(), { timeout: 10000 }).toBeGreaterThanOrEqual(1)
    expect(await cut(detail.locator('.q-header__title'))).toEqual([])
    expect(await cut(detail.locator('.q-store__name, .q-store__note'))).toEqual([])
    await detail.getByRole('button', { name: '返回' }).first().tap()
    await results.getByRole('button', { name: '返回' }).first().tap()
    await expect.poll(() => page.locator('[data-window]').count()).toBe(1)
  })

  it('the needs list shows a long drug name and a five-digit quantity, and a large total stays clear of the buttons', async () => {
    // The total expected below follows from this line: 12.5 × 10000 = 125000.00. The stock of
    // 99999 stays above the quantity.
    const line = {
      drugDetail: { id: 1, commonName: '右美沙芬愈创甘油醚糖浆', spec: '120ml', productCompany: '吉林长白山药业集团有限公司' },
      sourceType: 'search',
      stock: '99999',
      price: '12.5',
      num: 10000,
    }
    // Each value is stored as JSON, so the user id keeps its quotes in storage.
    await page.evaluate((needs) => {
      localStorage.setItem('userId', JSON.stringify('u100003'))
      localStorage.setItem('customerId', JSON.stringify('3'))
      localStorage.setItem('needLists', JSON.stringify(needs))
    }, [{ drugs: [line], storeId: '3', drugStoreName: '福寿堂大药房(迎泽大街店)' }])
    // The reload makes the app start up with the values just stored.
    await page.reload()
    await page.locator('.q-footer__item', { hasText: '需求清单' }).tap()
    const row = page.locator('[data-frame="needList"] [data-test="needs-line"]')
    await expect.poll(() => row.count()).toBe(1)
    expect(await cut(row.locator('.q-needs__drug, .q-needs__field'))).toEqual([])

    const bar = page.locator('[data-frame="needList_total"]')
    const money = bar.locator('[data-test="total"]')
    await expect.poll(() => money.innerText()).toBe('¥125000.00')
    // The button's name is the assertion message, so a failure says which of the two the total
    // runs into.
    for (const name of ['提交需求', '继续添加']) {
      expect(await overlaps(money, bar.getByRole('button', { name })), name).toBe(false)
    }
  })
})
