/*
 * Runs a prescription's pharmacy list inside a whole test app, from the request sent to the needs
 * list written. Most tests open the window through `open`, on the seeded services or on canned
 * pages, then drive the frame's controller and read its state and the toasts. The shared `app` is
 * built anew by each test and closed after it, so `frame` works only once the test has opened the
 * window.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp, type TestAppOptions } from '../testing/harness'
import { readNeedLists, writeNeedLists } from './needsRecords'
import type { AppView } from './storeList_frame'

let app: TestApp
afterEach(() => app?.close())

/**
 * The HTTP status stays 200 whatever is passed: `status` only changes `responseStatus` inside the
 * JSON body.
 */
const reply = (body: unknown, status = 'success') =>
  Promise.resolve({ ok: true as const, status: 200, text: JSON.stringify({ responseStatus: status, responseBody: body }) })

/**
 * Ids, prices and stock are numbers here, so a test can tell the row kept as received from the
 * card, whose fields `readStoreCard` turns into text.
 */
const offer = (id: number, price = 10) => ({ id, commonName: `药${id}`, box: '', spec: '10片', productCompany: '晋康', price, stock: 5 })
const row = (id: number, drugs = [offer(1), offer(2)], extra: Record<string, unknown> = {}) => ({
  id,
  storeName: `药店${id}`,
  workTime: '08:00-22:00',
  distributionRemark: '',
  medicalType: '1,2',
  distance: 1234,
  promotionType: 2,
  promotionUrl: '/p.svg',
  faceUrl: '',
  prescriptionDrugs: drugs,
  ...extra,
})

async function open(http?: TestAppOptions['http'], prescriptionId = '6') {
  app = await createTestApp({ http })
  await app.loginAs('13800000001')
  await app.start()
  await app.open('storeList_win', { prescriptionId, drugs: [] })
}
const frame = () => app.controller<AppView>('storeList_frame')
/**
 * `pageNo` counts from 1, so page 1 answers `pageReplies[0]`, and a page past the end answers an
 * empty list. The base address only makes the relative URL parseable; other requests go through to
 * `real`.
 */
const pages = (pageReplies: unknown[][]) => (req: { url: string }, real: (r: never) => never) => {
  if (!req.url.includes('/customer/prescription/store')) return real(req as never)
  const n = Number(new URL(req.url, 'http://x').searchParams.get('pageNo'))
  return reply(pageReplies[n - 1] ?? [])
}

describe('the pharmacies that can fill a prescription', () => {
  it('lists the seeded prescription’s pharmacies nearest first, with the token and the position', async () => {
    await open()
    const rows = frame().state.rows
    expect(rows.length).toBeGreaterThan(0)
    const d = rows.map((r) => r.distance)
    // The copy matters: `sort` works in place, and without it the list would be compared with
    // itself.
    expect(d).toEqual([...d].sort((a, b) => a - b))
    expect(rows[0]!.drugs.length).toBe(2)
    const sent = app.http.sent.find((r) => r.url.includes('/customer/prescription/store'))!
    expect(sent.url).toBe('/api/customer/prescription/store?prescriptionId=6&location=112.548%2C37.8575&pageNo=1&pageSize=10')
    expect(sent.headers?.authorized_token).toBe(app.runtime.store.get('token'))
  })

  it.each([
    ['no position from the service', 'failed', ['打开定位,为您推荐更适合的药店!']],
    ['no location service', 'unavailable', []],
  ])('with %s loads without a position, toasts %j', async (_, status, toasts) => {
    // `open` cannot be used here: the position reading has to be replaced between creating the app
    // and opening the window, whose first load asks for it.
    app = await createTestApp()
    await app.loginAs('13800000001')
    app.platform.position.reading = { status } as never
    await app.start()
    const before = app.toasts().length
    await app.open('storeList_win', { prescriptionId: '6' })
    expect(app.toasts().slice(before)).toEqual(toasts)
    expect(app.requests().at(-1)).toBe('GET /api/customer/prescription/store?prescriptionId=6&pageNo=1&pageSize=10')
    expect(frame().state.rows.length).toBeGreaterThan(0)
  })

  it('shows "暂无配送" without a delivery note and the insurance and distance texts', async () => {
    await open(pages([[row(3)]]) as never)
    expect(frame().state.rows[0]).toMatchObject({ delivery: '暂无配送', insurance: '省,市,医保', distanceText: '1.2km' })
  })

  it('an empty first page says "周边没有药店!" and hides the tip; an empty later page says "没有更多了!"', async () => {
    await open(pages([]) as never)
    expect(app.toasts().at(-1)).toBe('周边没有药店!')
    expect(frame().state.showTip).toBe(false)
    expect(frame().state.rows).toEqual([])
  })

  it('after a second page, a first-page card adds its own pharmacy and drugs and ends on the needs-list tab', async () => {
    // Ten rows fill a page. The second page holds one, yet the list goes on because its `ends`
    // answers false; the third request gets an empty page and so the toast.
    const first = Array.from({ length: 10 }, (_, i) => row(i + 1))
    await open(pages([first, [row(11, [offer(3)])]]) as never)
    await frame().reachBottom()
    expect(frame().state.rows).toHaveLength(11)
    await frame().reachBottom()
    expect(app.toasts().at(-1)).toBe('没有更多了!')
    // Later pages are appended, so index 2 is still pharmacy 3 of the first page.
    frame().openBookOrderDetail(frame().state.rows[2]!)
    await app.settle()
    expect(readNeedLists(app.runtime.store)).toEqual([
      {
        storeId: 3,
        drugStoreName: '药店3',
        drugs: [offer(1), offer(2)].map((o) => ({ drugDetail: o, sourceType: 'prescription', prescriptionId: '6', stock: 5, price: 10 })),
      },
    ])
    expect(app.toasts().at(-1)).toBe('添加成功,在需求列表中查看')
    expect(app.runtime.nav.find('storeList_win')).toBeUndefined()
  })

  it('a pharmacy already on the needs list gets only the prescribed drugs it does not hold', async () => {
    await open(pages([[row(3, [offer(1), offer(2), offer(4)])]]) as never)
    // The held id is the text '2' while the offer's is the number 2, and they must count as the
    // same drug. The held line keeps its place, source and quantity of 3; drugs 1 and 4 follow it.
    const held = { drugDetail: { id: '2', commonName: '药2', spec: '10片', productCompany: '晋康' }, sourceType: 'search' as const, stock: '5', price: '9', num: 3 }
    writeNeedLists(app.runtime.store, [{ storeId: '3', drugStoreName: '药店3', drugs: [held] }])
    frame().openBookOrderDetail(frame().state.rows[0]!)
    const [entry, ...rest] = readNeedLists(app.runtime.store)
    expect(rest).toEqual([])
    expect(entry!.drugs.map((l) => [l.drugDetail.id, l.sourceType, l.num])).toEqual([
      ['2', 'search', 3],
      [1, 'prescription', undefined],
      [4, 'prescription', undefined],
    ])
  })

  it('plays a video promotion in the phone\'s full-screen player', async () => {
    await open(pages([[row(3, [], { promotionType: 1, promotionUrl: '/v.mp4', faceUrl: '/f.svg' })]]) as never)
    const card = frame().state.rows[0]!
    expect(card.isVideo).toBe(true)
    frame().openadvertisement(card.promotionUrl)
    expect(app.platform.fullScreenVideo.played).toEqual([{ url: '/v.mp4', title: '返回' }])
  })
})
