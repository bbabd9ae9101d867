// The build as it ships: the service worker's precache list names only files the
// build wrote, every text file has its compressed copies, no style sheet carries
// an icon font; and the worker keeps exactly the replies it should.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { gzipSync } from 'node:zlib'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isCachedReply, isKeptPicture, isServicePath, worthKeeping } from './platform/serviceWorkerRoutes'
import { isCustomerReply } from './platform/appCache'
import { firstViewStyles, pageWithFirstView } from '../server/firstView'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

function files(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name), base) : [relative(base, join(dir, e.name))],
  )
}

describe('the build', () => {
  let out: string
  let precached: string[]

  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'quelvane-sw-'))
    // as it ships: the test run's NODE_ENV would build the libraries' development code
    const env = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    try {
      await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } })
    } finally {
      process.env.NODE_ENV = env
    }
    const sw = readFileSync(join(out, 'sw.js'), 'utf8')
    precached = [...sw.matchAll(/\{"revision":(?:"[0-9a-f]+"|null),"url":"([^"]+)"\}/g)].map((m) => m[1]!)
  }, 120000)
  afterAll(() => rmSync(out, { recursive: true, force: true }))

  it("names the search results window's files for later, none of the first screen's, and links none", () => {
    const page = readFileSync(join(out, 'index.html'), 'utf8')
    expect(page).not.toContain('rel="prefetch"')
    const named = /<meta name="quelvane-later" content="([^"]+)">/.exec(page)?.[1] ?? ''
    const later = named.split(' ').map((f) => f.replace(/^\//, ''))
    expect(later.some((f) => /^assets\/searchList_win-[\w-]+\.js$/.test(f))).toBe(true)
    expect(later.filter((f) => !existsSync(join(out, f)))).toEqual([])
    const first = [...page.matchAll(/<(?:script|link rel="modulepreload"|link rel="preload" as="style")[^>]*(?:src|href)="\/([^"]+)"/g)].map((m) => m[1]!)
    expect(later.filter((f) => first.includes(f))).toEqual([])
  })

  it('keeps the scripts of a first start under 60 KB gzip', () => {
    const page = readFileSync(join(out, 'index.html'), 'utf8')
    const started = [...page.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="\/([^"]+)"/g)].map((m) => m[1]!)
    // the worker's client comes once the page has loaded, on every start
    const worker = readdirSync(join(out, 'assets')).filter((f) => /^workbox-window[\w.-]*\.js$/.test(f)).map((f) => `assets/${f}`)
    expect(started.some((f) => /^assets\/first-[\w-]+\.js$/.test(f))).toBe(true)
    expect(worker).toHaveLength(1)
    const gz = [...new Set([...started, ...worker])].reduce((n, f) => n + gzipSync(readFileSync(join(out, f)), { level: 9 }).length, 0)
    expect(gz / 1024).toBeLessThan(60)
  })

  it('precaches only files the build wrote, the app shell among them', () => {
    expect(precached.length).toBeGreaterThan(10)
    expect(precached.filter((f) => !existsSync(join(out, f)))).toEqual([])
    expect(precached).toContain('index.html')
    expect(precached.some((f) => /^assets\/index-[\w-]+\.js$/.test(f))).toBe(true)
  })

  it('precaches every script and style sheet of the build, and no compressed copy or the worker itself', () => {
    // shop/ holds the demo outside pages of the web window, not the app
    const built = files(out).filter((f) => /\.(?:js|css)$/.test(f) && f !== 'sw.js' && !f.startsWith('shop/'))
    expect(built.filter((f) => !precached.includes(f))).toEqual([])
    expect(precached.filter((f) => /\.(?:br|gz)$/.test(f) || f === 'sw.js')).toEqual([])
  })

  it('writes a brotli and a gzip copy of every script, style sheet and page', () => {
    const all = files(out)
    const text = all.filter((f) => /\.(?:js|css|html|svg)$/.test(f))
    expect(text.length).toBeGreaterThan(10)
    expect(text.filter((f) => !all.includes(`${f}.br`) || !all.includes(`${f}.gz`))).toEqual([])
  })

  it('loads no icon font: no style sheet has a font face or the font\'s name', () => {
    const sheets = files(out).filter((f) => f.endsWith('.css'))
    const withFont = sheets.filter((f) => /@font-face|vant-icon\b|font\/woff|\.woff2?\b|\.ttf\b/.test(readFileSync(join(out, f), 'utf8')))
    expect(withFont).toEqual([])
    // Vant's own icons are still drawn, with the app's SVGs
    expect(sheets.some((f) => readFileSync(join(out, f), 'utf8').includes('.van-icon-search:before'))).toBe(true)
  })

  it('preloads the first screen from the end of index.html and keeps the style sheet off the first paint', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8')
    const preloaded = [...html.matchAll(/rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]!)
    // the first screen's modules come in one chunk, and only they: the later screens are not in it
    const first = preloaded.filter((f) => /^assets\/first-[\w-]+\.js$/.test(f))
    expect(first).toHaveLength(1)
    const code = readFileSync(join(out, first[0]!), 'utf8')
    for (const text of ['输入药品名或生产厂家', 'q-drugs__row', '需求清单']) expect(code).toContain(text)
    for (const text of ['找回密码', '提交需求', 'leaflet']) expect(code).not.toContain(text)
    expect(preloaded.filter((f) => !existsSync(join(out, f)))).toEqual([])
    expect(preloaded.some((f) => /searchList_win|drugDetail|mapView|scanner/.test(f))).toBe(false)
    // no sheet the page reads before its first paint: the app applies its sheet as it draws
    expect(html).not.toMatch(/<link rel="stylesheet"/)
    // nothing in the head the parser has to create before it reaches the shell but
    // the entry's sheet, which must stand before the sheets later screens add there
    const head = html.slice(0, html.indexOf('</head>'))
    expect(head).not.toMatch(/<script|rel="modulepreload"|as="fetch"/)
    expect(head).toMatch(/<link rel="preload" as="style"[^>]*href="\/assets\/index-[\w-]+\.css" data-app-css>/)
    // the home tab's requests leave while the page is read, at the addresses the app asks for
    const early = [...html.matchAll(/rel="preload" as="fetch" crossorigin href="([^"]+)"/g)].map((m) => m[1]!.replace(/&amp;/g, '&'))
    expect(early).toEqual(['/api/common/banner/list', '/api/drug/list?keyword=Corvantis&pageNo=1&pageSize=50'])
  })

  it("gives the services a shell to draw the home tab's first view into, and the home tab's sheets to draw it with", () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8')
    const row = { id: '1', commonName: '布洛芬缓释胶囊', box: '', spec: '0.3g', productCompany: 'Corvantis' }
    expect(pageWithFirstView(html, '', { banner: '/media/banner/1.svg', rows: [row] })).toContain('<div id="q-shell" data-first-view')
    const css = firstViewStyles(out)
    for (const rule of ['--q-target:', '.q-drugs__row{', '.q-home__search{', '.q-icon{']) expect(css).toContain(rule)
  })

  it('never takes over on its own: skipWaiting only answers the page', () => {
    const sw = readFileSync(join(out, 'sw.js'), 'utf8')
    expect(sw.match(/skipWaiting\(\)/g)).toHaveLength(1)
    expect(sw).toContain('SKIP_WAITING')
  })
})

describe('what the worker keeps', () => {
  it.each([
    ['/api/common/banner/list', true],
    ['/api/drug/list', true],
    ['/api/drug/17', true],
    ['/api/customer/drug/store', true],
    ['/api/drug/code/6901234567892', false],
    ['/api/customer/login', false],
    ['/api/customer/prescription/book', false],
    ['/api/remind/unread', false],
  ])('%s kept: %s', (path, kept) => {
    expect(isCachedReply(path)).toBe(kept)
  })

  // a customer's own pictures are never kept; the replies asked with their position go at logout
  it.each([
    ['/uploads/face-2-0a1b2c.png', false, true],
    ['/uploads/im/0123456789abcdef0123456789abcdef.jpg', false, true],
    ['/api/qrcode/AAAAAAAAAAAAAAAAAAAAAAAA.png', false, true],
    ['/media/box/1.png', true, false],
    ['/media/banner/1.jpg', true, false],
  ])('picture %s kept: %s, the customer\'s: %s', (path, kept, customers) => {
    const url = new URL(path, 'http://app.test')
    expect([isKeptPicture(url, url.origin), worthKeeping(url, url.origin), isCustomerReply(path)]).toEqual([kept, kept, customers])
  })

  it.each([
    ['/api/drug/list', true],
    ['/media/video/type1.mp4', true],
    ['/console', true],
    ['/uploads/a.png', true],
    ['/assets/index-abc.js', false],
    ['/apiary', false],
    ['/', false],
  ])('%s is a service path: %s', (path, service) => {
    expect(isServicePath(path)).toBe(service)
  })
})
