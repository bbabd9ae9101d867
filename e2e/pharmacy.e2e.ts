/*
 * Takes one phone page, plus a desktop console page for a single test, through a chain of tests
 * that depend on their order. Later tests start from what earlier ones left behind: the login, the
 * followed clerk, the rating, the reminder and the windows still open. The names of the pharmacy
 * and the clerk are read off the phone's screens and then used to compare titles and to pick
 * options in the console. Slow changes are polled for first, and details are then asserted once,
 * since by that time the content is there. The last test visits the main screens again in a narrow
 * viewport with elder mode on.
 */
import type { Page } from 'playwright-core'
import { beforeAll, expect, it } from 'vitest'
import { e2eSuite, expectNoSeriousAxe, frame, newPhonePage, PHONE, setElderMode, shot, toast, useServicesAndBrowser, win } from './harness'

// A new customer finds a pharmacy, follows one of its clerks and rates them;
// the clerk sends a refill reminder with the pharmacy's promotion from the
// console, and the customer reads it in the reminders tab.
e2eSuite('pharmacies, clerks and reminders', () => {
  const rig = useServicesAndBrowser()
  let page: Page
  // Read from the top row once the list is sorted by rating. It later has to equal the detail
  // window's title and the row in the customer's own list, and it is the option label chosen in
  // the console.
  let storeName = ''
  // Read in the pharmacy's detail and compared with the clerk's own page, the console's identity
  // line and the alert on the phone.
  let clerkName = ''

  beforeAll(async () => {
    page = await newPhonePage(rig.browser, rig.services.url)
  })

  const footer = (label: string) => page.locator('.q-footer__item', { hasText: label })
  // With nothing unread the badge is not in the page at all, so tests check its text while
  // something is unread and its count for zero.
  const badge = () => page.locator('[data-test="remind-badge"]')
  /** Controls inside `scope` smaller than a finger (44 × 44 CSS pixels). */
  function smallControls(scope: ReturnType<Page['locator']>) {
    // The callback runs in the browser and hands back plain strings, so a failed comparison with
    // an empty list prints the offending controls. Controls with no width or height are skipped as
    // not displayed. The limit of 43.5 tolerates fractional layout: a box 43.6 high passes, while
    // one 100 wide and 40 high is returned as its class name followed by 100×40. Only descendants
    // of the scope are measured, not the scope element itself.
    return scope.evaluate((root) =>
      [...root.querySelectorAll('button, a, input, select, textarea, [role="button"]')]
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && r.height > 0 && (r.width < 43.5 || r.height < 43.5))
        .map(({ el, r }) => `${el.className || el.tagName} ${Math.round(r.width)}×${Math.round(r.height)}`),
    )
  }


  it('a new customer logs in and sees the invitation with the nearby pharmacies', async () => {
    await expect.poll(() => page.getByText('首页').first().isVisible()).toBe(true)
    // Choosing this tab while logged out brings up the login form, so the test never opens login
    // directly.
    await footer('提醒').tap()
    await page.getByPlaceholder('手机号').fill('13800000003')
    await page.getByPlaceholder('密码').fill('quelvane3')
    await page.getByRole('button', { name: '登陆' }).tap()
    await expect.poll(() => win(page, 'login_win').count()).toBe(0)

    await footer('我的药房').tap()
    // This frame stands in for the list while the customer has no pharmacy. The rows to choose
    // from are in a frame of their own, which is why both are measured for small controls below.
    await expect.poll(() => frame(page, 'frame1null').getByText('请添加您的药房').isVisible(), { timeout: 10000 }).toBe(true)
    const rows = frame(page, 'select_item').locator('[data-test="pharmacy-row"]')
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(3)
    expect(await rows.first().locator('[data-test="pharmacy-name"]').innerText()).toBe('晋康大药房(长风街店)')
    expect(await rows.first().innerText()).toContain('1.2km')
    await shot(page, 'pharmacy-1-empty-state')
    await expectNoSeriousAxe(page)

    await frame(page, 'frame1null').getByRole('tab', { name: '好评' }).tap()
    await expect.poll(() => frame(page, 'frame1null').getByRole('tab', { name: '好评' }).getAttribute('aria-selected')).toBe('true')
    // The locator is evaluated afresh on each poll. Waiting for a five-star first row keeps the
    // name below from being read off the earlier order, where the nearest pharmacy came first.
    await expect.poll(() => rows.first().getByLabel('评分5').count(), { timeout: 10000 }).toBe(1)
    storeName = await rows.first().locator('[data-test="pharmacy-name"]').innerText()
    await shot(page, 'pharmacy-2-by-rating')
    await expectNoSeriousAxe(page)
    expect(await smallControls(frame(page, 'frame1null'))).toEqual([])
    expect(await smallControls(frame(page, 'select_item'))).toEqual([])
  })

  it('follows a clerk in a pharmacy and finds the pharmacy in the tab', async () => {
    await frame(page, 'select_item').locator('[data-test="pharmacy-row"]').first().locator('.q-pharmacy__open').tap()
    const detail = frame(page, 'drugStoreDetail_frame')
    const clerk = detail.locator('[data-test="clerk-row"]').first()
    // The locator ends in first(), so the count can only be 0 or 1. This waits for a clerk to
    // appear and says nothing about how many work there.
    await expect.poll(() => clerk.count(), { timeout: 10000 }).toBe(1)
    expect(await win(page, 'drugStoreDetail_win').locator('.q-header__title').innerText()).toBe(storeName)
    clerkName = await clerk.locator('[data-test="clerk-name"]').innerText()
    await shot(page, 'pharmacy-3-store-detail')
    await expectNoSeriousAxe(page)
    expect(await smallControls(detail)).toEqual([])
    await clerk.locator('[data-test="clerk-follow"]').tap()
    await expect.poll(() => toast(page, '关注成功').count()).toBeGreaterThan(0)
    // The toast reports the action, while aria-pressed shows that the button itself has switched
    // to the followed state.
    await expect.poll(() => clerk.locator('[data-test="clerk-follow"]').getAttribute('aria-pressed')).toBe('true')

    await win(page, 'drugStoreDetail_win').getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => win(page, 'drugStoreDetail_win').count()).toBe(0)
    const mine = frame(page, 'frame1').locator('[data-test="mystore-row"]')
    await expect.poll(() => mine.count(), { timeout: 10000 }).toBe(1)
    expect(await mine.first().locator('[data-test="mystore-name"]').innerText()).toBe(storeName)
    // The pharmacy's row has already been seen in the other frame, so the empty state is checked
    // once, without polling.
    expect(await frame(page, 'frame1null').count()).toBe(0)
    await shot(page, 'pharmacy-4-my-pharmacies')
    await expectNoSeriousAxe(page)
    expect(await smallControls(frame(page, 'frame1'))).toEqual([])
  })

  it('rates the clerk with four stars and sees the rating in the history', async () => {
    await frame(page, 'frame1').locator('[data-test="mystore-row"]').first().locator('.q-mystore__open').tap()
    const clerk = frame(page, 'drugStoreDetail_frame').locator('[data-test="clerk-row"]').first()
    await expect.poll(() => clerk.count(), { timeout: 10000 }).toBe(1)
    await clerk.locator('.q-clerk__open').tap()
    await expect.poll(() => frame(page, 'waiterDetail_frame').locator('[data-test="waiter-name"]').innerText(), { timeout: 10000 }).toBe(clerkName)
    // The button now offers to undo the follow, which holds only because the previous test
    // followed this same clerk.
    expect(await win(page, 'waiterDetail_win').locator('[data-test="waiter-follow"]').innerText()).toContain('取消关注')
    await shot(page, 'pharmacy-5-clerk-detail')
    await expectNoSeriousAxe(page)
    expect(await smallControls(win(page, 'waiterDetail_win'))).toEqual([])

    await win(page, 'waiterDetail_win').getByRole('button', { name: '评价店员' }).tap()
    const rate = frame(page, 'commentWaiter_frame')
    await rate.getByRole('radio', { name: '4星' }).tap()
    expect(await rate.locator('[data-test="rate-label"]').innerText()).toBe('满意')
    // Exactly five characters, the longest text that is still refused, since the length must be
    // above 5. The later text adds one character, making six, and goes through.
    await rate.getByLabel('评论内容').fill('讲解很耐心')
    await rate.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => page.locator('.van-dialog', { hasText: '评论的长度必须大于5个字!' }).isVisible()).toBe(true)
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await rate.getByLabel('评论内容').fill('讲解很耐心啊')
    await rate.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => toast(page, '评价成功').count()).toBeGreaterThan(0)
    await shot(page, 'pharmacy-6-rating')
    await expectNoSeriousAxe(page)

    // Closes the rating form and the clerk's page, then opens the clerk again from the pharmacy,
    // so the history is read from a newly opened window.
    await win(page, 'commentWaiter').getByRole('button', { name: '返回' }).tap()
    await win(page, 'waiterDetail_win').getByRole('button', { name: '返回' }).tap()
    await frame(page, 'drugStoreDetail_frame').locator('[data-test="clerk-row"]').first().locator('.q-clerk__open').tap()
    const first = frame(page, 'waiterDetail_frame').locator('[data-test="rating-row"]').first()
    await expect.poll(() => first.count(), { timeout: 10000 }).toBe(1)
    expect(await first.locator('[data-test="rating-text"]').innerText()).toBe('讲解很耐心啊')
    expect(await first.getByLabel('4星').count()).toBe(1)
    await shot(page, 'pharmacy-7-rating-history')
    await expectNoSeriousAxe(page)
    // Closes the windows from the top down, so the next test finds the tabs and their badge in
    // reach.
    await win(page, 'waiterDetail_win').getByRole('button', { name: '返回' }).tap()
    await win(page, 'drugStoreDetail_win').getByRole('button', { name: '返回' }).tap()
  })

  it('the clerk sends a refill reminder with the promotion; the customer reads it and opens the picture', async () => {
    // A separate context has its own cookies and storage, so the console login does not touch the
    // customer's session. The phone page stays open meanwhile, which the alert below relies on.
    const desk = await rig.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const clerk = await desk.newPage()
    await clerk.goto(`${rig.services.url}/console`)
    await clerk.getByLabel('控制台密钥').fill(rig.services.settings.consoleKey)
    await clerk.getByRole('button', { name: '进入控制台' }).click()
    // Without exact, getByLabel also accepts labels that merely contain the word, and an ambiguous
    // match makes the action fail.
    await clerk.getByLabel('药房', { exact: true }).selectOption({ label: storeName })
    await clerk.getByRole('button', { name: '选择药房' }).click()
    // Picks the console's first clerk, which has to be the one followed on the phone; the identity
    // check after entering confirms it by name.
    await clerk.getByLabel('店员', { exact: true }).selectOption({ index: 0 })
    await clerk.getByRole('button', { name: '以该店员身份进入' }).click()
    expect(await clerk.locator('[data-clerk]').innerText()).toBe(clerkName)
    await clerk.getByLabel('顾客', { exact: true }).selectOption({ label: '王芳 13800000003' })
    await clerk.getByLabel('类型', { exact: true }).selectOption({ label: '续药提醒' })
    await clerk.getByLabel('内容', { exact: true }).fill('您的降压药快用完了，欢迎到店续药。')
    // The attached promotion is what the customer later taps on the card to open the picture.
    await clerk.getByLabel('附带本店当前活动').check()
    await clerk.getByRole('button', { name: '发送提醒' }).click()
    expect(await clerk.getByRole('status').innerText()).toBe('提醒已发送')
    // the rating of a moment ago reaches the clerk's desk
    expect(await clerk.locator('#clerk').innerText()).toContain('讲解很耐心啊')
    await shot(clerk, 'pharmacy-8-console')
    await desk.close()

    // the open app hears of it at once: an alert, and the badge counts it without a pull-down
    const notice = page.locator('.van-dialog', { hasText: `${clerkName}为您发来续药提醒` })
    await expect.poll(() => notice.count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => badge().innerText(), { timeout: 10000 }).toBe('1')
    await notice.getByRole('button').first().tap()
    // The dialog has to be out of the way before the footer is tapped. isVisible is false both for
    // a removed element and for one that stays in the page hidden.
    await expect.poll(() => notice.isVisible()).toBe(false)
    await footer('提醒').tap()
    const card = frame(page, 'frame2').locator('[data-test="reminder-card"]').first()
    await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1)
    expect(await card.locator('[data-test="reminder-heading"]').innerText()).toBe('为您发来续药提醒')
    expect(await card.locator('[data-test="reminder-unread"]').innerText()).toBe('未读')
    // Opening the tab must not count as reading: the badge stays at 1 until the unread mark on the
    // card is tapped.
    await expect.poll(() => badge().innerText(), { timeout: 10000 }).toBe('1')
    await shot(page, 'pharmacy-9-reminder')
    await expectNoSeriousAxe(page)
    expect(await smallControls(card)).toEqual([])

    await card.locator('[data-test="reminder-unread"]').tap()
    await expect.poll(() => card.locator('[data-test="reminder-read"]').innerText()).toBe('已读')
    await expect.poll(() => badge().count(), { timeout: 10000 }).toBe(0)

    await card.locator('[data-test="reminder-promotion"]').tap()
    await expect.poll(() => win(page, 'm_lookImgDetail').count()).toBe(1)
    await shot(page, 'pharmacy-10-promotion')
    await expectNoSeriousAxe(page)
    // Opening the promotion once must leave exactly one view for this customer. The join finds it
    // by mobile number, because the test does not know the customer's id.
    const views = await rig.services.db.k
      .selectFrom('promotion_views as v')
      .innerJoin('customers as c', 'c.id', 'v.customer_id')
      .select('v.id')
      .where('c.mobile', '=', '13800000003')
      .execute()
    expect(views).toHaveLength(1)
  })

  it('adds a pharmacy by its name from the add window', async () => {
    // The picture is left through browser history instead of a button in the app, so this also
    // covers the back gesture. The footer is used only once the window is gone.
    await page.goBack()
    await expect.poll(() => win(page, 'm_lookImgDetail').count()).toBe(0)
    await footer('我的药房').tap()
    await win(page, 'root').getByRole('button', { name: '添加药房' }).tap()
    // Scoped to the add window because the empty-state tab uses a frame of the same name.
    const list = win(page, 'addNewMydrug').locator('[data-frame="select_item"] [data-test="pharmacy-row"]')
    await expect.poll(() => list.count(), { timeout: 10000 }).toBeGreaterThan(3)
    await shot(page, 'pharmacy-11-add-pharmacy')
    await expectNoSeriousAxe(page)
    await win(page, 'addNewMydrug').getByRole('button', { name: '搜索药房' }).tap()
    const input = page.getByPlaceholder('输入药房名称')
    await input.fill('长风')
    await input.press('Enter')
    const found = frame(page, 'searchDrugList_frame').locator('[data-test="pharmacy-row"]')
    await expect.poll(() => found.count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await found.first().innerText()).toContain('长风')
    expect(await win(page, 'searchDrugList_win').locator('[data-test="store-search-text"]').innerText()).toBe('长风')
    await shot(page, 'pharmacy-12-search-results')
    await expectNoSeriousAxe(page)
    await win(page, 'searchDrugList_win').getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => win(page, 'searchDrugList_win').count()).toBe(0)
    // Leaving the results goes back one step, to the add window, and not all the way to the tabs.
    expect(await win(page, 'addNewMydrug').count()).toBe(1)
  })

  it('in elder mode at 320 wide my pharmacies, a pharmacy, a clerk and the reminders pass the accessibility checks', async () => {
    await page.setViewportSize({ width: 320, height: 568 })
    await setElderMode(page, true)
    try {
      await footer('我的药房').tap()
      const mine = frame(page, 'frame1').locator('[data-test="mystore-row"]')
      await expect.poll(() => mine.count(), { timeout: 10000 }).toBeGreaterThan(0)
      await expectNoSeriousAxe(page)
      await shot(page, 'pharmacy-elder-1-my-pharmacies')
      await mine.first().locator('.q-mystore__open').tap()
      const clerk = frame(page, 'drugStoreDetail_frame').locator('[data-test="clerk-row"]').first()
      await expect.poll(() => clerk.count(), { timeout: 10000 }).toBe(1)
      await expectNoSeriousAxe(page)
      await shot(page, 'pharmacy-elder-2-store-detail')
      await clerk.locator('.q-clerk__open').tap()
      // At least one rating is certain here, because the third test submitted one for this clerk.
      // The reminder looked for below likewise comes from the console test.
      await expect.poll(() => frame(page, 'waiterDetail_frame').locator('[data-test="rating-row"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
      await expectNoSeriousAxe(page)
      await shot(page, 'pharmacy-elder-3-clerk-detail')
      await win(page, 'waiterDetail_win').getByRole('button', { name: '返回' }).tap()
      await win(page, 'drugStoreDetail_win').getByRole('button', { name: '返回' }).tap()
      await footer('提醒').tap()
      await expect.poll(() => frame(page, 'frame2').locator('[data-test="reminder-card"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
      await expectNoSeriousAxe(page)
      await shot(page, 'pharmacy-elder-4-reminders')
    } finally {
      // Runs even when a check above throws, so a failure here does not leave the page enlarged or
      // narrow.
      await setElderMode(page, false)
      await page.setViewportSize(PHONE)
    }
  })
})
