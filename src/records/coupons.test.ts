/*
 * Checks the coupon date rules as plain functions, then drives the coupon and notification windows
 * through a whole test app. `open` creates the app, logs a customer in and opens a window; the
 * tests then call the controllers as the screens would. They judge the result by the rows held,
 * the requests sent and the toasts shown. The helpers read the shared `app`, so they work only
 * after `open`, and the app is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp, type TestAppOptions } from '../testing/harness'
import type { AppView as CouponWin } from './discountPage'
import type { CouponList } from './couponList'
import type { AppView as Notices } from './systemInfomation_frame'
import { couponDates, couponExpired } from './couponRecords'
import { NETWORK_DOWN } from '../core/server'

let app: TestApp
// `app` is still undefined after the date tests that run first, hence the optional call.
afterEach(() => app?.close())

/**
 * Frame names of an open window, or an empty list when `win` is not found or is no window. A tab
 * switch shows as a change in this list.
 */
const frames = (win: string) => app.runtime.nav.find(win)?.kind === 'window' ? app.runtime.nav.windows.find((w) => w.name === win)!.frames.map((f) => f.name) : []
const coupons = (name = 'discountPage_drug') => app.controller<CouponList>(name)
const notices = () => app.controller<Notices>('systemInfomation_frame')
const asked = (path: string) => app.requests().filter((r) => r.includes(path))
const bottomToasts = () => app.platform.dialogs.toasts.map(({ text, duration, location }) => [text, duration, location])

async function open(win: string, mobile = '13800000001', http?: TestAppOptions['http']) {
  // `http` lets a test answer chosen requests itself and pass the others on to the real handler.
  app = await createTestApp({ http })
  await app.loginAs(mobile)
  await app.start()
  await app.open(win)
}

describe('an expired coupon', () => {
  // 25 March 2026, 10:00 on the phone's calendar
  const now = new Date(2026, 2, 25, 10).getTime()
  // The last day itself still counts as valid: 20260325 < 20260325 is false. The parts are
  // compared as one number, so the unpadded 2026-3-26 becomes 20260326 and is valid too. Text that
  // is not a date is not called expired.
  it.each([
    ['2026-03-24', true],
    ['2026-03-25', false],
    ['2026-3-26', false],
    ['2025-12-31', true],
    ['', false],
    ['不限', false],
  ])('ending %j: %s', (expiredDate, expired) => {
    expect(couponExpired({ expiredDate }, now)).toBe(expired)
  })

  it('the demo customer has valid and ended coupons of both kinds, the ended ones marked', async () => {
    await open('discountPage')
    // This is the real date, so the demo coupons need ends on both sides of whatever day the test
    // runs.
    const today = Date.now()
    const rows = await app.db.k.selectFrom('coupons').select(['type', 'expired_date']).where('customer_id', '=', 1).execute()
    for (const type of ['chain', 'admin']) {
      const ends = rows.filter((r) => r.type === type).map((r) => couponExpired({ expiredDate: r.expired_date }, today))
      expect(new Set(ends)).toEqual(new Set([true, false]))
    }
    // Only the first page of the pharmacy tab is loaded here, so its rows alone must include both
    // a valid and an expired coupon.
    const shown = coupons().state.rows
    expect(shown.some((c) => coupons().expired(c))).toBe(true)
    expect(shown.some((c) => !coupons().expired(c))).toBe(true)
  })
})

describe('the coupon date line', () => {
  // An empty send time splits into one empty part, which leaves the line starting with the blank
  // before "~".
  it.each([
    ['2025-03-12 09:30:00', '2025-05-01', '2025-03-12 ~ 2025-05-01'],
    ['2025-03-12', '2025-05-01', '2025-03-12 ~ 2025-05-01'],
    ['', '2025-05-01', ' ~ 2025-05-01'],
  ])('%j to %j', (sendTime, expiredDate, line) => {
    expect(couponDates({ sendTime, expiredDate })).toBe(line)
  })
})

describe('coupons', () => {
  it('lists the pharmacy coupons page by page; an empty page after the last: "没有更多优惠券了"', async () => {
    await open('discountPage')
    expect(frames('discountPage')).toEqual(['discountPage_drug'])
    expect(asked('/coupon/list')).toEqual(['GET /api/customer/coupon/list?customerId=1&type=chain&pageNo=1'])
    const req = app.http.sent.find((r) => r.url.includes('/coupon/list'))!
    expect([req.headers?.authorized_token, req.timeoutMs]).toEqual([app.runtime.store.get('token'), 30000])
    expect(coupons().state.rows).toHaveLength(10)
    await coupons().loadMore()
    const all = coupons().state.rows.length
    expect(all).toBeGreaterThan(10)
    // Page 3 comes back empty: the rows stay as they were, and the one toast tells the customer.
    await coupons().loadMore()
    expect(coupons().state.rows).toHaveLength(all)
    expect(bottomToasts()).toEqual([['没有更多优惠券了', 500, 'bottom']])
    // a pull-down starts again at page 1, and the next bottom asks for page 2
    await coupons().refresh()
    expect(coupons().state.rows).toHaveLength(10)
    await coupons().loadMore()
    // The last eight characters are "pageNo=" and one digit, enough while the pages stay below 10.
    expect(asked('/coupon/list').map((r) => r.slice(-8))).toEqual(['pageNo=1', 'pageNo=2', 'pageNo=3', 'pageNo=1', 'pageNo=2'])
  })

  it('switches tabs; the pharmacy tab shown again starts at page 1; a tap on the active tab does nothing', async () => {
    await open('discountPage')
    await coupons().loadMore()
    const win = app.controller<CouponWin>('discountPage')
    win.tab(1)
    await app.settle()
    expect(frames('discountPage')).toEqual(['discountPage_Zandrel'])
    expect(coupons('discountPage_Zandrel').state.rows.every((c) => c.chainName === 'Quelvane')).toBe(true)
    // Tab 1 is already active, so this tap must send nothing. The tap on tab 0 then loads page 1
    // again, although page 2 had been reached there before.
    win.tab(1)
    win.tab(0)
    await app.settle()
    expect(frames('discountPage')).toEqual(['discountPage_drug'])
    expect(asked('/coupon/list').map((r) => r.replace(/^.*type=/, ''))).toEqual(['chain&pageNo=1', 'chain&pageNo=2', 'admin&pageNo=1', 'chain&pageNo=1'])
  })

  it('a coupon with a shop page opens it in the web window; one without has none', async () => {
    await open('discountPage')
    await coupons().loadMore()
    const rows = coupons().state.rows
    const withShop = rows.find((c) => c.url !== '')!
    const without = rows.find((c) => c.url === '')!
    // Tried first: the window list below holds only the page of the coupon opened after it.
    coupons().openShop(without.key)
    coupons().openShop(withShop.key)
    await app.settle()
    expect(app.runtime.nav.windows.map((w) => [w.name, w.params])).toEqual([
      ['root', {}],
      ['discountPage', {}],
      ['web_win', { url: withShop.url }],
    ])
  })

  it('a long press on the third coupon and "删除" fade the third alone, on the screen only', async () => {
    await open('discountPage')
    // Requests from here on are compared with an empty list below, which shows that hiding a
    // coupon never reaches the services.
    const before = app.requests().length
    const keys = coupons().state.rows.map((c) => c.key)
    // The answer is set before the question is asked; 1 stands for "删除", the only index that hides
    // the row, and 2 for "取消".
    app.platform.dialogs.answer('actionSheet', 1)
    // `start` names the row and `longPress` asks the question, the same two calls that `askHide`
    // makes.
    coupons().lp.start(keys[2]!)
    coupons().lp.longPress()
    await app.settle()
    expect(app.platform.dialogs.asked.at(-1)).toEqual({ kind: 'actionSheet', o: { title: '是否删除该消息', destructive: '删除', cancel: '取消' } })
    expect(coupons().state.rows.map((c) => c.hidden)).toEqual([false, false, true, ...Array(7).fill(false)])
    // the row's own "删除" asks the same; "取消" keeps the row
    app.platform.dialogs.answer('actionSheet', 2)
    coupons().askHide(keys[0]!)
    await app.settle()
    expect(coupons().state.rows[0]!.hidden).toBe(false)
    expect(app.requests().slice(before)).toEqual([])
    // A reload draws new rows with `hidden` false, so the third coupon is back.
    await coupons().refresh()
    expect(coupons().state.rows.every((c) => !c.hidden)).toBe(true)
  })

  it('with no coupons at all: "您暂时没有优惠券" and an empty list', async () => {
    await open('discountPage', '13800000003')
    expect(coupons().state.rows).toEqual([])
    expect(bottomToasts()).toEqual([['您暂时没有优惠券', 500, 'bottom']])
  })

  it('a failed page changes nothing and shows nothing but the network message', async () => {
    let fail = false
    // `fail` is read at each request, so the first page loads normally and the failure can be
    // switched on and off later.
    await open('discountPage', '13800000001', (req, real) =>
      fail && req.url.includes('/coupon/list') ? Promise.resolve({ ok: false, error: 'network' }) : real(req),
    )
    fail = true
    await coupons().loadMore()
    expect(coupons().state.rows).toHaveLength(10)
    expect(app.toasts()).toEqual([NETWORK_DOWN])
    fail = false
    await coupons().loadMore()
    // The failed load must not count as a page taken: the retry asks for page 2 again, not page 3.
    expect(asked('/coupon/list').at(-1)).toContain('pageNo=2')
  })
})

describe('system notifications', () => {
  it('lists them newest first page by page, with the sender "Zandrel"; then "没有更多系统消息了"', async () => {
    await open('systemInformation_win')
    expect(asked('/notify/list')).toEqual(['GET /api/customer/notify/list?customerId=1&pageNo=1'])
    await notices().loadMore()
    await notices().loadMore()
    const rows = notices().state.rows
    expect(rows.length).toBeGreaterThan(20)
    // The times are compared as text: sorted upwards and then reversed, they must equal the order
    // shown.
    expect(rows.map((n) => n.sendTime)).toEqual([...rows.map((n) => n.sendTime)].sort().reverse())
    await notices().loadMore()
    expect(notices().state.rows).toHaveLength(rows.length)
    expect(bottomToasts()).toEqual([['没有更多系统消息了', 1000, 'bottom']])
    await notices().refresh()
    await notices().loadMore()
    // Pages 1 to 3 brought rows, since the only toast came with page 4. The pull-down then starts
    // again at page 1.
    expect(asked('/notify/list').map((r) => r.slice(-8))).toEqual(['pageNo=1', 'pageNo=2', 'pageNo=3', 'pageNo=4', 'pageNo=1', 'pageNo=2'])
  })

  it('without notifications: "您暂时没有系统消息" and an empty screen', async () => {
    await open('systemInformation_win', '13800000003')
    expect(notices().state.rows).toEqual([])
    expect(bottomToasts()).toEqual([['您暂时没有系统消息', 1000, 'bottom']])
  })
})
