/*
 * Drives the drug detail screen through the test harness and checks what it requests, what it
 * holds in its state and which windows it opens. A test can replace chosen replies through an
 * answer function, while the other requests go on to the harness's own server. The load under test
 * runs from the drug to its pharmacies and then page by page, with failures, pull-downs and late
 * replies as the special cases. The needs list is mocked, so only the data handed to it is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_DOWN } from '../core/server'
import { createTestApp, type TestApp } from '../testing/harness'
import type { HttpRequest, HttpResult } from '../platform/http'
import { addFromDrugDetail } from '../needs/needsRecords'
import type { AppView } from './drugDetail_frame'

// Vitest lifts this call above the imports, so the screen gets the mock as well as this file.
vi.mock('../needs/needsRecords', () => ({ addFromDrugDetail: vi.fn() }))

let app: TestApp
// The mock is shared by all tests here; clearing its calls keeps `calls[0]` the current test's
// own.
beforeEach(() => vi.mocked(addFromDrugDetail).mockClear())
afterEach(() => app?.close())

const TAIYUAN = { lon: 112.548, lat: 37.8575 }
/**
 * A business failure also travels as HTTP 200; only `responseStatus` in the body tells it from a
 * success.
 */
const envelope = (body: unknown) => ({ ok: true as const, status: 200, text: JSON.stringify(body) })

/**
 * Leaving out `location` stores TAIYUAN, while null stores nothing. The position has to be stored
 * before the window opens, because the first pharmacy request already carries it.
 */
async function open(
  params: Record<string, unknown> = { id: '1', commonName: '布洛芬缓释胶囊' },
  o: { location?: typeof TAIYUAN | null; answer?: (req: HttpRequest) => unknown } = {},
) {
  app = await createTestApp({
    screensToCome: ['video_win', 'download_win'],
    // The answer decides in three ways: undefined passes the request to the real handler, "no
    // reply" becomes a network error, and anything else is wrapped as a reply body.
    http: async (req, real) => {
      const a = o.answer?.(req)
      if (a === 'no reply') return { ok: false, error: 'network' }
      return a === undefined ? real(req) : envelope(a)
    },
  })
  if (o.location !== null) app.runtime.store.set('location', o.location ?? TAIYUAN)
  await app.open('drugDetail_win', params)
}

const detail = () => app.controller<AppView>('drugDetail_frame')
/**
 * The pharmacy address does not match this filter, because "customer" stands between "/api/" and
 * "drug/".
 */
const drugCalls = () => app.requests().filter((r) => r.includes('/api/drug/'))
const storeCalls = () => app.requests().filter((r) => r.includes('/customer/drug/store'))
/**
 * Works on the raw request for use inside handlers, whereas storeCalls filters the recorded "GET
 * …" texts.
 */
const isStoreCall = (req: HttpRequest) => req.url.includes('/customer/drug/store')

/**
 * Settling after each pull lets one page finish before the next is asked.
 */
async function bottom() {
  detail().reachBottom()
  await app.settle()
}

describe('drawing the drug', () => {
  it('asks for the drug, then its pharmacies from the stored position, nearest first', async () => {
    await open()
    expect(drugCalls()).toEqual(['GET /api/drug/1'])
    // Longitude comes first, and the comma between the two numbers is encoded as %2C.
    expect(storeCalls()).toEqual(['GET /api/customer/drug/store?drugId=1&location=112.548%2C37.8575&pageNo=1&pageSize=10'])
    const s = detail().state
    expect(s.drug).toMatchObject({ id: '1', spec: '0.3g×20粒', productCompany: 'Corvantis' })
    // "用法" appears twice because the drug has two videos of type 2. Storage (9) comes after the
    // cautions (10), following TILE_ORDER rather than the numbers.
    expect(s.drug!.tiles.map((t) => t.label)).toEqual([
      '成份与治疗', '用法', '用法', '用量', '用药时间', '漏用处理', '禁用情况', '慎用情况', '不良反应', '用药注意', '家中存放',
    ])
    // All three groups stay once there is any extra video; the first has no entries, so only its
    // heading is off.
    expect(s.drug!.groups.map((g) => [g.heading, g.showHeading])).toEqual([
      ['运动治疗', false],
      ['饮食治疗', true],
      ['疾病知识', true],
    ])
    expect(s.stores).toHaveLength(10)
    // Several fields are display texts: scheme codes "1,2" become "省," + "市," + "医保", and the
    // distance in metres is shown in kilometres.
    expect(s.stores[0]).toEqual({
      id: '1',
      storeName: '晋康大药房(长风街店)',
      banner: '/media/store/1.svg',
      price: '12.5',
      stock: '120',
      workTime: '08:00-22:00',
      delivery: '3公里内免费配送',
      insurance: '省,市,医保',
      address: '山西省太原市小店区长风街116号',
      distance: '1.2km',
    })
    expect(app.runtime.nav.top?.name).toBe('drugDetail_win')
  })

  // Both coordinates are empty, so only the comma is left in the query.
  it('without a stored position sends location "," and shows no distance', async () => {
    await open(undefined, { location: null })
    expect(storeCalls()).toEqual(['GET /api/customer/drug/store?drugId=1&location=%2C&pageNo=1&pageSize=10'])
    expect(detail().state.stores.every((s) => s.distance === '')).toBe(true)
  })

  // The app is built by hand here because the login must come between creating it and opening the
  // window, which open() does in one go.
  it('sends the stored token along with the pharmacy request', async () => {
    app = await createTestApp()
    const { token } = await app.loginAs('13800000001')
    await app.open('drugDetail_win', { id: '1', commonName: 'x' })
    expect(app.http.sent.find(isStoreCall)?.headers).toMatchObject({ authorized_token: token })
  })

  it('a drug without instruction videos has no video bar but keeps its extra groups', async () => {
    await open(
      { id: '7', commonName: 'x' },
      {
        answer: (req) =>
          req.url.includes('/api/drug/7')
            ? {
                responseStatus: 'success',
                responseBody: { id: 7, box: '', explainVideos: [], explainExtVideos: [{ property: '营养处方', name: '低盐', url: '/v' }] },
              }
            : undefined,
      },
    )
    // The single extra video is a "营养处方", so extraGroups returns all three groups but only the
    // middle one has a tile.
    expect(detail().state.drug!.tiles).toEqual([])
    expect(detail().state.drug!.groups.map((g) => g.showHeading)).toEqual([false, true, false])
  })

  // The first row's undefined reply lets the harness server answer for an unknown id; the other
  // replies are made up here. A server failure stays silent, while a lost connection gives a
  // toast.
  it.each([
    ['an unrecorded drug', { id: '999999', commonName: 'x' }, undefined, ['您查询的物品暂未录入']],
    ['a failure', { id: '1' }, { responseStatus: 'failure', responseBody: '服务器繁忙' }, []],
    ['no reply', { id: '1' }, 'no reply', [NETWORK_DOWN]],
    ['a body that is no record', { id: '1' }, { responseStatus: 'success', responseBody: 'oops' }, []],
  ])('%s draws nothing and asks for no pharmacies', async (_n, params, reply, toasts) => {
    // Only the drug request is replaced, so a pharmacy request would still be answered and
    // recorded if the screen sent one.
    await open(params, { answer: (req) => (req.url.includes('/api/drug/') ? reply : undefined) })
    expect(detail().state.drug).toBeNull()
    expect(storeCalls()).toEqual([])
    expect(app.toasts()).toEqual(toasts)
  })

  // Without an id, reaching the bottom must hold back as the first load does, or it would ask for
  // pharmacies of no drug.
  it('an empty drug id asks nothing, also at the bottom', async () => {
    await open({ commonName: '说明书' })
    await bottom()
    expect(drugCalls()).toEqual([])
    expect(storeCalls()).toEqual([])
    expect(app.toasts()).toEqual([])
  })

  it('an unrecorded drug asks for no pharmacies at the bottom either', async () => {
    await open({ id: '999999', commonName: 'x' })
    await bottom()
    expect(storeCalls()).toEqual([])
    expect(app.toasts()).toEqual(['您查询的物品暂未录入'])
  })

  // A success with an empty record counts as unrecorded. Drug and rows must go together, because a
  // row's order hands on the drug record the screen holds.
  it('a drug gone by the time of a pull-down is no longer shown, so no row can add it', async () => {
    let gone = false
    await open(undefined, {
      answer: (req) => (gone && req.url.includes('/api/drug/1') ? { responseStatus: 'success', responseBody: {} } : undefined),
    })
    expect(detail().state.stores).toHaveLength(10)
    gone = true
    detail().refresh()
    await app.settle()
    expect(detail().state).toMatchObject({ drug: null, stores: [], refreshing: false })
    expect(app.toasts()).toEqual(['您查询的物品暂未录入'])
  })
})

describe('the pharmacy list', () => {
  it('appends pages at the bottom; an empty page keeps the rows and says "没有更多了!"', async () => {
    await open()
    // Stops at the first toast, which marks the empty page; the limit of 10 requests keeps a
    // server that never runs out from looping forever.
    while (app.toasts().length === 0 && storeCalls().length < 10) await bottom()
    const pages = detail().stores.pageNo
    const rows = detail().state.stores
    expect(pages).toBeGreaterThanOrEqual(3)
    expect(rows.length).toBeGreaterThan(10)
    // Equal counts prove that no pharmacy was appended twice.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    await bottom()
    expect(detail().state.stores).toEqual(rows)
    expect(app.toasts()).toEqual(['没有更多了!', '没有更多了!'])
    // slice(4) cuts off "GET ", and the made-up host is there because URL needs an absolute
    // address.
    const pageNos = storeCalls().map((r) => Number(new URL(r.slice(4), 'http://x').searchParams.get('pageNo')))
    // the empty page is asked again: the page number moves only when a page arrived
    expect(pageNos).toEqual([...Array.from({ length: pages + 1 }, (_, i) => i + 1), pages + 1])
  })

  it('a page that failed is the page asked on the next pull, and then appended', async () => {
    let failing = true
    await open(undefined, {
      answer: (req) => (failing && isStoreCall(req) && req.url.includes('pageNo=2') ? { responseStatus: 'failure', responseBody: '服务器繁忙' } : undefined),
    })
    await bottom()
    failing = false
    await bottom()
    const pageNos = storeCalls().map((r) => new URL(r.slice(4), 'http://x').searchParams.get('pageNo'))
    // Had the failure moved the page number, the third request would ask for page 3 and the second
    // ten rows would be missing.
    expect(pageNos).toEqual(['1', '2', '2'])
    expect(detail().state.stores).toHaveLength(20)
  })

  it('a pull-down while a page loads drops that page when it comes in after the fresh first page', async () => {
    // Holds the resolver of the page 2 request, so the test decides when that reply comes in.
    let hold: ((v: HttpResult) => void) | null = null
    // open() cannot be used here, since it wraps its answers at once and could not keep a reply
    // waiting.
    app = await createTestApp({
      http: (req, real) =>
        isStoreCall(req) && req.url.includes('pageNo=2') ? new Promise<HttpResult>((r) => (hold = r)) : real(req),
    })
    app.runtime.store.set('location', TAIYUAN)
    await app.open('drugDetail_win', { id: '1', commonName: '布洛芬缓释胶囊' })
    const page1 = detail().state.stores.map((s) => s.id)
    detail().reachBottom()
    await app.settle()
    // Makes sure page 2 is really under way before the pull-down; otherwise there would be no late
    // reply to drop.
    expect(hold).not.toBeNull()
    detail().refresh()
    await app.settle()
    expect(detail().state.stores.map((s) => s.id)).toEqual(page1)
    // the old page 2 comes in last
    hold!(
      envelope({ responseStatus: 'success', responseBody: Array.from({ length: 10 }, (_, i) => ({ id: 900 + i, storeName: '旧页' })) }),
    )
    await app.settle()
    // The late rows have ids from 900 up, so any of them getting into the list would show here.
    expect(detail().state.stores.map((s) => s.id)).toEqual(page1)
    // the paging goes on from the fresh page 1
    await bottom()
    // This page 2 request is held too and never answered, so only its sending is checked. The "&"
    // keeps page 20 and the like from matching.
    expect(storeCalls().at(-1)).toContain('pageNo=2&')
  })

  // The reply ignores pageSize and holds 3000 rows; the screen itself cuts it to the 10 it asked
  // for.
  it('draws only the page it asked for, however long the reply', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => ({ id: i + 1, storeName: `药房${i}` }))
    await open(undefined, { answer: (req) => (isStoreCall(req) ? { responseStatus: 'success', responseBody: many } : undefined) })
    expect(detail().state.stores).toHaveLength(10)
  })

  // Only a later empty page says "没有更多了!"; on the first page the drug is shown without a list.
  it('an empty first page shows no tip, no list and no toast', async () => {
    await open({ id: '50', commonName: 'x' })
    expect(detail().state.drug).not.toBeNull()
    expect(detail().state.stores).toEqual([])
    expect(app.toasts()).toEqual([])
  })

  it.each([
    ['a failure', { responseStatus: 'failure', responseBody: '服务器繁忙' }, []],
    ['no reply', 'no reply', [NETWORK_DOWN]],
  ])('%s on a later page leaves the list as it was', async (_n, reply, toasts) => {
    let calls = 0
    // The counter moves only on pharmacy requests, so 2 is the page asked at the bottom and the
    // first page loads normally.
    await open(undefined, { answer: (req) => (isStoreCall(req) && ++calls === 2 ? reply : undefined) })
    await bottom()
    expect(detail().state.stores).toHaveLength(10)
    expect(app.toasts()).toEqual(toasts)
  })

  it('a pull-down loads drug and page 1 again and replaces the rows', async () => {
    await open()
    await bottom()
    const d = detail()
    d.refresh()
    // Checked before settling: refresh must raise the flag at once, not when a reply arrives.
    expect(d.state.refreshing).toBe(true)
    await app.settle()
    expect(d.state.refreshing).toBe(false)
    expect(d.stores.pageNo).toBe(1)
    expect(d.state.stores).toHaveLength(10)
    expect(drugCalls()).toHaveLength(2)
    expect(storeCalls().at(-1)).toContain('pageNo=1&')
  })

  // The failure is armed only after a good first load, so there are rows to keep. Unlike a drug
  // that is gone, a lost reply leaves the ten old rows in place.
  it.each([
    ['the drug request fails', (req: HttpRequest) => req.url.includes('/api/drug/')],
    ['the pharmacy request fails', isStoreCall],
  ])('a pull-down ends even when %s', async (_n, failing) => {
    let armed = false
    await open(undefined, { answer: (req) => (armed && failing(req) ? 'no reply' : undefined) })
    armed = true
    detail().refresh()
    await app.settle()
    expect(detail().state.refreshing).toBe(false)
    expect(detail().state.stores).toHaveLength(10)
  })

  // Arrays and objects in text fields read as "", and the distance "far" is no number, so none is
  // shown. Even a null entry stays as a row of its own, with the same fallback texts.
  it('rows with missing or wrong fields show as empty texts, no delivery as "暂不配送"', async () => {
    await open(undefined, {
      answer: (req) =>
        isStoreCall(req)
          ? { responseStatus: 'success', responseBody: [{ id: 3, storeName: ['<b>x</b>'], price: {}, distance: 'far' }, null] }
          : undefined,
    })
    expect(detail().state.stores).toEqual([
      { id: '3', storeName: '', banner: '', price: '', stock: '', workTime: '', delivery: '暂不配送', insurance: '无医保', address: '', distance: '' },
      { id: '', storeName: '', banner: '', price: '', stock: '', workTime: '', delivery: '暂不配送', insurance: '无医保', address: '', distance: '' },
    ])
  })
})

describe('what the screen opens', () => {
  it('"提交需求" hands the row and the drug record to the needs list', async () => {
    await open()
    const row = detail().state.stores[0]!
    detail().makeOrder(row.id, row.storeName, row.stock, row.price)
    expect(addFromDrugDetail).toHaveBeenCalledTimes(1)
    const [ctx, add] = vi.mocked(addFromDrugDetail).mock.calls[0]!
    expect(ctx.name).toBe('drugDetail_frame')
    // `drug` is the record as the server sent it, with the number 1 as its id, while `drugId` and
    // the row's values are texts.
    expect(add).toEqual({
      storeId: '1',
      storeName: '晋康大药房(长风街店)',
      stock: '120',
      price: '12.5',
      drug: expect.objectContaining({ id: 1, commonName: '布洛芬缓释胶囊', explainVideos: expect.any(Array) }),
      drugId: '1',
    })
  })

  it('a tile opens the video window without the closing edge-swipe; "缓存" the downloads from the bottom', async () => {
    await open()
    const d = detail()
    // Index 9 is type 10: the second "用法" tile moves everything after it on by one place.
    const tile = d.state.drug!.tiles[9]!
    d.openVideo(d.state.drug!.id, tile.type, tile.url)
    expect(app.runtime.nav.top).toMatchObject({
      name: 'video_win',
      params: { id: '1', type: 10, videourl: '/media/video/type10.mp4', commonName: '布洛芬缓释胶囊' },
      slidBackEnabled: false,
    })
    // Extra videos have no number here; their type is the property text, and the video window
    // receives it as it is.
    const extra = d.state.drug!.groups[1]!.tiles[0]!
    app.runtime.nav.closeWin('video_win')
    d.openVideo('1', extra.type, extra.url)
    expect(app.runtime.nav.top?.params).toMatchObject({ type: '营养处方' })
    d.openDownloadWin()
    expect(app.runtime.nav.top).toMatchObject({
      name: 'download_win',
      params: { id: '1', commonName: '布洛芬缓释胶囊' },
      animation: { type: 'movein', subType: 'from_bottom', duration: 500 },
    })
  })

  it('the package picture opens the picture viewer with the drug placeholder kind', async () => {
    await open()
    // The call takes no address: the picture is the `box` of the loaded drug, so the drug has to
    // be there first.
    detail().openImage()
    await app.settle()
    expect(app.runtime.nav.top).toMatchObject({
      name: 'm_lookImgDetail',
      params: { url: detail().state.drug!.box, kind: 'drug' },
    })
  })
})
