/*
 * Opens paged lists through the app's own menus, pulls them with synthetic touches until no more
 * rows come, and counts the requests the page sends meanwhile. A table describes how to open and
 * close each list, and one shared test runs over it; the other tests cover failed pages, short
 * lists, an emptied list and a tall screen. The table's cases share one logged-in page, so each
 * has to close the windows it opened before the next begins. Tests that need another customer or
 * size open a page of their own and close its context at the end.
 */
import type { Locator, Page } from 'playwright-core'
import { beforeAll, expect, it } from 'vitest'
import { e2eSuite, frame, newPhonePage, useServicesAndBrowser, win } from './harness'

// Every paged list, brought to its end, then left alone: it asks nothing more
// by itself, and a failed further page is told once and not asked again until
// the customer pulls. A list shorter than its pane still reaches its last row.
e2eSuite('paged lists at their end', () => {
  const rig = useServicesAndBrowser()
  // Most helpers read this variable when they are called, so a test can point them at another
  // phone by assigning it, and must put the old page back.
  let page: Page

  // The order must match the footer, because a tab is found by its position: '提醒' gives nth(3).
  // Matching by text would be ambiguous, since '我' is also part of '我的药房'.
  const TABS = ['首页', '我的药房', '需求清单', '提醒', '我']
  const footer = (label: string, on = page) => on.locator('.q-footer__item').nth(TABS.indexOf(label))
  // These entries belong to the '我' tab, so callers tap that tab first.
  const me = (item: string) => frame(page, 'frame3').locator(`[data-test="me-${item}"]`)

  /** Requests whose address matches `path`, counted from now on. */
  function counter(on: Page, path: RegExp) {
    // The array is handed out live: a test can poll its length while requests are still coming in.
    const seen: string[] = []
    const count = (r: { url(): string }) => {
      // The patterns carry no g flag; with one, test() would remember a position between calls and
      // miss matches.
      if (path.test(r.url())) seen.push(r.url())
    }
    // The event fires when a request is sent, so one that later fails, or is answered by a route,
    // is counted as well.
    on.on('request', count)
    return {
      seen,
      stop: () => on.off('request', count),
    }
  }

  /** The requests to `path` over 5 s of the list left alone. */
  async function quietFor5s(path: RegExp): Promise<string[]> {
    const c = counter(page, path)
    // That nothing happens cannot be polled for, so the full time has to pass.
    await page.waitForTimeout(5000)
    c.stop()
    return c.seen
  }

  /** A finger pushing up at the bottom of `pane`, after scrolling it to its end. */
  async function pullUp(pane: Locator) {
    await pane.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const box = (await pane.boundingBox())!
    const x = box.x + box.width / 2
    // The finger lands 20 px above the lower edge to be inside the pane. With a box at y = 50 and
    // 500 high it starts at 530 and moves to 410.
    const y = box.y + box.height - 20
    // Playwright's touchscreen offers a tap but no drag, so the touches go through the DevTools
    // protocol, which ties this helper to Chromium.
    const client = await page.context().newCDPSession(page)
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - 120 }] })
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await client.detach()
  }

  /** Pulls at the bottom until a pull brings no rows (nothing asked, an empty page or a failure). */
  async function reachEnd(pane: Locator, path: RegExp) {
    for (let i = 0; i < 30; i++) {
      // The wait is set up before the pull, or a quick reply could arrive unnoticed. If no reply
      // comes within 2.5 s the promise gives null, which the loop takes as the end.
      const answer = page.waitForResponse((r) => path.test(r.url()), { timeout: 2500 }).catch(() => null)
      await pullUp(pane)
      const r = await answer
      if (!r) return
      // A body that is not JSON becomes an empty object and so ends the loop like a failure does.
      const body = (await r.json().catch(() => ({}))) as { responseStatus?: string; responseBody?: unknown }
      if (body.responseStatus !== 'success' || !Array.isArray(body.responseBody) || body.responseBody.length === 0) return
      // the gesture of the next pull is a new one
      await page.waitForTimeout(900)
    }
    // Thirty pulls that each brought rows mean the list never ends, so the test fails here instead
    // of running on.
    throw new Error(`no end of ${path}`)
  }

  async function back(name: string) {
    await win(page, name).getByRole('button', { name: '返回' }).first().tap()
    // Waiting until the window is gone keeps the next step from tapping while it is still closing.
    await expect.poll(() => win(page, name).count()).toBe(0)
  }

  async function login(on: Page, mobile: string, password: string) {
    await footer('我', on).tap()
    await on.getByPlaceholder('手机号').fill(mobile)
    await on.getByPlaceholder('密码').fill(password)
    await on.getByRole('button', { name: '登陆' }).tap()
    // The login has finished once its window has left the DOM; what follows may then rely on the
    // customer being signed in.
    await on.locator('[data-window="login_win"]').waitFor({ state: 'detached' })
  }

  beforeAll(async () => {
    page = await newPhonePage(rig.browser, rig.services.url)
    await login(page, '13800000001', 'quelvane1')
  })

  // A case starts from the main window and close() has to lead back there. Each path ends in an
  // escaped question mark, so it matches that exact endpoint with a query and not a longer
  // address.
  interface ListCase {
    name: string
    path: RegExp
    /** Opens the list and returns its scrolling pane and its rows. */
    open(): Promise<{ pane: Locator; rows: Locator }>
    close(): Promise<void>
  }

  const lists: ListCase[] = [
    {
      name: '首页 drugs',
      path: /\/api\/drug\/list\?/,
      async open() {
        await footer('首页').tap()
        return { pane: frame(page, 'searchList_frame').locator('[data-test="drug-list"]'), rows: frame(page, 'searchList_frame').locator('.q-drugs__row') }
      },
      // The list sits on a footer tab and opened no window, so there is nothing to close.
      async close() {},
    },
    {
      name: '药品 pharmacies',
      path: /\/api\/customer\/drug\/store\?/,
      async open() {
        await footer('首页').tap()
        await frame(page, 'searchList_frame').locator('.q-drugs__row').first().tap()
        return { pane: frame(page, 'drugDetail_frame').locator('.q-detail'), rows: frame(page, 'drugDetail_frame').locator('.q-store') }
      },
      close: () => back('drugDetail_win'),
    },
    {
      name: '我的药房',
      path: /\/api\/customer\/store\/list\?/,
      async open() {
        await footer('我的药房').tap()
        return { pane: frame(page, 'frame1'), rows: frame(page, 'frame1').locator('[data-test="mystore-row"]') }
      },
      async close() {},
    },
    {
      name: '添加药房 recommended',
      path: /\/api\/store\/list\?/,
      async open() {
        await footer('我的药房').tap()
        await win(page, 'root').getByRole('button', { name: '添加药房' }).tap()
        // The frame is looked up inside its window because the empty state of '我的药房' shows a frame
        // of the same name.
        const f = win(page, 'addNewMydrug').locator('[data-frame="select_item"]')
        return { pane: f, rows: f.locator('[data-test="pharmacy-row"]') }
      },
      close: () => back('addNewMydrug'),
    },
    {
      name: '药房 search',
      path: /\/api\/store\/find\?/,
      async open() {
        await footer('我的药房').tap()
        await win(page, 'root').getByRole('button', { name: '添加药房' }).tap()
        await win(page, 'addNewMydrug').getByRole('button', { name: '搜索药房' }).tap()
        const input = page.getByPlaceholder('输入药房名称')
        await input.fill('大药房')
        await input.press('Enter')
        return { pane: frame(page, 'searchDrugList_frame'), rows: frame(page, 'searchDrugList_frame').locator('[data-test="pharmacy-row"]') }
      },
      async close() {
        // The windows lie on top of each other, so they are closed from the top down.
        await back('searchDrugList_win')
        await back('addNewMydrug')
      },
    },
    {
      name: '提醒',
      path: /\/api\/remind\/list\?/,
      async open() {
        await footer('提醒').tap()
        return { pane: frame(page, 'frame2'), rows: frame(page, 'frame2').locator('[data-test="reminder-card"]') }
      },
      async close() {},
    },
    {
      name: '药房优惠',
      path: /\/api\/customer\/coupon\/list\?/,
      async open() {
        await footer('我').tap()
        await me('openDiscountPage').tap()
        return { pane: frame(page, 'discountPage_drug'), rows: frame(page, 'discountPage_drug').locator('[data-test="coupon-row"]') }
      },
      close: () => back('discountPage'),
    },
    {
      name: 'Quelvane优惠',
      path: /\/api\/customer\/coupon\/list\?/,
      // Both coupon lists use the same endpoint, so the quiet check here would also catch a
      // request made by the other tab.
      async open() {
        await footer('我').tap()
        await me('openDiscountPage').tap()
        await win(page, 'discountPage').getByRole('tab', { name: 'Quelvane优惠' }).tap()
        return { pane: frame(page, 'discountPage_Zandrel'), rows: frame(page, 'discountPage_Zandrel').locator('[data-test="coupon-row"]') }
      },
      close: () => back('discountPage'),
    },
    {
      name: '系统消息',
      path: /\/api\/customer\/notify\/list\?/,
      async open() {
        await footer('我').tap()
        await me('openSystemInformation').tap()
        return { pane: frame(page, 'systemInfomation_frame'), rows: frame(page, 'systemInfomation_frame').locator('[data-test="notice-row"]') }
      },
      close: () => back('systemInformation_win'),
    },
    {
      name: '我的订单',
      path: /\/api\/customer\/prescription\/book\/list\?/,
      async open() {
        await footer('我').tap()
        await me('openOrderList').tap()
        return { pane: frame(page, 'orderList_frame'), rows: frame(page, 'orderList_frame').locator('[data-test="order-card"]') }
      },
      close: () => back('orderList_win'),
    },
    {
      name: '服务记录',
      path: /\/api\/customer\/order\/list\?/,
      async open() {
        await footer('我').tap()
        await me('openSreviceHistory').tap()
        // The scrolling element is inside the frame here, not the frame itself; scrolling the
        // wrong one would never reach the end of the list.
        return { pane: frame(page, 'serviceHistory_frame').locator('.q-services'), rows: frame(page, 'serviceHistory_frame').locator('[data-test="service-card"]') }
      },
      close: () => back('sreviceHistory'),
    },
    {
      name: '处方记录',
      path: /\/api\/customer\/prescription\/list\?/,
      async open() {
        await footer('我').tap()
        await me('openPrescriptions').tap()
        return { pane: frame(page, 'prescriptionList_frame').locator('.q-rxlist'), rows: frame(page, 'prescriptionList_frame').locator('[data-test="prescription-row"]') }
      },
      close: () => back('prescriptionList_win'),
    },
    {
      name: '处方 pharmacies',
      path: /\/api\/customer\/prescription\/store\?/,
      async open() {
        await footer('我').tap()
        await me('openPrescriptions').tap()
        await frame(page, 'prescriptionList_frame').locator('[data-test="prescription-row"]').first().tap()
        await frame(page, 'prescription_frame').getByRole('button', { name: '查看可配药的药店' }).tap()
        return { pane: frame(page, 'storeList_frame').locator('.q-rxstores'), rows: frame(page, 'storeList_frame').locator('[data-test="rx-store"]') }
      },
      // Three windows were opened on the way to this list, and they are closed in the reverse
      // order.
      async close() {
        await back('storeList_win')
        await back('prescription_win')
        await back('prescriptionList_win')
      },
    },
  ]

  it.each(lists)('$name asks nothing by itself once at its end', async (l) => {
    const { pane, rows } = await l.open()
    // Rows must be there before the first pull, or the reply of the first page could be taken for
    // the answer to that pull.
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(0)
    await reachEnd(pane, l.path)
    // Comparing with an empty list, rather than a count of zero, prints the unwanted addresses
    // when it fails.
    expect(await quietFor5s(l.path)).toEqual([])
    await l.close()
  })
  it.each([
    ['我的订单', /\/api\/customer\/prescription\/book\/list\?/, 'openOrderList', 'orderList_frame', '[data-test="order-card"]', 'orderList_win'],
    ['系统消息', /\/api\/customer\/notify\/list\?/, 'openSystemInformation', 'systemInfomation_frame', '[data-test="notice-row"]', 'systemInformation_win'],
  ])('%s tells a failed further page once and asks it again only when pulled', async (_, path, entry, name, row, window) => {
    // The first page goes through to the real service so the list has rows; pageNo=2, or an
    // address without a page number, is answered with the failure below.
    const failing = (u: URL) => path.test(u.href) && u.searchParams.get('pageNo') !== '1'
    // The reply has HTTP status 200 and reports the failure in its body, so it exercises the app's
    // handling of responseStatus and not of a network error.
    await page.route(failing, (r) => r.fulfill({ json: { responseStatus: 'failure', responseBody: '服务繁忙' } }))
    try {
      await footer('我').tap()
      await me(entry).tap()
      const pane = frame(page, name)
      await expect.poll(() => pane.locator(row).count(), { timeout: 10000 }).toBeGreaterThan(0)
      const c = counter(page, path)
      await pullUp(pane)
      await expect.poll(() => c.seen.length).toBe(1)
      // The poll above is satisfied as soon as one request is seen; these five seconds give an
      // unwanted retry time to show up.
      await page.waitForTimeout(5000)
      c.stop()
      expect(c.seen.filter((u) => failing(new URL(u)))).toHaveLength(1)
      // The toast may already have faded by now, so none is accepted as well as one; two would
      // mean the failure was told twice.
      expect(await page.locator('.van-toast', { hasText: '服务繁忙' }).count()).toBeLessThanOrEqual(1)
      // the customer pulls again: one more ask
      const again = counter(page, path)
      await pullUp(pane)
      await expect.poll(() => again.seen.length).toBe(1)
      again.stop()
      await back(window)
    } finally {
      // The page is shared, so the route must go even when the test fails, or later lists would
      // get failures too. It is removed by passing the same function.
      await page.unroute(failing)
    }
  })

  it('a list too short to scroll asks again when a finger pushes up at its end, once per push', async () => {
    const path = /\/api\/customer\/notify\/list\?/
    const p = await newPhonePage(rig.browser, rig.services.url)
    const was = page
    // The frame, menu and pull helpers now act on this second phone.
    page = p
    try {
      await login(p, '13800000002', 'quelvane2')
      await footer('我').tap()
      await me('openSystemInformation').tap()
      const pane = frame(page, 'systemInfomation_frame')
      await expect.poll(() => pane.locator('[data-test="notice-row"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
      await reachEnd(pane, path)
      // Confirms what the test depends on: the content fits, so no scroll event can trigger a
      // request and the touch itself has to.
      expect(await pane.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true)
      // The second push shows that the list is ready to ask again after a pull that brought
      // nothing.
      for (let push = 1; push <= 2; push++) {
        // pushes in quick succession count as one gesture
        await p.waitForTimeout(900)
        const c = counter(p, path)
        await pullUp(pane)
        await expect.poll(() => c.seen.length).toBe(1)
        // the gesture's one ask, and nothing after it
        await p.waitForTimeout(1000)
        c.stop()
        expect(c.seen).toHaveLength(1)
      }
    } finally {
      // The shared page is restored before the context closes, so later tests get it back even if
      // closing fails.
      page = was
      await p.context().close()
    }
  })

  it('removing the last pharmacy opens the empty state once and leaves every tap working', async () => {
    const db = rig.services.db.k
    const { id } = await db.selectFrom('customers').select('id').where('mobile', '=', '13800000003').executeTakeFirstOrThrow()
    // Gives this customer one followed pharmacy directly in the database, so that deleting it
    // empties the list. The row count of 1 below confirms there were no others.
    await db.insertInto('store_follows').values({ customer_id: id, store_id: 1 }).execute()
    const p = await newPhonePage(rig.browser, rig.services.url)
    try {
      await login(p, '13800000003', 'quelvane3')
      await footer('我的药房', p).tap()
      const rows = p.locator('[data-frame="frame1"] [data-test="mystore-row"]')
      await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(1)
      // Counting starts after the list has loaded, so its first request is left out.
      const c = counter(p, /\/api\/customer\/store\/list\?/)
      // The event is sent straight to the button, without the visibility and position checks that
      // a tap would make.
      await rows.first().locator('.q-delrow__delete').dispatchEvent('click')
      await p.locator('.van-action-sheet').getByText('删除', { exact: true }).tap()
      await expect.poll(() => p.locator('.van-toast', { hasText: '删除成功' }).count()).toBeGreaterThan(0)
      await expect.poll(() => p.locator('[data-frame="frame1null"]').getByText('请添加您的药房').isVisible()).toBe(true)
      await expect.poll(() => p.locator('[data-frame="select_item"] [data-test="pharmacy-row"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
      await p.waitForTimeout(5000)
      c.stop()
      // Up to two reloads after the removal are accepted; a list that kept reloading its empty
      // state would go past that within the five seconds.
      expect(c.seen.length).toBeLessThanOrEqual(2)
      expect(await p.locator('[data-frame="frame1null"]').count()).toBe(1)
      // Leaving for another tab has to remove the empty state and show the drugs, which proves
      // that nothing is left over the footer to swallow taps.
      await footer('首页', p).tap()
      await expect.poll(() => p.locator('[data-frame="frame1null"]').count()).toBe(0)
      await expect.poll(() => p.locator('[data-frame="searchList_frame"]').isVisible()).toBe(true)
    } finally {
      await p.context().close()
    }
  })

  it('on a tall phone a list whose first page fits asks the next by itself, and every row is reachable', async () => {
    // Reads the expected number from the database for customer 1, which must be the customer
    // logged in below. Number() evens out drivers that return counts as strings or bigints.
    const count = async (table: 'store_follows' | 'notifications') =>
      Number((await rig.services.db.k.selectFrom(table).select((e) => e.fn.countAll().as('n')).where('customer_id', '=', 1).executeTakeFirstOrThrow()).n)
    const tall = await newPhonePage(rig.browser, rig.services.url, { width: 375, height: 812 })
    const on = (name: string) => tall.locator(`[data-frame="${name}"]`)
    try {
      await login(tall, '13800000001', 'quelvane1')
      await footer('我的药房', tall).tap()
      const stores = await count('store_follows')
      expect(stores).toBeGreaterThan(5)
      // Nothing scrolls or pulls before this check, so all the rows have to arrive by the list's
      // own requests.
      await expect.poll(() => on('frame1').locator('[data-test="mystore-row"]').count(), { timeout: 10000 }).toBe(stores)

      // replies as slow as a phone's: the page that fits comes after the pane has its size
      await tall.route('**/notify/list*', async (r) => {
        await new Promise((done) => setTimeout(done, 300))
        await r.continue()
      })
      await footer('我', tall).tap()
      await on('frame3').locator('[data-test="me-openSystemInformation"]').tap()
      const notices = on('systemInfomation_frame').locator('[data-test="notice-row"]')
      // Again without a scroll: more than ten notices can appear only if the list asked for them
      // itself.
      await expect.poll(() => notices.count(), { timeout: 10000 }).toBeGreaterThan(10)
      const all = await count('notifications')
      const pane = on('systemInfomation_frame')
      // Scrolls at most five times and stops once the database count is reached. Each scroll must
      // add rows, so a list that gets stuck fails at the poll inside.
      for (let i = 0; i < 5 && (await notices.count()) < all; i++) {
        const before = await notices.count()
        await pane.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        await expect.poll(() => notices.count(), { timeout: 5000 }).toBeGreaterThan(before)
      }
      // The count must match exactly, so a page loaded twice fails here just as a missing row
      // does.
      expect(await notices.count()).toBe(all)
    } finally {
      await tall.context().close()
    }
  })
})
