/*
 * Drives the pharmacy screens in a complete test app and checks what the customer would see: rows,
 * toasts, alerts and open windows, along with the requests sent and, in places, the database rows
 * behind them. A test calls `start` first, since it assigns the shared `app` that the small
 * helpers read. It then opens windows, calls methods on their controllers and lets `app.settle()`
 * finish the work those calls leave running. Answers for dialogs and the search bar are placed
 * before the call that asks for them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp, type TestAppOptions } from '../testing/harness'
import type { AppView as Root } from '../core/root'
import type { AppView as MyStores } from './frame1'
import type { AppView as Empty } from './frame1null'
import type { AppView as Recommended } from './select_item'
import type { AppView as StoreFrame } from './drugStoreDetail_frame'
import type { AppView as Chooser } from './threeOption'
import type { AppView as WaiterWin } from './waiterDetail_win'
import type { AppView as WaiterFrame } from './waiterDetail_frame'
import { ToastQueue } from '../platform/toastQueue'
import type { ToastOptions } from '../platform/dialogs'
import type { AppView as RateFrame } from './commentWaiter_frame'
import type { AppView as AddWin } from './addNewMydrug'
import type { AppView as ResultsWin } from './searchDrugList_win'
import type { AppView as Results } from './searchDrugList_frame'

/**
 * Assigned anew by `start`. The `?.` in the hook below covers a test that fails before the first
 * app exists.
 */
let app: TestApp
/**
 * Names of the bus events in sending order. A test that counts events empties it just before the
 * step it measures.
 */
let events: string[] = []
afterEach(() => app?.close())

/**
 * Has no pharmacies at the outset, so the tab opens its empty state. The rating test finds this
 * customer's rows under `customer_id` 3.
 */
const NEW_USER = '13800000003'
/**
 * Customer 1, who already follows clerks and has seven pharmacies, enough for two pages of five.
 */
const REGULAR = '13800000001'

/**
 * The login comes before `app.start()`, so the root screen starts with the customer already known;
 * null leaves the app logged out. `http` sees each request first and may answer it itself or pass
 * it on to `real`.
 */
async function start(mobile: string | null, http?: TestAppOptions['http']) {
  app = await createTestApp({ http })
  if (mobile) await app.loginAs(mobile)
  events = []
  const bus = app.runtime.bus
  // Bound because the wrapper calls it as a bare function, which would otherwise lose its `this`.
  // The wrapper still forwards the event, so screens listening on the bus react as usual.
  const send = bus.send.bind(bus)
  bus.send = (name: string, payload: unknown) => {
    events.push(name)
    send(name, payload)
  }
  await app.start()
}

/**
 * The tap returns before the tab's lists have loaded, so the rows may be read only after `settle`.
 */
async function myPharmacies() {
  app.controller<Root>('root').tapFooter(2)
  await app.settle()
}

/**
 * Bottom window first: `root` is at index 0 and the window on top comes last.
 */
const windows = () => app.runtime.nav.windows.map((w) => w.name)
const rootFrames = () => app.runtime.nav.windows[0]!.frames.map((f) => f.name)
/**
 * Matches by substring. 'GET /api/store/list' therefore leaves out '/api/customer/store/list',
 * while '/customer/' catches the requests of all customer paths.
 */
const calls = (path: string) => app.requests().filter((r) => r.includes(path))
/**
 * A refusal by the services still travels as HTTP 200; the failure stands in `responseStatus`
 * alone.
 */
const envelope = (body: unknown, status = 'success') => ({
  ok: true as const,
  status: 200,
  text: JSON.stringify({ responseStatus: status, responseBody: body }),
})

describe('my pharmacies', () => {
  it('without pharmacies opens the empty state with the nearby ones; "好评" re-sorts without the position', async () => {
    await start(NEW_USER)
    await myPharmacies()
    expect(rootFrames()).toEqual(expect.arrayContaining(['frame1null', 'select_item']))
    const rec = app.controller<Recommended>('select_item')
    expect(rec.state.rows.length).toBeGreaterThan(0)
    expect(rec.state.rows[0]!.storeName).toBe('晋康大药房(长风街店)')
    // The comma of "lon,lat" arrives encoded as %2C. Sort 0 is by distance and goes with
    // `sortType` 0; the other sorts send 1.
    expect(calls('GET /api/store/list')[0]).toContain('sortProperty=0&location=112.548%2C37.8575&sortType=0&pageNo=1')

    // Kept before the switch, so that an unchanged count afterwards proves the star order did not
    // ask the phone for its position. The request then carries 0,0 as its location.
    const reads = app.platform.position.reads
    app.controller<Empty>('frame1null').choose(1)
    await app.settle()
    expect(app.platform.position.reads).toBe(reads)
    expect(calls('GET /api/store/list').at(-1)).toContain('sortProperty=1&location=0%2C0&sortType=1&pageNo=1')
    const stars = rec.state.rows.map((r) => r.star)
    // Compared with a sorted copy, because `sort` works in place and would otherwise make the
    // check pass for any order.
    expect(stars).toEqual([...stars].sort((a, b) => b - a))
  })

  it('without a position alerts and loads nothing by distance', async () => {
    await start(NEW_USER)
    // Set before the tab opens, since opening it is what loads the nearby list.
    app.platform.position.reading = { status: 'failed' }
    await myPharmacies()
    expect(app.platform.dialogs.alerts).toContain('请前往设置打开定位功能!')
    expect(calls('GET /api/store/list')).toEqual([])
  })

  it('draws each page reversed, pages on and starts again at page 2 after a pull-down', async () => {
    await start(REGULAR)
    await myPharmacies()
    const pane = app.controller<MyStores>('frame1')
    // The services' own order, fetched past the app with the same page size. This request does not
    // appear in `app.requests()`, so the page numbers checked at the end are the app's alone.
    const page1 = (await app.server.inject({
      url: '/api/customer/store/list?customerId=1&pageNo=1&pageSize=5',
      headers: { authorized_token: app.runtime.store.get('token')! },
    })).json().responseBody as Array<{ id: number }>
    expect(pane.state.rows.map((r) => r.id)).toEqual(page1.map((p) => String(p.id)).reverse())
    expect(rootFrames()).not.toContain('frame1null')

    // Seven pharmacies at five a page: the first call adds the remaining two, the second asks for
    // page 3 and finds nothing to add.
    await pane.requestData(false)
    await pane.requestData(false)
    await app.settle()
    expect(pane.state.rows).toHaveLength(7)
    expect(app.toasts()).toContain('没有更多了')

    // `true` starts over at page 1, so the next `false` must ask for page 2 and not go on to page
    // 4.
    await pane.requestData(true)
    await pane.requestData(false)
    // A request is kept as the method, a space and the path. `URL` needs a base to parse a bare
    // path; the host used here has no meaning.
    const pages = calls('/customer/store/list').map((r) => new URL(r.split(' ')[1]!, 'http://x').searchParams.get('pageNo'))
    expect(pages).toEqual(['1', '2', '3', '1', '2'])
  })

  it('a removal refused by the services is told and the row comes back on the next reload', async () => {
    // Read anew at each request, so clearing it halfway lets the second removal through to the
    // real services.
    let refuse = true
    await start(REGULAR, async (req, real) => {
      if (req.url.includes('/customer/store/unfollow') && refuse) return envelope('该药房不在您的药房中', 'failure')
      return real(req)
    })
    await myPharmacies()
    const pane = app.controller<MyStores>('frame1')
    const first = pane.state.rows[0]!.id
    // Has to be in place before `askRemove`, which opens the sheet; choice 1 is the one that
    // removes.
    app.platform.dialogs.answer('actionSheet', 1)
    pane.askRemove(first)
    await app.settle()
    // The row leaves the screen even though the services refused. They still hold the pharmacy, so
    // the reload below brings it back.
    expect(pane.state.rows.map((r) => r.id)).not.toContain(first)
    expect(app.toasts()).toContain('该药房不在您的药房中')
    await pane.requestData(true)
    expect(pane.state.rows.map((r) => r.id)).toContain(first)

    refuse = false
    app.platform.dialogs.answer('actionSheet', 1)
    pane.askRemove(first)
    await app.settle()
    expect(app.toasts()).toContain('删除成功')
    expect(pane.state.rows.map((r) => r.id)).not.toContain(first)
    // Looks in the table as well, since the row's absence on screen proves nothing: it also
    // vanished after the refusal. Screen ids are text, hence `Number`.
    expect(await app.db.k.selectFrom('store_follows').select('store_id').where('customer_id', '=', 1).where('store_id', '=', Number(first)).execute()).toEqual([])
  })

  it('a load that fails opens the empty state and tells the services’ text', async () => {
    // Fails just the customer's list; the nearby list of the empty state still gets its real
    // reply.
    await start(REGULAR, async (req, real) =>
      req.url.includes('/customer/store/list') ? envelope('服务器繁忙，请稍后再试', 'failure') : real(req),
    )
    await myPharmacies()
    expect(rootFrames()).toContain('frame1null')
    expect(app.toasts()).toContain('服务器繁忙，请稍后再试')
  })
})

describe('pharmacy detail', () => {
  // The tests read `state.store` straight after this, so `app.open` has to return with the detail
  // already loaded.
  async function openStore(id: string) {
    await app.open('drugStoreDetail_win', { storeid: id, storeName: '药房' })
    return app.controller<StoreFrame>('drugStoreDetail_frame')
  }

  it('a logged-out follow opens the login window and changes nothing', async () => {
    await start(null)
    const frame = await openStore('2')
    const clerk = frame.state.store!.clerks[0]!.id
    await frame.addWaiter(clerk)
    await app.settle()
    expect(windows()).toContain('login_win')
    expect(calls('/customer/')).toEqual([])
    expect(frame.isFollowed(clerk)).toBe(false)
  })

  it('follows, unfollows and follows again, each with its toast and one saveDrug', async () => {
    // The tab is opened first so that its empty state is already on screen when the follow
    // happens; the end of the test checks that it closes.
    await start(NEW_USER)
    await myPharmacies()
    const frame = await openStore('2')
    const clerk = frame.state.store!.clerks[1]!.id
    // An odd number of taps, so the clerk ends up followed and pharmacy 2 remains in the
    // customer's list.
    const steps: Array<[string, boolean]> = [
      ['关注成功', true],
      ['取消关注', false],
      ['关注成功', true],
    ]
    for (const [toast, followed] of steps) {
      // Emptied in each round, so the count below belongs to a single tap and not to the sum of
      // them.
      events = []
      await frame.addWaiter(clerk)
      await app.settle()
      expect(app.platform.dialogs.lastToast).toBe(toast)
      expect(frame.isFollowed(clerk)).toBe(followed)
      expect(events.filter((e) => e === 'saveDrug')).toHaveLength(1)
    }
    // the my-pharmacies tab reloaded and closed its empty state
    expect(rootFrames()).not.toContain('frame1null')
    expect(app.controller<MyStores>('frame1').state.rows.map((r) => r.id)).toEqual(['2'])
  })

  it('shows the followed clerks as followed, reports a promotion view each time it is opened', async () => {
    await start(REGULAR)
    const frame = await openStore('2')
    const s = frame.state.store!
    // Clerk 0 is followed and clerk 1 is not, so a frame that marked all clerks alike would fail
    // one of the two checks.
    expect(frame.isFollowed(s.clerks[0]!.id)).toBe(true)
    expect(frame.isFollowed(s.clerks[1]!.id)).toBe(false)
    expect(s.promotion).toMatchObject({ contentType: 1 })
    // Opened twice on purpose: views are not merged, so two openings give two plays, two requests
    // and two rows in `promotion_views`.
    frame.openPromotion(s.promotion!)
    frame.openPromotion(s.promotion!)
    await app.settle()
    expect(app.platform.fullScreenVideo.played).toEqual([
      { url: s.promotion!.contentUrl, title: '返回' },
      { url: s.promotion!.contentUrl, title: '返回' },
    ])
    expect(calls('/customer/promotion/effect')).toHaveLength(2)
    // The device id is filled in because this app has the customer's consent; without it
    // `reportPromotionView` sends an empty one.
    expect(calls('/customer/promotion/effect')[0]).toContain('customerId=1&deviceId=test-device-0001&storeId=2&promotionIds=')
    expect(await app.db.k.selectFrom('promotion_views').select('id').where('promotion_id', '=', Number(s.promotion!.id)).execute()).toHaveLength(2)
  })

  it('hides the labels of "0" and empty codes and shows every other', async () => {
    await start(null)
    // Written before the window opens, because the detail is read from the services at that point.
    // It covers both forms of "none": the code "0" and the empty text.
    await app.db.k.updateTable('stores').set({ sit_type: '0', insurance: '0', tisane_remark: '', delivery: '' }).where('id', '=', 4).execute()
    const frame = await openStore('4')
    const s = frame.state.store!
    expect([frame.hasCode(s.sitType), frame.hasCode(s.medicalType), s.tisaneRemark, s.distributionRemark]).toEqual([false, false, '', ''])
    expect(s.promotion).toBeNull()
  })

  it('the contact chooser dials mobiles only and sends a logged-out customer to the login', async () => {
    await start(null)
    const frame = await openStore('1')
    // The order matters: this pharmacy's first clerk has a mobile number, the second a number that
    // `isMobile` rejects.
    const [mobile, landline] = frame.state.store!.clerks
    frame.openThreeOption(landline!)
    await app.settle()
    const chooser = app.controller<Chooser>('threeOption')
    chooser.call()
    expect(app.platform.dialogs.lastToast).toBe('该店员电话暂未维护')
    expect(app.platform.device.dialled).toEqual([])
    chooser.chat()
    await app.settle()
    expect(windows()).toContain('frm_login')
    // The login window must go first. Only then is the window on top, taken by `at(-1)` below, the
    // one that holds the chooser.
    app.runtime.nav.closeWin('frm_login')
    app.runtime.nav.closeFrame(app.runtime.nav.windows.at(-1)!, 'threeOption')
    frame.openThreeOption(mobile!)
    await app.settle()
    app.controller<Chooser>('threeOption').call()
    expect(app.platform.device.dialled).toEqual([mobile!.tel])
  })
})

describe('clerk detail and rating', () => {
  it('shows the score as points and the follow state of the pharmacy it was opened from', async () => {
    await start(REGULAR)
    await app.open('waiterDetail_win', { storeId: '1', waiterid: '1', waiterName: '店员', waiterFace: '' })
    const frame = app.controller<WaiterFrame>('waiterDetail_frame')
    // A score of 87 gives 87 * 5 / 100 = 4.35 points.
    expect(frame.transInt(frame.state.clerk!.score)).toBe('4.35')
    expect(app.controller<WaiterWin>('waiterDetail_win').state.followed).toBe(true)
    expect(frame.state.showComments).toBe(true)
  })

  it('a failed follow after a follow shows at once, not behind the 5 s "关注成功"', async () => {
    // Stays false for the first follow, which has to succeed and leave its toast behind.
    let refuse = false
    await start(NEW_USER, (req, real) =>
      refuse && req.url.includes('/customer/clerk/')
        ? Promise.resolve({ ok: true, status: 200, text: JSON.stringify({ responseStatus: 'failure', responseBody: '服务器繁忙' }) })
        : real(req),
    )
    await app.open('waiterDetail_win', { storeId: '2', waiterid: '4' })
    const win = app.controller<WaiterWin>('waiterDetail_win')
    await win.link()
    // Set back by hand so that the second `link()` is another follow; otherwise it would take the
    // clerk as followed and unfollow.
    win.state.followed = false
    refuse = true
    await win.link()
    // Replays the recorded toasts through the real queue, with a display that does nothing. The
    // whole toast is pushed along with its text, because its options decide whether it replaces
    // the one on show or waits behind it.
    const q = new ToastQueue<ToastOptions>(() => ({ close() {} }))
    for (const t of app.platform.dialogs.toasts) q.push(t.text, t)
    expect(app.platform.dialogs.toasts.map((t) => t.text).slice(-2)).toEqual(['关注成功', '操作失败,请重试!'])
    expect(q.texts.shown).toBe('操作失败,请重试!')
  })

  it('opened without a pharmacy shows a followed clerk as not followed; unfollow sends no event', async () => {
    await start(REGULAR)
    await app.open('waiterDetail_win', { waiterid: '1' })
    const win = app.controller<WaiterWin>('waiterDetail_win')
    // The followed clerks are requested per pharmacy, so without a `storeId` there is nothing to
    // ask and the clerk counts as not followed, although the second half of the test shows that he
    // is.
    expect(win.state.followed).toBe(false)
    expect(calls('/customer/store/clerks')).toEqual([])
    app.runtime.nav.closeWin('waiterDetail_win')
    await app.open('waiterDetail_win', { storeId: '1', waiterid: '1' })
    // Emptied right before the tap, so the check covers the unfollow alone. The pharmacy's own
    // frame differs: there each tap sends one `saveDrug`.
    events = []
    await app.controller<WaiterWin>('waiterDetail_win').link()
    await app.settle()
    expect(app.platform.dialogs.lastToast).toBe('已取消关注')
    expect(events).not.toContain('saveDrug')
  })

  it('a clerk without ratings shows no ratings heading', async () => {
    await start(null)
    // Looked up instead of using a fixed id, so the test still holds when the sample ratings
    // change; it throws if no such clerk exists.
    const c = await app.db.k
      .selectFrom('clerks')
      .select('id')
      .where('id', 'not in', (q) => q.selectFrom('clerk_comments').select('clerk_id'))
      .limit(1)
      .executeTakeFirstOrThrow()
    await app.open('waiterDetail_win', { waiterid: String(c.id) })
    expect(app.controller<WaiterFrame>('waiterDetail_frame').state.showComments).toBe(false)
  })

  it.each([
    ['never a star on this phone', undefined],
    ['a kept count that is no star', '0'],
  ])('a rating with %s says "请选择评分" and sends nothing', async (_, kept) => {
    await start(NEW_USER)
    // Must be stored before submitting, as the screen falls back to the kept count when no star is
    // tapped.
    if (kept !== undefined) app.runtime.store.set('star', kept)
    await app.open('commentWaiter', { waiterid: '2' }, 'commentWaiter_win')
    const rate = app.controller<RateFrame>('commentWaiter_frame')
    // Exactly six characters, enough for the length rule, so the missing star is the one thing
    // left to stop the rating.
    rate.state.content = '药师很耐心啊'
    await rate.submit()
    await app.settle()
    expect(app.toasts()).toEqual(['请选择评分'])
    expect(calls('/customer/clerk/comment')).toEqual([])
  })

  it('refuses five characters, sends six with the star chosen last on this phone, and keeps the text', async () => {
    await start(NEW_USER)
    // The window goes by the name `commentWaiter` here, and `closeWin` needs that same name later
    // in the test.
    await app.open('commentWaiter', { waiterid: '2' }, 'commentWaiter_win')
    const rate = app.controller<RateFrame>('commentWaiter_frame')
    rate.tapStar(4)
    expect(rate.state.label).toBe('满意')
    // Eight characters as typed, but five once the blanks are taken out, and the rule asks for
    // more than five.
    rate.state.content = ' 五 个字不够 '
    await rate.submit()
    expect(app.platform.dialogs.alerts).toEqual(['评论的长度必须大于5个字!'])
    expect(calls('/customer/clerk/comment')).toEqual([])

    rate.state.content = '药师很耐心啊'
    // A double tap: the second call starts before the first has its reply. The request count below
    // shows that one rating was sent.
    await Promise.all([rate.submit(), rate.submit()])
    await app.settle()
    expect(app.platform.dialogs.lastToast).toBe('评价成功')
    expect(rate.state.content).toBe('药师很耐心啊')
    // a second tap once it went through makes no second rating
    await rate.submit()
    expect(app.platform.dialogs.lastToast).toBe('您已提交过该评价')
    expect(calls('/customer/clerk/comment')).toHaveLength(1)

    // a new visit: no star tapped, the last count is sent
    app.runtime.nav.closeWin('commentWaiter')
    await app.open('commentWaiter', { waiterid: '2' }, 'commentWaiter_win')
    const again = app.controller<RateFrame>('commentWaiter_frame')
    // No heart is lit on a new visit, yet the 4 kept on the phone from the earlier visit is what
    // gets sent.
    expect(again.state.lit).toBe(0)
    again.state.content = '第二次评价内容'
    await again.submit()
    expect(calls('/customer/clerk/comment').at(-1)).toContain('star=4')
    const rows = await app.db.k.selectFrom('clerk_comments').select(['star', 'content']).where('clerk_id', '=', 2).where('customer_id', '=', 3).orderBy('id').execute()
    expect(rows).toEqual([
      { star: 4, content: '药师很耐心啊' },
      { star: 4, content: '第二次评价内容' },
    ])
  })
})

describe('the rating window', () => {
  it('opened over a chat, its back control closes the chat as well', async () => {
    await start(REGULAR)
    await app.open('chat_win', { waiterId: '1' })
    await app.open('commentWaiter_win', { waiterid: '1' })
    expect(windows()).toEqual(['root', 'chat_win', 'commentWaiter_win'])
    // Typed by the one method used here, which is all this test needs of the window.
    app.controller<{ close(): void }>('commentWaiter_win').close()
    await app.settle()
    expect(windows()).toEqual(['root'])
  })
})

describe('adding a pharmacy', () => {
  it('the sort switches show the order their lists are in, whichever switch chose it', async () => {
    await start(NEW_USER)
    await myPharmacies()
    app.controller<Empty>('frame1null').choose(1)
    await app.settle()
    await app.open('addNewMydrug')
    const add = app.controller<AddWin>('addNewMydrug')
    add.choose(2)
    await app.settle()
    // One entry per window, `root` first. Both windows hold their own `select_item` frame, so 2
    // and 2 shows that the choice made in the upper window also reached the list in the lower one.
    const lists = app.runtime.nav.windows.map((w) => (w.frames.find((f) => f.name === 'select_item') as { target?: { sortIndex?: number } } | undefined)?.target)
    expect(lists.map((l) => l?.sortIndex)).toEqual([2, 2])
    expect([app.controller<Empty>('frame1null').state.index, add.state.index]).toEqual([2, 2])
  })

  it('searches by name, searches again in the same results and returns to the add window', async () => {
    await start(null)
    await app.open('addNewMydrug')
    // The bar's answer must be waiting before `openSearch` asks for it.
    app.platform.searchBar.answer({ eventType: 'search', text: '长风街' })
    await app.controller<AddWin>('addNewMydrug').openSearch()
    await app.settle()
    const results = app.controller<Results>('searchDrugList_frame')
    expect(results.state.rows.map((r) => r.storeName)).toContain('晋康大药房(长风街店)')

    app.platform.searchBar.answer({ eventType: 'search', text: '没有这家药房' })
    // Searches again inside the open results window. `results` is still the controller taken
    // above, and its rows must be replaced, not added to.
    await app.controller<ResultsWin>('searchDrugList_win').openSearchBack()
    await app.settle()
    expect(results.state.rows).toEqual([])
    expect(app.platform.dialogs.lastToast).toBe('您搜索的药房暂未存在!')
    expect(app.controller<ResultsWin>('searchDrugList_win').state.title).toBe('没有这家药房')

    app.controller<ResultsWin>('searchDrugList_win').close()
    await app.settle()
    // The second search put no further window on the stack, so one `close()` leads back to the add
    // window.
    expect(windows()).toEqual(['root', 'addNewMydrug'])
  })

  // The first text finds fewer than ten pharmacies, the second fills a whole page, which leaves
  // open whether more follow.
  it.each([
    ['长风街', true],
    ['药', false],
  ])('a search for "%s" ends after its first page: %s', async (search, ends) => {
    await start(null)
    await app.open('addNewMydrug')
    app.platform.searchBar.answer({ eventType: 'search', text: search })
    await app.controller<AddWin>('addNewMydrug').openSearch()
    await app.settle()
    const results = app.controller<Results>('searchDrugList_frame')
    // fewer than a page of 10 is all there is: nothing more is asked, no "没有更多了!"
    expect(results.state.rows.length < 10).toBe(ends)
    expect(results.state.finished).toBe(ends)
    expect(app.toasts()).not.toContain('没有更多了!')
  })

  it('an empty search text is refused; a failed search keeps the rows', async () => {
    // Refuses page 2 of the search and nothing else, so the first page loads and there are rows to
    // keep.
    await start(null, async (req, real) => (req.url.includes('pageNo=2') && req.url.includes('/store/find') ? envelope('x', 'failure') : real(req)))
    await app.open('addNewMydrug')
    // Blanks count as no text: the search is refused and no results window opens.
    app.platform.searchBar.answer({ eventType: 'search', text: '  ' })
    await app.controller<AddWin>('addNewMydrug').openSearch()
    expect(app.platform.dialogs.lastToast).toBe('操作错误,请重试!')
    expect(windows()).toEqual(['root', 'addNewMydrug'])

    // This text fills the first page, as the test above shows; with a short page the list would be
    // finished and page 2 never asked for.
    app.platform.searchBar.answer({ eventType: 'search', text: '药' })
    await app.controller<AddWin>('addNewMydrug').openSearch()
    await app.settle()
    const results = app.controller<Results>('searchDrugList_frame')
    const shown = results.state.rows.length
    await results.more()
    expect(app.platform.dialogs.lastToast).toBe('查询结果错误')
    expect(results.state.rows).toHaveLength(shown)
  })
})
