/*
 * Drives the order history inside a test app: `openHistory` logs in, starts the app and opens the
 * window, then the tests call the frame's methods and look at its rows, the toasts and the
 * requests sent. Where a test needs a particular answer, its `http` hook replies to the booking
 * list call itself and passes other requests on to `real`. The state texts are checked directly,
 * without the app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp, type TestAppOptions } from '../testing/harness'
import type { AppView } from './orderList_frame'
import { stateText } from './needsRecords'

let app: TestApp
// The optional call matters for the state text tests, which run before an app has been created.
afterEach(() => app?.close())

/**
 * Login comes before the window opens because the frame loads page 1 in `init`, and that request
 * takes the customer id from the store.
 */
async function openHistory(http?: TestAppOptions['http']) {
  app = await createTestApp({ http })
  await app.loginAs('13800000001')
  await app.start()
  await app.open('orderList_win')
}
const frame = () => app.controller<AppView>('orderList_frame')
/**
 * The HTTP side succeeds even for a 'failure'; the refusal sits in `responseStatus`, so these
 * tests cover a service saying no, not a lost connection.
 */
const reply = (body: unknown, status = 'success') =>
  Promise.resolve({ ok: true as const, status: 200, text: JSON.stringify({ responseStatus: status, responseBody: body }) })

describe('state texts', () => {
  it.each([
    [0, '待接单'],
    [1, '备货中'],
    [2, '待取货'],
    [3, '完成订单'],
    [-1, '取消订单'],
    ['2', '待取货'],
    [5, ''],
    [null, ''],
    [1.5, ''],
  ])('%j shows %j', (state, label) => {
    // 5 is a whole number without an entry in the table, and 1.5 fails the whole-number check;
    // both end as an empty text.
    expect(stateText(state)).toBe(label)
  })
})

describe('the order history', () => {
  it('loads page by page, says "没有更多了!" past the end and keeps the cards; a pull-down starts again', async () => {
    await openHistory()
    expect(frame().state.rows).toHaveLength(10)
    await frame().more()
    // The second page brings 4 cards, fewer than the 10 asked for, yet the list stays open. It
    // takes the empty third page to end it and show the message.
    expect(frame().state.rows).toHaveLength(14)
    await frame().more()
    expect(app.toasts()).toEqual(['没有更多了!'])
    expect(frame().state.rows).toHaveLength(14)
    // `slice(4)` cuts "GET " off the logged request; the base is there just so that the relative
    // path parses as a URL.
    const pages = app.requests().filter((r) => r.includes('/book/list')).map((r) => new URL(r.slice(4), 'http://x').searchParams.get('pageNo'))
    expect(pages).toEqual(['1', '2', '3'])
    await frame().refresh()
    expect(frame().state.rows).toHaveLength(10)
    expect(app.requests().at(-1)).toBe('GET /api/customer/prescription/book/list?customerId=1&pageNo=1&pageSize=10')
    expect(app.http.sent.at(-1)!.headers?.authorized_token).toBe(app.runtime.store.get('token'))
  })

  it('a page that failed is the page asked on the next pull', async () => {
    // The hook reads this flag on each request, so the same page can fail first and load later.
    let failing = true
    await openHistory((req, real) =>
      failing && req.url.includes('/book/list') && req.url.includes('pageNo=2') ? reply('服务器繁忙', 'failure') : real(req),
    )
    await frame().more()
    expect(app.toasts()).toEqual(['服务器繁忙'])
    expect(frame().state.rows).toHaveLength(10)
    failing = false
    await frame().more()
    const pages = app.requests().filter((r) => r.includes('/book/list')).map((r) => new URL(r.slice(4), 'http://x').searchParams.get('pageNo'))
    // `loadPage` returns null for the failure and the page count does not move on, so page 2 is
    // asked twice and no cards are skipped.
    expect(pages).toEqual(['1', '2', '2'])
    expect(frame().state.rows).toHaveLength(14)
  })

  it('draws only the page it asked for, however long the reply', async () => {
    await openHistory((req, real) =>
      req.url.includes('/book/list') ? reply(Array.from({ length: 2000 }, (_, i) => ({ orderNo: String(i) }))) : real(req),
    )
    // The stub ignores the page size and sends 2000 records; `loadPage` cuts them to 10 before
    // they are read.
    expect(frame().state.rows).toHaveLength(10)
  })

  it('the map icon of a first-page card opens that card’s pharmacy after a second page', async () => {
    await openHistory()
    await frame().more()
    // Appending builds a new array with the earlier cards in front, so index 2 is still a card of
    // page 1.
    const card = frame().state.rows[2]!
    frame().openMap(card)
    await app.settle()
    const [lon, lat] = card.storeLocation.split(',')
    expect(app.runtime.nav.find('openMap_win')!.params).toEqual({
      lon,
      lat,
      storeName: card.storeName,
      storeAddress: card.storeAddress,
      storeTel: card.storeTel,
    })
  })

  // Price and quantity are numbers here, as a reply may carry them; the record read from it holds
  // them as the texts '8.5' and '1'.
  const card = { orderNo: '20250320000099', state: 5, totalPrice: 8.5, orderDate: '2025-03-20 10:00', storeName: '晋康大药房', storeAddress: '长治路1号', storeTel: '0351-7654321', storeLocation: '112.55,37.84', orderDetailList: [{ commonName: '布洛芬片', price: 8.5, spec: '0.1g×24片', num: 1, productCompany: '晋康' }] }

  it('shows no state text for an unknown state and dials a landline as written', async () => {
    await openHistory((req, real) => (req.url.includes('/book/list') ? reply([card]) : real(req)))
    const row = frame().state.rows[0]!
    expect(row.stateText).toBe('')
    expect(row.orderDetailList[0]).toEqual({ commonName: '布洛芬片', price: '8.5', spec: '0.1g×24片', num: '1', productCompany: '晋康' })
    frame().call(row.storeTel)
    expect(app.platform.device.dialled).toEqual(['0351-7654321'])
  })

  it('says why the services cancelled a booking no pharmacy accepted', async () => {
    const released = { ...card, state: -1, cancelReason: '药店24小时内未接单，预约已自动取消' }
    await openHistory((req, real) => (req.url.includes('/book/list') ? reply([released, card]) : real(req)))
    // The second card has no `cancelReason` and the unknown state 5, so both of its texts come out
    // empty.
    expect(frame().state.rows.map((r) => [r.stateText, r.cancelReason])).toEqual([
      ['取消订单', '药店24小时内未接单，预约已自动取消'],
      ['', ''],
    ])
  })

  it('shows a failure’s text and keeps the cards; an empty first page shows nothing', async () => {
    // Called anew for each list request, so a test can swap the answer after the window has
    // opened.
    let answer: () => ReturnType<typeof reply> = () => reply([card])
    await openHistory((req, real) => (req.url.includes('/book/list') ? answer() : real(req)))
    answer = () => reply('登录已失效，请重新登录', 'failure')
    await frame().refresh()
    expect(app.toasts()).toEqual(['登录已失效，请重新登录'])
    expect(frame().state.rows).toHaveLength(1)
    answer = () => reply([])
    await frame().refresh()
    expect(frame().state.rows).toEqual([])
    // Still the one toast from the failure before: an empty first page clears the cards without a
    // message, unlike an empty further page.
    expect(app.toasts()).toHaveLength(1)
  })
})
