/*
 * Drives the app in a phone-sized browser against running services, from the first view drawn
 * before the app's scripts to search, drug detail, banners and the web window. One `page` is
 * opened before the tests and shared, so the tests that use it run in order and close the windows
 * they open: the next one looks for its controls in the `root` window again. Tests that hold
 * scripts back, slow the processor or load hostile pages open contexts of their own and close them
 * at the end. Expected names, counts and prices come from the seeded database, so a change of the
 * seed can break them.
 */
import type { Page } from 'playwright-core'
import { beforeAll, expect, it } from 'vitest'
import { asPhoneInUse, e2eSuite, expectNoSeriousAxe, newPhonePage, settled, useServicesAndBrowser, win } from './harness'

e2eSuite('home and drugs', () => {
  // An empty object until the beforeAll registered inside this call has run. Its fields can
  // therefore be read in hooks and tests, but not while the suite is being described.
  const rig = useServicesAndBrowser()
  let page: Page

  beforeAll(async () => {
    // Needs the browser and the services of the hook above, and keeps the stored consent and
    // permission answers, since `firstStart` is not set.
    page = await newPhonePage(rig.browser, rig.services.url)
  })

  // Scoped to the root window and its frame, because the search window uses the same row class.
  // The locator is looked up afresh at each use, so it still works after a reload.
  const homeRows = () => win(page, 'root').locator('[data-frame="searchList_frame"] .q-drugs__row')
  // Leaves a window by its own button and waits until it is out of the document. The axe check
  // comes first, while the window is still shown, so each window closed through here is also
  // checked for accessibility. The named window must be the top one: a covered button could not be
  // tapped.
  const back = async (name: string) => {
    await expectNoSeriousAxe(page)
    await win(page, name).getByRole('button', { name: '返回' }).first().tap()
    await expect.poll(() => win(page, name).count()).toBe(0)
  }

  it('the home tab shows the banners and Corvantis drugs, and the list pages at the bottom', async () => {
    const slides = win(page, 'root').locator('[data-test="banner"] .q-slides__item')
    // At least three, because the slide show test below waits for the first or the third slide.
    await expect.poll(() => slides.count()).toBeGreaterThanOrEqual(3)
    await expect
      .poll(() => slides.first().locator('img').getAttribute('src'), { timeout: 10000 })
      .toMatch(/\/media\/banner\/1\.svg$/)
    // Exactly one page of the list. Waiting for it also keeps the maker check from passing on
    // nothing, as `every` is true for an empty array.
    await expect.poll(() => homeRows().count()).toBe(50)
    // text content: rows off screen are not laid out (content-visibility), so they have no inner text
    const makers = await homeRows().allTextContents()
    expect(makers.every((t) => t.includes('产地:Corvantis'))).toBe(true)

    // The list element scrolls, not the document. Reaching its end must add rows to the 50 already
    // there.
    await win(page, 'root').locator('[data-frame="searchList_frame"] .q-drugs').evaluate((e) => e.scrollTo(0, e.scrollHeight))
    await expect.poll(() => homeRows().count()).toBeGreaterThan(50)
  })

  it('the page draws the first drugs and the banner before any script, and the app takes its place', async () => {
    // scripts held back: what the page shows on its own, as a phone shows it while they load
    const bare = await rig.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, locale: 'zh-CN', serviceWorkers: 'block' })
    try {
      const p = await bare.newPage()
      // With the app's scripts refused, nothing can mount, so whatever is found in the shell came
      // with the page itself.
      await p.route(/\/assets\/.*\.js$/, (r) => r.abort())
      await p.goto(rig.services.url)
      const first = p.locator('#q-shell[data-first-view]')
      // `complete` is also true for an image that failed to load; a natural width above 0 shows
      // that a picture really arrived.
      await expect.poll(() => first.locator('.b img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
      // the rows sit out the shell's first frame only, and the search row none of it
      for (const part of ['.q-drugs__row', '.q-home__search']) await expect.poll(() => first.locator(part).first().evaluate((e) => e.checkVisibility() && e.getBoundingClientRect().height > 0)).toBe(true)
      // Kept for the comparison with the app's own rows further down, which come from a different
      // page.
      const firstNames = await first.locator('.q-drugs__name').allTextContents()
      expect(firstNames.length).toBeGreaterThanOrEqual(3)
      expect(await first.locator('.q-drugs__meta').first().textContent()).toMatch(/^规格:/)
      // nothing in it is in the tab order, and only its search bar takes a tap: the app beneath takes the others
      expect(await first.evaluate((e) => [e.getAttribute('aria-hidden'), getComputedStyle(e).pointerEvents, e.querySelectorAll('button, a, [tabindex]:not([tabindex="-1"])').length])).toEqual(['true', 'none', 0])
      // The two parts of the search row in order: the first lets taps through, the second, the
      // search bar, takes them.
      expect(await first.locator('.q-home__row > *').evaluateAll((es) => es.map((e) => getComputedStyle(e).pointerEvents))).toEqual(['none', 'auto'])

      // the app draws the same drugs in the same places, then the shell goes
      await page.reload()
      await expect.poll(() => page.locator('#q-shell').count(), { timeout: 10000 }).toBe(0)
      const names = await homeRows().locator('.q-drugs__name').allTextContents()
      // The app lists more drugs than the shell, so only the same number from the top is compared:
      // with 6 names in the shell, the app's first 6 must be equal and in the same order.
      expect(names.slice(0, firstNames.length)).toEqual(firstNames)
      await expectNoSeriousAxe(page)
    } finally {
      await bare.close()
    }
  })

  // The first value of a case completes the test's title; the second says whether Enter is pressed
  // before the app's code arrives.
  it.each([
    ['goes on in the app\'s search screen', false],
    ['is searched once the app is up', true],
  ])('a tap on the first view\'s search bar before the app is up opens a search field at once; what is typed %s', async (_case, enter) => {
    // the app's code held back until the customer has typed
    const slow = await rig.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    try {
      await asPhoneInUse(slow)
      // A promise runs its executor at once, so `release` is set before anything can call it,
      // which is what the `!` tells the compiler.
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      const p = await slow.newPage()
      // Scripts whose names begin with `index-` or `preload-` pass, the others wait on the one
      // promise and go on together when it resolves. They are delayed rather than aborted, since
      // the app has to start later in this test.
      await p.route(/\/assets\/(?!index-|preload-).*\.js$/, async (r) => {
        await held
        await r.continue()
      })
      // Waiting for the load event, as `goto` does by default, could block here: scripts held back
      // can delay it, and they are released further down.
      await p.goto(rig.services.url, { waitUntil: 'commit' })
      const bar = p.locator('#q-shell[data-first-view] .q-home__search')
      await bar.tap()
      // Keys go to whatever has the focus, so typing must not begin before the field has it.
      await expect.poll(() => p.evaluate(() => document.activeElement?.id)).toBe('q-first-search')
      expect(await p.locator('#q-shell .s').evaluate((e) => getComputedStyle(e).opacity)).toBe('1')
      await p.keyboard.type('布洛芬')
      if (enter) await p.keyboard.press('Enter')
      // Asked once, just before the release: the app had not mounted while the customer typed, so
      // the text went into the shell's own field.
      expect(await p.locator('[data-window="root"]').count()).toBe(0)
      release()

      const results = p.locator('[data-window="searchList_win"] .q-drugs__row')
      if (enter) {
        await expect.poll(() => results.count(), { timeout: 15000 }).toBeGreaterThanOrEqual(4)
      } else {
        const input = p.getByPlaceholder('请输入药名及生产厂家')
        // The app's field must be the focused element itself, not merely present, so that a
        // customer in the middle of a word can keep typing.
        await expect.poll(() => input.evaluate((e) => e === document.activeElement), { timeout: 15000 }).toBe(true)
        // The whole text, neither cut short nor typed twice by the handover.
        expect(await input.inputValue()).toBe('布洛芬')
        await input.press('Enter')
        await expect.poll(() => results.count(), { timeout: 15000 }).toBeGreaterThanOrEqual(4)
      }
      // rows past the first few may be drawn a moment before their names
      await expect.poll(() => results.locator('.q-drugs__name').allInnerTexts()).toSatisfy((names: string[]) => names.every((n) => n.includes('布洛芬')))
      // The shell must also go when the app comes up on a search instead of the home tab.
      await expect.poll(() => p.locator('#q-shell').count()).toBe(0)
    } finally {
      await slow.close()
    }
  })

  it('a cold start on a slow phone moves nothing: the first view, its rows a frame later, then the app beneath', async () => {
    const cold = await rig.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    try {
      await asPhoneInUse(cold)
      // Runs before the page's own scripts, so shifts are collected from the start of the load.
      // The tag and class of the moved elements are kept to name the culprit when the check fails.
      await cold.addInitScript(() => {
        const w = window as unknown as { shifts: Array<{ value: number; what: string[] }> }
        w.shifts = []
        new PerformanceObserver((l) => {
          for (const e of l.getEntries() as Array<PerformanceEntry & { value: number; sources: Array<{ node?: Node }> }>)
            w.shifts.push({ value: e.value, what: e.sources.map((x) => (x.node instanceof Element ? `${x.node.tagName}.${x.node.className}` : '')) })
        }).observe({ type: 'layout-shift', buffered: true })
      })
      const p = await cold.newPage()
      const cdp = await cold.newCDPSession(p)
      // Four times slower than the machine, set before the page is opened so that the whole start
      // is slowed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await p.goto(rig.services.url)
      await expect.poll(() => p.locator('#q-shell').count(), { timeout: 15000 }).toBe(0)
      await expect.poll(() => p.locator('[data-frame="searchList_frame"] .q-drugs__row').count()).toBeGreaterThan(0)
      // The shifts are read after the shell has gone, the rows are there and the screen is still;
      // read earlier, they would miss a late movement.
      await settled(p)
      const shifts = await p.evaluate(() => (window as unknown as { shifts: Array<{ value: number; what: string[] }> }).shifts)
      // Shifts below 0.001 are let through: 0.0004 passes, 0.001 fails. Comparing with an empty
      // list prints the offending elements, which a count would not.
      expect(shifts.filter((x) => x.value >= 0.001)).toEqual([])
    } finally {
      await cold.close()
    }
  })

  it('searching "布洛芬" from the search box lists the matching drugs', async () => {
    await win(page, 'root').getByRole('button', { name: '输入药品名或生产厂家' }).tap()
    const input = page.getByPlaceholder('请输入药名及生产厂家')
    await input.fill('布洛芬')
    await input.press('Enter')
    const rows = win(page, 'searchList_win').locator('.q-drugs__row')
    // the bar has gone by the time the results show: nothing covers them
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(1)
    // Asked once and not polled: a bar that lingered over the first results and left later must
    // fail here.
    expect(await page.getByRole('dialog', { name: '请输入药名及生产厂家' }).count()).toBe(0)
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(4)
    const names = await rows.locator('.q-drugs__name').allInnerTexts()
    expect(names.every((n) => n.includes('布洛芬'))).toBe(true)
    expect(await win(page, 'searchList_win').getByRole('button', { name: '重新搜索' }).locator('.q-searchtitle__text').innerText()).toBe('布洛芬')
    await back('searchList_win')
  })

  it('a barcode typed into the scanner opens that one drug, whose detail shows videos and nearby pharmacies', async () => {
    // The code is read from the database, so the test depends on which drug has id 1 but not on
    // its barcode.
    const { barcode } = await rig.services.db.k.selectFrom('drugs').select('barcode').where('id', '=', 1).executeTakeFirstOrThrow()
    await win(page, 'root').getByRole('button', { name: '扫一扫' }).tap()
    const code = page.getByRole('textbox', { name: '输入条码' })
    await code.fill(barcode)
    await page.getByRole('button', { name: '确定' }).tap()
    const rows = win(page, 'searchList_win').locator('.q-drugs__row')
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.locator('.q-drugs__name').innerText()).toBe('布洛芬缓释胶囊')

    await rows.first().tap()
    const detail = win(page, 'drugDetail_win')
    await expect.poll(() => detail.locator('.q-header__title').innerText()).toBe('布洛芬缓释胶囊')
    const tiles = detail.locator('[data-test="video-tiles"] .q-tile')
    await expect.poll(() => tiles.count()).toBe(11)
    expect((await tiles.allInnerTexts()).slice(-2)).toEqual(['用药注意', '家中存放'])
    expect(await detail.getByRole('button', { name: '缓存' }).count()).toBe(1)

    const first = detail.locator('.q-store').first()
    // Waits for the stock text to arrive; the other parts of the same row are then read from one
    // copy of its text.
    await expect.poll(() => first.innerText(), { timeout: 10000 }).toContain('店存: 120 件')
    const row = await first.innerText()
    expect(row).toContain('¥ 12.5')
    expect(row).toContain('省,市,医保')
    // The distance follows from the position the context was given. The word boundary in front
    // keeps 11.2km from passing as 1.2km.
    expect(row).toMatch(/\b1\.2km\b/)
    expect(await detail.locator('.q-store').count()).toBe(10)
    expect(await detail.innerText()).toContain('Quelvane温馨提示:本产品可以在以下药店购买.')

    // the package picture full screen; a tap closes it
    await detail.getByRole('button', { name: '查看大图' }).tap()
    const viewer = win(page, 'm_lookImgDetail')
    await expect.poll(() => viewer.locator('.q-viewer__img').getAttribute('src')).toMatch(/\/media\/box\/\d+\.svg$/)
    await viewer.locator('.q-viewer__img').tap()
    await expect.poll(() => viewer.count()).toBe(0)
    // Windows are closed from the top down: the detail lies over the results.
    await back('drugDetail_win')
    await back('searchList_win')
  })

  it('the slide show stands still under a banner page and goes on once the customer is back', async () => {
    const dots = win(page, 'root').locator('[data-test="banner"] .q-home__dots i')
    // The index of the active dot, or -1 when none is active.
    const shown = () => dots.evaluateAll((d) => d.findIndex((e) => e.classList.contains('is-active')))
    // a real tap on the slide in view, one of those with a page (the first and the third)
    // just after the show stepped to one of them, once its step is done: the tap has seconds before the next
    const from = await shown()
    // Waits for a change, not just for a suitable slide, because one that has been up for a while
    // might step away under the tap. Starting from 0, the values 1 and 0 are passed over and 2 is
    // taken; starting from 1, either 2 or 0 will do.
    await expect.poll(async () => { const i = await shown(); return i !== from && [0, 2].includes(i) }, { timeout: 15000 }).toBe(true)
    // True when the slide whose button can be focused has no offset left: its transform is absent
    // or the identity matrix.
    const still = () =>
      win(page, 'root')
        .locator('[data-test="banner"] .q-slides__item')
        .evaluateAll((items) => items.some((e) => e.querySelector('button[tabindex="0"]') && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(e).transform)))
    await expect.poll(still).toBe(true)
    await win(page, 'root').locator('[data-test="banner"] .q-slides__item button[tabindex="0"]').tap()
    await expect.poll(() => win(page, 'web_win').count()).toBe(1)
    // longer than a step of the show
    const under = await shown()
    // That nothing moves cannot be polled for, so the test waits a fixed time and compares.
    await page.waitForTimeout(3600)
    expect(await shown()).toBe(under)
    await win(page, 'web_win').getByRole('button', { name: '返回' }).first().tap()
    await expect.poll(() => win(page, 'web_win').count()).toBe(0)
    // Read after the window has gone, so the change awaited next is a step made with the home tab
    // back in view.
    const at = await shown()
    await expect.poll(shown, { timeout: 8000 }).not.toBe(at)
  })

  it('a banner with an address opens the shop page; "返回" steps back through it, and the back key still works after', async () => {
    const first = await rig.services.db.k.selectFrom('banners').select('url').where('seq', '=', 1).executeTakeFirstOrThrow()
    // Guards the premise: with another address in the seed, the titles expected below would fail
    // for a less obvious reason.
    expect(first.url).toBe('/shop/index.html')
    // the slides move on their own: the tap goes to the first slide wherever it stands
    await win(page, 'root').locator('[data-test="banner"] .q-slides__item button').first().dispatchEvent('click')
    const web = win(page, 'web_win')
    const title = () => web.locator('.q-header__title').innerText()
    await expect.poll(title).toBe('Quelvane健康商城')
    // Taken once the shop's first page is up. Going on inside the frame must leave the number as
    // it is, or the phone's back key would first step through the frame's pages.
    const historyLength = await page.evaluate(() => history.length)
    await web.frameLocator('iframe').getByText('电子血压计 上臂式').tap()
    await expect.poll(title).toBe('商品详情')
    expect(await page.evaluate(() => history.length)).toBe(historyLength)

    await web.getByRole('button', { name: '返回' }).first().tap()
    await expect.poll(title).toBe('Quelvane健康商城')
    // The frame is back on its first page, so the same button now closes the window.
    await back('web_win')

    // no page of the closed window is left in the browser's history to swallow a press
    await win(page, 'root').getByRole('button', { name: '输入药品名或生产厂家' }).tap()
    const input = page.getByPlaceholder('请输入药名及生产厂家')
    await input.fill('阿莫西林')
    await input.press('Enter')
    await expect.poll(() => win(page, 'searchList_win').count()).toBe(1)
    // Stands for the phone's back key. One step must be enough to close the search window.
    await page.evaluate(() => history.back())
    await expect.poll(() => win(page, 'searchList_win').count()).toBe(0)
  })

  it('a page in the web window cannot replace the app nor reach it, from another site or from the app\'s own', async () => {
    // A context of its own, so the replaced answers and the message listener never touch the
    // shared page.
    const fresh = await newPhonePage(rig.browser, rig.services.url)
    const appUrl = fresh.url()
    // a page that breaks out of frames, reads the app's storage and tells the app it ran
    const breakout = (mark: string) => `<!doctype html><title>${mark}</title><script>
      parent.postMessage('${mark} ran', '*')
      try { parent.document.body.innerHTML = 'owned' } catch (e) {}
      try { parent.postMessage('${mark} token ' + parent.localStorage.getItem('token'), '*') } catch (e) {}
      try { top.location.href = 'http://evil.test/owned' } catch (e) {}
    </script><p>${mark}</p>`
    await fresh.route('https://evil.test/**', (r) => r.fulfill({ contentType: 'text/html', body: breakout('outside') }))
    await fresh.route('**/shop/breakout.html', (r) => r.fulfill({ contentType: 'text/html', body: breakout('own') }))
    await fresh.evaluate(() => {
      const w = window as unknown as { heard: string[] }
      w.heard = []
      window.addEventListener('message', (e) => w.heard.push(String(e.data)))
    })
    // The messages received so far. The array lives in the app's window, so it would be lost if
    // the app were replaced. A page that read the storage would add a second entry with `token` in
    // it.
    const heard = () => fresh.evaluate(() => (window as unknown as { heard: string[] }).heard)
    const web = fresh.locator('[data-window="web_win"]')

    // The same page under two addresses: one of another site, one on the app's own origin, where
    // the origin alone would not keep it from the app's document.
    for (const [url, mark] of [['https://evil.test/breakout.html', 'outside'], ['/shop/breakout.html', 'own']] as const) {
      await fresh.route('**/api/common/banner/list', (r) =>
        r.fulfill({ contentType: 'application/json', body: JSON.stringify({ responseStatus: 'success', responseBody: [{ image: '', url }] }) }),
      )
      await fresh.locator('[data-window="root"] [data-test="banner"] .q-slides__item button').first().dispatchEvent('click')
      // The paragraph shows whether or not the page's script may run, so this proves the page was
      // loaded before the checks that follow.
      await expect.poll(() => web.frameLocator('iframe').getByText(mark).count()).toBe(1)
      // a navigation of the app the page may have started has no event to wait for
      // when it is refused: the test gives it the time a navigation would take
      await fresh.waitForTimeout(500)
      expect(fresh.url()).toBe(appUrl)
      expect(await web.count()).toBe(1)
      expect(await fresh.locator('[data-window="root"]').count()).toBe(1)
      // This round's banner answer is removed; the next round sets its own.
      await fresh.unroute('**/api/common/banner/list')
      await web.getByRole('button', { name: '关闭' }).tap()
      await expect.poll(() => web.count()).toBe(0)
    }
    // the outside page ran its script but reached nothing; the app's own page ran none
    expect(await heard()).toEqual(['outside ran'])
    await fresh.context().close()
  })
})
