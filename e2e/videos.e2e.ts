/*
 * Plays, shares and downloads a drug's videos through the app's windows, with the connection cut
 * in places. The tests form one journey on a shared page and depend on their order: the login, the
 * open video window and the loaded video are left for the test that follows. Whoever adds or moves
 * a test must keep the state the next one expects. Only the last test works on a page of its own,
 * because it breaks the browser's cache there.
 */
import type { Page } from 'playwright-core'
import { beforeAll, expect, it } from 'vitest'
import { e2eSuite, expectNoSeriousAxe, frame, newPhonePage, setElderMode, shot, toast, useServicesAndBrowser, win } from './harness'

// A logged-in customer watches a drug's instruction videos, shares one, and
// saves two for watching without a connection.
e2eSuite('instruction videos', () => {
  const rig = useServicesAndBrowser()
  let page: Page

  beforeAll(async () => {
    page = await newPhonePage(rig.browser, rig.services.url)
  })

  const playerTime = () => page.locator('[data-test="video-player"]').evaluate((v) => (v as HTMLVideoElement).currentTime)

  // Starts from the search bar of the home tab, so that tab has to be shown. It leaves the search
  // list and the drug's detail window open, and returns once more than two video tiles have
  // loaded.
  async function openDrugDetail() {
    await win(page, 'root').getByRole('button', { name: '输入药品名或生产厂家' }).tap()
    const input = page.getByPlaceholder('请输入药名及生产厂家')
    await input.fill('布洛芬缓释胶囊')
    await input.press('Enter')
    const rows = win(page, 'searchList_win').locator('.q-drugs__row')
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(1)
    // The search may return other drugs as well, so the row is picked by its name.
    await rows.filter({ hasText: '布洛芬缓释胶囊' }).first().tap()
    await expect.poll(() => win(page, 'drugDetail_win').locator('[data-test="video-tiles"] button').count(), { timeout: 10000 }).toBeGreaterThan(2)
  }

  it('a share while logged out opens the login window and no menu', async () => {
    await openDrugDetail()
    await win(page, 'drugDetail_win').locator('[data-test="video-tiles"] button', { hasText: '用量' }).tap()
    await expect.poll(() => frame(page, 'videoHeader_frame').count(), { timeout: 10000 }).toBe(1)
    await frame(page, 'videoHeader_frame').getByRole('button', { name: '分享' }).tap()
    // This login window is named "frm_login", unlike "login_win", which the footer opens.
    await expect.poll(() => win(page, 'frm_login').count()).toBe(1)
    // `:visible` is needed because a menu that was built but is hidden would still be found in the
    // page.
    expect(await page.locator('.van-share-sheet:visible').count()).toBe(0)
    // back to the main window for the next journey, one window at a time
    const windows = () => page.locator('[data-window]').count()
    // Goes back once and waits for exactly one window fewer before pressing again. With three
    // windows open it goes to two, then one, and stops there: a further press on the main window
    // alone would bring up the exit prompt.
    for (let open = await windows(); open > 1; open = await windows()) {
      await page.goBack()
      await expect.poll(windows).toBe(open - 1)
    }
  })

  it('logs in', async () => {
    // This tab needs a login, so tapping it while logged out opens the login window.
    await page.locator('.q-footer__item', { hasText: '需求清单' }).tap()
    await page.getByPlaceholder('手机号').fill('13800000002')
    await page.getByPlaceholder('密码').fill('quelvane2')
    await page.getByRole('button', { name: '登陆' }).tap()
    await expect.poll(() => win(page, 'login_win').count()).toBe(0)
    // Returns to the home tab, where `openDrugDetail` finds its search bar.
    await page.locator('.q-footer__item', { hasText: '首页' }).tap()
  })

  it('plays a tile in the video window: it advances, pauses, seeks on release, goes full screen and back, with captions', async () => {
    await openDrugDetail()
    await win(page, 'drugDetail_win').locator('[data-test="video-tiles"] button', { hasText: '用量' }).tap()
    const video = win(page, 'video_win')
    await expect.poll(() => video.count()).toBe(1)
    // A time past 0.3 seconds shows that the video is running, not just loaded.
    await expect.poll(playerTime, { timeout: 10000 }).toBeGreaterThan(0.3)
    await expect.poll(() => video.locator('.q-tile.is-watched').allInnerTexts()).toEqual(['用量'])
    await expect.poll(() => frame(page, 'videoHeader_frame').locator('[data-test="video-duration"]').innerText()).toBe('00:04')
    await expectNoSeriousAxe(page)

    // the captions track is showing, and a tap switches it off
    await expect
      .poll(() => page.locator('[data-test="video-player"]').evaluate((v) => [...(v as HTMLVideoElement).textTracks].map((t) => t.mode)))
      .toEqual(['showing'])
    // a caption's foot sits above the slider
    const captionFoot = () =>
      page.locator('[data-test="video-player"]').evaluate((v) => {
        // Between two captions the list of active cues is empty, and the optional chaining gives
        // undefined. The function then returns null and the poll below tries again until a caption
        // is on screen.
        const cue = (v as HTMLVideoElement).textTracks[0]?.activeCues?.[0] as VTTCue | undefined
        // `line` is a percentage of the picture's height only when `snapToLines` is off. Otherwise
        // it counts text lines, or it is the word "auto", and neither can be turned into a
        // position here.
        if (!cue || cue.snapToLines || typeof cue.line !== 'number') return null
        const r = v.getBoundingClientRect()
        // The percentage becomes a height in the viewport: with a top of 50, a height of 200 and a
        // line of 80 the result is 50 + 160 = 210. Playwright's `boundingBox()` measures from the
        // viewport too, so the two can be compared.
        return r.top + (r.height * cue.line) / 100
      })
    await expect.poll(captionFoot, { timeout: 10000 }).not.toBeNull()
    const slider = (await frame(page, 'videoHeader_frame').locator('.van-slider').boundingBox())!
    expect((await captionFoot())!).toBeLessThanOrEqual(slider.y)
    // The expected mode is "hidden" and not "disabled": a hidden track keeps its cues and goes on
    // following the video, it just draws nothing.
    await video.locator('[data-test="captions-toggle"]').tap()
    await expect
      .poll(() => page.locator('[data-test="video-player"]').evaluate((v) => [...(v as HTMLVideoElement).textTracks].map((t) => t.mode)))
      .toEqual(['hidden'])

    const overlay = frame(page, 'videoHeader_frame')
    await overlay.getByRole('button', { name: '暂停' }).tap()
    await expect.poll(() => toast(page, '暂停').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // Taken after the pause toast, so it is the time at which the video stopped. The checks below,
    // also during the drag, compare with this value.
    const paused = await playerTime()
    // time passing is the test: a paused video's time stays where it was
    await page.waitForTimeout(400)
    expect(await playerTime()).toBe(paused)

    // drag the handle to the far right; the video seeks only when it is let go
    const handle = overlay.locator('.van-slider__button')
    // The slider and its handle are measured before the drag, while nothing moves.
    const bar = (await overlay.locator('.van-slider').boundingBox())!
    const start = (await handle.boundingBox())!
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2)
    await page.mouse.down()
    // Lets go at 80 percent of the bar. For a video of about 4 seconds that is near 3.2, so the
    // check for more than 2.5 leaves room for rounding. The five steps send moves in between, as a
    // finger would.
    await page.mouse.move(bar.x + bar.width * 0.8, start.y + start.height / 2, { steps: 5 })
    // The button is still held down, so the time must not have changed yet.
    expect(await playerTime()).toBe(paused)
    await page.mouse.up()
    await expect.poll(playerTime).toBeGreaterThan(2.5)

    // The positions are offsets from the overlay's own top left corner. One tap on it switches to
    // full screen, and the next one switches back.
    await overlay.locator('[data-test="video-overlay"]').tap({ position: { x: 180, y: 80 } })
    await expect.poll(() => frame(page, 'videoHeader_frame').locator('[data-test="video-overlay"]').getAttribute('class')).toContain('is-full')
    await frame(page, 'videoHeader_frame').locator('[data-test="video-overlay"]').tap({ position: { x: 180, y: 200 } })
    await expect.poll(() => frame(page, 'videoHeader_frame').locator('[data-test="video-overlay"]').getAttribute('class')).not.toContain('is-full')
    await shot(page, 'video-video-window')
  })

  it('a video that cannot load offline says so and sets the overlay back to nothing playing', async () => {
    const overlay = frame(page, 'videoHeader_frame')
    // Starts the video first, so that the overlay shows "暂停". Only then does the "播放" button found
    // after the failure prove that the overlay was reset.
    await overlay.getByRole('button', { name: '播放' }).tap()
    await expect.poll(() => overlay.getByRole('button', { name: '暂停' }).count()).toBe(1)
    await page.context().setOffline(true)
    try {
      // Picks a tile other than the loaded video's, so that the page has to fetch a new file while
      // offline.
      await win(page, 'video_win').locator('.q-tile').filter({ hasNotText: '用量' }).first().tap()
      await expect.poll(() => toast(page, '视频加载失败').count(), { timeout: 10000 }).toBeGreaterThan(0)
      await expect.poll(() => overlay.locator('[data-test="video-duration"]').innerText()).toBe('00:00')
      expect(await overlay.locator('[data-test="video-position"]').innerText()).toBe('00:00')
      expect(await overlay.getByRole('button', { name: '播放' }).count()).toBe(1)
      // no caption line of the video before stays over the black picture
      expect(await page.locator('[data-test="video-player"]').evaluate((v) => v.querySelectorAll('track').length)).toBe(0)
    } finally {
      // In `finally`, so that a failed check does not leave the shared page offline for the tests
      // after it.
      await page.context().setOffline(false)
    }
    // Loads the "用量" video again, because the next test shares whatever is in the player and looks
    // for that video's file in the console.
    await win(page, 'video_win').locator('.q-tile', { hasText: '用量' }).first().tap()
    await expect.poll(() => overlay.locator('[data-test="video-duration"]').innerText(), { timeout: 10000 }).toBe('00:04')
  })

  it('shares the video to a WeChat friend, which the clerk console lists', async () => {
    await frame(page, 'videoHeader_frame').getByRole('button', { name: '分享' }).tap()
    const sheet = page.locator('.van-share-sheet')
    await expect.poll(() => sheet.locator('.van-share-sheet__option').count()).toBeGreaterThanOrEqual(4)
    // the icons are the app's own pictures, never fetched from another site
    const icons = await sheet.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    // Two sources are allowed: pictures embedded as SVG data and files from the running services.
    expect(icons.every((src) => src.startsWith('data:image/svg+xml') || src.startsWith(rig.services.url))).toBe(true)
    await shot(page, 'video-share-sheet')
    await sheet.getByText('微信好友').tap()
    await expect.poll(() => toast(page, '微信好友').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // The console opens in a second tab of the same context, so the phone page stays as it is for
    // the next test.
    const clerk = await page.context().newPage()
    await clerk.goto(`${rig.services.url}/console`)
    await clerk.getByLabel('控制台密钥').fill(rig.services.settings.consoleKey)
    await clerk.getByRole('button', { name: '进入控制台' }).click()
    const row = clerk.locator('[data-test="share-list"] tbody tr').first()
    await expect.poll(() => row.innerText()).toContain('微信好友')
    expect(await row.innerText()).toContain('/media/video/type3.mp4')
    await clerk.close()
  })

  it('saves two videos from "缓存", one after the Wi-Fi question, and watches one offline with captions', async () => {
    // the device back key closes the video window in small mode
    await page.goBack()
    await expect.poll(() => win(page, 'video_win').count()).toBe(0)
    // The drug's detail window was lying under the video window and is used again, without a new
    // search.
    await win(page, 'drugDetail_win').getByRole('button', { name: '缓存' }).tap()
    const tiles = frame(page, 'download_frame').locator('[data-test="video-tiles"] button')
    await expect.poll(() => tiles.count(), { timeout: 10000 }).toBeGreaterThan(2)
    await expectNoSeriousAxe(page)

    await tiles.filter({ hasText: '用法' }).first().tap()
    await expect.poll(() => toast(page, '开始下载').count(), { timeout: 10000 }).toBeGreaterThan(0)

    // the second on a mobile connection: the question is answered "确定"
    await page.evaluate(() => Object.defineProperty(navigator, 'connection', { value: { type: 'cellular' }, configurable: true }))
    // The stubbed connection stays until the page is loaded anew, so later taps on this page meet
    // a cellular connection too.
    await tiles.filter({ hasText: '用量' }).first().tap()
    const ask = page.locator('.van-dialog', { hasText: '当前不是 WIFI 环境,是否继续下载?' })
    await expect.poll(() => ask.isVisible()).toBe(true)
    await ask.getByRole('button', { name: '确定' }).tap()
    // Both downloads share a single dot, so the count is 1 and not 2.
    await expect.poll(() => page.locator('[data-test="download-dot"]').count(), { timeout: 3000 }).toBe(1)

    await win(page, 'download_win').getByRole('button', { name: '查看缓存' }).tap()
    const rows = page.locator('[data-test="download-task"]')
    await expect.poll(() => rows.count()).toBe(2)
    // Status "3" is a finished download, while a failed one has "4". Both must be finished before
    // the connection is cut further down, or there would be nothing complete to play.
    await expect.poll(() => rows.evaluateAll((r) => r.map((e) => e.getAttribute('data-status'))), { timeout: 15000 }).toEqual(['3', '3'])
    await expectNoSeriousAxe(page, '[data-test="download-manager"]')
    await page.locator('[data-test="download-manager"]').getByRole('button', { name: '关闭' }).first().tap()
    await expect.poll(() => page.locator('[data-test="download-dot"]').count(), { timeout: 6000 }).toBe(0)

    // without a connection the kept video plays from the phone, captions included
    await page.context().setOffline(true)
    await win(page, 'download_win').getByRole('button', { name: '查看缓存' }).tap()
    await page.locator('[data-test="download-task"]', { hasText: '用量' }).locator('button').first().tap()
    // A saved video plays in an element of its own, not in the player of the video window.
    const kept = page.locator('[data-test="full-screen-video"]')
    await expect.poll(() => kept.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 10000 }).toBeGreaterThan(0.3)
    // Expects one track with two cues. `cues` is null while a track is disabled, which counts as
    // 0, so captions that were not kept with the video fail here.
    await expect.poll(() => kept.evaluate((v) => [...(v as HTMLVideoElement).textTracks].map((t) => t.cues?.length ?? 0))).toEqual([2])
    await page.context().setOffline(false)
  })

  it('in elder mode the video window and the cache window pass the accessibility checks', async () => {
    await setElderMode(page, true)
    try {
      await openDrugDetail()
      await win(page, 'drugDetail_win').locator('[data-test="video-tiles"] button', { hasText: '用法' }).first().tap()
      await expect.poll(() => frame(page, 'videoHeader_frame').count(), { timeout: 10000 }).toBe(1)
      await expectNoSeriousAxe(page)
      await shot(page, 'video-video-elder')
      // Closes the video window, so that the "缓存" button of the detail window can be tapped.
      await page.goBack()
      await win(page, 'drugDetail_win').getByRole('button', { name: '缓存' }).tap()
      await expect.poll(() => frame(page, 'download_frame').locator('[data-test="video-tiles"] button').count(), { timeout: 10000 }).toBeGreaterThan(2)
      await expectNoSeriousAxe(page)
      await shot(page, 'video-download-elder')
    } finally {
      // Switches elder mode off even when a check fails, so that it does not stay on after this
      // test.
      await setElderMode(page, false)
    }
  })

  it('a download the storage refuses says so and is never offered as finished', async () => {
    // A separate page, since the change to `Cache.prototype` would break downloads on the shared
    // one. Nobody logs in here: saving a video does not need it.
    const full = await newPhonePage(rig.browser, rig.services.url)
    try {
      // the phone's storage is full: every file the manager keeps is refused
      await full.evaluate(() => {
        // Changing the prototype reaches every cache this page opens. The rejection carries the
        // error name a browser uses when storage runs out. It holds for this document only, so a
        // reload would bring the real `put` back.
        Cache.prototype.put = () => Promise.reject(new DOMException('full', 'QuotaExceededError'))
      })
      const home = full.locator('[data-window="root"]')
      await home.getByRole('button', { name: '输入药品名或生产厂家' }).tap()
      await full.getByPlaceholder('请输入药名及生产厂家').fill('布洛芬缓释胶囊')
      await full.getByPlaceholder('请输入药名及生产厂家').press('Enter')
      await full.locator('[data-window="searchList_win"] .q-drugs__row', { hasText: '布洛芬缓释胶囊' }).first().tap()
      await full.locator('[data-window="drugDetail_win"]').getByRole('button', { name: '缓存' }).tap()
      const tiles = full.locator('[data-frame="download_frame"] [data-test="video-tiles"] button')
      await expect.poll(() => tiles.count(), { timeout: 10000 }).toBeGreaterThan(2)
      // The refusal comes only when the file is to be stored, after the download has started, so
      // the toast below gets a longer wait.
      await tiles.filter({ hasText: '禁用情况' }).first().tap()
      await expect.poll(() => full.locator('.van-toast', { hasText: '手机存储空间不足，视频未能缓存' }).count(), { timeout: 15000 }).toBeGreaterThan(0)
      await full.locator('[data-window="download_win"]').getByRole('button', { name: '查看缓存' }).tap()
      const task = full.locator('[data-test="download-task"]')
      // The failed task stays in the list with its own status, so the customer can see what
      // happened after the toast is gone.
      await expect.poll(() => task.getAttribute('data-status')).toBe('4')
      expect(await task.innerText()).toContain('下载失败')
      // nothing half written is kept under the video's address
      expect(await full.evaluate(async () => (await caches.open('quelvane-videos')).keys().then((k) => k.length))).toBe(0)
    } finally {
      await full.context().close()
    }
  })
})
