/*
 * Drives the app in a browser against running services and measures what someone meets who uses
 * large text, a screen reader or only the keyboard. A test first puts a fresh page into the shared
 * `page` variable, mostly through open(), and the helpers below read that variable, so none of
 * them works before it is set. Some helpers walk to a screen and wait until its content is there;
 * others run inside the page and return lists of faults. Those lists are compared with empty ones,
 * so a failure names the elements at fault. The walking helpers leave windows stacked, and a test
 * has to close them from the top before it can use the footer again.
 */
import type { Locator, Page } from 'playwright-core'
import { afterEach, expect, it } from 'vitest'
import { e2eSuite, expectNoSeriousAxe, newPhonePage, settled, SHOWN_LAYER, SHOWN_WINDOW, useServicesAndBrowser, win } from './harness'

// Accessibility of the core journey, in the normal look and in elder mode
// (长辈版): axe on every screen shown, the sizes elder mode promises, the
// keyboard alone, and layouts that hold at 200 % text and on a 320-wide phone.
e2eSuite('accessibility and elder mode', () => {
  const rig = useServicesAndBrowser()
  // Reassigned by each test. The helpers close over the variable and not over a value, so they act
  // on the page of the test now running.
  let page: Page

  afterEach(async () => {
    // Closes the whole context and not just the page: local storage lives there, so elder mode set
    // by one test can't reach the next.
    await page?.context().close()
  })


  // Elder mode and text size are put in place first and the page is then reloaded, so the app
  // starts up under them instead of being switched while it runs. Returns once the home list shows
  // its first drug; `page` is then ready for the other helpers.
  async function open(o: { elder?: boolean; textScale?: number; viewport?: { width: number; height: number } } = {}) {
    page = await newPhonePage(rig.browser, rig.services.url, o.viewport)
    // The stored value is JSON text, so the quotes belong to it: the three characters "1" with
    // both quotes, not a bare 1. Local storage belongs to an origin, which is why the page is
    // opened at the services' address before this write.
    if (o.elder) await page.evaluate(() => localStorage.setItem('elderMode', '"1"'))
    if (o.textScale) {
      // the phone's text-size setting: the browser's default font size
      const cdp = await page.context().newCDPSession(page)
      // Scales the browser's usual defaults of 16 and 13 px: a textScale of 2 gives 32 and 26.
      // Only text sized relative to the default grows, which is what the layout tests want to see.
      // This command needs a Chromium browser.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * o.textScale, fixed: 13 * o.textScale } })
    }
    await page.reload()
    await page.locator('[data-frame="searchList_frame"] .q-drugs__row').first().waitFor()
  }

  // Starts from the home window and ends with the results window on top. The input is looked up on
  // the whole page because it sits in a layer of its own and not in the root window.
  async function search(name: string) {
    await win(page, 'root').getByRole('button', { name: '输入药品名或生产厂家' }).tap()
    const input = page.getByPlaceholder('请输入药名及生产厂家')
    await input.fill(name)
    await input.press('Enter')
    await win(page, 'searchList_win').locator('.q-drugs__row').first().waitFor()
  }

  // Searches first, so it has the same starting point as search(). It leaves two windows above
  // home, results and detail, which a caller has to close before using the footer.
  async function openDetail(name: string) {
    await search(name)
    await win(page, 'searchList_win').locator('.q-drugs__row').filter({ hasText: name }).first().tap()
    // Waits for a pharmacy and not just for the window: the tests go on to tap or measure the
    // pharmacies, which arrive after the window opens.
    await win(page, 'drugDetail_win').locator('.q-store').first().waitFor({ timeout: 10000 })
  }

  // Expects the login window to be open already, because a step that needs a customer has led
  // there. loginAs() further down can open it by itself.
  async function login() {
    const form = win(page, 'login_win')
    await form.getByPlaceholder('手机号').fill('13800000002')
    await form.getByPlaceholder('密码').fill('quelvane2')
    await form.getByRole('button', { name: '登陆' }).tap()
    // The window closing is the sign of success. A refused login leaves it open, and the poll then
    // fails after ten seconds.
    await expect.poll(() => form.count(), { timeout: 10000 }).toBe(0)
  }

  /** Text boxes of the shown window that are cut, clipped by a container, or lie over one another. */
  async function layoutFaults(scope = SHOWN_WINDOW) {
    // Measured only once things have settled: boxes taken in the middle of a movement would show
    // overlaps that nobody sees at rest.
    await settled(page, scope)
    return page.locator(scope).evaluate((root) => {
      type Box = { l: number; t: number; r: number; b: number }
      const faults: string[] = []
      // Picks the elements that hold text directly: nodeType 3 is a text node, and blank ones
      // don't count. A wrapper whose words all sit in its children is left out, otherwise each
      // text would be measured several times over.
      const leaves = [...root.querySelectorAll<HTMLElement>('*')].filter(
        (el) =>
          [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()) &&
          !el.closest('[aria-hidden="true"], .q-sr-only, .q-account__field .van-field__label, svg, .van-swipe-cell__right') &&
          // text hidden on screen for assistive technology is 1 px wide
          el.getBoundingClientRect().width > 1,
      )
      const name = (el: HTMLElement) => (el.textContent ?? '').trim().slice(0, 24)
      const shown: Array<{ el: HTMLElement; box: Box }> = []
      for (const el of leaves) {
        const cs = getComputedStyle(el)
        if (cs.visibility === 'hidden') continue
        // An element that hides its overflow has lost text when its content is larger than its
        // box. These sizes are rounded to whole pixels, hence the one pixel of slack: content 101
        // wide in a box of 100 passes, 102 is reported.
        if (cs.overflow !== 'visible' && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
          faults.push(`cut: ${name(el)}`)
        }
        const r = el.getBoundingClientRect()
        let box: Box = { l: r.left, t: r.top, r: r.right, b: r.bottom }
        // Climbs from the parent towards the body and narrows the box at each ancestor that clips,
        // so that what remains is the part of the text really visible.
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const acs = getComputedStyle(a)
          if (acs.overflowX === 'visible' && acs.overflowY === 'visible') continue
          const ar = a.getBoundingClientRect()
          // Sideways there is no exception for containers that scroll: text reaching past the left
          // or right edge is a fault either way.
          if (box.l < ar.left - 1 || box.r > ar.right + 1) faults.push(`clipped across: ${name(el)}`)
          const scrolls = acs.overflowY === 'auto' || acs.overflowY === 'scroll'
          // Downwards, text beyond the edge of a scrolling container can still be reached and is
          // no fault. In any other container only text partly inside is reported. With an ancestor
          // from 100 to 200, text from 190 to 210 is clipped, while text from 220 to 240 lies
          // wholly outside and is passed over.
          if (!scrolls && (box.t < ar.top - 1 || box.b > ar.bottom + 1) && box.b > ar.top && box.t < ar.bottom) {
            faults.push(`clipped: ${name(el)}`)
          }
          // The next ancestor is judged against the visible remainder. Text from 190 to 210
          // becomes 190 to 200 here; text from 220 to 240 becomes 220 to 200, a negative height
          // that the test after the loop drops.
          box = { l: Math.max(box.l, ar.left), t: Math.max(box.t, ar.top), r: Math.min(box.r, ar.right), b: Math.min(box.b, ar.bottom) }
        }
        if (box.r - box.l > 1 && box.b - box.t > 1) shown.push({ el, box })
      }
      for (let i = 0; i < shown.length; i++) {
        for (let j = i + 1; j < shown.length; j++) {
          const a = shown[i]!
          const b = shown[j]!
          // An element and its own descendant naturally share space, so only unrelated texts are
          // compared.
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue
          // The shared width is the smaller right edge less the larger left edge: boxes from 10 to
          // 60 and from 50 to 90 share 10, and boxes that stand apart give a negative number. Both
          // directions must exceed 2 px, so neighbouring lines that merely touch are not reported.
          const w = Math.min(a.box.r, b.box.r) - Math.max(a.box.l, b.box.l)
          const h = Math.min(a.box.b, b.box.b) - Math.max(a.box.t, b.box.t)
          if (w > 2 && h > 2) faults.push(`overlap: ${name(a.el)} / ${name(b.el)}`)
        }
      }
      // The same text can be clipped by several ancestors and would then be listed more than once;
      // the set keeps one of each.
      return [...new Set(faults)]
    })
  }

  /** The smallest text and the smallest control of the shown window (or `scope`), in CSS pixels; `small` names controls under `least`. */
  function smallest(scope = SHOWN_WINDOW, least = 59.5) {
    // The function runs inside the page and can't see variables of the test, which is why `least`
    // is handed over as an argument.
    return page.locator(scope).evaluate((root, least) => {
      // Both minimums start at Infinity so that the first measured value replaces them.
      let font = Infinity
      let target = Infinity
      const small: string[] = []
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        // An element without client rects is not rendered at all, for instance under display:
        // none, and has no size to judge.
        if (el.closest('[aria-hidden="true"], .q-sr-only, .van-swipe-cell__right') || !el.getClientRects().length) continue
        if ([...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())) font = Math.min(font, parseFloat(getComputedStyle(el).fontSize))
        if (el.matches('button, a[href], input, [role="button"], [role="switch"]')) {
          const r = el.getBoundingClientRect()
          // A tap on a surrounding label or field also reaches the control, so that larger area
          // counts as part of the target.
          const hit = el.closest('label, .van-field') ?? el
          const hr = hit.getBoundingClientRect()
          // The target is as good as its shorter side, after taking the larger of control and
          // surrounding area in each direction. An input of 200 by 24 in a field of 343 by 60
          // gives min(343, 60) = 60 and passes.
          const side = Math.min(Math.max(r.width, hr.width), Math.max(r.height, hr.height))
          if (side < target) target = side
          if (side < least) small.push((el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 20))
        }
      }
      return { font, target, small, ads: root.querySelectorAll('[data-ad]').length }
    }, least)
  }

  it.each([['normal'], ['elder']] as const)(
    '%s: every screen and layer of the journey has targets of the mode\'s size, and elder mode shows no advertising',
    async (mode) => {
      const elder = mode === 'elder'
      await open({ elder })
      // Results are gathered by screen and compared once at the end, so one run reports the faults
      // of all screens it measured and doesn't stop at the first.
      const seen: Record<string, { small: string[]; ads: number }> = {}
      const check = async (screen: string, scope = SHOWN_WINDOW) => {
        // An element that is still sliding or scaling has a different box from the one it ends
        // with, so measuring waits for running animations to finish.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
        // The targets are 60 px in elder mode and 44 px otherwise; the half pixel less allows for
        // fractional layout sizes.
        const s = await smallest(scope, elder ? 59.5 : 43.5)
        seen[screen] = { small: s.small, ads: s.ads }
      }
      // Waits until the window is gone before returning. A second Escape sent too early could meet
      // the window that is still closing instead of the one below.
      const escape = async (closed: Locator) => {
        await page.keyboard.press('Escape')
        await expect.poll(() => closed.count()).toBe(0)
      }
      await page.locator('[data-frame="frame0"] .q-home__banner').waitFor()
      // In the normal look the banners must have arrived before home is measured, because the last
      // check of this test needs their count to be above zero.
      if (!elder) await page.locator('[data-frame="frame0"] [data-ad]').first().waitFor()
      await check('home', '[data-window="root"]')
      await win(page, 'root').getByRole('button', { name: '输入药品名或生产厂家' }).tap()
      await page.locator(SHOWN_LAYER).waitFor({ state: 'attached' })
      await check('search bar', SHOWN_LAYER)
      // Typed at the keyboard without naming an input, so this works only if opening the search
      // layer has put the focus into its box.
      await page.keyboard.type('布洛芬缓释胶囊')
      await page.keyboard.press('Enter')
      await win(page, 'searchList_win').locator('.q-drugs__row').first().waitFor()
      await check('results')
      await win(page, 'searchList_win').locator('.q-drugs__row').first().tap()
      await win(page, 'drugDetail_win').locator('.q-store').first().waitFor({ timeout: 10000 })
      await check('drug detail')
      // one or two columns of video tiles in elder mode
      const across = await win(page, 'drugDetail_win')
        .locator('[data-test="video-tiles"] .q-tiles')
        .first()
        .evaluate((ul) => new Set([...ul.children].map((li) => Math.round(li.getBoundingClientRect().left))).size)
      // Tiles in one column share a left edge, so the number of distinct rounded edges is the
      // number of columns: edges at 16, 188, 16 and 188 count as 2.
      if (elder) expect(across, 'video tiles across').toBeLessThanOrEqual(2)
      await win(page, 'drugDetail_win').locator('[data-test="video-tiles"] button', { hasText: '用量' }).tap()
      await page.locator('[data-frame="videoHeader_frame"] [role="slider"]').waitFor({ timeout: 10000 })
      await check('video')
      // The windows are closed in the reverse of the order they were opened, since Escape acts on
      // the topmost.
      await escape(win(page, 'video_win'))
      await escape(win(page, 'drugDetail_win'))
      await escape(win(page, 'searchList_win'))

      await page.locator('.q-footer').getByRole('button', { name: '我', exact: true }).tap()
      await win(page, 'login_win').waitFor()
      await check('login')
      await win(page, 'login_win').getByRole('button', { name: '立即注册' }).tap()
      await win(page, 'register_win').waitFor()
      await check('register')
      await escape(win(page, 'register_win'))
      // The login window is still open under the closed registration, so loginAs() fills it in
      // directly. It ends on the 我 tab, where the next taps need to be.
      await loginAs('13800000002', 'quelvane2')
      await page.locator('[data-frame="frame3"] [data-test="me-openSetting"]').tap()
      await win(page, 'setting').waitFor()
      await check('settings')
      await escape(win(page, 'setting'))
      await page.locator('[data-frame="frame3"] [data-test="me-header"]').tap()
      const detail = page.locator('[data-frame="personalDetail_frame"]')
      await detail.locator('[data-test="detail-sex"]').tap()
      await page.locator(`${SHOWN_LAYER} .van-action-sheet__item`).first().waitFor()
      await check('sex sheet', SHOWN_LAYER)
      await page.keyboard.press('Escape')
      await detail.locator('[data-test="detail-region"]').tap()
      await page.locator(`${SHOWN_LAYER} .van-picker-column__item`).first().waitFor()
      await check('region picker', SHOWN_LAYER)
      await page.keyboard.press('Escape')
      // Both the sheet and the picker were dismissed without waiting. The personal detail is
      // measured only when no layer remains over it.
      await expect.poll(() => page.locator(SHOWN_LAYER).count()).toBe(0)
      await check('personal detail')
      await detail.locator('[data-test="detail-age"]').tap()
      await win(page, 'changeAge_win').locator('.van-picker-column__item').first().waitFor()
      await check('age')
      await escape(win(page, 'changeAge_win'))
      await escape(win(page, 'personalDetail_win'))

      await page.locator('.q-footer__item', { hasText: '提醒' }).tap()
      await page.locator('[data-frame="frame2"] .q-remind__card').first().waitFor({ timeout: 10000 })
      await check('reminders', '[data-window="root"]')
      await page.locator('.q-footer__item', { hasText: '首页' }).tap()
      await win(page, 'root').getByRole('button', { name: '消息' }).first().tap()
      await win(page, 'chatManList_win').locator('[data-test="conversation"] .q-conv__open').first().tap()
      await win(page, 'chat_win').waitFor()
      await win(page, 'chat_win').locator('.q-inputbar__row').waitFor()
      await check('chat')

      // The expectation is built from the screens actually visited: no control too small anywhere,
      // and no advertising in elder mode. In the normal look each count is compared with itself,
      // so any number of banners passes.
      const expected = Object.fromEntries(Object.keys(seen).map((k) => [k, { small: [], ads: elder ? 0 : seen[k]!.ads }]))
      expect(seen).toEqual(expected)
      // Shows that the selector does find banners where they belong. Without this, the zero
      // demanded in elder mode could also come from a selector that matches nothing.
      if (!elder) expect(seen.home!.ads, 'the normal look shows its banners').toBeGreaterThan(0)
    },
  )

  // Follows one purchase from home to a new address and runs axe at each stop. A stop is checked
  // after the helper or wait before it has seen the screen's content, because axe judges only what
  // is in the page at that moment.
  it.each([['normal'], ['elder']] as const)('the core journey shows no serious axe finding on any screen (%s)', async (mode) => {
    await open({ elder: mode === 'elder' })
    await expectNoSeriousAxe(page)
    await openDetail('布洛芬缓释胶囊')
    await expectNoSeriousAxe(page)
    await win(page, 'drugDetail_win').getByRole('button', { name: '返回' }).first().tap()
    await expectNoSeriousAxe(page)
    await win(page, 'searchList_win').getByRole('button', { name: '返回' }).first().tap()
    // Without a login the needs list leads to the login window, which brings that screen into the
    // journey by its natural way.
    await page.locator('.q-footer__item', { hasText: '需求清单' }).tap()
    await win(page, 'login_win').waitFor()
    await expectNoSeriousAxe(page)
    await login()
    await openDetail('布洛芬缓释胶囊')
    await win(page, 'drugDetail_win').locator('.q-store').first().getByRole('button', { name: '提交需求' }).tap()
    await page.locator('[data-frame="needList"] [data-test="needs-line"]').first().waitFor()
    await expectNoSeriousAxe(page)
    await page.locator('[data-frame="needList"] [data-test="address-block"]').tap()
    await win(page, 'receiptAddress_win').waitFor()
    await expectNoSeriousAxe(page)
    await win(page, 'receiptAddress_win').getByRole('button', { name: '添加地址' }).tap()
    await win(page, 'addNewReceiptAdress').waitFor()
    await expectNoSeriousAxe(page)
  })

  it('elder mode: text of at least 18 px and targets of at least 60 px on home, drug detail, login and the needs list', async () => {
    await open({ elder: true })
    // Measurements are taken along the way and judged in the loop at the end, so each must be
    // finished while its screen is on top; later steps can't change them.
    const checks: Array<[string, Awaited<ReturnType<typeof smallest>>]> = [['home', await smallest()]]
    await openDetail('布洛芬缓释胶囊')
    checks.push(['drug detail', await smallest()])
    // Goes back through the browser history, as a phone's back button does: the first step closes
    // the detail, the second the results. The poll after them waits until only the root window is
    // left.
    await page.locator('.q-host').evaluate(() => history.back())
    await page.locator('.q-host').evaluate(() => history.back())
    await expect.poll(() => page.locator('[data-window]').count()).toBe(1)
    await page.locator('.q-footer__item', { hasText: '需求清单' }).tap()
    await win(page, 'login_win').waitFor()
    checks.push(['login', await smallest()])
    await login()
    await openDetail('布洛芬缓释胶囊')
    await win(page, 'drugDetail_win').locator('.q-store').first().getByRole('button', { name: '提交需求' }).tap()
    await page.locator('[data-frame="needList"] [data-test="needs-line"]').first().waitFor()
    checks.push(['needs list', await smallest()])
    for (const [screen, s] of checks) {
      expect(s.font, screen).toBeGreaterThanOrEqual(18)
      // No list of small controls may have an entry. smallest() ran with its default of 59.5, that
      // is 60 px with half a pixel of slack.
      expect(s.small, screen).toEqual([])
    }
  })

  // The two tightest layouts: text doubled from 16 to 32 px on a normal phone, and elder mode's
  // larger sizes on a narrow one.
  it.each([
    ['200 % text at 375 wide', { textScale: 2 }],
    ['elder mode at 320 wide', { elder: true, viewport: { width: 320, height: 568 } }],
  ] as const)('%s: no text is cut, clipped or laid over other text on the main screens', async (_label, o) => {
    await open(o)
    expect(await layoutFaults(), 'home').toEqual([])
    // A long drug name has to wrap in the row, the title and the needs list, where a short one
    // could hide a layout that cuts text.
    await search('右美沙芬愈创甘油醚糖浆')
    expect(await layoutFaults(), 'search results').toEqual([])
    await win(page, 'searchList_win').locator('.q-drugs__row').first().tap()
    await win(page, 'drugDetail_win').locator('.q-store').first().waitFor({ timeout: 10000 })
    expect(await layoutFaults(), 'drug detail').toEqual([])
    // Logged out, this button leads to the login window. After the login the drug is opened again
    // and submitted a second time, which then reaches the needs list.
    await win(page, 'drugDetail_win').locator('.q-store').first().getByRole('button', { name: '提交需求' }).tap()
    await win(page, 'login_win').waitFor()
    expect(await layoutFaults(), 'login').toEqual([])
    await login()
    await openDetail('右美沙芬愈创甘油醚糖浆')
    await win(page, 'drugDetail_win').locator('.q-store').first().getByRole('button', { name: '提交需求' }).tap()
    await page.locator('[data-frame="needList"] [data-test="needs-line"]').first().waitFor()
    expect(await layoutFaults(), 'needs list with its total').toEqual([])
    await page.locator('[data-frame="needList"] [data-test="address-block"]').tap()
    await win(page, 'receiptAddress_win').getByRole('button', { name: '添加地址' }).tap()
    await win(page, 'addNewReceiptAdress').waitFor()
    expect(await layoutFaults(), 'add address').toEqual([])
    // One Escape for the address form and one for the address list under it. The footer can be
    // used only when the root window is alone again.
    await page.keyboard.press('Escape')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('[data-window]').count()).toBe(1)
    await page.locator('.q-footer__item', { hasText: '提醒' }).tap()
    await page.locator('[data-frame="frame2"] .q-remind__card').first().waitFor({ timeout: 10000 })
    expect(await layoutFaults('[data-window="root"]'), 'reminders').toEqual([])
    await page.locator('.q-footer__item', { hasText: '我的药房' }).tap()
    await page.locator('[data-frame="frame1"] .q-mystore__open').first().tap()
    await win(page, 'drugStoreDetail_win').waitFor()
    await page.locator('[data-frame="drugStoreDetail_frame"] [data-test="clerk-row"]').first().waitFor({ timeout: 10000 })
    expect(await layoutFaults(), 'pharmacy detail').toEqual([])
    await page.keyboard.press('Escape')
    await page.locator('.q-footer').getByRole('button', { name: '我', exact: true }).tap()
    await page.locator('[data-frame="frame3"] [data-test="me-openOrderList"]').tap()
    await win(page, 'orderList_win').locator('[data-test="order-card"]').first().waitFor({ timeout: 10000 })
    expect(await layoutFaults(), 'order history').toEqual([])
  })

  it('every loaded row of the home list is in the accessibility tree, on screen or not, on every page', async () => {
    await open()
    const rows = page.locator('[data-frame="searchList_frame"] .q-drugs__row')
    await expect.poll(() => rows.count()).toBe(50)
    // a second page, then back to the top: the page now off screen must stay reachable
    const list = page.locator('[data-frame="searchList_frame"] .q-drugs')
    // Scrolling to the end makes the list load its next page. More than 50 rows prove that it
    // came, and going back to the top then leaves those rows off screen.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => rows.count()).toBeGreaterThan(50)
    await list.evaluate((el) => el.scrollTo(0, 0))
    const names = await rows.evaluateAll((els) => els.map((el) => el.querySelector('.q-drugs__name')!.textContent!.trim()))
    const cdp = await page.context().newCDPSession(page)
    // Asks the browser for the full accessibility tree, which is what assistive technology works
    // from, and not for the elements in the document. Nodes marked as ignored are not exposed and
    // are filtered out below.
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }> }
    const buttons = nodes.filter((n) => !n.ignored && n.role?.value === 'button').map((n) => String(n.name?.value ?? ''))
    // Names can repeat, so finding a name once is not enough. The k-th row counts as reached only
    // if there are as many drug buttons with its name as rows with that name so far: for A, B, A
    // the third row needs two buttons containing A. The text '规格:' limits the match to drug rows.
    const reached = names.filter((name, k) => buttons.filter((b) => b.includes(name) && b.includes('规格:')).length >= names.slice(0, k + 1).filter((x) => x === name).length)
    // Compared as text so that a failure says how many rows were missed, such as "98 of 100".
    expect(`${reached.length} of ${names.length}`).toBe(`${names.length} of ${names.length}`)
  })

  it('the header and footer follow a text size changed while the app runs', async () => {
    await open()
    const bars = () =>
      page.evaluate(() => ({
        header: document.querySelector('[data-window="root"] .q-header')!.getBoundingClientRect().height,
        footer: document.querySelector('.q-footer')!.getBoundingClientRect().height,
      }))
    const before = await bars()
    const cdp = await page.context().newCDPSession(page)
    // Doubles the defaults of 16 and 13 px with no reload afterwards, so the running app has to
    // notice the change by itself.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
    // Asks for clear growth without demanding an exact doubling: a header of 50 px has to pass 75.
    // The footer is read once after this poll, so it must have grown by the time the header has.
    await expect.poll(async () => (await bars()).header).toBeGreaterThan(before.header * 1.5)
    expect((await bars()).footer).toBeGreaterThan(before.footer * 1.5)
    expect(await layoutFaults('[data-window="root"]')).toEqual([])
  })

  it('covered windows are inert; focus enters a window, Tab stays in it, and Escape closes it back to the opener', async () => {
    await open()
    const box = win(page, 'root').getByRole('button', { name: '输入药品名或生产厂家' })
    // Focused and opened by key instead of tapped, so the whole way through this test uses no
    // pointer.
    await box.focus()
    await page.keyboard.press('Enter')
    const input = page.getByPlaceholder('请输入药名及生产厂家')
    await input.fill('布洛芬')
    await input.press('Enter')
    const results = win(page, 'searchList_win')
    await results.locator('.q-drugs__row').first().waitFor()
    // Both are checked: aria-hidden takes the covered window away from screen readers, and inert
    // also keeps focus and taps out of it.
    expect(await win(page, 'root').getAttribute('aria-hidden')).toBe('true')
    expect(await win(page, 'root').evaluate((e) => (e as HTMLElement).inert)).toBe(true)
    expect(await results.getAttribute('role')).toBe('dialog')
    expect(await results.getAttribute('aria-label')).toBe('搜索结果')
    // Looks after each press and not only at the end, since focus could leave the window and come
    // back within eight steps.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      expect(await page.evaluate(() => !!document.activeElement?.closest('[data-window="searchList_win"]'))).toBe(true)
    }
    // the first drug by keyboard: its detail is named by its title
    await results.locator('.q-drugs__row').first().focus()
    await page.keyboard.press('Enter')
    const detail = win(page, 'drugDetail_win')
    await detail.waitFor()
    // The focus goes to the window element itself, which carries data-window, and not to a control
    // inside it. The label is polled too because it is the drug's name.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-window'))).toBe('drugDetail_win')
    await expect.poll(() => detail.getAttribute('aria-label')).toBe('布洛芬缓释胶囊')
    await page.keyboard.press('Escape')
    await expect.poll(() => detail.count()).toBe(0)
    // Focus has to return to a drug row. If it fell back to the page body, a keyboard user would
    // have to start over from the top of the list.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.q-drugs__row') !== null)).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => results.count()).toBe(0)
    // The attribute must be gone, not set to "false", now that nothing covers the root window.
    expect(await win(page, 'root').getAttribute('aria-hidden')).toBe(null)
  })

  // Opens the login window through the footer unless it is already there, and ends by choosing the
  // 我 tab, because callers go on with the controls of that tab. Expects no window but login above
  // the root.
  async function loginAs(mobile: string, password: string) {
    // The name is matched exactly because another footer item, 我的药房, begins with the same
    // character.
    if (!(await win(page, 'login_win').count())) await page.locator('.q-footer').getByRole('button', { name: '我', exact: true }).tap()
    const form = page.locator('[data-frame="login_frm"]')
    await form.getByPlaceholder('手机号').fill(mobile)
    await form.getByPlaceholder('密码').fill(password)
    await form.getByRole('button', { name: '登陆' }).tap()
    await expect.poll(() => win(page, 'login_win').count(), { timeout: 10000 }).toBe(0)
    await page.locator('.q-footer').getByRole('button', { name: '我', exact: true }).tap()
  }

  // Logs in, opens the personal detail and hands back its frame once the rows are present, so
  // callers can look up a row and open its layer.
  async function personalDetail() {
    await loginAs('13800000001', 'quelvane1')
    await page.locator('[data-frame="frame3"] [data-test="me-header"]').tap()
    const detail = page.locator('[data-frame="personalDetail_frame"]')
    await detail.locator('[data-test="detail-sex"]').waitFor()
    return detail
  }

  // Reaches a clerk through the first pharmacy of the customer's own list and returns the contact
  // button without pressing it. The layer test focuses and presses it itself, while the chat case
  // taps it to go further.
  async function clerkContact() {
    await loginAs('13800000003', 'quelvane3')
    await page.locator('.q-footer__item', { hasText: '我的药房' }).tap()
    await page.locator('[data-frame="select_item"] [data-test="pharmacy-row"]').first().locator('.q-pharmacy__open').tap()
    const contact = page.locator('[data-frame="drugStoreDetail_frame"] [data-test="clerk-contact"]').first()
    await contact.waitFor({ timeout: 10000 })
    return contact
  }

  /** The pop-up layers and how to reach the control that opens each; `closes` is what Escape leaves behind. */
  const layers: Array<[string, () => Promise<Locator>, { window: string; escapeLeaves?: 'opener' | 'window below'; normalOnly?: boolean }]> = [
    ['search bar', async () => win(page, 'root').getByRole('button', { name: '输入药品名或生产厂家' }), { window: 'root' }],
    ['scanner', async () => win(page, 'root').getByRole('button', { name: '扫一扫' }), { window: 'root' }],
    [
      '我的缓存',
      async () => {
        // Each entry does its preparations here and returns the control unpressed, so the test can
        // open every layer the same way.
        await loginAs('13800000001', 'quelvane1')
        return page.locator('[data-frame="frame3"] [data-test="me-openMyVideos"]')
      },
      { window: 'root' },
    ],
    ['contact chooser', clerkContact, { window: 'drugStoreDetail_win' }],
    ['sex sheet', async () => (await personalDetail()).locator('[data-test="detail-sex"]'), { window: 'personalDetail_win' }],
    ['region picker', async () => (await personalDetail()).locator('[data-test="detail-region"]'), { window: 'personalDetail_win' }],
    [
      'logout confirm',
      async () => {
        await loginAs('13800000001', 'quelvane1')
        await page.locator('[data-frame="frame3"] [data-test="me-openSetting"]').tap()
        return win(page, 'setting').locator('[data-test="setting-quit"]')
      },
      { window: 'setting' },
    ],
    [
      'chat rating prompt',
      async () => {
        // Goes through the contact chooser into a chat. The control returned is the chat's own
        // back button: leaving the chat is what brings up the rating question.
        await (await clerkContact()).tap()
        await page.locator('[data-frame="threeOption"]').getByRole('button', { name: '图文' }).tap()
        await win(page, 'chat_win').waitFor()
        return win(page, 'chat_win').getByRole('button', { name: '返回' }).first()
      },
      // dismissing the question leaves the chat unrated, as its "取消" does; elder mode asks no question
      { window: 'chat_win', escapeLeaves: 'window below', normalOnly: true },
    ],
  ]

  // The selector is passed as an argument because the function runs in the page, where the test's
  // constants don't exist.
  const inLayer = () => page.evaluate((top) => !!document.activeElement?.closest(top), SHOWN_LAYER)

  // Makes one test for each layer and mode: seven layers in two modes and the rating prompt in
  // one, fifteen in all. Name and mode are moved to the front of the tuple because the two %s of
  // the title take the first two values.
  it.each(
    layers.flatMap(([name, reach, o]) => (o.normalOnly ? (['normal'] as const) : (['normal', 'elder'] as const)).map((mode) => [name, mode, reach, o] as const)),
  )(
    '%s (%s): opens by keyboard, takes focus, keeps Tab and Shift+Tab inside, passes axe, and Escape closes it alone',
    async (name, mode, reach, o) => {
      await open({ elder: mode === 'elder' })
      const opener = await reach()
      // The opener must hold the focus before the layer opens, since the end of the test expects
      // it back on this same element.
      await opener.focus()
      await page.keyboard.press('Enter')
      const layer = page.locator(SHOWN_LAYER)
      // a layer's box holds only fixed parts: it has no size of its own
      await layer.waitFor({ state: 'attached' })
      expect(await layer.getAttribute('data-layer'), name).toBe('top')
      await expect.poll(inLayer).toBe(true)
      expect(await page.locator(SHOWN_LAYER).count(), 'one layer on top').toBe(1)
      // what lies under the layer is out of reach
      expect(await win(page, o.window).evaluate((e) => !!e.closest('[inert]') || e.querySelector('[inert]') !== null)).toBe(true)
      // Counts the controls that could take focus, which sets how often Tab has to be pressed to
      // go round once.
      const stops = await layer.evaluate(
        (el) => el.querySelectorAll('a[href], button:not([disabled]), input:not([type="hidden"]), textarea, [tabindex]:not([tabindex="-1"])').length,
      )
      for (const key of ['Tab', 'Shift+Tab']) {
        // Two presses more than there are stops carry the focus past the last one, so the wrap is
        // tested as well: five stops mean seven presses in each direction.
        for (let i = 0; i < stops + 2; i++) {
          await page.keyboard.press(key)
          expect(await inLayer(), `${key} stop ${i + 1} of ${name}`).toBe(true)
        }
      }
      await expectNoSeriousAxe(page, SHOWN_LAYER)
      // Keeps hold of this very element. The locator is resolved anew at each use and could find
      // another layer, or none, after Escape.
      const shown = await layer.elementHandle()
      await page.keyboard.press('Escape')
      // Closed means either removed from the document or no longer marked as a layer; an element
      // that stays for reuse also counts.
      await expect.poll(() => shown!.evaluate((e) => e.isConnected && e.hasAttribute('data-layer'))).toBe(false)
      if (o.escapeLeaves === 'window below') {
        await expect.poll(() => win(page, o.window).count()).toBe(0)
        return
      }
      // Escape may close only the layer. If the same key press also reached the window below, its
      // count would drop to 0 here.
      expect(await win(page, o.window).count(), 'the window under the layer stays').toBe(1)
      await expect.poll(() => opener.evaluate((e) => e === document.activeElement)).toBe(true)
    },
  )

  /** Presses Tab `stops` times and names every stop drawn without a ring of at least 2 px. */
  async function stopsWithoutRing(stops: number): Promise<string[]> {
    const bare: string[] = []
    for (let i = 0; i < stops; i++) {
      await page.keyboard.press('Tab')
      const ring = await page.evaluate(() => {
        const a = document.activeElement as HTMLElement | null
        // Null stands for focus on no control, as when Tab runs past the end of the page, and ''
        // for a ring that is drawn. Both are falsy, so only a description of a bare element is
        // collected.
        if (!a || a === document.body) return null
        const cs = getComputedStyle(a)
        // Only an outline counts as a ring; one drawn with a shadow or border would be reported as
        // missing.
        const drawn = cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2
        return drawn ? '' : `${a.tagName} ${(a.getAttribute('aria-label') ?? a.textContent ?? '').trim().slice(0, 16)}`
      })
      if (ring) bare.push(ring)
    }
    return bare
  }

  it.each([['normal'], ['elder']] as const)('every Tab stop on home, results, detail, login and settings draws a focus ring (%s)', async (mode) => {
    await open({ elder: mode === 'elder' })
    // Collected by screen and compared at the end, so one run shows the bare stops of all five.
    // The numbers of presses are fixed, and a screen with fewer controls simply has some of them
    // visited again.
    const faults: Record<string, string[]> = {}
    faults.home = await stopsWithoutRing(30)
    await search('布洛芬')
    faults.results = await stopsWithoutRing(20)
    await win(page, 'searchList_win').locator('.q-drugs__row').first().tap()
    await win(page, 'drugDetail_win').locator('.q-store').first().waitFor({ timeout: 10000 })
    faults.detail = await stopsWithoutRing(20)
    // Closes the detail and then the results, so that the footer can be reached for the login
    // screen.
    await page.keyboard.press('Escape')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('[data-window]').count()).toBe(1)
    await page.locator('.q-footer').getByRole('button', { name: '我', exact: true }).tap()
    await win(page, 'login_win').waitFor()
    faults.login = await stopsWithoutRing(12)
    // The login window is open from the step before, so this fills it in and then lands on the tab
    // that holds the settings.
    await loginAs('13800000001', 'quelvane1')
    await page.locator('[data-frame="frame3"] [data-test="me-openSetting"]').tap()
    await win(page, 'setting').waitFor()
    faults.settings = await stopsWithoutRing(10)
    expect(faults).toEqual({ home: [], results: [], detail: [], login: [], settings: [] })
  })

  const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim())

  it('the 长辈版 switch, the region picker, the video slider and the agreement work from the keyboard', async () => {
    await open()
    // the video slider: arrows seek and the slider says where it is
    await openDetail('布洛芬缓释胶囊')
    await win(page, 'drugDetail_win').locator('[data-test="video-tiles"] button', { hasText: '用量' }).tap()
    const slider = page.locator('[data-frame="videoHeader_frame"] [role="slider"]')
    // Waits until the length of the video is known, as there is nothing to seek in before that.
    await expect.poll(() => page.locator('[data-frame="videoHeader_frame"] [data-test="video-duration"]').innerText(), { timeout: 10000 }).toBe('00:04')
    // Paused first, since playback would move the position on between a key press and the value
    // read after it.
    await page.locator('[data-frame="videoHeader_frame"]').getByRole('button', { name: '暂停' }).tap()
    await slider.focus()
    // Home sets a known start of 0. Two presses of the right arrow then give 2, one second each,
    // which the slider's value, its spoken text and the video itself all have to show.
    await page.keyboard.press('Home')
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('0')
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('2')
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('00:02')
    await expect.poll(() => page.locator('[data-test="video-player"]').evaluate((v) => Math.round((v as HTMLVideoElement).currentTime))).toBe(2)
    await page.keyboard.press('Escape')
    await expect.poll(() => win(page, 'video_win').count()).toBe(0)
    await page.keyboard.press('Escape')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('[data-window]').count()).toBe(1)

    // the agreement scrolls by keys
    await page.locator('.q-footer').getByRole('button', { name: '我', exact: true }).tap()
    await win(page, 'login_win').getByRole('button', { name: '立即注册' }).tap()
    await page.locator('[data-frame="register_fra"]').getByRole('button', { name: '用户使用协议》' }).tap()
    const text = page.locator('[data-frame="openAgreement_frame"] .q-agreement')
    // Scrolling by key acts on the focused element, so the agreement text has to be able to take
    // focus at all; without that, PageDown would not move it.
    await text.focus()
    await page.keyboard.press('PageDown')
    await expect.poll(() => text.evaluate((e) => e.scrollTop)).toBeGreaterThan(100)
    // Three windows are stacked here, agreement, registration and login, and each Escape closes
    // one.
    await page.keyboard.press('Escape')
    await page.keyboard.press('Escape')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('[data-window]').count()).toBe(1)

    // the region picker: arrows move the chosen row of a column
    const detail = await personalDetail()
    await detail.locator('[data-test="detail-region"]').focus()
    await page.keyboard.press('Enter')
    const provinces = page.locator(`${SHOWN_LAYER} [role="listbox"]`).first()
    await expect.poll(() => provinces.getAttribute('aria-label')).toBe('省份')
    // Starts from the chosen row, because the arrows move on from the option that has the focus.
    await provinces.locator('[aria-selected="true"]').focus()
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowDown')
    await expect.poll(() => provinces.locator('[aria-selected="true"]').innerText()).toBe('河北省')
    // The focus has to travel with the choice: a screen reader speaks the focused row, which would
    // otherwise differ from the one selected.
    expect(await focused()).toContain('河北省')
    // The confirming button is accepted under either of two labels, and pressed by key like the
    // rest of this test.
    await page.getByRole('button', { name: '确认' }).or(page.getByRole('button', { name: '确定' })).first().press('Enter')
    await expect.poll(() => detail.locator('[data-test="detail-region"]').innerText()).toContain('河北省')
    await page.keyboard.press('Escape')

    // the 长辈版 switch: Space and Enter turn it, and it says whether it is on
    await page.locator('[data-frame="frame3"] [data-test="me-openSetting"]').tap()
    const toggle = win(page, 'setting').getByRole('switch', { name: '长辈版' })
    await toggle.focus()
    expect(await toggle.getAttribute('aria-checked')).toBe('false')
    await page.keyboard.press('Space')
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    // The attribute tells what the switch says and the class on the root element what the page
    // does, so both are checked after turning it on and again after turning it off.
    expect(await page.evaluate(() => document.documentElement.classList.contains('q-elder'))).toBe(true)
    await page.keyboard.press('Enter')
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    expect(await page.evaluate(() => document.documentElement.classList.contains('q-elder'))).toBe(false)
  })

  /** Empty headings, and names of controls that repeat within the shown window. */
  function nameFaults() {
    return page.locator(SHOWN_WINDOW).evaluate((root) => {
      const faults: string[] = []
      for (const h of root.querySelectorAll('h1, h2, h3')) if (!h.textContent?.trim()) faults.push(`empty ${h.tagName}`)
      const seen = new Map<string, number>()
      for (const b of root.querySelectorAll<HTMLElement>('button, [role="button"]')) {
        // Controls that are not rendered or are hidden from assistive technology can't be confused
        // with one another and are skipped.
        if (!b.getClientRects().length || b.closest('[aria-hidden="true"]')) continue
        // A label replaces the visible text as the name, as it does for a screen reader. Runs of
        // white space become one blank so that line breaks in the markup don't make equal names
        // look different.
        const name = (b.getAttribute('aria-label') ?? b.textContent ?? '').replace(/\s+/g, ' ').trim()
        seen.set(name, (seen.get(name) ?? 0) + 1)
      }
      // Only submit, phone and delete controls have to be unique, as they act on the row they
      // stand in. Two pharmacies whose buttons are both called 提交需求 give "提交需求 ×2"; adding the
      // pharmacy to the name makes them differ.
      for (const [name, n] of seen) if (n > 1 && /提交需求|拨打药房电话|删除/.test(name)) faults.push(`${name} ×${n}`)
      return faults
    })
  }

  it('titles are never empty, a control\'s name holds what it shows, and repeated controls say their row', async () => {
    await open()
    await search('布洛芬')
    const title = win(page, 'searchList_win').locator('.q-header').getByRole('button').last()
    expect(await title.evaluate((b) => b.textContent)).toContain('布洛芬')
    expect(await nameFaults(), 'search results').toEqual([])
    await win(page, 'searchList_win').locator('.q-drugs__row').filter({ hasText: '布洛芬缓释胶囊' }).first().tap()
    // Waits for the second pharmacy, because repeated names can't show up while there is only one
    // row.
    await win(page, 'drugDetail_win').locator('.q-store').nth(1).waitFor({ timeout: 10000 })
    expect(await nameFaults(), 'drug detail').toEqual([])
    await page.keyboard.press('Escape')
    await page.keyboard.press('Escape')
    await loginAs('13800000001', 'quelvane1')
    await page.locator('[data-frame="frame3"] [data-test="me-header"]').tap()
    await page.locator('[data-frame="personalDetail_frame"] [data-test="detail-age"]').tap()
    await win(page, 'changeAge_win').locator('.van-picker-column__item').first().waitFor()
    expect(await nameFaults(), 'age picker').toEqual([])
    expect(await win(page, 'changeAge_win').getAttribute('aria-label')).toBe('修改年龄')
  })

  it('asking for less motion also stills the fades of toasts, overlays and sheets', async () => {
    // Calls newPhonePage directly and not open(), so the wish for less motion is set on a page
    // already loaded and without a reload.
    page = await newPhonePage(rig.browser, rig.services.url)
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.locator('[data-frame="searchList_frame"] .q-drugs__row').first().waitFor()
    await page.locator('.q-footer__item', { hasText: '需求清单' }).tap()
    // Sent with both fields empty, which brings up a message instead of logging in; the other
    // toast tests get theirs the same way.
    await win(page, 'login_win').getByRole('button', { name: '登陆' }).tap()
    await page.locator('.van-toast').last().waitFor()
    // Counts the CSS animations and transitions whose target lies in a toast. The toast is already
    // visible at this point, so a fade on its way in would still be listed.
    expect(await page.evaluate(() => document.getAnimations().filter((a) => (a.effect as KeyframeEffect | null)?.target?.closest?.('.van-toast')).length)).toBe(0)
    await loginAs('13800000001', 'quelvane1')
    await page.locator('[data-frame="frame3"] [data-test="me-header"]').tap()
    await page.locator('[data-frame="personalDetail_frame"] [data-test="detail-sex"]').tap()
    await page.locator(`${SHOWN_LAYER} .van-action-sheet__item`).first().waitFor()
    // The same count for whatever belongs to a layer, taken once the sheet shows its first item.
    expect(await page.evaluate(() => document.getAnimations().filter((a) => (a.effect as KeyframeEffect | null)?.target?.closest?.('[data-layer]')).length)).toBe(0)
  })

  it('a toast is neither a dialog nor a Tab stop', async () => {
    await open()
    await page.locator('.q-footer__item', { hasText: '需求清单' }).tap()
    await win(page, 'login_win').getByRole('button', { name: '登陆' }).tap()
    const box = page.locator('.van-toast').last()
    await box.waitFor()
    // A toast stays hidden from assistive technology because its words are spoken through the live
    // region, as the next test checks; exposed here too, they could be read twice.
    expect(await box.evaluate((e) => ({ role: e.getAttribute('role'), tab: (e as HTMLElement).tabIndex, hidden: e.getAttribute('aria-hidden') }))).toEqual({
      role: null,
      tab: -1,
      hidden: 'true',
    })
  })

  it('a toast is announced through the live region', async () => {
    await open()
    await page.locator('.q-footer__item', { hasText: '需求清单' }).tap()
    const form = win(page, 'login_win')
    await form.getByRole('button', { name: '登陆' }).tap()
    // Waits for the region to fill, as it may take the text a moment later than the toast.
    await expect.poll(() => page.locator('[data-live="polite"]').innerText()).not.toBe('')
    const shown = await page.locator('.van-toast').last().innerText()
    // What is announced must be the same text as what is shown, not merely some message.
    expect(await page.locator('[data-live="polite"]').innerText()).toBe(shown)
  })
})
