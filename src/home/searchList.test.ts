/*
 * Drives the search result window and its list frame through a test app, in text mode with pages
 * of 50 and in barcode mode with a single drug. A case opens searchList_win with a search text or
 * a barcode, pulls at the bottom where needed, then compares the rows, the toasts and the requests
 * sent. Replies come from the services unless the case supplies its own. The last group searches
 * again from the title, which replaces the frame inside the same window.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NETWORK_DOWN } from '../core/server'
import { createTestApp, type TestApp } from '../testing/harness'
import type { HttpRequest } from '../platform/http'
import type { AppView as ListView } from './searchList_frame'
import type { AppView as WinView } from './searchList_win'

let app: TestApp
afterEach(() => app?.close())

/**
 * Whatever is passed gets encoded as JSON, so the text "<html>" arrives as a valid JSON string
 * that is no envelope object, not as broken JSON.
 */
const envelope = (body: unknown) => ({ ok: true as const, status: 200, text: JSON.stringify(body) })

/** Answers drug-list and barcode calls with `answer` when it gives something, else the services do. */
async function start(answer?: (req: HttpRequest) => unknown) {
  // The app's own start is not run here, so the home tab's embedded list adds no search of its own
  // to the requests counted below.
  app = await createTestApp({
    http: async (req, real) => {
      const a = answer?.(req)
      // "no reply" is a marker for a dead network, not a body to send. Below, only undefined goes
      // on to the services; any other value is the reply.
      if (a === 'no reply') return { ok: false, error: 'network' }
      return a === undefined ? real(req) : envelope(a)
    },
  })
}

/**
 * Looked up at each call, because a new search from the title puts another controller in the place
 * of the first.
 */
const list = () => app.controller<ListView>('searchList_frame')
const searches = () => app.requests().filter((r) => r.includes('/drug/list') || r.includes('/drug/code/'))
const barcodeOf = async (id: number) => (await app.db.k.selectFrom('drugs').select('barcode').where('id', '=', id).executeTakeFirstOrThrow()).barcode

async function bottom() {
  // reachBottom() is not awaited for its result; settle() lets the page it asks for arrive before
  // the case looks at the rows.
  list().reachBottom()
  await app.settle()
}

describe('text mode', () => {
  it('asks for page 1 of 50 and orders the page by the length of box, equal lengths in reply order', async () => {
    await start((req) =>
      req.url.includes('/drug/list')
        ? {
            responseStatus: 'success',
            responseBody: [
              { id: 1, commonName: 'A', box: '' },
              { id: 2, commonName: 'B', box: '/m/1.svg' },
              { id: 3, commonName: 'C', box: '/m/10.svg' },
              { id: 4, commonName: 'D', box: '/m/2.svg' },
            ],
          }
        : undefined,
    )
    await app.open('searchList_win', { searchDetail: '布洛芬' })
    expect(searches()).toEqual([`GET /api/drug/list?keyword=${encodeURIComponent('布洛芬')}&pageNo=1&pageSize=50`])
    // The longest box comes first: 9 characters for id 3, 8 for ids 2 and 4, 0 for id 1. The tie
    // between 2 and 4 keeps the order of the reply.
    expect(list().state.rows.map((r) => r.id)).toEqual(['3', '2', '4', '1'])
    expect(app.controller<WinView>('searchList_win').state.title).toBe('布洛芬')
  })

  it('appends later pages ordered by themselves; an empty page keeps the rows and is asked again on the next pull', async () => {
    await start()
    await app.open('searchList_win', { searchDetail: 'Corvantis' })
    const page1 = list().state.rows.map((r) => r.id)
    expect(page1).toHaveLength(50)
    await bottom()
    const rows = list().state.rows
    expect(rows.length).toBeGreaterThan(50)
    expect(rows.slice(0, 50).map((r) => r.id)).toEqual(page1)
    // a page-1 row without a picture stays above the rows of page 2
    const lastOfPage1 = rows[49]!
    // No box above the last row of page 1 is shorter than its own. If both pages were sorted as
    // one, page 2's pictures would move up past the rows without one.
    expect(lastOfPage1.box.length).toBeLessThanOrEqual(Math.min(...rows.slice(0, 49).map((r) => r.box.length)))
    const page2 = rows.slice(50).map((r) => r.box.length)
    // sort() works in place, so a copy is sorted; sorting the list itself would make the
    // comparison hold for any order.
    expect(page2).toEqual([...page2].sort((a, b) => b - a))

    await bottom()
    await bottom()
    expect(list().state.rows).toHaveLength(rows.length)
    expect(app.toasts()).toEqual(['没有更多了', '没有更多了'])
    // slice(4) cuts off "GET ", and the base address only completes the relative path for parsing.
    // The first pull asks for page 2, the second finds page 3 empty, and the third asks for 3
    // again, since an empty page does not move the number on.
    expect(searches().map((r) => new URL(r.slice(4), 'http://x').searchParams.get('pageNo'))).toEqual(['1', '2', '3', '3'])
  })

  it('a page that failed is the page asked on the next pull, and its rows follow page 1', async () => {
    // Read at the moment of each request, so setting it to false later lets the same page through
    // to the services.
    let failing = true
    await start((req) =>
      failing && req.url.includes('pageNo=2') ? { responseStatus: 'failure', responseBody: '服务器繁忙' } : undefined,
    )
    await app.open('searchList_win', { searchDetail: 'Corvantis' })
    await bottom()
    expect(list().state.rows).toHaveLength(50)
    failing = false
    await bottom()
    const pages = searches().map((r) => new URL(r.slice(4), 'http://x').searchParams.get('pageNo'))
    // The failure leaves the page number where it was: the second pull asks for 2 again instead of
    // skipping to 3, which would leave a gap in the rows.
    expect(pages).toEqual(['1', '2', '2'])
    expect(list().state.rows.length).toBeGreaterThan(50)
    expect(app.toasts()).toEqual(['服务器繁忙'])
  })

  it('draws only the page it asked for, however long the reply', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({ id: i + 1, commonName: `药${i}`, box: '' }))
    await start((req) => (req.url.includes('/drug/list') ? { responseStatus: 'success', responseBody: many } : undefined))
    await app.open('searchList_win', { searchDetail: '药' })
    // Of the 5000 rows sent only the 50 of the requested page size are kept, so an oversized reply
    // cannot flood the list.
    expect(list().state.rows).toHaveLength(50)
  })

  it('an empty first page shows "您查找的药品暂未录入" and no rows', async () => {
    await start()
    await app.open('searchList_win', { searchDetail: '没有这种药' })
    expect(list().state.rows).toEqual([])
    // An empty first page means that nothing was found, so its text differs from the 没有更多了 of an
    // empty later page.
    expect(app.toasts()).toEqual(['您查找的药品暂未录入'])
  })

  it('an empty search text asks nothing and says nothing, also at the bottom', async () => {
    await start()
    await app.open('searchList_win', { searchDetail: '' })
    // The pull at the bottom has to stay silent too: without a search text there is no next page
    // to ask for.
    await bottom()
    expect(list().state.mode).toBe('text')
    expect(list().state.rows).toEqual([])
    expect(searches()).toEqual([])
    expect(app.toasts()).toEqual([])
  })

  it.each([
    ['a failure shows its text', { responseStatus: 'failure', responseBody: '服务器繁忙，请稍后再试' }, ['服务器繁忙，请稍后再试']],
    ['success without a body', { responseStatus: 'success' }, ['暂时未录入该药品']],
    ['no reply', 'no reply', [NETWORK_DOWN]],
    ['a reply that is no envelope', '<html>', []],
  ])('on page 2, %s and keeps the rows', async (_name, reply, toasts) => {
    let calls = 0
    // The counter moves only on drug-list requests, because && stops before it for the others. The
    // first one, page 1, gets the services' rows; the second, page 2, gets the case's reply.
    await start((req) => (req.url.includes('/drug/list') && ++calls === 2 ? reply : undefined))
    await app.open('searchList_win', { searchDetail: 'Corvantis' })
    await bottom()
    expect(list().state.rows).toHaveLength(50)
    expect(app.toasts()).toEqual(toasts)
  })

  it('rows with missing fields, wrong types or markup are read as plain texts', async () => {
    await start((req) =>
      req.url.includes('/drug/list')
        ? { responseStatus: 'success', responseBody: [{ id: 9, commonName: '<img src=x onerror=alert(1)>', spec: 5, box: null }, 'junk'] }
        : undefined,
    )
    await app.open('searchList_win', { searchDetail: 'x' })
    // The number 5 becomes "5", while null and missing fields become "". The entry that is no
    // object still gives a row, with every text empty, and does not stop the rest from being read.
    expect(list().state.rows).toEqual([
      { id: '9', commonName: '<img src=x onerror=alert(1)>', box: '', spec: '5', productCompany: '' },
      { id: '', commonName: '', box: '', spec: '', productCompany: '' },
    ])
  })

  it('a tap opens the drug detail with the row id and name', async () => {
    await start()
    await app.open('searchList_win', { searchDetail: '布洛芬缓释胶囊' })
    list().openDrugDetail(list().state.rows[0]!)
    await app.settle()
    expect(app.runtime.nav.top?.name).toBe('drugDetail_win')
    // An exact match: from the search the detail gets no sourceType, unlike a drug opened from a
    // prescription.
    expect(app.runtime.nav.top?.params).toEqual({ id: list().state.rows[0]!.id, commonName: '布洛芬缓释胶囊' })
  })
})

describe('barcode mode', () => {
  it('shows the one drug; every bottom says "该药品唯一" and asks nothing', async () => {
    await start()
    const code = await barcodeOf(1)
    await app.open('searchList_win', { barcode: code })
    expect(list().state.mode).toBe('barcode')
    expect(list().state.rows.map((r) => r.commonName)).toEqual(['布洛芬缓释胶囊'])
    // The title shows the search text, and a window opened by barcode has none.
    expect(app.controller<WinView>('searchList_win').state.title).toBe('')
    await bottom()
    await bottom()
    // The single request is the one made on opening; neither of the two pulls sent another.
    expect(searches()).toEqual([`GET /api/drug/code/${code}`])
    expect(app.toasts()).toEqual(['该药品唯一', '该药品唯一'])
  })

  it.each([
    ['ios', '0', 'the code without its first 0', (c: string) => c],
    ['android', '0', 'the code unchanged', (c: string) => `0${c}`],
    ['ios', '00', 'only the first 0 gone', (c: string) => `0${c}`],
  ] as const)('on %s a code led by %j is looked up as %s', async (os, zeros, _name, looked) => {
    await start()
    // Set before the window opens, because the barcode is prepared for its lookup while opening.
    app.platform.device.system = os
    const code = await barcodeOf(1)
    await app.open('searchList_win', { barcode: zeros + code })
    // For a stored code c, iOS turns "0" + c into c and "00" + c into "0" + c, one zero and no
    // more; Android looks up "0" + c as it stands.
    expect(searches()).toEqual([`GET /api/drug/code/${looked(code)}`])
  })

  it.each([
    ['"0" on iOS', 'ios', '0'],
    ['a missing barcode', 'android', undefined],
  ] as const)('%s shows "扫描未成功" and asks nothing', async (_n, os, barcode) => {
    await start()
    app.platform.device.system = os
    // On iOS the code "0" loses its only character and is then as empty as a missing barcode, so
    // both end in the same toast without a request.
    await app.open('searchList_win', barcode === undefined ? {} : { barcode })
    expect(searches()).toEqual([])
    expect(app.toasts()).toEqual(['扫描未成功'])
  })

  it.each([
    ['an unrecorded code', undefined],
    ['a record with an empty id', { responseStatus: 'success', responseBody: { id: '', commonName: 'x' } }],
    ['an empty list', { responseStatus: 'success', responseBody: [] }],
    ['an empty text', { responseStatus: 'success', responseBody: '' }],
  ])('%s is a drug not found', async (_n, reply) => {
    // The unrecorded code has no reply of its own, so the services answer for it; the other cases
    // are successes whose body holds no usable drug.
    await start((req) => (req.url.includes('/drug/code/') ? reply : undefined))
    await app.open('searchList_win', { barcode: '6900000000000' })
    expect(list().state.rows).toEqual([])
    expect(app.toasts()).toEqual(['您查找的药品暂未录入'])
  })

  it('a scanned code cannot change the path it is looked up under', async () => {
    await start()
    await app.open('searchList_win', { barcode: '../1?x=' })
    // The slash, the question mark and the equals sign are escaped, so the code stays one segment
    // of the path and cannot climb out of it or add a query.
    expect(searches()).toEqual([`GET /api/drug/code/..%2F1%3Fx%3D`])
  })
})

describe('searching again from the title', () => {
  it('opens the search bar with the title in it, then a fresh text-mode frame from page 1', async () => {
    await start()
    // Opened by barcode so that the title is empty, which is why the search bar is expected to
    // open with the text "".
    await app.open('searchList_win', { barcode: await barcodeOf(1) })
    const first = list()
    app.platform.searchBar.answer({ eventType: 'history', text: '阿莫西林' })
    await app.controller<WinView>('searchList_win').openSearchBack()
    await app.settle()
    expect(app.platform.searchBar.opened).toEqual([
      {
        placeholder: '请输入药名及生产厂家',
        historyCount: 10,
        showRecordBtn: false,
        cancelText: '取消',
        clearText: '清除历史记录',
        text: '',
      },
    ])
    // The window stays and only its frame is replaced, so mode and page number start afresh
    // instead of carrying over from the barcode search.
    expect(list()).not.toBe(first)
    expect(list().state.mode).toBe('text')
    expect(list().pages.pageNo).toBe(1)
    expect(app.controller<WinView>('searchList_win').state.title).toBe('阿莫西林')
    expect(searches().at(-1)).toBe(`GET /api/drug/list?keyword=${encodeURIComponent('阿莫西林')}&pageNo=1&pageSize=50`)
    // asked for as the bar answered, and the new frame took that reply
    expect(searches().filter((r) => r.includes(encodeURIComponent('阿莫西林')))).toHaveLength(1)
    const frames = app.runtime.nav.top!.frames.map((f) => f.name)
    // One frame in the list shows that the old one was closed and not left underneath the new one.
    expect(frames).toEqual(['searchList_frame'])
  })

  it('a failing search bar shows "搜索失败" for a second at the bottom; a cancel changes nothing', async () => {
    await start()
    await app.open('searchList_win', { searchDetail: '布洛芬' })
    const win = app.controller<WinView>('searchList_win')
    app.platform.searchBar.answer({ eventType: 'error' })
    await win.openSearchBack()
    // Only one answer was queued, the error, so this second call is the cancel. The single toast
    // below belongs to the first call, and the title is unchanged after both.
    await win.openSearchBack()
    expect(app.platform.dialogs.toasts).toEqual([{ text: '搜索失败', duration: 1000, location: 'bottom' }])
    expect(app.platform.searchBar.opened[0]!.text).toBe('布洛芬')
    expect(win.state.title).toBe('布洛芬')
  })
})
