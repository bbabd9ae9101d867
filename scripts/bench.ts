// `npm run bench [-- --quick] [-- --no-build]`: builds the app, starts the
// services in their own process on a free port over a temporary database (the
// demo seed plus enough Corvantis drugs for a dozen list pages), and measures in
// one run, on the system's Chromium under a throttled phone profile, the app
// against a static copy of its own shell, then the services under load. Cold and
// warm loads alternate app and shell, and every figure is a median, so a change
// can be compared with the previous run (bench/last.json).
// Timings are not tests: this is not part of `npm test`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { openDb } from '../server/db'
import { seedIfEmpty } from '../server/db/seed'
import { findChromium } from '../e2e/chromium'
import { abuse, abuseRows, prepareAbuse, type AbuseFigures } from './bench/abuse'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const argv = new Set(process.argv.slice(2))
const QUICK = argv.has('--quick')
const PAIRS = QUICK ? 3 : 9
const LOAD_S = QUICK ? 8 : 20
const MIXED_S = QUICK ? 15 : 60
const APPENDS = 10
/** --only=loads,append,sizes,services,abuse: run those parts alone (the table shows "—" for the rest). */
const ONLY = new Set((process.argv.find((a) => a.startsWith('--only='))?.slice(7) ?? 'loads,append,sizes,services,abuse').split(','))

/** The phone profile: 4× slower CPU, 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_RATE = 4

const ROWS = '[data-frame="searchList_frame"] .q-drugs__row'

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
function prepareDatabase(dataDir: string): void {
  const db = openDb(join(dataDir, 'quelvane.db'))
  seedIfEmpty(db)
  const names = db.prepare('SELECT common_name AS name, spec FROM drugs ORDER BY id LIMIT 70').all() as Array<{ name: string; spec: string }>
  const { max } = db.prepare('SELECT max(id) AS max FROM drugs').get() as { max: number }
  const insert = db.prepare('INSERT INTO drugs (id, common_name, spec, product_company, barcode, box) VALUES (?, ?, ?, ?, ?, ?)')
  db.transaction(() => {
    for (let i = 1; i <= 600; i++) {
      const n = names[i % names.length]!
      insert.run(max + i, n.name, n.spec, 'Corvantis', `98${String(max + i).padStart(11, '0')}`, `/media/box/${(i % 12) + 1}.svg`)
    }
  })()
  db.close()
}

async function startServices(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: ROOT,
    // every login comes from this one address: its limit is lifted so that the
    // logins are checked for real (the load the password hashing puts on the services)
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUELVANE_DATA: dataDir, QUELVANE_LOGINS_PER_MINUTE: '1000000' },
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
    .replace(/<link\b[^>]*rel="(?:modulepreload|stylesheet|manifest|preload)"[^>]*>/g, '')
}

async function startShell(html: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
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
  window.__q = { fcp: NaN, rows: NaN, longTasks: [] }
  performance.setResourceTimingBufferSize(100000)
  // told to the bench through a binding: polling the page from outside would
  // evaluate the driver's own script in it while it loads
  const report = () => window.__qReport?.({ fcp: window.__q.fcp, rows: window.__q.rows })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') { window.__q.fcp = e.startTime; report() } })
    .observe({ type: 'paint', buffered: true })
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
  longTasks: number[]
}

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
  await ctx.exposeBinding('__qReport', ({ page }, q: Pick<Probe, 'fcp' | 'rows'>) => {
    const slot = slotOf(page)
    slot.last = q
    slot.wake?.()
  })
  await ctx.addInitScript(PROBE)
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
const reports = new WeakMap<Page, { last?: Pick<Probe, 'fcp' | 'rows'>; wake?: () => void }>()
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

interface LoadResult {
  p99: number
  p50: number
  rps: number
  errors: number
  non2xx: number
  total: number
}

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

function randomMobile(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

// main names its figures `load`: the abuse part gets the function by this name
const loadOf = (url: string, o: Partial<autocannon.Options>): Promise<LoadResult> => load(url, o)

function load(url: string, o: Partial<autocannon.Options>): Promise<LoadResult> {
  // the replies' own latencies: autocannon's correction for a rate takes 1 / rate
  // seconds as the interval in milliseconds, so each reply slower than 1 ms would
  // count once for every millisecond it took and one stall would fill the top percent
  // (with the true 100 ms interval of 10 requests a second per connection, no
  // reply under 200 ms would add any)
  return (autocannon({ url, connections: 50, duration: LOAD_S, timeout: 10, ignoreCoordinatedOmission: true, ...o }) as unknown as Promise<autocannon.Result>).then(summary)
}

const SEARCH = `/api/drug/list?keyword=${encodeURIComponent('布洛芬')}&pageNo=1&pageSize=50`
/** Answers the envelope without touching the database. */
const TRIVIAL = '/api/bench/none'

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
  const demo = ['13800000001', '13800000002', '13800000003']
  let n = 0
  const mixed = await load(url, {
    overallRate: 500,
    duration: MIXED_S,
    requests: [
      { method: 'GET', path: '/api/common/banner/list' },
      { method: 'GET', path: SEARCH },
      { method: 'GET', setupRequest: (req) => ({ ...req, path: `/api/drug/list?keyword=Corvantis&pageNo=${1 + (n++ % 5)}&pageSize=50` }) },
      { method: 'GET', setupRequest: (req) => ({ ...req, path: `/api/drug/${1 + (n++ % 200)}` }) },
      { method: 'GET', setupRequest: (req) => ({ ...req, path: `/api/customer/drug/store?drugId=${1 + (n++ % 200)}&location=112.548,37.8575&pageNo=1&pageSize=10` }) },
      {
        method: 'POST',
        setupRequest: (req) => {
          const i = n++ % 4
          return i < 3
            ? { ...req, path: `/api/customer/login?mobile=${demo[i]}&password=quelvane${i + 1}` }
            : { ...req, path: `/api/customer/login?mobile=${randomMobile()}&password=wrong-password` }
        },
      },
      { method: 'GET', path: '/media/banner/1.svg' },
      { method: 'GET', path: TRIVIAL },
    ],
  })
  return { trivial, search, during, mixed }
}

// ---- the run -------------------------------------------------------------

function ms(x: number): string {
  return Number.isFinite(x) ? `${Math.round(x).toLocaleString('en-US')} ms` : '—'
}

function ratio(a: number, b: number): string {
  return Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) : '—'
}

async function main(): Promise<void> {
  if (!argv.has('--no-build')) {
    log('building')
    const b = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
    if (b.status !== 0) throw new Error('the build failed')
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvane-bench-'))
  prepareDatabase(dataDir)
  const clerks = ONLY.has('abuse') ? prepareAbuse(dataDir) : null
  const svc = await startServices(dataDir)
  const shell = await startShell(shellPage())
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const app: LoadFigures[] = []
    const stat: LoadFigures[] = []
    for (let i = 0; ONLY.has('loads') && i < PAIRS; i++) {
      log(`loads: pair ${i + 1} of ${PAIRS}`)
      if (i % 2 === 0) {
        app.push(await appRun(browser, svc.url))
        stat.push(await shellRun(browser, shell.url))
      } else {
        stat.push(await shellRun(browser, shell.url))
        app.push(await appRun(browser, svc.url))
      }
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
    const load = ONLY.has('services') ? await services(svc.url) : { trivial: none, search: none, during: none, mixed: none }
    const abused: AbuseFigures | null = clerks
      ? await abuse({
          url: svc.url,
          pid: svc.child.pid!,
          dataDir,
          clerks,
          search: (seconds) => loadOf(svc.url + SEARCH, { overallRate: 500, duration: seconds }),
          seconds: LOAD_S,
          log,
        })
      : null

    const m = (xs: LoadFigures[], k: keyof LoadFigures) => median(xs.map((x) => Number(x[k])))
    const figures = {
      date: new Date().toISOString(),
      quick: QUICK,
      pairs: PAIRS,
      fcp: { app: m(app, 'fcp'), shell: m(stat, 'fcp') },
      firstRows: { app: m(app, 'rows'), shell: m(stat, 'fcp') },
      warmFirstRows: { app: m(app, 'warmRows'), shell: m(stat, 'warmFcp') },
      workerInstalled: app.filter((a) => a.worker).length,
      append: { first: appends.costs[0]!, tenth: appends.costs[appends.costs.length - 1]!, all: appends.costs, longTasks: appends.longTasks },
      sizes,
      services: load,
      abuse: abused,
    }
    mkdirSync(join(ROOT, 'bench'), { recursive: true })
    writeFileSync(join(ROOT, 'bench', 'last.json'), `${JSON.stringify(figures, null, 2)}\n`)

    const f = figures
    const s = f.services
    const rows: string[][] = [
      ['first paint (FCP), cold', ms(f.fcp.app), ms(f.fcp.shell), ratio(f.fcp.app, f.fcp.shell), '≤ 1.1'],
      ['banner and first drug rows, cold', ms(f.firstRows.app), `${ms(f.firstRows.shell)} (shell)`, ratio(f.firstRows.app, f.firstRows.shell), '≤ 2'],
      ['warm start, first rows', ms(f.warmFirstRows.app), `${ms(f.warmFirstRows.shell)} (shell)`, ratio(f.warmFirstRows.app, f.warmFirstRows.shell), '≤ 1.3'],
      ['page append, 10th against 1st (medians of runs)', ms(f.append.tenth), ms(f.append.first), ratio(f.append.tenth, f.append.first), '≤ 1.3'],
      ['long tasks over 10 appends', String(f.append.longTasks), '', '', '0'],
      ['first-load JS, gzip', `${f.sizes.firstJsKb.toFixed(1)} KB`, '', '', '< 60 KB'],
      ['first-load CSS, gzip', `${f.sizes.firstCssKb.toFixed(1)} KB`, '', '', '< 10 KB'],
      ['CSS the search bar adds, gzip', `${f.sizes.searchCssKb.toFixed(1)} KB`, '', '', '< 10 KB'],
      ['icon font loaded', f.sizes.iconFont ? 'yes' : 'no', '', '', 'no'],
      ['service worker installed', `${f.workerInstalled} of ${f.pairs}`, '', '', 'all'],
      ['drug search p99 at 500/s, against trivial route', `${s.search.p99} ms`, `${s.trivial.p99} ms`, ratio(s.search.p99, s.trivial.p99), '≤ 3'],
      ['drug search p99 during 60 logins/s, against idle', `${s.during.p99} ms`, `${s.search.p99} ms`, ratio(s.during.p99, s.search.p99), '≤ 3'],
      [`mixed load with logins at 500/s for ${MIXED_S} s`, `${Math.round(s.mixed.rps)} req/s, p99 ${s.mixed.p99} ms`, `${s.mixed.errors} errors, ${s.mixed.non2xx} non-2xx of ${s.mixed.total}`, '', '0 errors'],
      ...(f.abuse ? abuseRows(f.abuse) : []),
    ]
    const head = ['figure', 'app', 'static shell / reference', 'ratio', 'goal']
    const table = [head, head.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`).join('\n')
    console.log(`\n${table}\n\n(medians of ${PAIRS} alternating pairs; 4× CPU, 150 ms RTT, 1.6 Mbps; figures in bench/last.json)`)
  } finally {
    await browser.close().catch(() => undefined)
    shell.server.close()
    svc.child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
