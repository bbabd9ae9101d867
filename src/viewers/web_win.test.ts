/*
 * Tests the web viewer and the picture viewer, first their plain address, sandbox and placeholder
 * functions, then the controllers inside the test app. No browser loads a page here, so the tests
 * play the viewer's part: they call `pageLoaded` with an address and a title, then go back or
 * close and look at `state` and the open windows. `app` is shared with the `windows` helper and
 * replaced by the tests that build one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/harness'
import { AppView as WebView, sandboxFor, SANDBOX_OTHER_SITE, SANDBOX_OWN_SITE, webAddress } from './web_win'
import { AppView as PictureView, placeholderOf } from './m_lookImgDetail'

let app: TestApp
afterEach(() => app?.close())

const windows = () => app.runtime.nav.windows.map((w) => w.name)

describe('web addresses', () => {
  it.each([
    ['/shop/index.html', 'http://localhost/shop/index.html'],
    ['shop/promo.html?id=1', 'http://localhost/shop/promo.html?id=1'],
    ['https://shop.example/a?b=1', 'https://shop.example/a?b=1'],
    ['  http://shop.example/  ', 'http://shop.example/'],
    ['//shop.example/x', 'http://shop.example/x'],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['blob:http://localhost/1', ''],
    ['http://[bad', ''],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    [{ url: '/x' }, ''],
  ])('%j opens as %j', (raw, shown) => {
    // Addresses are resolved against the base, so `//shop.example/x` takes its http scheme. What
    // is not an http or https address, cannot be parsed, is blank or is not text gives an empty
    // string, which the window treats as nothing to show.
    expect(webAddress(raw, 'http://localhost/')).toBe(shown)
  })
})

describe('the viewer\'s sandbox', () => {
  it.each([
    ['http://localhost/shop/index.html', SANDBOX_OWN_SITE],
    ['http://localhost:8080/shop/index.html', SANDBOX_OTHER_SITE],
    ['https://localhost/shop/index.html', SANDBOX_OTHER_SITE],
    ['https://shop.example/a', SANDBOX_OTHER_SITE],
    ['not an address', SANDBOX_OTHER_SITE],
  ])('%s gets %j', (url, sandbox) => {
    // Own site means the same scheme, host and port: port 8080 or https on localhost already
    // counts as another site, and so does text that is no address.
    expect(sandboxFor(url, 'http://localhost/')).toBe(sandbox)
  })

  it('never lets a page navigate the top, nor scripts run with the app\'s origin', () => {
    for (const flags of [SANDBOX_OWN_SITE, SANDBOX_OTHER_SITE]) {
      const set = flags.split(' ')
      // Matching by prefix also catches the longer variants, such as
      // `allow-top-navigation-by-user-activation`.
      expect(set.some((f) => f.startsWith('allow-top-navigation') || f.startsWith('allow-popups'))).toBe(false)
      // Either flag may appear alone. Together, a page from the app's own origin could run scripts
      // that reach the app and lift its own sandbox.
      expect(set.includes('allow-scripts') && set.includes('allow-same-origin')).toBe(false)
    }
  })
})

describe('web_win', () => {
  async function open(url: unknown) {
    app = await createTestApp()
    await app.start()
    // An undefined url is left out of the parameters altogether, to match a caller that passes
    // none.
    await app.open('web_win', url === undefined ? {} : { url })
    return app.controller<WebView>('web_win')
  }

  it.each([[''], [undefined], ['javascript:alert(document.cookie)'], ['  ']])(
    'with url %j shows "商城暂未维护!" and stays empty until closed',
    async (url) => {
      const w = await open(url)
      // Comparing the whole list also proves that the text is told once and nothing else is.
      expect(app.toasts()).toEqual(['商城暂未维护!'])
      expect(w.state.src).toBe('')
      // The empty window stays open after the toast; closing it is left to the user.
      expect(windows()).toEqual(['root', 'web_win'])
      w.close()
      expect(windows()).toEqual(['root'])
    },
  )

  it('shows the page under the header with its title; "返回" on the first page closes', async () => {
    const w = await open('/shop/index.html')
    expect(w.state).toMatchObject({ src: 'http://localhost/shop/index.html', sandbox: SANDBOX_OWN_SITE, title: '', headerH: 64 })
    w.pageLoaded('http://localhost/shop/index.html', 'Quelvane健康商城')
    expect(w.state.title).toBe('Quelvane健康商城')
    // The first report is the opened page itself, not a step in the history, so there is nothing
    // to go back to and the window closes.
    w.historyBack()
    expect(windows()).toEqual(['root'])
  })

  it('after following a link "返回" goes back to the first page, then closes', async () => {
    const w = await open('/shop/index.html')
    w.pageLoaded('http://localhost/shop/index.html', '商城')
    w.pageLoaded('http://localhost/shop/item.html', '商品详情')
    // Going back leads to the address the window opened with, so `src` alone could not show that
    // the viewer was told to load again; the key going up by one does.
    const key = w.state.viewerKey
    w.historyBack()
    expect(windows()).toEqual(['root', 'web_win'])
    expect(w.state.src).toBe('http://localhost/shop/index.html')
    expect(w.state.viewerKey).toBe(key + 1)
    // the viewer reports the page it went back to
    w.pageLoaded('http://localhost/shop/index.html', '商城')
    expect(w.state.title).toBe('商城')
    // The report of the page returned to must not count as a new step, or this second press would
    // go back again instead of closing.
    w.historyBack()
    expect(windows()).toEqual(['root'])
  })

  it('the device back key works as "返回": back in the page, then closing', async () => {
    const w = await open('/shop/index.html')
    w.pageLoaded('http://localhost/shop/index.html', '商城')
    w.pageLoaded('http://localhost/shop/item.html', '商品详情')
    // Pressed on the fake platform rather than called on the controller, so the app's own handling
    // of the key is tested too.
    app.platform.backKey.press()
    expect(windows()).toEqual(['root', 'web_win'])
    expect(w.state.src).toBe('http://localhost/shop/index.html')
    w.pageLoaded('http://localhost/shop/index.html', '商城')
    app.platform.backKey.press()
    expect(windows()).toEqual(['root'])
  })

  it('pages of another site whose address cannot be read go back to the last known page', async () => {
    const w = await open('/shop/index.html')
    w.pageLoaded('http://localhost/shop/index.html', '商城')
    // Null for address and title is how a page that cannot be read is reported; the old title must
    // not stay above it.
    w.pageLoaded(null, null)
    w.pageLoaded(null, null)
    expect(w.state.title).toBe('')
    w.historyBack()
    // One press skips both unreadable pages, as neither has an address to return to.
    expect(w.state.src).toBe('http://localhost/shop/index.html')
    w.pageLoaded('http://localhost/shop/index.html', '商城')
    w.historyBack()
    expect(windows()).toEqual(['root'])
  })

  it('the close control closes at once, whatever the history', async () => {
    const w = await open('https://shop.example/')
    w.pageLoaded('https://shop.example/', 'a')
    w.pageLoaded('https://shop.example/b', 'b')
    // Two pages were reported, yet one call closes the window, where "返回" would first have gone
    // back.
    w.close()
    expect(windows()).toEqual(['root'])
  })
})

describe('m_lookImgDetail', () => {
  it.each([
    ['face', ''],
    ['drug', ''],
    ['drug', '  '],
    [undefined, ''],
  ])('kind %j with an empty picture shows its placeholder', async (kind, url) => {
    app = await createTestApp()
    await app.open('m_lookImgDetail', { url, kind })
    const v = app.controller<PictureView>('m_lookImgDetail')
    // The blank '  ' counts as empty because the address is trimmed first, and a missing kind gets
    // the drug picture.
    expect(v.state.src).toBe(placeholderOf(kind))
    expect(v.state.placeholder).toBe(placeholderOf(kind))
  })

  it('the face and the drug placeholder differ; a picture shows over its placeholder; a tap closes', async () => {
    // Were both pictures the same, the placeholder checks would pass whichever kind was chosen.
    expect(placeholderOf('face')).not.toBe(placeholderOf('drug'))
    app = await createTestApp()
    await app.open('m_lookImgDetail', { url: '/media/box/1.svg', kind: 'face' })
    const v = app.controller<PictureView>('m_lookImgDetail')
    expect(v.state).toEqual({ src: '/media/box/1.svg', placeholder: placeholderOf('face') })
    v.close()
    // The app was never started, so there is no root window and closing the viewer leaves none.
    expect(app.runtime.nav.windows.map((w) => w.name)).toEqual([])
  })
})
