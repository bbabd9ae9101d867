/*
 * Drives the prescription list and the service history through a test app, from opening the window
 * to the rows, messages and requests that result. `start` builds the app, logs a customer in and
 * starts it; the test then opens a window and acts on its controller. The variable `app` is shared
 * and replaced by `start`, so `list()`, `history()` and `pageNos()` are of use only after it. A
 * test may pass an `http` function that answers some requests itself and hands the others to the
 * real one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp, type TestAppOptions } from '../testing/harness'
import type { AppView as ListView } from './prescriptionList_frame'
import type { AppView as HistoryView } from './serviceHistory_frame'

let app: TestApp
// The optional call covers a first `start` that failed before `app` was assigned.
afterEach(() => app?.close())

/**
 * The HTTP layer reports 200 even for a refusal; only `responseStatus` inside the JSON text tells
 * success from failure.
 */
const reply = (body: unknown, status = 'success') =>
  Promise.resolve({ ok: true as const, status: 200, text: JSON.stringify({ responseStatus: status, responseBody: body }) })

async function start(mobile: string, http?: TestAppOptions['http']) {
  app = await createTestApp({ http })
  await app.loginAs(mobile)
  await app.start()
}
const list = () => app.controller<ListView>('prescriptionList_frame')
const history = () => app.controller<HistoryView>('serviceHistory_frame')
const pageNos = (path: string) =>
  app.requests().filter((r) => r.includes(path)).map((r) => new URL(r.split(' ')[1]!, 'http://x').searchParams.get('pageNo'))

describe('the prescription list', () => {
  // Page 2 brings a single row, yet the next bottom still asks page 3; its empty reply causes the
  // message and leaves the six rows alone.
  it('pages six prescriptions as five and one, then says "没有更多处方处方!"', async () => {
    await start('13800000001')
    await app.open('prescriptionList_win')
    expect(list().state.rows).toHaveLength(5)
    await list().reachBottom()
    expect(list().state.rows).toHaveLength(6)
    expect(app.toasts()).toEqual([])
    await list().reachBottom()
    expect(app.toasts()).toEqual(['没有更多处方处方!'])
    expect(list().state.rows).toHaveLength(6)
    expect(pageNos('/prescription/list')).toEqual(['1', '2', '3'])
    expect(app.http.sent.at(-1)!.headers?.authorized_token).toBe(app.runtime.store.get('token'))
  })

  it('a customer without prescriptions sees "暂无处方!" and an empty list', async () => {
    await start('13800000003')
    await app.open('prescriptionList_win')
    expect(app.toasts()).toEqual(['暂无处方!'])
    expect(list().state.rows).toEqual([])
  })

  it('a row opens the prescription screen for its id, which fetches it by id', async () => {
    await start('13800000001')
    await app.open('prescriptionList_win')
    // The second row is used, so a screen that simply opened the first entry would fail here.
    const row = list().state.rows[1]!
    list().openPrescriptionDetail(row.id)
    await app.settle()
    expect(app.runtime.nav.find('prescription_win')!.params).toEqual({ prescriptionId: row.id })
    expect(app.requests().at(-1)).toBe(`GET /api/customer/prescription/${row.id}`)
  })

  it('a refused page shows the services’ message in an alert and keeps the rows', async () => {
    let refuse = false
    await start('13800000001', (req, real) => (refuse && req.url.includes('/prescription/list') ? reply('服务器繁忙', 'failure') : real(req)))
    await app.open('prescriptionList_win')
    // Flipped only after the first page has loaded, so there are five rows to keep when the
    // refresh is refused.
    refuse = true
    await list().refresh()
    expect(app.platform.dialogs.alerts).toEqual(['服务器繁忙'])
    expect(list().state.rows).toHaveLength(5)
  })
})

describe('the service history', () => {
  // Builds one wire record: `card(3)` is dated 2025-03-03, belongs to 药店3 and has one drug line,
  // while `card(1, 3)` has the lines 药0, 药1 and 药2.
  const card = (n: number, lines = 1) => ({
    orderTime: `2025-03-${String(n).padStart(2, '0')} 10:00`,
    face: '',
    chainName: '晋康医药连锁',
    storeName: `药店${n}`,
    clerkName: '刘静',
    details: Array.from({ length: lines }, (_, i) => ({ drugName: `药${i}`, productCompany: '晋康', quality: '2', box: '' })),
  })

  it('loads more than a page of the demo customer’s records with the token, then says "没有更多服务记录了" at the bottom', async () => {
    await start('13800000001')
    await app.open('sreviceHistory')
    expect(history().state.rows).toHaveLength(10)
    await history().reachBottom()
    // The exact total is left open; it is kept here to prove that the third request, for page 3,
    // adds no rows.
    const all = history().state.rows.length
    expect(all).toBeGreaterThan(10)
    await history().reachBottom()
    expect(app.platform.dialogs.toasts.at(-1)).toEqual({ text: '没有更多服务记录了', duration: 1000, location: 'bottom' })
    expect(history().state.rows).toHaveLength(all)
    const sent = app.http.sent.at(-1)!
    expect(sent.url).toBe('/api/customer/order/list?customerId=1&pageNo=3')
    expect(sent.headers).toEqual({ authorized_token: app.runtime.store.get('token'), 'Content-Type': 'text/plain;charset=UTF-8' })
    expect(sent.timeoutMs).toBe(30000)
  })

  it('a customer without records is told "您暂时没有服务记录"', async () => {
    await start('13800000003')
    await app.open('sreviceHistory')
    expect(app.toasts()).toEqual(['您暂时没有服务记录'])
    expect(history().state.rows).toEqual([])
  })

  // The stub gives pages 1 to 3 one record each and later pages none. Two bottoms reach page 3,
  // the refresh asks page 1 and leaves only 药店1, and the next bottom must ask page 2 rather than
  // 4.
  it('shows three drug entries for three lines; a pull-down after two pages reloads page 1 and the bottom then asks page 2', async () => {
    await start('13800000001', (req, real) => {
      if (!req.url.includes('/customer/order/list')) return real(req)
      const n = Number(new URL(req.url, 'http://x').searchParams.get('pageNo'))
      return reply(n <= 3 ? [card(n, n === 1 ? 3 : 1)] : [])
    })
    await app.open('sreviceHistory')
    expect(history().state.rows[0]!.details.map((d) => d.drugName)).toEqual(['药0', '药1', '药2'])
    await history().reachBottom()
    await history().reachBottom()
    expect(history().state.rows).toHaveLength(3)
    await history().refresh()
    expect(history().state.rows.map((r) => r.storeName)).toEqual(['药店1'])
    await history().reachBottom()
    expect(pageNos('/customer/order/list')).toEqual(['1', '2', '3', '1', '2'])
  })

  // Unlike the prescription list, which alerts the services' message, this screen stays silent on
  // a refusal and keeps its ten rows.
  it('a refused page changes nothing and says nothing', async () => {
    let refuse = false
    await start('13800000001', (req, real) => (refuse && req.url.includes('/customer/order/list') ? reply('服务器繁忙', 'failure') : real(req)))
    await app.open('sreviceHistory')
    refuse = true
    await history().refresh()
    expect(history().state.rows).toHaveLength(10)
    expect(app.toasts()).toEqual([])
    expect(app.platform.dialogs.alerts).toEqual([])
  })
})
