/*
 * Checks the start page from the whole server down to its parts. The first two groups build a
 * small fake build directory, start test services on it and compare the HTML answered with the
 * shell and the API's own replies. The later groups call pageWithFirstView, keptStartPage and
 * pickRules directly with hand-made input, so caching order and edge cases can be forced without a
 * server. The caching cases rest on a numbered drawing: the number in the page tells which drawing
 * a start received.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { FIRST_ROWS, keptStartPage, pageWithFirstView, pickRules } from './firstView'
import { createTestServices, type TestServices } from './testing'

/**
 * Holds the exact strings pageWithFirstView looks for, the shell's opening tag and the empty
 * banner box; if either changed, the page would come back untouched. The two preloaded sheets are
 * the ones firstViewStyles finds by their links.
 */
const SHELL =
  '<!doctype html><html><head><title>Quelvane</title>' +
  '<link rel="preload" as="style" crossorigin href="/assets/index-a.css" data-app-css>' +
  '<link rel="preload" as="style" crossorigin href="/assets/first-a.css">' +
  '</head><body>' +
  '<div id="q-shell" aria-hidden="true"><div class="h">Quelvane</div><div class="b"></div><div class="f"><span>首页</span></div></div>' +
  '<div id="app"></div></body></html>'

/**
 * Each call makes a directory of its own, which the caller must remove. In both sheets, color:red
 * marks rules that must not reach the page, so one search for that text covers them together.
 */
function fixtureDist(): string {
  const dist = mkdtempSync(join(tmpdir(), 'quelvane-first-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), SHELL)
  // Of these variables only --q-target is read by the first view's layout rules, so it alone
  // should survive. The .q-icon rule appears twice, inside a media block and at top level, to show
  // that only the top-level one is taken.
  writeFileSync(join(dist, 'assets', 'index-a.css'), ':root:root{--q-target:2.75rem;--q-unread:1px;--van-primary-color:var(--q-green)}:root:root.q-elder{--q-target:3.75rem}.q-window{background:red}@media (min-width:1px){.q-icon{color:red}}.q-icon{width:1rem}')
  writeFileSync(
    join(dist, 'assets', 'first-a.css'),
    '.q-home__row{display:flex}.q-drugs__name,.q-drugs__meta{display:block}.q-footer{color:red}.van-swipe{color:red}' +
      '.q-home__dots{color:red}.q-home__search:focus-visible{color:red}.q-drugs__img{background:#eee url("data:image/svg+xml,%3csvg%3e") center;width:4rem}',
  )
  return dist
}

const namesIn = (page: string) => [...page.matchAll(/<span class="q-drugs__name">([^<]*)<\/span>/g)].map((m) => m[1])

describe('the start page', () => {
  let dist: string
  let s: TestServices
  beforeAll(async () => {
    dist = fixtureDist()
    s = await createTestServices({ distDir: dist })
  })
  afterAll(async () => {
    // The services read from the directory, so they are closed before it is removed.
    await s.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each(['/', '/index.html', '/drugDetail_win'])('at %s shows the first banner and the first drugs of the home tab, in the order the tab shows them', async (url) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    const page = res.body
    expect(page).toContain('<div id="q-shell" data-first-view')

    const banners = (await s.app.inject('/api/common/banner/list')).json().responseBody as Array<{ image: string }>
    expect(page).toContain(`<img src="${banners[0]!.image}"`)
    expect(page).toContain(`<link rel="preload" as="image" fetchpriority="high" href="${banners[0]!.image}">`)

    // the tab puts the drugs with the longest picture address first, keeping the order of the rest
    const drugs = (await s.app.inject('/api/drug/list?keyword=Corvantis&pageNo=1&pageSize=50')).json().responseBody as Array<{ commonName: string; box: string }>
    // Sorts before cutting to FIRST_ROWS, because a drug further down the reply can rise into the
    // first rows. The index settles ties: address lengths 5, 9, 5 give the second drug, then the
    // first, then the third.
    const shown = drugs.map((d, i) => ({ ...d, i })).sort((a, b) => b.box.length - a.box.length || a.i - b.i)
    expect(namesIn(page)).toEqual(shown.slice(0, FIRST_ROWS).map((d) => d.commonName))
  })

  it("leaves the head as built: the first view's rules and picture follow the shell's header, inside the shell that goes", async () => {
    const page = (await s.app.inject({ method: 'GET', url: '/' })).body
    const head = (html: string) => html.slice(0, html.indexOf('</head>'))
    expect(head(page)).toBe(head(SHELL))
    // Cuts from the shell's opening to the app's own element, so a match also proves that the
    // preload and the rules lie inside the shell. The anchored pattern fixes their order: header,
    // preload, style.
    const shell = page.slice(page.indexOf('<div id="q-shell"'), page.indexOf('<div id="app">'))
    expect(shell).toMatch(/^<div id="q-shell" data-first-view[^>]*><div class="h">Quelvane<\/div><link rel="preload" as="image"[^>]*><style data-first-view>/)
  })

  it('lets its search bar focus a search field of its own, out of the tab order and named like the app\'s', async () => {
    const page = (await s.app.inject({ method: 'GET', url: '/' })).body
    expect(page).toContain('<label class="q-home__search" for="q-first-search">')
    // A missing field becomes an empty string, so the checks below fail with a readable message
    // instead of a type error.
    const field = /<input id="q-first-search"[^>]*>/.exec(page)?.[0] ?? ''
    expect(field).toContain('tabindex="-1"')
    expect(field).toContain('aria-label="请输入药名及生产厂家"')
    // the app's field is the one named by its placeholder
    expect(field).toContain('placeholder=" "')
  })

  it("inlines the theme's variables it reads and the rules of what it draws, without pictures, and nothing else of the app's sheets", async () => {
    const page = (await s.app.inject({ method: 'GET', url: '/' })).body
    const style = /<style data-first-view>(.*?)<\/style>/s.exec(page)?.[1] ?? ''
    // The closing brace straight after the value proves that the rule's other declarations were
    // dropped.
    expect(style).toContain(':root:root{--q-target:2.75rem}')
    expect(style).toContain('.q-icon{width:1rem}')
    expect(style).toContain('.q-home__row{display:flex}')
    expect(style).toContain('.q-drugs__name,.q-drugs__meta{display:block}')
    expect(style).toContain('.q-drugs__img{background:#eee none center;width:4rem}')
    // other windows, parts it does not draw, states it is never in, elder mode, Vant's variables
    for (const absent of ['.q-window', 'color:red', '.q-footer', '.q-elder', '--van-', 'url(', '--q-unread', '--q-green']) expect(style).not.toContain(absent)
  })
})

describe('the start page without drugs to show', () => {
  it('is the page as built', async () => {
    const dist = fixtureDist()
    // Without seed data the drug list has no rows, and pageWithFirstView then returns its input.
    const s = await createTestServices({ seed: false, distDir: dist })
    try {
      const res = await s.app.inject({ method: 'GET', url: '/' })
      expect(res.body).toBe(SHELL)
    } finally {
      await s.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('pageWithFirstView', () => {
  const row = { id: '1', commonName: '布洛芬', box: '', spec: '0.3g', productCompany: 'Corvantis' }

  it('writes names and addresses as text, never as markup', () => {
    const page = pageWithFirstView(SHELL, '', {
      banner: '/media/x.svg"><script>alert(1)</script>',
      rows: [{ ...row, commonName: '<img src=x onerror=alert(1)>', spec: '"&\'' }],
    })
    expect(page).not.toContain('<script>')
    expect(page).not.toContain('<img src=x')
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;')
    // The ampersand is the telling character: escaping it after the quotes would escape their
    // entities a second time.
    expect(page).toContain('规格:&quot;&amp;&#39;')
    expect(page).toContain('src="/media/x.svg&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"')
  })

  // Each case trips one condition alone: the first has a shell but no rows, the second has a row
  // but no shell.
  it.each([
    ['no drug rows', SHELL, []],
    ['a page without the shell', '<!doctype html><div id="app"></div>', [row]],
  ])('leaves the page as it is with %s', (_case, page, rows) => {
    expect(pageWithFirstView(page, '', { banner: '/media/b.svg', rows })).toBe(page)
  })

  it('draws no picture when there is no banner', () => {
    const page = pageWithFirstView(SHELL, '', { banner: '', rows: [row] })
    expect(page).toContain('<div class="b"></div>')
    expect(page).not.toContain('as="image"')
  })
})

describe('the kept start page', () => {
  const app = {} as FastifyInstance
  // Carries the mark keptStartPage looks for before it keeps a page; without it every start would
  // draw again.
  const drawn = (n: number) => `<div id="q-shell" data-first-view>${n}</div>`
  /** A drawing that counts itself, and a build whose time the case sets. */
  function fixture(pages: (n: number) => string = drawn) {
    let n = 0
    let resolveHeld: (() => void) | null = null
    const build = { at: 1, hold: false }
    const draw = vi.fn(async () => {
      const k = ++n
      // The number is taken before this wait, and hold is read once per drawing, so clearing it
      // later lets new drawings through while the held one still waits for release.
      if (build.hold) await new Promise<void>((r) => (resolveHeld = r))
      return pages(k)
    })
    const page = keptStartPage(draw, () => build.at, 1000)
    const text = async (enc: 'br' | 'gzip' | 'identity' = 'identity') => (await page(app, enc)).toString()
    return { draw, build, text, page, release: () => resolveHeld?.() }
  }
  afterEach(() => vi.useRealTimers())

  it('is drawn once for many starts, those that come while it is drawn included, and each encoding gives the same page', async () => {
    const f = fixture()
    f.build.hold = true
    const first = Promise.all([f.text(), f.text(), f.page(app, 'br'), f.page(app, 'gzip')])
    // The drawing begins in a microtask, not in the call itself. This turn lets it reach its wait;
    // released earlier, there would be nothing to resolve and the drawing would hang.
    await Promise.resolve()
    f.release()
    const [a, b, br, gz] = await first
    expect([a, b, brotliDecompressSync(br).toString(), gunzipSync(gz).toString()]).toEqual(Array(4).fill(drawn(1)))
    expect(await f.text()).toBe(drawn(1))
    expect(f.draw).toHaveBeenCalledTimes(1)
  })

  it('once old, is still sent while the next is drawn, and a new build is drawn before it is sent', async () => {
    // Only Date is faked, since the age of a page is measured with it; the real timers stay for
    // waitFor to poll with.
    vi.useFakeTimers({ toFake: ['Date'] })
    const f = fixture()
    expect(await f.text()).toBe(drawn(1))
    // One past the limit of 1000, as the comparison is strict: at exactly 1000 the page still
    // counts as fresh.
    vi.setSystemTime(Date.now() + 1001)
    expect(await f.text()).toBe(drawn(1))
    await vi.waitFor(() => expect(f.draw).toHaveBeenCalledTimes(2))
    // The draw call is counted before its page is stored, hence a second wait. Polls made
    // meanwhile join the drawing under way, so the next new one is number 3.
    await vi.waitFor(async () => expect(await f.text()).toBe(drawn(2)))
    f.build.at = 2
    expect(await f.text()).toBe(drawn(3))
  })

  it("after a new build, is drawn anew even while the old build's page is still being drawn", async () => {
    const f = fixture()
    f.build.hold = true
    const old = f.text()
    await Promise.resolve()
    f.build.hold = false
    f.build.at = 2
    expect(await f.text()).toBe(drawn(2))
    // The old drawing began first (1) and ends last. Its own caller still gets page 1, but it must
    // not replace the kept page 2; if it did, the last start would see the wrong build time and
    // draw page 3.
    f.release()
    expect(await old).toBe(drawn(1))
    expect(await f.text()).toBe(drawn(2))
  })

  it('is drawn again at the next start when it fell back to the page as built, or the drawing failed', async () => {
    // The first page lacks the drawn mark, so it is sent but not kept, and the second start draws
    // number 2.
    const f = fixture((n) => (n === 1 ? '<div id="q-shell">as built</div>' : drawn(n)))
    expect(await f.text()).toBe('<div id="q-shell">as built</div>')
    expect(await f.text()).toBe(drawn(2))
    let fail = true
    const flaky = keptStartPage(async () => (fail ? Promise.reject(new Error('down')) : drawn(9)), () => 1)
    await expect(flaky(app, 'identity')).rejects.toThrow('down')
    // The failed drawing is cleared once it settles, so this start begins a new one rather than
    // receiving the same rejection.
    fail = false
    expect((await flaky(app, 'identity')).toString()).toBe(drawn(9))
  })
})

describe('pickRules', () => {
  // Each row gives a sheet, the selector test and the expected text. In the second, the .a inside
  // the media block is never offered to the test, because braces are counted to the end of the
  // outer block; only the later .a is kept.
  it.each([
    ['keeps the top-level rules asked for', '.a{x:1}.b{y:2}', (s: string) => s === '.b', '.b{y:2}'],
    ['skips a block with rules inside', '@media (x){.a{x:1}}.a{z:3}', (s: string) => s === '.a', '.a{z:3}'],
    ['keeps a whole block when asked for', '@supports (x){.a{x:1}}', (s: string) => s.startsWith('@supports'), '@supports (x){.a{x:1}}'],
    ['gives nothing for an empty sheet', '', () => true, ''],
  ])('%s', (_case, css, keep, out) => {
    expect(pickRules(css, keep)).toBe(out)
  })
})
