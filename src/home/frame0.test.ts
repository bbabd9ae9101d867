/*
 * Runs the home tab inside a whole test app and checks what the user would see: windows, frames,
 * toasts, alerts and the requests sent. Each test calls start, which can script the banner
 * replies, then acts through the controller or a prepared answer from the search bar or scanner.
 * Work that goes on after a call returns is awaited with app.settle before the outcome is read.
 * The app sits in one shared variable that the helpers read, so they work only after start, and it
 * is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NETWORK_DOWN } from '../core/server'
import { createTestApp, type TestApp } from '../testing/harness'
import type { AppView as Home } from './frame0'
import type { AppView as SearchList } from './searchList_frame'
import type { AppView as Root } from '../core/root'

let app: TestApp
afterEach(() => app?.close())

/**
 * A service failure also travels as status 200, with the failure in the body's responseStatus.
 * Only the 'no reply' entry below stands for a lost connection.
 */
const envelope = (body: unknown) => ({ ok: true as const, status: 200, text: JSON.stringify(body) })

/** Banner replies in turn; the services answer once the list is used up. */
async function start(banners: unknown[] = []) {
  // A copy, since shift would otherwise empty the array the test passed in.
  const queue = [...banners]
  app = await createTestApp({
    // 'other': a frame of no screen of its own, which the pull-down leaves open
    screensToCome: ['prescription_win', 'other'],
    // Only banner requests are scripted, and only while the queue lasts; the rest, such as the
    // drug list, goes to the test services. With [list A, list B] the opening gets A, the next
    // request B and a third the real banners.
    http: async (req, real) => {
      if (req.url.includes('/common/banner/list') && queue.length) {
        const b = queue.shift()
        return b === 'no reply' ? { ok: false, error: 'network' } : envelope(b)
      }
      return real(req)
    },
  })
  await app.start()
}

const home = () => app.controller<Home>('frame0')
const windows = () => app.runtime.nav.windows.map((w) => w.name)
const rootFrames = () => app.runtime.nav.windows[0]!.frames.map((f) => f.name)
/**
 * Counts from the start of the app, so the request made on opening is already one of them.
 */
const bannerCalls = () => app.requests().filter((r) => r.includes('/common/banner/list')).length

describe('opening the home tab', () => {
  it('plays the start sound, shows the banners in order and embeds the Corvantis list under the row', async () => {
    await start()
    const h = home()
    expect(app.platform.audio.played).toHaveLength(1)
    expect(h.state.showSlides).toBe(true)
    expect(h.state.slides.map((s) => s.image)).toEqual(
      (await app.db.k.selectFrom('banners').select('image').orderBy('seq').execute()).map((b) => b.image),
    )
    // a 375 × 667 phone with a 64-high header: the pane is 553 high
    expect([h.state.rowTop, h.state.rowLeft, h.state.boxLeft]).toEqual([35.3, 30, 30])
    const list = app.runtime.nav.find('searchList_frame')
    expect(list).toMatchObject({ params: { searchDetail: 'Corvantis' } })
    // The list starts 370.6 below the 64-high header, at 434.6, and is 182.4 high, so it ends at
    // 617, which is 50 above the bottom of the 667-high screen.
    expect(list && 'rect' in list ? list.rect : null).toEqual({ x: 0, y: 64 + 370.6, w: 375, h: 667 - 64 - 370.6 - 50 })
    // The last frame is the one in front, so nothing may be opened over the list.
    expect(rootFrames().at(-1)).toBe('searchList_frame')
  })

  it.each([
    ['a failure', { responseStatus: 'failure', responseBody: '服务器繁忙' }, []],
    ['no reply', 'no reply', [NETWORK_DOWN]],
  ])('%s keeps the empty banner placeholder and still ends the pull-down', async (_n, reply, toasts) => {
    // The scripted reply serves the opening load itself. A failure reported by the service stays
    // silent, while a lost connection shows the network toast; both must reset refreshing, or the
    // indicator would never stop.
    await start([reply])
    expect(home().state).toMatchObject({ showSlides: false, slides: [], refreshing: false })
    expect(app.toasts()).toEqual(toasts)
  })

  it('a pull-down runs it all again: overlays closed, sound, banners, list in front', async () => {
    await start()
    const root = app.runtime.nav.windows[0]!
    // Opened after the list, so these three lie over it. The pull-down has to close the first two,
    // leave 'other' open and bring the list back in front of it.
    for (const name of ['frame1null', 'select_item', 'other']) {
      app.runtime.nav.openFrame(root, { name, rect: { x: 0, y: 0, w: 1, h: 1 } })
    }
    home().refresh()
    // Read before settling: the flag must be set as soon as refresh is called, not once a reply
    // arrives.
    expect(home().state.refreshing).toBe(true)
    await app.settle()
    expect(home().state.refreshing).toBe(false)
    expect(app.platform.audio.played).toHaveLength(2)
    expect(bannerCalls()).toBe(2)
    expect(rootFrames()).toEqual(['tabBar', 'other', 'searchList_frame'])
  })

  it('draws at most 8 slides of a list of 10,000 banners', async () => {
    await start([{ responseStatus: 'success', responseBody: Array.from({ length: 10000 }, (_, i) => ({ image: `/b/${i}.svg`, url: '' })) }])
    expect(home().state.slides.map((s) => s.image)).toEqual(Array.from({ length: 8 }, (_, i) => `/b/${i}.svg`))
  })

  it('a pull-down rebuilds the embedded list from a fresh page 1', async () => {
    await start()
    const before = app.controller<SearchList>('searchList_frame')
    // Loads page 2 first, so that a list merely kept through the pull-down would show more than 50
    // rows and fail below.
    before.reachBottom()
    await app.settle()
    expect(before.state.rows.length).toBeGreaterThan(50)
    home().refresh()
    await app.settle()
    const after = app.controller<SearchList>('searchList_frame')
    // A different controller proves that the frame was closed and opened anew, not just reloaded.
    expect(after).not.toBe(before)
    expect(after.state.rows).toHaveLength(50)
    // slice(4) cuts the leading characters before the address in each logged request, and the
    // dummy host lets a bare path parse as a URL. The expected pages are the opening's 1, the 2
    // from reachBottom and the 1 of the rebuilt list.
    const pages = app.requests().filter((r) => r.includes('/drug/list')).map((r) => new URL(r.slice(4), 'http://x').searchParams.get('pageNo'))
    expect(pages).toEqual(['1', '2', '1'])
  })

  it('another tab hides the embedded list; back on the home tab it is shown again at the same place', async () => {
    await start()
    // Gives null when the frame is not found or has no rect, which is how the hidden list shows up
    // after the switch to tab 2.
    const rectOf = () => {
      const f = app.runtime.nav.find('searchList_frame')
      return f && 'rect' in f ? f.rect : null
    }
    const before = rectOf()
    const root = app.controller<Root>('root')
    root.tapFooter(2)
    await app.settle()
    expect(rectOf()).toBeNull()
    root.tapFooter(1)
    await app.settle()
    expect(rectOf()).toEqual(before)
  })
})

describe('banner taps', () => {
  // An undefined url leaves the field out of the record altogether, which is a different case from
  // an empty one.
  const list = (...urls: Array<string | undefined>) => ({
    responseStatus: 'success',
    responseBody: urls.map((url, i) => (url === undefined ? { image: `/b${i}.svg` } : { image: `/b${i}.svg`, url })),
  })

  it('open the address of the entry now at the tapped position, asking again each time', async () => {
    // The two lists differ at position 0, so the result tells which one was used: the slide drawn
    // came from /shop/index.html, but the tap must open /shop/item.html from the second reply.
    await start([list('/shop/index.html', '/shop/promo.html'), list('/shop/item.html', '/shop/index.html')])
    await home().openWeb(0)
    expect(bannerCalls()).toBe(2)
    expect(windows()).toEqual(['root', 'web_win'])
    expect(app.runtime.nav.top?.params).toEqual({ url: '/shop/item.html' })
  })

  it.each([
    ['an empty url', list('', '/x'), 0],
    ['a missing url', list(undefined, '/x'), 0],
    ['a position the new list no longer has', list('/x'), 3],
    ['a failure', { responseStatus: 'failure', responseBody: '服务器繁忙' }, 0],
    ['no reply', 'no reply', 0],
  ])('with %s open nothing', async (_n, second, i) => {
    // The first list has four usable entries, so each tapped position was valid when drawn; only
    // the second reply keeps the window from opening.
    await start([list('/a', '/b', '/c', '/d'), second])
    await home().openWeb(i)
    expect(windows()).toEqual(['root'])
    expect(home().state.refreshing).toBe(false)
  })
})

describe('the search box', () => {
  it('opens the search bar and then the results for the text it reports', async () => {
    await start()
    // The answer is prepared before openSearch, which waits for the bar to report.
    app.platform.searchBar.answer({ eventType: 'search', text: '布洛芬' })
    await home().openSearch()
    await app.settle()
    expect(app.platform.searchBar.opened).toEqual([
      {
        placeholder: '请输入药名及生产厂家',
        historyCount: 10,
        showRecordBtn: false,
        cancelText: '取消',
        clearText: '清除搜索记录',
      },
    ])
    expect(windows()).toEqual(['root', 'searchList_win'])
    expect(app.runtime.nav.top?.params).toEqual({ searchDetail: '布洛芬' })
    // its rows, asked for already, come into a window in place: it slides in quicker than a window's 300 ms
    expect(app.runtime.nav.top?.animation).toMatchObject({ type: 'push', subType: 'from_right' })
    expect(app.runtime.nav.top?.animation.duration).toBeLessThanOrEqual(200)
  })

  it('asks for the first page of results as the bar answers, and the results take that reply', async () => {
    await start()
    app.platform.searchBar.answer({ eventType: 'search', text: '布洛芬' })
    await home().openSearch()
    // Filtering by the encoded keyword leaves out the home tab's own default search, which uses
    // the same path.
    const asked = () => app.requests().filter((r) => r.includes('/drug/list') && r.includes(encodeURIComponent('布洛芬')))
    // before the results window's screen has loaded
    expect(asked()).toHaveLength(1)
    await app.settle()
    // Still one after the results have loaded: their list took over the prefetched reply. A second
    // request would mean that its query no longer matches the one asked for in advance.
    expect(asked()).toHaveLength(1)
    expect(app.controller<SearchList>('searchList_frame').state.rows.length).toBeGreaterThan(0)
  })

  it('opens the bar with what was typed into the page before the app was up, searching it at once after Enter', async () => {
    await start()
    app.platform.searchBar.answer({ eventType: 'search', text: '布洛芬' })
    await home().openSearch({ text: '布洛芬', submit: true })
    expect(app.platform.searchBar.opened[0]).toMatchObject({ text: '布洛芬', submit: true })
  })

  // A history entry counts as a search. An empty text still opens the results window, though
  // nothing is prefetched for it, while an error alerts and a cancel stays silent.
  it.each([
    ['a picked history entry', { eventType: 'history', text: '阿莫西林' } as const, ['root', 'searchList_win'], []],
    ['an empty text', { eventType: 'search', text: '' } as const, ['root', 'searchList_win'], []],
    ['a failure', { eventType: 'error' } as const, ['root'], ['搜索失败,请重试!']],
    ['a cancel', { eventType: 'cancel' } as const, ['root'], []],
  ])('%s', async (_n, answer, wins, alerts) => {
    await start()
    app.platform.searchBar.answer(answer)
    await home().openSearch()
    await app.settle()
    expect(windows()).toEqual(wins)
    expect(app.platform.dialogs.alerts).toEqual(alerts)
  })
})

describe('the scanner', () => {
  it('scans with the beep and automatic rotation; a drug barcode opens the results while logged out', async () => {
    await start()
    app.platform.scanner.answer('6910000000013')
    await home().openScanner()
    await app.settle()
    expect(app.platform.scanner.scans).toHaveLength(1)
    expect(app.platform.scanner.scans[0]).toMatchObject({ autorotation: true })
    expect(app.platform.scanner.scans[0]!.sound).toMatch(/qrcode\.wav/)
    // Thirteen digits are below the limit for prescription codes, so the scan is a barcode and
    // needs no login.
    expect(windows()).toEqual(['root', 'searchList_win'])
    expect(app.runtime.nav.top?.params).toEqual({ barcode: '6910000000013' })
  })

  it.each([
    ['15 characters are a barcode', '123456789012345', false, 'searchList_win', { barcode: '123456789012345' }],
    [
      '16 characters are a prescription code',
      'https://rx.example/p?k=RX001&n=%E5%BC%A0%E4%B8%89',
      true,
      'prescription_win',
      { serialCode: 'RX001', name: '张三' },
    ],
    ['a prescription code without a name', '1234567890123456&k=RX9', true, 'prescription_win', { serialCode: 'RX9', name: '' }],
  ])('%s', async (_n, code, login, win, params) => {
    await start()
    // The prescription rows log in first; without that the scan would end at the login window, as
    // the next test shows.
    if (login) await app.loginAs('13800000001')
    app.platform.scanner.answer(code)
    await home().openScanner()
    await app.settle()
    expect(windows()).toEqual(['root', win])
    expect(app.runtime.nav.top?.params).toEqual(params)
  })

  it('a prescription code while logged out opens the login window and not the prescription', async () => {
    await start()
    // The code is complete, with a serial code in k, so the missing login is the only thing that
    // can divert it.
    app.platform.scanner.answer('https://rx.example/p?k=RX001&n=x')
    await home().openScanner()
    await app.settle()
    expect(windows()).toEqual(['root', 'login_win'])
  })

  it.each([
    ['a scanner error', { status: 'error' } as const, ['扫描失败,请重试!']],
    ['a prescription code without a serial code', 'https://rx.example/p?n=%E5%BC%A0', ['扫描失败,请重试!']],
    ['a cancel', { status: 'cancel' } as const, []],
  ])('%s opens nothing', async (_n, answer, alerts) => {
    await start()
    // Logged in, so that a missing login cannot be the reason why no prescription opens. The code
    // without k must raise the same alert as a scanner error, even though it carries a name.
    await app.loginAs('13800000001')
    app.platform.scanner.answer(answer)
    await home().openScanner()
    await app.settle()
    expect(windows()).toEqual(['root'])
    expect(app.platform.dialogs.alerts).toEqual(alerts)
  })
})
