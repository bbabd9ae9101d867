/*
 * Follows one customer from login through a filled needs list to a booking that the pharmacy
 * prepares, using real touch input on a phone-sized page. The cases form one story and must run in
 * order: they share the page, its login, the list and the order number, and each starts from the
 * screen and quantities the one before left behind. Two cases open pages of their own, one with a
 * fresh context and one inside the shared context. The expected totals follow from one drug at
 * 12.5 each with a stock of 120.
 */
import type { Page } from 'playwright-core'
import { beforeAll, expect, it } from 'vitest'
import { e2eSuite, frame, newPhonePage, settled, toast, useServicesAndBrowser, win } from './harness'

// A customer without addresses books a drug from its detail, and the pharmacy
// moves the booking along in the clerk console.
e2eSuite('needs list and bookings', () => {
  const rig = useServicesAndBrowser()
  let page: Page

  beforeAll(async () => {
    page = await newPhonePage(rig.browser, rig.services.url)
  })

  // Reads the text anew on every call, so the function itself can be handed to expect.poll.
  const total = () => frame(page, 'needList_total').locator('[data-test="total"]').innerText()
  // A locator is looked up again at each use, so it stays valid when the list is redrawn or lines
  // are added and removed.
  const firstLine = () => frame(page, 'needList').locator('[data-test="needs-line"]').first()

  /** A finger held on the element for `ms`, through the browser's touch input. */
  async function hold(target: ReturnType<Page['locator']>, ms: number, on: Page = page) {
    const box = (await target.boundingBox())!
    const point = { x: box.x + 40, y: box.y + box.height / 2 }
    // Playwright's tap has no duration, so the touch goes through the Chrome DevTools protocol,
    // which sends start and end separately. This ties the helper to Chromium.
    const client = await on.context().newCDPSession(on)
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    // the hold itself: how long the finger stays is what is tested
    await page.waitForTimeout(ms)
    // The protocol wants an empty list of points at the end of a touch, since no finger is left on
    // the glass.
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await client.detach()
  }

  /** Controls inside `scope` smaller than a finger (44 × 44 CSS pixels). */
  function smallControls(scope: ReturnType<Page['locator']>) {
    // Returns descriptions rather than a count, so a failed comparison with [] names the culprits,
    // for example "van-icon 44×30". Elements without size are hidden and skipped, and the limit of
    // 43.5 leaves half a pixel for rounding.
    return scope.evaluate((root) =>
      [...root.querySelectorAll('button, a, input, [role="button"], .van-icon')]
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && r.height > 0 && (r.width < 43.5 || r.height < 43.5))
        .map(({ el, r }) => `${el.className || el.tagName} ${Math.round(r.width)}×${Math.round(r.height)}`),
    )
  }

  /** Searches a drug by name and opens its detail. */
  async function openDrug(name: string) {
    // The search button belongs to the home tab, so that tab must be showing. Cases that start on
    // the needs list tap 首页 before calling this.
    await win(page, 'root').getByRole('button', { name: '输入药品名或生产厂家' }).tap()
    const input = page.getByPlaceholder('请输入药名及生产厂家')
    await input.fill(name)
    await input.press('Enter')
    const rows = win(page, 'searchList_win').locator('.q-drugs__row')
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(1)
    // The search may return other drugs too, so the row is picked by name. Waiting for one row
    // first lets the results arrive.
    await rows.filter({ hasText: name }).first().tap()
  }

  /** A finger pulling the order list down, through the browser's touch input. */
  async function pullDown(target: ReturnType<Page['locator']>) {
    const box = (await target.boundingBox())!
    const x = box.x + box.width / 2
    const client = await page.context().newCDPSession(page)
    // Leaving out y sends an empty list of points, the form needed for touchEnd.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      client.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] })
    await touch('touchStart', box.y + 20)
    // The finger moves in small steps, as a single jump would not look like a drag. For a box
    // starting at 100 it touches down at 120 and moves from 140 to 340 in eleven steps, 220 pixels
    // in all.
    for (let y = box.y + 40; y <= box.y + 240; y += 20) await touch('touchMove', y)
    await touch('touchEnd')
    await client.detach()
  }

  it('logs in from the needs-list tab', async () => {
    await expect.poll(() => page.getByText('首页').first().isVisible()).toBe(true)
    // Nobody is logged in yet, so this tab leads to the login window, which must be gone before
    // the next case.
    await page.locator('.q-footer__item', { hasText: '需求清单' }).tap()
    await page.getByPlaceholder('手机号').fill('13800000003')
    await page.getByPlaceholder('密码').fill('quelvane3')
    await page.getByRole('button', { name: '登陆' }).tap()
    await expect.poll(() => win(page, 'login_win').count()).toBe(0)
  })

  it('adds a drug from its detail and lands on the needs list with the total', async () => {
    await openDrug('布洛芬缓释胶囊')

    const store = win(page, 'drugDetail_win').locator('.q-store').first()
    await expect.poll(() => store.innerText(), { timeout: 10000 }).toContain('店存: 120 件')
    // The pharmacy's name is read from the database, so the check below does not depend on the
    // wording of the seed data.
    const storeName = await rig.services.db.k.selectFrom('stores').select('store_name').where('id', '=', 1).executeTakeFirstOrThrow()
    await store.getByRole('button', { name: '提交需求' }).tap()

    // A single window left means that the search list and the drug detail have both closed and the
    // root window is showing.
    await expect.poll(() => page.locator('[data-window]').count()).toBe(1)
    await expect.poll(() => win(page, 'root').locator('.q-header__title').innerText()).toBe('需求清单')
    await expect.poll(() => toast(page, '添加成功,在需求清单中查看').count()).toBeGreaterThan(0)
    const pane = frame(page, 'needList')
    await expect.poll(() => pane.locator('.q-needs__store').allInnerTexts()).toEqual([storeName.store_name])
    expect(await firstLine().innerText()).toContain('布洛芬缓释胶囊')
    // One piece at 12.5, which is also the total that later cases return to.
    await expect.poll(total).toBe('¥12.50')
  })

  it('adds a second drug at the same pharmacy and deletes it again with a long press', async () => {
    await page.locator('.q-footer__item', { hasText: '首页' }).tap()
    await openDrug('奥美拉唑肠溶胶囊')
    const store = win(page, 'drugDetail_win').locator('.q-store').first()
    await expect.poll(() => store.innerText(), { timeout: 10000 }).toContain('店存')
    await store.getByRole('button', { name: '提交需求' }).tap()
    const lines = frame(page, 'needList').locator('[data-test="needs-line"]')
    await expect.poll(() => lines.count()).toBe(2)
    // Two lines under one heading: drugs from the same pharmacy are grouped instead of repeating
    // its name.
    expect(await frame(page, 'needList').locator('.q-needs__store').count()).toBe(1)
    await expect.poll(total).not.toBe('¥12.50')

    // the sheet stays open once the finger is lifted
    await hold(lines.nth(1), 1500)
    const sheet = page.locator('.van-action-sheet', { hasText: '是否删除该消息' })
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // The poll above can pass at the moment the sheet opens. Looking again after the page has
    // settled catches a sheet that the lifted finger closes by its own click.
    await settled(page, 'body')
    expect(await sheet.isVisible()).toBe(true)
    await sheet.getByText('删除', { exact: true }).tap()
    await expect.poll(() => toast(page, '删除成功').count()).toBeGreaterThan(0)
    await expect.poll(() => lines.count()).toBe(1)
    // The second line was held, so the first drug must be the one that remains.
    expect(await firstLine().innerText()).toContain('布洛芬缓释胶囊')
    await expect.poll(total).toBe('¥12.50')
  })

  it('the delete sheet opened first thing after a start has no control smaller than a finger', async () => {
    // straight to the list, so that no other screen has brought in the icon styles before the sheet
    const fresh = await newPhonePage(rig.browser, rig.services.url)
    const line = { drugDetail: { id: 1, commonName: '布洛芬缓释胶囊', spec: '0.3g×20粒', productCompany: 'Corvantis' }, sourceType: 'search', stock: '120', price: '12.5' }
    // Writes the login and a one-line list straight into storage, as JSON like the app's own
    // entries, so neither the login window nor the search has to be opened.
    await fresh.evaluate((needs) => {
      localStorage.setItem('userId', JSON.stringify('u100003'))
      localStorage.setItem('customerId', JSON.stringify('3'))
      localStorage.setItem('needLists', JSON.stringify(needs))
    }, [{ drugs: [line], storeId: '1', drugStoreName: '晋康大药房(长风街店)' }])
    // The app has already started without these entries, so it is loaded again to start with them.
    await fresh.reload()
    await fresh.locator('.q-footer__item', { hasText: '需求清单' }).tap()
    const row = fresh.locator('[data-frame="needList"] [data-test="needs-line"]')
    await expect.poll(() => row.count()).toBe(1)
    // The third argument sends the touches to the fresh page. Without it they would go to the
    // shared one.
    await hold(row, 1500, fresh)
    const sheet = fresh.locator('.van-action-sheet', { hasText: '是否删除该消息' })
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await smallControls(sheet)).toEqual([])
    await fresh.context().close()
  })

  it('adding a drug already on the list keeps one line and shows one toast at a time', async () => {
    await page.locator('.q-footer__item', { hasText: '首页' }).tap()
    await openDrug('布洛芬缓释胶囊')
    const store = win(page, 'drugDetail_win').locator('.q-store').first()
    await expect.poll(() => store.innerText(), { timeout: 10000 }).toContain('店存: 120 件')
    await store.getByRole('button', { name: '提交需求' }).tap()
    // first the customer learns the drug was there already, then the success, one at a time
    await expect.poll(() => page.locator('.van-toast--text:visible').allInnerTexts()).toEqual(['已添加到需求列表'])
    // Comparing the whole list of visible toasts fails if two are up together. The longer time
    // covers the first toast's stay, as the second appears after it.
    await expect
      .poll(() => page.locator('.van-toast--text:visible').allInnerTexts(), { timeout: 5000 })
      .toEqual(['添加成功,在需求清单中查看'])
    // One line and an unchanged total show that adding again neither repeats the line nor raises
    // its quantity.
    expect(await frame(page, 'needList').locator('[data-test="needs-line"]').count()).toBe(1)
    await expect.poll(total).toBe('¥12.50')
  })

  it('the quantity field takes a finger anywhere in its 44-pixel row', async () => {
    const field = firstLine().getByRole('textbox', { name: '数量' })
    const box = (await field.boundingBox())!
    // just above the drawn field, where only a finger-sized target reaches
    await page.mouse.click(box.x + box.width / 2, box.y - 6)
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    // Leaves the field again so that the next case starts without focus on it.
    await field.blur()
  })

  it('a button tapped on an emptied field resets it to 1 and does nothing more, though the tap first leaves the field', async () => {
    const field = firstLine().getByRole('textbox', { name: '数量' })
    // Covers both an empty field and a zero. If the tap still counted after the reset, 增加数量 would
    // give 2 and ¥25.00, and 减少数量 would bring up the warning about quantities below 1.
    for (const [typed, button] of [['', '增加数量'], ['0', '减少数量'], ['', '减少数量']] as const) {
      await field.fill(typed)
      const control = firstLine().getByRole('button', { name: button })
      // Starts an empty record for each round. The listeners below remove themselves after one
      // event, so earlier rounds do not add to it.
      await page.evaluate(() => ((window as unknown as { seen: string[] }).seen = []))
      await field.evaluate((el) => el.addEventListener('blur', () => (window as unknown as { seen: string[] }).seen.push('blur'), { once: true }))
      await control.evaluate((el) => el.addEventListener('click', () => (window as unknown as { seen: string[] }).seen.push('click'), { once: true }))
      await control.tap()
      // Proves the order the case is about: leaving the field comes first, and the click then
      // meets a field that has just been reset.
      expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['blur', 'click'])
      await expect.poll(() => field.inputValue()).toBe('1')
      expect(await total()).toBe('¥12.50')
      expect(await toast(page, '数量不能小于1').count()).toBe(0)
    }
  })

  it('raises the quantity, the total following, up to the stock', async () => {
    await firstLine().getByRole('button', { name: '增加数量' }).tap()
    await expect.poll(total).toBe('¥25.00')
    const field = firstLine().getByRole('textbox', { name: '数量' })
    // Typing 119 leaves room for exactly one more piece: 119 × 12.5 is 1487.50, and the next tap
    // reaches the stock of 120 and 1500.00. The tap after that must change nothing and show the
    // warning.
    await field.fill('119')
    await field.press('Enter')
    await expect.poll(total).toBe('¥1487.50')
    await firstLine().getByRole('button', { name: '增加数量' }).tap()
    await expect.poll(total).toBe('¥1500.00')
    await firstLine().getByRole('button', { name: '增加数量' }).tap()
    await expect.poll(() => toast(page, '不能超过店存').count()).toBeGreaterThan(0)
    expect(await field.inputValue()).toBe('120')
    expect(await total()).toBe('¥1500.00')
  })

  it('adds the first address from the address block and comes back with it filled', async () => {
    const block = frame(page, 'needList').locator('[data-test="address-block"]')
    expect(await block.innerText()).toContain('点击添加地址')
    await block.tap()
    // after the toast of the last tap has had its time
    await expect.poll(() => toast(page, '暂无地址,点击右上角添加地址').count(), { timeout: 5000 }).toBeGreaterThan(0)
    await win(page, 'receiptAddress_win').getByRole('button', { name: '添加地址' }).tap()
    const form = win(page, 'addNewReceiptAdress')
    await form.getByPlaceholder('姓名').fill('王芳')
    await form.getByPlaceholder('数字').fill('13800000003')
    await form.getByRole('button', { name: '定位当前地区' }).tap()
    // The region is filled in by the locating button, not typed, so the text has to arrive before
    // the form is saved.
    await expect.poll(() => form.locator('[data-test="field-region"]').innerText()).toBe('山西省太原市迎泽区')
    await form.getByPlaceholder('街道门牌信息').fill('千峰南路36号')
    await form.getByRole('button', { name: '保存' }).tap()
    await expect.poll(() => form.count()).toBe(0)

    const row = win(page, 'receiptAddress_win').locator('[data-test="address-row"]')
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.innerText()).toContain('王芳,13800000003')
    // Picking the address closes the window and hands the choice back to the block on the needs
    // list.
    await row.locator('.q-address__pick').tap()
    await expect.poll(() => win(page, 'receiptAddress_win').count()).toBe(0)
    // The block joins region and street without a space between them.
    await expect.poll(() => block.innerText()).toContain('山西省太原市迎泽区千峰南路36号')
    expect(await block.innerText()).toContain('王芳')
  })

  // Set when the booking is made and used afterwards to find the same order in the clerk console.
  let orderNo = ''

  it('books the list and shows the new booking in the order history as "待接单"', async () => {
    // the whole stock is more than one booking may hold: the services say so, and the list stays
    await frame(page, 'needList_total').getByRole('button', { name: '提交需求' }).tap()
    // The quantity is still 120 from the earlier case, which is within the stock but above the 99
    // allowed in one booking.
    await expect.poll(() => toast(page, '布洛芬缓释胶囊每次最多预约99件').count(), { timeout: 5000 }).toBeGreaterThan(0)
    const field = firstLine().getByRole('textbox', { name: '数量' })
    await field.fill('99')
    await field.press('Enter')
    // 99 × 12.5 = 1237.50. Waiting for it makes sure the new quantity has been taken over before
    // the list is sent again.
    await expect.poll(total).toBe('¥1237.50')
    await frame(page, 'needList_total').getByRole('button', { name: '提交需求' }).tap()
    await expect.poll(() => toast(page, '预约成功!').count(), { timeout: 5000 }).toBeGreaterThan(0)
    const card = win(page, 'orderList_win').locator('[data-test="order-card"]').first()
    await expect.poll(() => card.count()).toBe(1)
    const text = await card.innerText()
    expect(text).toContain('待接单')
    expect(text).toContain('布洛芬缓释胶囊')
    expect(text).toContain('数量: 99')
    expect(text).toContain('总价: ¥1237.5')
    // The number is cut out of the card's text. If the pattern finds nothing, the index on null
    // throws here, before a later case could search for an empty number.
    orderNo = /订单号: (\d+)/.exec(text)![1]!
    // A successful booking empties the needs list, whereas the refused attempt above left it in
    // place.
    expect(await frame(page, 'needList').locator('[data-test="needs-empty"]').innerText()).toBe('当前需求清单没有内容!添加后再来~')
  })

  it('the pharmacy moves it to "待取货" in the clerk console; a pull-down shows it', async () => {
    // the clerk works at a desk, in a browser of their own
    const desk = await rig.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const clerk = await desk.newPage()
    await clerk.goto(`${rig.services.url}/console`)
    await clerk.getByLabel('控制台密钥').fill(rig.services.settings.consoleKey)
    await clerk.getByRole('button', { name: '进入控制台' }).click()
    // The two steps build on each other: 备货完成 is looked up after 接单 has been pressed. Finding the
    // row by order number keeps other bookings out of it.
    for (const step of ['接单', '备货完成']) {
      await clerk.locator(`tr[data-order="${orderNo}"]`).getByRole('button', { name: step }).click()
      await clerk.waitForLoadState()
    }
    expect(await clerk.locator(`tr[data-order="${orderNo}"]`).innerText()).toContain('待取货')
    await desk.close()

    const card = win(page, 'orderList_win').locator('[data-test="order-card"]').first()
    // The phone still shows the old state although the console has moved on, so the change seen
    // below comes after the pull-down.
    expect(await card.innerText()).toContain('待接单')
    await pullDown(frame(page, 'orderList_frame'))
    await expect.poll(() => card.locator('[data-test="order-state"]').innerText(), { timeout: 10000 }).toBe('待取货')
  })

  it('opens the pharmacy on the map', async () => {
    const card = win(page, 'orderList_win').locator('[data-test="order-card"]').first()
    await card.getByRole('button', { name: '药房位置' }).tap()
    const map = win(page, 'openMap_win')
    await expect.poll(() => map.locator('.leaflet-marker-icon').count(), { timeout: 10000 }).toBe(1)
    expect(await smallControls(map.locator('.leaflet-control-container'))).toEqual([])
    const { store_name } = await rig.services.db.k.selectFrom('stores').select('store_name').where('id', '=', 1).executeTakeFirstOrThrow()
    expect(await map.locator('[data-test="route-name"]').innerText()).toBe(store_name)
    const icon = await map.locator('.leaflet-marker-icon').getAttribute('src')
    // Leaflet works out the path of its default marker image by itself, which can break once the
    // app is bundled. The image must therefore be inlined or come from the app's own assets.
    expect(icon).toMatch(/^(data:image\/png|\/assets\/)/)
    await map.locator('.leaflet-marker-icon').tap()
    await expect.poll(() => map.locator('.leaflet-popup-content').innerText()).toBe('药房位置')
    // Measured after the marker was tapped, because the popup and its controls do not exist before
    // that.
    expect(await smallControls(map.locator('.leaflet-popup'))).toEqual([])
    await map.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => map.count()).toBe(0)
  })

  // Both limits sit half a pixel below a whole size, 44 and 60, to allow for rounding.
  it.each([
    ['normal', 43.5],
    ['elder', 59.5],
  ] as const)('the map marker is a target of the mode\'s size (%s)', async (mode, least) => {
    // a page of its own, signed in as the same customer
    const p = await page.context().newPage()
    try {
      await p.goto(rig.services.url)
      // The stored value is the JSON string "1", quotes included, and normal mode is the absence
      // of the entry. The reload below lets the app start with the chosen mode.
      await p.evaluate((elder) => (elder ? localStorage.setItem('elderMode', '"1"') : localStorage.removeItem('elderMode')), mode === 'elder')
      await p.reload()
      await p.locator('.q-footer').getByRole('button', { name: '我', exact: true }).tap()
      await p.locator('[data-frame="frame3"] [data-test="me-openOrderList"]').tap()
      await win(p, 'orderList_win').locator('[data-test="order-card"]').first().getByRole('button', { name: '药房位置' }).tap()
      const marker = win(p, 'openMap_win').locator('.leaflet-marker-icon')
      await marker.waitFor({ timeout: 10000 })
      const box = (await marker.boundingBox())!
      // The shorter side decides, so a marker that is tall but narrow does not pass.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(least)
    } finally {
      // Closes just this page. Its context belongs to the shared page and has to stay open for the
      // next round.
      await p.close()
    }
  })
})
