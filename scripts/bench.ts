// `npm run bench [-- --quick] [-- --no-build] [-- --db=sqlite|postgres|both]`:
// builds the app, starts the services in their own process on a free port over a
// temporary database (the demo seed plus enough Corvantis drugs for a dozen list
// pages; SQLite, or a new PostgreSQL database on the server named by
// QUELVANE_BENCH_DATABASE_URL or QUELVANE_TEST_DATABASE_URL), and measures in
// one run, on the system's Chromium under a throttled phone profile, the app
// against a static copy of its own shell, then the services under load. Cold and
// warm loads alternate app and shell, and every figure is a median, so a change
// can be compared with the previous run (bench/last.json). With both engines the
// browser parts run on the first and the services' loads on each in turn.
// Timings are not tests: this is not part of `npm test`.
import { POLICY_VERSION } from '../src/core/consent'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { openDb, type Engine } from '../server/db'
import { resetSequences } from '../server/db/ddl'
import { seedIfEmpty } from '../server/db/seed'
import { messagingQueries } from '../server/db/messaging'
import { findChromium } from '../e2e/chromium'
import { abuse as oneClient, abuseRows, prepareAbuse, type AbuseFigures } from './bench/abuse'
import { createDatabase, dropDatabase } from '../server/db/servers'
import { Generator, scale, scaleMissing, scaleRows, type Step as MixedFigures } from './bench/scale'
import { randomMobile, SEARCH, TRIVIAL } from './bench/mix'
import { loginFlood, type LoadFigures as ServiceLoad } from './benchLogins'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const argv = new Set(process.argv.slice(2))
const QUICK = argv.has('--quick')
const PAIRS = QUICK ? 3 : 9
const LOAD_S = QUICK ? 8 : 20
const MIXED_S = QUICK ? 15 : 60
const APPENDS = 10
/** --only=loads,search,chat,append,sizes,services,abuse,scale: run those parts alone (the table shows "—" for the rest). */
const ONLY_ARG = process.argv.find((a) => a.startsWith('--only='))?.slice(7)
const ONLY = new Set((ONLY_ARG ?? 'loads,search,chat,append,sizes,services,abuse,scale').split(','))
const BROWSER_PARTS = ['loads', 'search', 'chat', 'append', 'sizes']
/** --ports=N and --redis-port=N: where the scale part's instances, nginx and Redis listen (the first free from there; else any free port). */
const portArg = (name: string) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? 0)
/** --db=sqlite (the default), postgres, or both: the engines the services run on. */
const DB = process.argv.find((a) => a.startsWith('--db='))?.slice(5) ?? 'sqlite'
const ENGINES: Engine[] = DB === 'both' ? ['sqlite', 'postgres'] : DB === 'sqlite' || DB === 'postgres' ? [DB] : []
const ENGINE_NAME: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' }
const PG_SERVER = process.env.QUELVANE_BENCH_DATABASE_URL ?? process.env.QUELVANE_TEST_DATABASE_URL

/** The phone profile: 4× slower CPU, 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_RATE = 4

const ROWS = '[data-frame="searchList_frame"] .q-drugs__row'
const CHAT_MOBILE = '13800000003'
const CHAT_MESSAGES = 120

// ---- helpers -------------------------------------------------------------

function median(xs: number[]): number {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (s.length === 0) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

function chromiumPath(): string {
  const found = findChromium()
  if (!found) throw new Error('Chromium not found (set CHROMIUM_PATH or put chromium on PATH)')
  return found
}

function log(line: string): void {
  process.stderr.write(`${line}\n`)
}

// ---- the services, in their own process ----------------------------------

/** The demo seed plus 600 more Corvantis drugs: the home list runs to 13 pages. */
async function prepareDatabase(database: string): Promise<void> {
  const db = await openDb(database)
  try {
    await seedIfEmpty(db)
    const names = await db.k.selectFrom('drugs').select(['common_name as name', 'spec']).orderBy('id').limit(70).execute()
    const { max } = await db.k.selectFrom('drugs').select((e) => e.fn.max('id').as('max')).executeTakeFirstOrThrow()
    const drugs = Array.from({ length: 600 }, (_d, j) => {
      const i = j + 1
      const n = names[i % names.length]!
      return { id: max + i, common_name: n.name, spec: n.spec, product_company: 'Corvantis', barcode: `98${String(max + i).padStart(11, '0')}`, box: `/media/box/${(i % 12) + 1}.svg` }
    })
    await db.transaction(async (tx) => {
      for (let i = 0; i < drugs.length; i += 100) await tx.k.insertInto('drugs').values(drugs.slice(i, i + 100)).execute()
      // the ids were given: the next drug the services add comes after them
      await resetSequences(tx)
    })
    // a long chat for the new demo customer: more messages than the chat loads
    const { id: customerId } = await db.k.selectFrom('customers').select('id').where('mobile', '=', CHAT_MOBILE).executeTakeFirstOrThrow()
    const { id: clerkId } = await db.k.selectFrom('clerks').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    const chat = messagingQueries(db)
    for (let i = 1; i <= CHAT_MESSAGES; i++) {
      const text = `第${i}条消息${i % 10 === 0 ? ',请按说明书服用,饭后半小时,每日两次,如有不适请及时就医。' : ''}`
      await chat.store({ customerId, clerkId, fromClerk: i % 2 === 0, objectName: 'RC:TxtMsg', content: { text }, sentTime: Date.UTC(2026, 0, 5) + i * 60000 })
    }
  } finally {
    await db.close()
  }
}

/** Where one engine's services keep their data, made for the run and removed after it. */
interface Target {
  engine: Engine
  dataDir: string
  /** the SQLite file or the postgres:// address */
  database: string
  remove(): Promise<void>
}

async function prepareTarget(engine: Engine): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvane-bench-'))
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true })
  if (engine === 'sqlite') {
    const database = join(dataDir, 'quelvane.db')
    await prepareDatabase(database)
    return { engine, dataDir, database, remove: async () => removeDir() }
  }
  const name = `quelvane_bench_${process.pid}_${Date.now()}`
  const database = await createDatabase(PG_SERVER!, name)
  const remove = async () => {
    await dropDatabase(PG_SERVER!, name)
    removeDir()
  }
  try {
    await prepareDatabase(database)
  } catch (err) {
    await remove()
    throw err
  }
  log(`postgres: database ${name} prepared`)
  return { engine, dataDir, database, remove }
}

async function startServices(target: Target): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: ROOT,
    // every login comes from this one address: its limit is lifted so that the
    // logins are checked for real (the load the password hashing puts on the services)
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUELVANE_DATA: target.dataDir,
      QUELVANE_LOGINS_PER_MINUTE: '1000000',
      // the SQLite run never goes to a server the shell happens to name
      QUELVANE_DATABASE_URL: target.engine === 'postgres' ? target.database : undefined,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('the services did not start')), 60000)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /Quelvane\s+(http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1]!)
      }
    })
    child.once('exit', (code) => reject(new Error(`the services ended (${code})`)))
  })
  child.stdout!.resume()
  return { url, child }
}

/** The static shell of the built index.html, with no script, style sheet or preload. */
function shellPage(): string {
  return readFileSync(join(ROOT, 'dist', 'index.html'), 'utf8')
    .replace(/<script\b[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="(?:modulepreload|stylesheet|manifest|preload|prefetch)"[^>]*>/g, '')
    .replace(/<meta name="quelvane-later"[^>]*>/g, '')
}

/**
 * A minimal page that searches as the app does, the reference for its search: a
 * field, and on Enter the same request and the same rows, in the same order,
 * drawn with the same rules, and nothing else.
 */
const MINIMAL_SEARCH = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font-family:sans-serif}input{width:100%;box-sizing:border-box;height:44px;font-size:16px}
ul{margin:0;padding:0;list-style:none}.q-drugs__row{border-bottom:1px solid #ebedf0;text-align:left;align-items:center;gap:12px;width:100%;min-height:90px;padding:10px 12px 10px 16px;display:flex;background:none;border-width:0 0 1px}
.q-drugs__img{background:#f7f8fa center/contain no-repeat;border-radius:4px;flex:none;width:93px;height:70px}.q-drugs__text{flex-direction:column;flex:1;gap:4px;min-width:0;display:flex}
.q-drugs__name,.q-drugs__meta{-webkit-line-clamp:2;overflow-wrap:anywhere;-webkit-box-orient:vertical;display:-webkit-box;overflow:hidden}.q-drugs__name{font-size:17px;font-weight:600}.q-drugs__meta{font-size:13px;color:#5f6570}</style></head>
<body><input type="search" placeholder="请输入药名及生产厂家"><div data-window="searchList_win"><ul></ul></div>
<script>
const esc = (t) => String(t ?? '').replace(/[&<>"]/g, (c) => '&#' + c.charCodeAt(0) + ';')
const input = document.querySelector('input'), list = document.querySelector('ul')
input.addEventListener('keydown', async (e) => {
  if (e.key !== 'Enter') return
  const res = await fetch('/api/drug/list?keyword=' + encodeURIComponent(input.value) + '&pageNo=1&pageSize=50')
  const rows = (await res.json()).responseBody.map((d, i) => ({ d, i })).sort((a, b) => String(b.d.box).length - String(a.d.box).length || a.i - b.i)
  list.innerHTML = rows.map(({ d }) => '<li><button type="button" class="q-drugs__row"><span class="q-drugs__img"></span><span class="q-drugs__text"><span class="q-drugs__name">' + esc(d.commonName) +
    '</span><span class="q-drugs__meta">规格:' + esc(d.spec) + '</span><span class="q-drugs__meta">产地:' + esc(d.productCompany) + '</span></span></button></li>').join('')
})
</script></body></html>`

async function startShell(html: string, services: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    // the minimal page's requests go to the services, as from the app's own origin
    if (req.url?.startsWith('/api/')) {
      fetch(services + req.url).then(
        async (r) => void res.writeHead(r.status, { 'Content-Type': r.headers.get('content-type') ?? 'application/json' }).end(Buffer.from(await r.arrayBuffer())),
        () => void res.writeHead(502).end(),
      )
      return
    }
    if (req.url === '/search') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }).end(MINIMAL_SEARCH)
      return
    }
    if (req.url !== '/' && req.url !== '/index.html') {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }).end(html)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server }
}

// ---- the browser ---------------------------------------------------------

// Records first contentful paint, and the moment the banner picture and the first
// drug row are both drawn (by the app, or as the first view the services draw
// into the page's shell); long tasks for the append test.
// (__name: tsx names the functions handed to page.evaluate)
const PROBE = `
  window.__name = (f) => f
  window.__q = { fcp: NaN, rows: NaN, finger: NaN, app: NaN, search: NaN, bar: null, longTasks: [] }
  performance.setResourceTimingBufferSize(100000)
  // told to the bench through a binding: polling the page from outside would
  // evaluate the driver's own script in it while it loads
  const report = () => window.__qReport?.({ fcp: window.__q.fcp, rows: window.__q.rows, finger: window.__q.finger, app: window.__q.app, search: window.__q.search, bar: window.__q.bar })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') {
      window.__q.fcp = e.startTime
      // where a finger taps the search bar: the first view's, or the app's
      const bar = document.querySelector('#q-shell .q-home__search, [data-window="root"] .q-home__search')?.getBoundingClientRect()
      window.__q.bar = bar ? { x: bar.x + bar.width / 2, y: bar.y + bar.height / 2 } : null
      report()
    }
  }).observe({ type: 'paint', buffered: true })
  // the search screen answers the tap when its field has the focus
  addEventListener('focusin', (e) => {
    const t = e.target
    if (!Number.isNaN(window.__q.finger) || !(t instanceof HTMLInputElement)) return
    if (t.id === 'q-first-search' || t.placeholder === '请输入药名及生产厂家') { window.__q.finger = performance.now(); report() }
  }, true)
  // a search: from Enter until its first row is drawn and nothing covers it
  let enter = NaN
  const searched = () => {
    const row = document.querySelector('[data-window="searchList_win"] .q-drugs__row')
    const box = row?.checkVisibility() ? row.getBoundingClientRect() : null
    const top = box ? document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) : null
    if (row && top && row.contains(top)) { requestAnimationFrame(() => setTimeout(() => { window.__q.search = performance.now() - enter; report() }, 0)); return }
    requestAnimationFrame(searched)
  }
  addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || !(e.target instanceof HTMLInputElement) || !Number.isNaN(enter)) return
    enter = performance.now()
    requestAnimationFrame(searched)
  }, true)
  // the app's own screens take the taps once the page's shell has gone
  const appDrawn = () => {
    if (document.getElementById('app')?.firstElementChild && !document.getElementById('q-shell')) { window.__q.app = performance.now(); report(); return }
    requestAnimationFrame(appDrawn)
  }
  requestAnimationFrame(appDrawn)
  try { new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__q.longTasks.push(e.startTime) }).observe({ type: 'longtask', buffered: true }) } catch {}
  // drawn by the app, or by the services into the page's shell as its first view
  // (a row counts once it is drawn, not while it sits out a frame)
  const shown = (row, img) => row && img && img.complete && img.naturalWidth > 0 && /\\/media\\/banner\\//.test(img.src) && row.checkVisibility()
  const check = () => {
    const app = shown(document.querySelector('${ROWS}'), document.querySelector('[data-test="banner"] .q-slides__item img'))
    const first = shown(document.querySelector('#q-shell[data-first-view] .q-drugs__row'), document.querySelector('#q-shell[data-first-view] .b img'))
    if (app || first) {
      requestAnimationFrame(() => setTimeout(() => { if (Number.isNaN(window.__q.rows)) { window.__q.rows = performance.now(); report() } }, 0))
      return
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
`

interface Probe {
  fcp: number
  rows: number
  /** The search field took the focus after a tap on the search bar. */
  finger: number
  /** The page's shell has gone: the app's own screens take the taps. */
  app: number
  /** From Enter in a search field until the first result row is drawn, uncovered. */
  search: number
  bar: { x: number; y: number } | null
  longTasks: number[]
}
type Report = Omit<Probe, 'longTasks'>

async function newPhone(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 37.8575, longitude: 112.548 },
    permissions: ['geolocation'],
  })
  await ctx.exposeBinding('__qReport', ({ page }, q: Report) => {
    const slot = slotOf(page)
    slot.last = q
    slot.wake?.()
  })
  await ctx.addInitScript(PROBE)
  // the phone of a customer who answered the privacy notice: the start measured is the everyday one
  await ctx.addInitScript(
    (consent) => localStorage.setItem('privacyConsent', consent),
    JSON.stringify({ version: POLICY_VERSION, agreed: true, time: '2026-12-01T00:00:00.000Z', sent: false }),
  )
  return ctx
}

async function throttledPage(ctx: BrowserContext, network = true): Promise<Page> {
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
  }
  return page
}

/** The page's latest figures, as its probe reports them, and who waits for them. */
const reports = new WeakMap<Page, { last?: Report; wake?: () => void }>()
function slotOf(page: Page) {
  let slot = reports.get(page)
  if (!slot) reports.set(page, (slot = {}))
  return slot
}

async function probe(page: Page, waitRows: boolean): Promise<Probe> {
  const slot = slotOf(page)
  const ready = () => !!slot.last && Number.isFinite(slot.last.fcp) && (!waitRows || Number.isFinite(slot.last.rows))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the page reported no first paint or rows in 90 s')), 90000)
    slot.wake = () => {
      if (!ready()) return
      clearTimeout(timer)
      resolve()
    }
    slot.wake()
  })
  return page.evaluate(() => (window as unknown as { __q: Probe }).__q)
}

/** Waits until the page's service worker has finished installing (or given up), at most 30 s. */
async function settleWorker(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const end = Date.now() + 30000
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
    await sleep(1000)
    while (Date.now() < end) {
      const reg = await navigator.serviceWorker?.getRegistration()
      if (reg?.active && !reg.installing) return true
      if (!reg && Date.now() > end - 25000) return false
      await sleep(200)
    }
    return false
  })
}

/** Where a finger taps the search bar: the same place in the first view and in the app. */
let searchBar: { x: number; y: number } | null = null

async function findSearchBar(browser: Browser, url: string): Promise<{ x: number; y: number }> {
  const ctx = await newPhone(browser)
  try {
    const page = await ctx.newPage()
    await page.goto(url, { waitUntil: 'commit' })
    await probe(page, false)
    const bar = slotOf(page).last?.bar
    if (!bar) throw new Error('the page shows no search bar')
    return bar
  } finally {
    await ctx.close()
  }
}

/**
 * Ready for a finger: a tap on the search bar as soon as the page first paints
 * (as the browser tells it, not the page, whose own report waits for a free
 * main thread), and again every 100 ms as a finger would, until the search
 * field has the focus.
 */
async function fingerProbe(ctx: BrowserContext, url: string, network: boolean, waitApp: boolean): Promise<{ page: Page; report: Report }> {
  const page = await throttledPage(ctx, network)
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Page.enable')
  await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true })
  const painted = new Promise<void>((resolve) => cdp.on('Page.lifecycleEvent', (e) => e.name === 'firstContentfulPaint' && resolve()))
  const bar = searchBar!
  const slot = slotOf(page)
  const when = async (ok: (r: Report) => boolean, what: string, tapping = false) => {
    const end = Date.now() + 30000
    while (!(slot.last && ok(slot.last))) {
      if (Date.now() > end) throw new Error(`the page reported no ${what} in 30 s`)
      await new Promise<void>((resolve) => {
        slot.wake = resolve
        setTimeout(resolve, 100)
      })
      if (tapping && !Number.isFinite(slot.last?.finger ?? NaN)) await page.touchscreen.tap(bar.x, bar.y).catch(() => undefined)
    }
  }
  await page.goto(url, { waitUntil: 'commit' })
  await painted
  await page.touchscreen.tap(bar.x, bar.y)
  await when((r) => Number.isFinite(r.finger), 'focus', true)
  if (waitApp) await when((r) => Number.isFinite(r.app), 'app screens')
  await cdp.detach().catch(() => undefined)
  return { page, report: slot.last! }
}

interface FingerFigures {
  cold: number
  warm: number
  /** With no connection, after one visit. */
  offline: number
  /** The app's own screens take taps (the page's shell has gone). */
  warmApp: number
  offlineApp: number
  /** The first view's banner and first drug rows drawn, with no connection. */
  offlineRows: number
  /** Pictures of the banner and the first drug rows shown with no connection, of those drawn. */
  offlinePictures: string
}

async function fingerRun(browser: Browser, url: string): Promise<FingerFigures> {
  const ctx = await newPhone(browser)
  try {
    const { page: cold, report: c } = await fingerProbe(ctx, url, true, false)
    await settleWorker(cold)
    // the visit ends once the worker has kept what it keeps of it (at most 5 s more)
    await cold
      .waitForFunction(async () => (await (await caches.open('quelvane-pictures')).keys()).some((r) => r.url.includes('/media/banner/')), null, { timeout: 5000, polling: 250 })
      .catch(() => undefined)
    await cold.close()
    // after that one visit, with no connection: the page's shell and the app's requests come from the worker's caches
    await ctx.setOffline(true)
    const { page: off, report: o } = await fingerProbe(ctx, url, false, true)
    // the rows' figure counts once the banner picture is in; a picture that never comes leaves it unset
    await off.waitForTimeout(1500)
    const pictures = await off.evaluate(() => {
      // a picture is shown once loaded; the list's boxes take their picture as a background only then
      const near = (e: Element) => e.getBoundingClientRect().top < innerHeight
      const banners = [...document.querySelectorAll<HTMLImageElement>('[data-test="banner"] img')].slice(0, 1)
      const boxes = [...document.querySelectorAll<HTMLElement>('[data-frame="searchList_frame"] .q-drugs__img')].filter(near)
      const shown = banners.filter((i) => i.complete && i.naturalWidth > 0 && i.src.includes('/media/')).length + boxes.filter((b) => b.style.backgroundImage.includes('/media/')).length
      return `${shown} of ${banners.length + boxes.length}`
    })
    const offRows = slotOf(off).last?.rows ?? NaN
    await off.close()
    await ctx.setOffline(false)
    const { page: warm, report: w } = await fingerProbe(ctx, url, true, true)
    await warm.close()
    return { cold: c.finger, warm: w.finger, offline: o.finger, warmApp: w.app, offlineApp: o.app, offlineRows: offRows, offlinePictures: pictures }
  } finally {
    await ctx.close()
  }
}

/** A search for 布洛芬 from the home tab's search bar, or on the minimal page: Enter to rows. */
async function searchRun(browser: Browser, url: string, minimal: boolean): Promise<number> {
  const ctx = await newPhone(browser)
  try {
    const page = await throttledPage(ctx)
    const slot = slotOf(page)
    await page.goto(url, { waitUntil: 'commit' })
    const field = page.getByPlaceholder('请输入药名及生产厂家')
    if (!minimal) {
      await page.waitForFunction(() => !document.getElementById('q-shell') && document.querySelector('[data-window="root"] .q-home__search'), null, { timeout: 60000 })
      await page.locator('[data-window="root"] .q-home__search').tap()
    } else {
      await field.tap()
    }
    await field.waitFor({ timeout: 30000 })
    // the start's own work wound down, as when a customer has read the screen
    await page.waitForTimeout(1000)
    await field.pressSequentially('布洛芬')
    await field.press('Enter')
    const end = Date.now() + 30000
    while (!Number.isFinite(slot.last?.search ?? NaN)) {
      if (Date.now() > end) throw new Error('the search drew no rows in 30 s')
      await new Promise<void>((resolve) => {
        slot.wake = resolve
        setTimeout(resolve, 100)
      })
    }
    return slot.last!.search
  } finally {
    await ctx.close()
  }
}

interface ChatFigures {
  /** From the tap on the conversation until the newest message is drawn at the bottom. */
  drawn: number
  /** From the chat's frame being there, empty, until then: the history asked for and drawn. */
  drawing: number
  longTasks: number
  longest: number
}

/** A chat of more messages than it loads, opened at 4× CPU: until its newest message is drawn at the bottom, and the long tasks in that time. */
async function chatRun(browser: Browser, url: string): Promise<ChatFigures> {
  const ctx = await newPhone(browser)
  try {
    const page = await ctx.newPage()
    await page.goto(url)
    await page.locator('.q-footer__item', { hasText: '需求清单' }).tap()
    await page.getByPlaceholder('手机号').fill(CHAT_MOBILE)
    await page.getByPlaceholder('密码').fill('quelvane3')
    await page.getByRole('button', { name: '登陆' }).tap()
    await page.locator('[data-window="login_win"]').waitFor({ state: 'detached', timeout: 20000 })
    await page.getByRole('button', { name: '消息' }).first().tap()
    const open = page.locator('[data-window="chatManList_win"] [data-test="conversation"] .q-conv__open').first()
    await open.waitFor({ timeout: 20000 })
    // the chat's code loaded once already, as after the first chat of a visit
    await open.tap()
    await page.locator('[data-window="chat_win"] [data-test="bubble"]').first().waitFor({ timeout: 20000 })
    await page.locator('[data-window="chat_win"]').getByRole('button', { name: '返回' }).tap()
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).tap({ timeout: 5000 }).catch(() => undefined)
    await page.locator('[data-window="chat_win"]').waitFor({ state: 'detached', timeout: 20000 })
    await page.waitForTimeout(1000)
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    const result = page.evaluate(
      (newest) =>
        new Promise<{ drawn: number; drawing: number; longTasks: number[] }>((resolve, reject) => {
          const tasks: number[] = []
          let tapped = NaN
          const obs = new PerformanceObserver((l) => {
            for (const e of l.getEntries()) if (e.startTime >= tapped) tasks.push(e.duration)
          })
          obs.observe({ type: 'longtask' })
          addEventListener('pointerdown', () => (tapped = performance.now()), { capture: true, once: true })
          const timer = setTimeout(() => reject(new Error('the chat drew no newest message in 20 s')), 20000)
          // the chat's frame is there, with no bubble yet: its drawing starts
          let framed = NaN
          const look = () => {
            const pane = document.querySelector('[data-window="chat_win"] [data-frame="chat_frame"]')
            if (pane && Number.isNaN(framed)) framed = performance.now()
            const last = [...document.querySelectorAll('[data-window="chat_win"] [data-test="bubble-text"]')].at(-1)
            const p = pane?.getBoundingClientRect()
            const b = last?.getBoundingClientRect()
            if (pane && p && b && last!.textContent?.startsWith(newest) && pane.scrollHeight - pane.clientHeight - pane.scrollTop <= 1 && b.bottom <= p.bottom + 1) {
              requestAnimationFrame(() =>
                setTimeout(() => {
                  const drawn = performance.now() - tapped
                  const drawing = performance.now() - framed
                  // the tasks that ran meanwhile are reported in a moment
                  setTimeout(() => {
                    clearTimeout(timer)
                    obs.disconnect()
                    resolve({ drawn, drawing, longTasks: tasks })
                  }, 300)
                }, 0),
              )
              return
            }
            requestAnimationFrame(look)
          }
          requestAnimationFrame(look)
        }),
      `第${CHAT_MESSAGES}条消息`,
    )
    await open.tap()
    const r = await result
    return { drawn: r.drawn, drawing: r.drawing, longTasks: r.longTasks.length, longest: Math.max(0, ...r.longTasks) }
  } finally {
    await ctx.close()
  }
}

interface LoadFigures {
  fcp: number
  rows: number
  warmFcp: number
  warmRows: number
  worker?: boolean
}

async function appRun(browser: Browser, url: string): Promise<LoadFigures> {
  const ctx = await newPhone(browser)
  try {
    const cold = await throttledPage(ctx)
    await cold.goto(url, { waitUntil: 'commit' })
    const c = await probe(cold, true)
    const worker = await settleWorker(cold)
    await cold.close()
    const warm = await throttledPage(ctx)
    await warm.goto(url, { waitUntil: 'commit' })
    const w = await probe(warm, true)
    return { fcp: c.fcp, rows: c.rows, warmFcp: w.fcp, warmRows: w.rows, worker }
  } finally {
    await ctx.close()
  }
}

async function shellRun(browser: Browser, url: string): Promise<LoadFigures> {
  const ctx = await newPhone(browser)
  try {
    const cold = await throttledPage(ctx)
    await cold.goto(url, { waitUntil: 'commit' })
    const c = await probe(cold, false)
    await cold.close()
    const warm = await throttledPage(ctx)
    await warm.goto(url, { waitUntil: 'commit' })
    const w = await probe(warm, false)
    return { fcp: c.fcp, rows: c.fcp, warmFcp: w.fcp, warmRows: w.fcp }
  } finally {
    await ctx.close()
  }
}

/** Cost of each page append: from the page's reply to the frame after its rows are drawn. */
async function appendRun(browser: Browser, url: string): Promise<{ costs: number[]; longTasks: number }> {
  const ctx = await newPhone(browser)
  try {
    const page = await throttledPage(ctx, false)
    await page.goto(url)
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 50, ROWS, { timeout: 60000 })
    await page.waitForTimeout(1500)
    const since = await page.evaluate(() => performance.now())
    const costs: number[] = []
    for (let i = 0; i < APPENDS; i++) {
      await page.waitForTimeout(900) // the list counts one bottom signal per gesture
      const cost = await page.evaluate((sel) => {
        const box = document.querySelector('[data-frame="searchList_frame"] .q-drugs') as HTMLElement
        const n = document.querySelectorAll(sel).length
        return new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no page arrived')), 20000)
          const obs = new MutationObserver(() => {
            if (document.querySelectorAll(sel).length <= n) return
            obs.disconnect()
            clearTimeout(timer)
            requestAnimationFrame(() =>
              setTimeout(() => {
                const lists = performance.getEntriesByType('resource').filter((e) => e.name.includes('/drug/list'))
                const last = lists[lists.length - 1] as PerformanceResourceTiming
                resolve(performance.now() - last.responseEnd)
              }, 0),
            )
          })
          obs.observe(box, { childList: true, subtree: true })
          // as a finger does: up off the end, then down into it
          box.scrollTo(0, box.scrollHeight - box.clientHeight - 400)
          setTimeout(() => box.scrollTo(0, box.scrollHeight), 100)
        })
      }, ROWS)
      costs.push(cost)
    }
    await page.waitForTimeout(500)
    const tasks = await page.evaluate((t) => (window as unknown as { __q: Probe }).__q.longTasks.filter((s) => s >= t).length, since)
    return { costs, longTasks: tasks }
  } finally {
    await ctx.close()
  }
}

/** Gzip sizes of the scripts and style sheets of a first visit, and of what the search bar adds. */
async function sizesRun(browser: Browser, url: string) {
  const ctx = await newPhone(browser)
  try {
    const page = await ctx.newPage()
    const bodies: Array<{ url: string; type: string; gz: number; phase: 'first' | 'search'; font: boolean }> = []
    let phase: 'first' | 'search' = 'first'
    const pending: Promise<void>[] = []
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (!['script', 'stylesheet', 'font'].includes(type)) return
      const at = phase
      pending.push(
        res.body().then(
          (b) => void bodies.push({ url: res.url(), type, gz: gzipSync(b, { level: 9 }).length, phase: at, font: type === 'font' || (type === 'stylesheet' && /@font-face|font\/woff|\.woff2?\b|\.ttf\b/.test(b.toString())) }),
          () => undefined,
        ),
      )
    })
    await page.goto(url)
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length > 0, ROWS, { timeout: 60000 })
    await page.waitForTimeout(1000)
    phase = 'search'
    await page.locator('[data-window="root"]').getByRole('button', { name: '输入药品名或生产厂家' }).tap()
    await page.getByPlaceholder('请输入药名及生产厂家').waitFor({ timeout: 20000 })
    await page.waitForTimeout(1000)
    await Promise.all(pending)
    const sum = (p: string, t: string) => bodies.filter((b) => b.phase === p && b.type === t).reduce((a, b) => a + b.gz, 0) / 1024
    return {
      firstJsKb: sum('first', 'script'),
      firstCssKb: sum('first', 'stylesheet'),
      searchCssKb: sum('search', 'stylesheet'),
      iconFont: bodies.some((b) => b.font),
      firstRequests: bodies.filter((b) => b.phase === 'first').length,
    }
  } finally {
    await ctx.close()
  }
}

// ---- the services under load ---------------------------------------------

type LoadResult = ServiceLoad

function summary(r: autocannon.Result): LoadResult {
  return {
    p99: r.latency.p99,
    p50: r.latency.p50,
    rps: r.requests.average,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
    total: r.requests.total,
  }
}

const SERVICE_ROUNDS = QUICK ? 2 : 4
const ROUND_S = LOAD_S / SERVICE_ROUNDS

/** The round with the median p99, its totals those of all rounds. */
function medianRound(rs: LoadResult[]): LoadResult {
  const mid = [...rs].sort((a, b) => a.p99 - b.p99)[Math.floor((rs.length - 1) / 2)]!
  const sum = (k: 'errors' | 'non2xx' | 'total') => rs.reduce((n, r) => n + r[k], 0)
  return { ...mid, errors: sum('errors'), non2xx: sum('non2xx'), total: sum('total') }
}

function load(url: string, o: Partial<autocannon.Options>): Promise<LoadResult> {
  // the replies' own latencies: autocannon's correction for a rate takes 1 / rate
  // seconds as the interval in milliseconds, so each reply slower than 1 ms would
  // count once for every millisecond it took and one stall would fill the top percent
  // (with the true 100 ms interval of 10 requests a second per connection, no
  // reply under 200 ms would add any)
  return (autocannon({ url, connections: 50, duration: LOAD_S, timeout: 10, ignoreCoordinatedOmission: true, ...o }) as unknown as Promise<autocannon.Result>).then(summary)
}

const loadOf = (url: string, o: Partial<autocannon.Options>) => load(url, o)


function logins(url: string, rate: number, duration: number): Promise<LoadResult> {
  return load(url, {
    overallRate: rate,
    connections: 20,
    duration,
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => ({ ...req, path: `/api/customer/login?mobile=${randomMobile()}&password=wrong-password` }),
      },
    ],
  })
}

async function services(url: string) {
  log('services: trivial route and drug search at 500 requests a second')
  // both routes once before they are measured: the first of them would pay the
  // services' warming up (compiling, caches) in its p99
  for (const path of [TRIVIAL, SEARCH]) await load(url + path, { overallRate: 500, duration: 3 })
  // then in alternating rounds, each figure the median round: a p99 over one
  // stretch moves with whatever else the machine did in it
  const rounds: Record<'trivial' | 'search', LoadResult[]> = { trivial: [], search: [] }
  for (let i = 0; i < SERVICE_ROUNDS; i++) {
    rounds.trivial.push(await load(url + TRIVIAL, { overallRate: 500, duration: ROUND_S }))
    rounds.search.push(await load(url + SEARCH, { overallRate: 500, duration: ROUND_S }))
    log(`  round ${i + 1}: p99 trivial ${ms(rounds.trivial[i]!.p99)}, search ${ms(rounds.search[i]!.p99)}`)
  }
  const trivial = medianRound(rounds.trivial)
  const search = medianRound(rounds.search)
  log('services: drug search during 60 logins a second')
  const duringRounds: LoadResult[] = []
  for (let i = 0; i < SERVICE_ROUNDS; i++) {
    duringRounds.push((await Promise.all([load(url + SEARCH, { overallRate: 500, duration: ROUND_S }), logins(url, 60, ROUND_S)]))[0])
    log(`  round ${i + 1}: p99 search ${ms(duringRounds[i]!.p99)}`)
  }
  const during = medianRound(duringRounds)
  log(`services: mixed load with logins at 500 requests a second for ${MIXED_S} s`)
  // not autocannon: its rate lets each connection send its share of a second at
  // the second's start, so 500 a second would come as one wave a second
  const generator = Generator.start({ count: 2 })
  let mixed: MixedFigures
  try {
    mixed = await generator.run(url, 500, MIXED_S)
  } finally {
    generator.close()
  }
  return { trivial, search, during, mixed }
}

// ---- the run -------------------------------------------------------------

function ms(x: number): string {
  return Number.isFinite(x) ? `${Math.round(x).toLocaleString('en-US')} ms` : '—'
}

/** A figure as measured, "—" for a part not run. */
function shown(x: number, unit = ''): string {
  return Number.isFinite(x) ? `${x}${unit}` : '—'
}

function loginRows(a: Awaited<ReturnType<typeof loginFlood>>): string[][] {
  const l = a.logins
  return [
    ['compressed drug search p99 at 100/s during 200 correct logins/s, against at rest', shown(a.during.p99, ' ms'), shown(a.rest.p99, ' ms'), ratio(a.during.p99, a.rest.p99), '≤ 2'],
    [
      '  its errors (search), and the logins',
      Number.isFinite(a.during.total) ? `${a.during.errors + a.during.non2xx} errors of ${a.during.total}` : '—',
      Number.isFinite(l.rate) ? `${Math.round(l.rate)} logins/s: ${l.loggedIn} in, ${l.busy} busy, ${l.other} other; p50 ${l.p50} ms` : '—',
      '',
      '0 errors',
    ],
  ]
}

type ServicesFigures = Awaited<ReturnType<typeof services>>

/** The services' rows: [figure, measured, reference, ratio, goal]. */
function servicesRows(s: ServicesFigures): string[][] {
  return [
    ['drug search p99 at 500/s, against trivial route', shown(s.search.p99, ' ms'), shown(s.trivial.p99, ' ms'), ratio(s.search.p99, s.trivial.p99), '≤ 3'],
    ['drug search p99 during 60 logins/s, against idle', shown(s.during.p99, ' ms'), shown(s.search.p99, ' ms'), ratio(s.during.p99, s.search.p99), '≤ 3'],
    [
      `mixed load with logins at 500/s for ${MIXED_S} s (random kinds and gaps)`,
      Number.isFinite(s.mixed.rate) ? `${s.mixed.rate} req/s, p99 ${s.mixed.p99} ms (logins ${s.mixed.loginP99}, the rest ${s.mixed.otherP99})` : '—',
      Number.isFinite(s.mixed.total) ? `${s.mixed.failed} failed (${s.mixed.busy} logins busy) of ${s.mixed.total}` : '—',
      '',
      'p99 ≤ 100 ms, 0 failed',
    ],
  ]
}

/** The services' rows with a column per engine. */
function enginesTable(by: Partial<Record<Engine, ServicesFigures>>): string {
  const engines = ENGINES.filter((e) => by[e])
  const per = engines.map((e) => servicesRows(by[e]!))
  // the search rows: the figure, its reference and their ratio; the mixed load: its rate and its errors
  const cell = (row: string[], i: number) => (i < 2 ? `${row[1]} (against ${row[2]}: ${row[3]})` : `${row[1]}; ${row[2]}`)
  const rows = per[0]!.map(([figure, , , , goal], i) => [figure!, ...per.map((r) => cell(r[i]!, i)), goal!])
  const head = ['services', ...engines.map((e) => ENGINE_NAME[e]), 'goal']
  return [head, head.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`).join('\n')
}

function ratio(a: number, b: number): string {
  return Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) : '—'
}

const LAST = join(ROOT, 'bench', 'last.json')

function readPrevious(): Record<string, unknown> | null {
  try {
    return JSON.parse(readFileSync(LAST, 'utf8')) as Record<string, unknown>
  } catch {
    return null
  }
}

/** The figures with goals, against the previous run's (bench/last.json), and the machine's load during both. */
function closingNote(before: Record<string, unknown> | null, now: Record<string, unknown>): string {
  const at = (o: unknown, path: string): number => {
    const v = path.split('.').reduce<unknown>((x, k) => (x && typeof x === 'object' ? (x as Record<string, unknown>)[k] : undefined), o)
    return typeof v === 'number' ? v : NaN
  }
  const figures: Array<[string, string]> = [
    ['first paint, cold', 'fcp.app'],
    ['ready for a finger, cold', 'finger.cold'],
    ['ready for a finger, warm', 'finger.warm'],
    ['offline, ready for a finger', 'finger.offline'],
    ["offline, the app's own screens", 'finger.offlineApp'],
    ['search, Enter to rows', 'search.app'],
    ['search, minimal page', 'search.minimal'],
    ['long chat, drawn', 'chat.drawing'],
  ]
  const load = (o: unknown) => {
    const l = (o as { load?: { before?: number[]; after?: number[] } } | null)?.load
    return l?.before && l.after ? `load ${l.before.map((x) => x.toFixed(2)).join(' ')} → ${l.after.map((x) => x.toFixed(2)).join(' ')}` : 'load not kept'
  }
  const lines = figures.map(([name, path]) => `  ${name}: ${before ? ms(at(before, path)) : '—'} → ${ms(at(now, path))}`)
  return `\nagainst the previous run (${before ? `${String(before.date)}, ${load(before)}` : 'none'}; this run ${load(now)}):\n${lines.join('\n')}`
}

function kb(x: number): string {
  return Number.isFinite(x) ? `${x.toFixed(1)} KB` : '—'
}

/** Ends the services and waits for them: their database can only be dropped then. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

async function main(): Promise<void> {
  if (!ENGINES.length) throw new Error(`--db=${DB}: sqlite, postgres or both`)
  if (ENGINES.includes('postgres') && !PG_SERVER) {
    throw new Error('--db=postgres needs QUELVANE_BENCH_DATABASE_URL (or QUELVANE_TEST_DATABASE_URL): a PostgreSQL server where the bench may create a database')
  }
  const beforeLoad = loadavg()
  const missing = ONLY.has('scale') ? scaleMissing(PG_SERVER) : []
  if (missing.length && ONLY_ARG) throw new Error(`--only=scale needs ${missing.join(', ')}`)
  if (missing.length) {
    log(`scale: not run, missing here: ${missing.join(', ')}`)
    ONLY.delete('scale')
  }
  if (!argv.has('--no-build') && BROWSER_PARTS.some((p) => ONLY.has(p))) {
    log('building')
    const b = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
    if (b.status !== 0) throw new Error('the build failed')
  }
  const primary = await prepareTarget(ENGINES[0]!)
  const dataDir = primary.dataDir
  const clerks = ONLY.has('abuse') ? await prepareAbuse(primary.database) : null
  const svc = await startServices(primary).catch(async (err: unknown) => {
    await primary.remove()
    throw err
  })
  // the shell is the browser parts' reference; without them there may be no build
  const shell = await startShell(BROWSER_PARTS.some((p) => ONLY.has(p)) ? shellPage() : '', svc.url)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const app: LoadFigures[] = []
    const stat: LoadFigures[] = []
    const fingers: FingerFigures[] = []
    if (ONLY.has('loads')) searchBar = await findSearchBar(browser, svc.url)
    for (let i = 0; ONLY.has('loads') && i < PAIRS; i++) {
      log(`loads: pair ${i + 1} of ${PAIRS}`)
      if (i % 2 === 0) {
        app.push(await appRun(browser, svc.url))
        fingers.push(await fingerRun(browser, svc.url))
        stat.push(await shellRun(browser, shell.url))
      } else {
        stat.push(await shellRun(browser, shell.url))
        fingers.push(await fingerRun(browser, svc.url))
        app.push(await appRun(browser, svc.url))
      }
    }
    const searches: Record<'app' | 'minimal', number[]> = { app: [], minimal: [] }
    for (let i = 0; ONLY.has('search') && i < PAIRS; i++) {
      log(`search: pair ${i + 1} of ${PAIRS}`)
      const both = [() => searchRun(browser, svc.url, false).then((x) => searches.app.push(x)), () => searchRun(browser, `${shell.url}search`, true).then((x) => searches.minimal.push(x))]
      for (const run of i % 2 === 0 ? both : both.reverse()) await run()
    }
    const chats: ChatFigures[] = []
    for (let i = 0; ONLY.has('chat') && i < PAIRS; i++) {
      log(`long chat: run ${i + 1} of ${PAIRS}`)
      chats.push(await chatRun(browser, svc.url))
    }
    log('page appends')
    // one append is a noisy sample: the runs' medians at each position
    const appendRuns: Array<{ costs: number[]; longTasks: number }> = []
    for (let i = 0; ONLY.has('append') && i < (QUICK ? 1 : 5); i++) appendRuns.push(await appendRun(browser, svc.url))
    const appends = appendRuns.length
      ? {
          costs: appendRuns[0]!.costs.map((_c, i) => median(appendRuns.map((r) => r.costs[i]!))),
          longTasks: median(appendRuns.map((r) => r.longTasks)),
        }
      : { costs: [NaN], longTasks: NaN }
    log('first-load sizes')
    const sizes = ONLY.has('sizes') ? await sizesRun(browser, svc.url) : { firstJsKb: NaN, firstCssKb: NaN, searchCssKb: NaN, iconFont: false, firstRequests: NaN }
    await browser.close()
    // the browser's processes wind down before the services are measured alone
    if (ONLY.has('services') && ONLY.size > 1) await new Promise((r) => setTimeout(r, 5000))
    const none = { p99: NaN, p50: NaN, rps: NaN, errors: NaN, non2xx: NaN, total: NaN }
    const byEngine: Partial<Record<Engine, ServicesFigures>> = {}
    for (const engine of ONLY.has('services') ? ENGINES : []) {
      if (engine === primary.engine) {
        byEngine[engine] = await services(svc.url)
        continue
      }
      // the other engine's services alone: the first ones idle meanwhile
      const target = await prepareTarget(engine)
      try {
        const other = await startServices(target)
        try {
          log(`services on ${ENGINE_NAME[engine]}`)
          byEngine[engine] = await services(other.url)
        } finally {
          await stop(other.child)
        }
      } finally {
        await target.remove()
      }
    }
    const noMix: MixedFigures = { offered: NaN, rate: NaN, p99: NaN, p50: NaN, loginP99: NaN, otherP99: NaN, failed: NaN, busy: NaN, total: NaN }
    const load = byEngine[primary.engine] ?? { trivial: none, search: none, during: none, mixed: noMix }
    const abused: AbuseFigures | null = clerks
      ? await oneClient({
          url: svc.url,
          pid: svc.child.pid!,
          dataDir: primary.engine === 'sqlite' ? dataDir : null,
          clerks,
          search: (seconds) => loadOf(svc.url + SEARCH, { overallRate: 500, duration: seconds }),
          seconds: LOAD_S,
          log,
        })
      : null
    if (ONLY.has('abuse')) log('abuse: compressed drug search at 100/s during 200 correct logins a second')
    const abuse = {
      logins: ONLY.has('abuse')
        ? await loginFlood({ url: svc.url, search: SEARCH, searchRate: 100, rounds: SERVICE_ROUNDS, roundS: ROUND_S, load: loadOf })
        : { rest: none, during: none, logins: { rate: NaN, p50: NaN, p99: NaN, loggedIn: NaN, busy: NaN, other: NaN } },
      oneClient: abused,
    }

    const scaled = ONLY.has('scale')
      ? await scale({ server: PG_SERVER!, prepare: prepareDatabase, quick: QUICK, firstPort: portArg('ports'), redisPort: portArg('redis-port'), log })
      : null

    const m = (xs: LoadFigures[], k: keyof LoadFigures) => median(xs.map((x) => Number(x[k])))
    const mf = (k: keyof FingerFigures) => median(fingers.map((x) => Number(x[k])))
    const figures = {
      date: new Date().toISOString(),
      quick: QUICK,
      pairs: PAIRS,
      fcp: { app: m(app, 'fcp'), shell: m(stat, 'fcp') },
      firstRows: { app: m(app, 'rows'), shell: m(stat, 'fcp') },
      warmFirstRows: { app: m(app, 'warmRows'), shell: m(stat, 'warmFcp') },
      workerInstalled: app.filter((a) => a.worker).length,
      finger: { cold: mf('cold'), warm: mf('warm'), offline: mf('offline'), warmApp: mf('warmApp'), offlineApp: mf('offlineApp'), offlineRows: mf('offlineRows') },
      offlinePictures: fingers.map((x) => x.offlinePictures),
      search: { app: median(searches.app), minimal: median(searches.minimal) },
      chat: { drawn: median(chats.map((c) => c.drawn)), drawing: median(chats.map((c) => c.drawing)), longTasks: median(chats.map((c) => c.longTasks)), longest: median(chats.map((c) => c.longest)) },
      load: { before: beforeLoad, after: loadavg() },
      append: { first: appends.costs[0]!, tenth: appends.costs[appends.costs.length - 1]!, all: appends.costs, longTasks: appends.longTasks },
      sizes,
      services: load,
      ...(DB === 'sqlite' ? {} : { engines: ENGINES, servicesByEngine: byEngine }),
      abuse,
      scale: scaled,
    }
    mkdirSync(join(ROOT, 'bench'), { recursive: true })
    const previous = readPrevious()
    writeFileSync(join(ROOT, 'bench', 'last.json'), `${JSON.stringify(figures, null, 2)}\n`)

    const f = figures
    const s = f.services
    const rows: string[][] = [
      ['first paint (FCP), cold', ms(f.fcp.app), ms(f.fcp.shell), ratio(f.fcp.app, f.fcp.shell), '≤ 1.1'],
      ['banner and first drug rows, cold', ms(f.firstRows.app), `${ms(f.firstRows.shell)} (shell)`, ratio(f.firstRows.app, f.firstRows.shell), '≤ 2'],
      ['warm start, first rows', ms(f.warmFirstRows.app), `${ms(f.warmFirstRows.shell)} (shell)`, ratio(f.warmFirstRows.app, f.warmFirstRows.shell), '≤ 1.3'],
      ['ready for a finger, cold (tap at first paint until the search field has focus)', ms(f.finger.cold), `${ms(f.fcp.shell)} (shell's paint)`, ratio(f.finger.cold, f.fcp.shell), '≤ 2.5'],
      ['ready for a finger, warm', ms(f.finger.warm), `${ms(f.warmFirstRows.shell)} (shell's paint)`, ratio(f.finger.warm, f.warmFirstRows.shell), '≤ 2'],
      ['offline start, ready for a finger, against warm', ms(f.finger.offline), ms(f.finger.warm), ratio(f.finger.offline, f.finger.warm), '≤ 1.3'],
      ["offline start, the app's own screens take taps, against warm", ms(f.finger.offlineApp), ms(f.finger.warmApp), ratio(f.finger.offlineApp, f.finger.warmApp), '≤ 1.3'],
      ['offline start, banner and first drug rows drawn', ms(f.finger.offlineRows), '', '', 'drawn'],
      ['offline start, pictures of the banner and first rows shown', f.offlinePictures.join(', ') || '—', '', '', 'all'],
      ['search, Enter to rows, against a minimal page', ms(f.search.app), ms(f.search.minimal), ratio(f.search.app, f.search.minimal), '≤ 1.2'],
      [`long chat (${CHAT_MESSAGES} messages) at 4× CPU: its history asked for and drawn, the newest at the bottom`, ms(f.chat.drawing), `${ms(f.chat.drawn)} from the tap`, '', '< 300 ms'],
      ['long tasks while it opens (longest)', Number.isFinite(f.chat.longTasks) ? `${f.chat.longTasks} (${ms(f.chat.longest)})` : '—', '', '', '0'],
      ['page append, 10th against 1st (medians of runs)', ms(f.append.tenth), ms(f.append.first), ratio(f.append.tenth, f.append.first), '≤ 1.3'],
      ['long tasks over 10 appends', shown(f.append.longTasks), '', '', '0'],
      ['first-load JS, gzip', kb(f.sizes.firstJsKb), '', '', '< 60 KB'],
      ['first-load CSS, gzip', kb(f.sizes.firstCssKb), '', '', '< 10 KB'],
      ['CSS the search bar adds, gzip', kb(f.sizes.searchCssKb), '', '', '< 10 KB'],
      ['icon font loaded', Number.isFinite(f.sizes.firstRequests) ? (f.sizes.iconFont ? 'yes' : 'no') : '—', '', '', 'no'],
      ['service worker installed', app.length ? `${f.workerInstalled} of ${f.pairs}` : '—', '', '', 'all'],
      // one engine: its rows here (named when not the default); both: a table of their own
      ...(ENGINES.length > 1
        ? []
        : servicesRows(s).map(([figure, ...rest]) => [DB === 'sqlite' ? figure! : `${figure} (${ENGINE_NAME[ENGINES[0]!]})`, ...rest])),
      ...loginRows(f.abuse.logins),
      ...(f.abuse.oneClient ? abuseRows(f.abuse.oneClient) : []),
      ...scaleRows(f.scale),
    ]
    const head = ['figure', 'app', 'static shell / reference', 'ratio', 'goal']
    const table = [head, head.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`).join('\n')
    console.log(`\n${table}\n\n(medians of ${PAIRS} alternating pairs; 4× CPU, 150 ms RTT, 1.6 Mbps; figures in bench/last.json)`)
    if (ENGINES.length > 1 && ONLY.has('services')) console.log(`\n${enginesTable(byEngine)}`)
    console.log(closingNote(previous, figures))
  } finally {
    await browser.close().catch(() => undefined)
    shell.server.close()
    await stop(svc.child)
    await primary.remove()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
