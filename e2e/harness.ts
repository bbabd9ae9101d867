// Browser tests: the real services on a free port with a temporary database, and
// the system's Chromium (CHROMIUM_PATH, else chromium on PATH) in a phone-sized,
// zh-CN context positioned in Taiyuan. Without Chromium the suites are skipped
// locally and fail in CI, so a CI machine without a browser cannot pass silently.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request, type Response } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../server/app'
import { openDb, type Db } from '../server/db'
import { seedIfEmpty } from '../server/db/seed'
import { openTestDb, testEngine } from '../server/db/testDatabases'
import { loadSettings, type ServerSettings } from '../server/settings'
import { findChromium } from './chromium'
import { POLICY_VERSION } from '../src/core/consent'
import { PERMISSION_KEYS } from '../src/core/permissionPrompt'

export interface Services {
  /** origin of the services, e.g. http://127.0.0.1:40123 */
  url: string
  app: FastifyInstance
  db: Db
  /** what openDb opens to reach the same database again */
  target: string
  settings: ServerSettings
  close(): Promise<void>
}

/** `env`: settings of the services, as environment variables. */
export async function startServices(env: Record<string, string> = {}): Promise<Services> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvane-e2e-'))
  const settings = loadSettings({ ...env, QUELVANE_DATA: dataDir, HOST: '127.0.0.1', PORT: '0' })
  // a file as `npm start` keeps it, or a database of its own on the test server
  const test = testEngine === 'postgres' ? await openTestDb() : undefined
  const target = test?.url ?? join(dataDir, 'quelvane.db')
  const db = test?.db ?? (await openDb(target))
  if (!test) await seedIfEmpty(db)
  const app = await buildServer(settings, db, { checkReplies: true })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    db,
    target,
    settings,
    async close() {
      await app.close()
      await (test ? test.close() : db.close())
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function browserAvailable(): boolean {
  return findChromium() !== undefined
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(NOT_FOUND)
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export const TAIYUAN = { latitude: 37.8575, longitude: 112.548 }

export const PHONE = { width: 375, height: 667 }

/**
 * A phone in use: the customer agreed to the privacy notice and allowed the
 * permissions before, unless the test writes its own answers first.
 */
export async function asPhoneInUse(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ({ consent, permissions }) => {
      if (localStorage.getItem('privacyConsent') === null) localStorage.setItem('privacyConsent', consent)
      if (localStorage.getItem('permissions') === null) localStorage.setItem('permissions', permissions)
    },
    {
      consent: JSON.stringify({ version: POLICY_VERSION, agreed: true, time: '2026-12-01T00:00:00.000Z', sent: false }),
      permissions: JSON.stringify(Object.fromEntries(PERMISSION_KEYS.map((p) => [p, 'on']))),
    },
  )
}

/**
 * A new phone-sized context opened at `url`; the page's context is `page.context()`.
 * `firstStart`: a phone that has not answered the privacy notice.
 */
export async function newPhonePage(browser: Browser, url: string, viewport = PHONE, o: { firstStart?: boolean } = {}): Promise<Page> {
  const { origin } = new URL(url)
  const context = await browser.newContext({
    baseURL: origin,
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: TAIYUAN,
    permissions: ['geolocation'],
  })
  if (!o.firstStart) await asPhoneInUse(context)
  const page = await context.newPage()
  listen(page)
  await page.goto(url)
  return page
}

/**
 * What each page heard lately (the services' replies, failed requests, errors)
 * and its calls still under way, told when a test fails. A reply's body is read
 * only then, so a passing test pays nothing for it (the browser keeps the bodies
 * of the page it shows, not of one it has left).
 */
interface Heard {
  lines: { at: string; line: string; reply?: Response }[]
  underWay: Map<Request, number>
}
const heard = new WeakMap<Page, Heard>()
const HEARD = 25

function listen(page: Page): void {
  const h: Heard = { lines: [], underWay: new Map() }
  heard.set(page, h)
  const keep = (line: string, reply?: Response) => {
    h.lines.push({ at: new Date().toISOString().slice(11, 23), line, reply })
    if (h.lines.length > HEARD) h.lines.shift()
  }
  page.on('request', (r) => {
    if (r.url().includes('/api/')) h.underWay.set(r, Date.now())
  })
  page.on('requestfinished', (r) => h.underWay.delete(r))
  page.on('requestfailed', (r) => {
    h.underWay.delete(r)
    keep(`failed ${r.url()} ${r.failure()?.errorText ?? ''}`)
  })
  page.on('response', (r) => {
    if (r.url().includes('/api/')) keep(`${r.status()} ${r.url()}`, r)
  })
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') keep(`console ${m.type()} ${m.text().slice(0, 200)}`)
  })
  page.on('pageerror', (e) => keep(`page error ${e.message.slice(0, 200)}`))
}

/** What a page shows (its windows, what covers them, its toasts and dialogs) and what it heard last. */
async function describePage(page: Page): Promise<string> {
  const shown = page
    .evaluate(() => {
      const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => (e.textContent ?? '').trim().slice(0, 80)).filter(Boolean)
      return [
        `windows: ${[...document.querySelectorAll('[data-window]')].map((w) => w.getAttribute('data-window')).join(' > ')}`,
        `layers: ${document.querySelectorAll('[data-layer="top"]').length}`,
        `toasts: ${JSON.stringify(texts('.van-toast'))}`,
        `dialogs: ${JSON.stringify(texts('.van-dialog, [role="dialog"], [role="alertdialog"]'))}`,
        `taps held by a call under way: ${document.querySelector('.q-loading-overlay:not([hidden])') ? 'yes' : 'no'}`,
        `a tap in the middle reaches: ${(() => {
          const e = document.elementFromPoint(innerWidth / 2, innerHeight / 2)
          return e ? `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} in ${e.closest('[data-window]')?.getAttribute('data-window') ?? '-'}` : '-'
        })()}`,
      ].join('\n')
    })
    .catch((e: Error) => `(the page could not be read: ${e.message.slice(0, 120)})`)
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<string>((r) => (timer = setTimeout(() => r('(the page did not answer in 3 s)'), 3000)))
  const h = heard.get(page) ?? { lines: [], underWay: new Map() }
  const lines = await Promise.all(
    h.lines.map(async ({ at, line, reply }) => `${at} ${line}${reply ? ` ${await reply.text().then((t) => t.slice(0, 160), () => '(its body is no longer kept)')}` : ''}`),
  )
  const pending = [...h.underWay].map(([r, left]) => `${r.url()} for ${Date.now() - left} ms`)
  const screen = await Promise.race([shown, timeout])
  clearTimeout(timer)
  return `${page.url()}\n${screen}\nunder way: ${pending.length ? `\n  ${pending.join('\n  ')}` : 'none'}\nheard:\n  ${lines.join('\n  ')}`
}

const NOT_FOUND = 'Chromium not found: browser tests skipped (set CHROMIUM_PATH)'

/** Global setup of the browser-test run: says once, not once per file, that the suites are skipped. */
export function setup(): void {
  if (!browserAvailable() && process.env.CI !== 'true') console.log(NOT_FOUND)
}

/** `describe` for browser tests: skipped without Chromium, except in CI, where it fails. */
export function e2eSuite(name: string, fn: () => void): void {
  if (browserAvailable()) {
    describe(name, fn)
  } else if (process.env.CI === 'true') {
    describe(name, () => {
      it('needs Chromium', () => {
        throw new Error('Chromium not found (set CHROMIUM_PATH or put chromium on PATH)')
      })
    })
  } else {
    describe.skip(name, fn)
  }
}

export interface SuiteRig {
  services: Services
  browser: Browser
}

/** The services and a browser for one suite: started before its tests, ended after them. */
export function useServicesAndBrowser(env: Record<string, string> = {}): SuiteRig {
  const rig = {} as SuiteRig
  beforeAll(async () => {
    rig.services = await startServices(env)
    rig.browser = await launchBrowser()
  })
  afterAll(async () => {
    await rig.browser?.close()
    await rig.services?.close()
  })
  // a failure that comes now and then is read from the log of the run it came in
  beforeEach(({ onTestFailed }) => {
    onTestFailed(async ({ task }) => {
      const pages = rig.browser?.contexts().flatMap((c) => c.pages()) ?? []
      const told = await Promise.all(pages.map(describePage))
      console.error(`"${task.name}" failed; its pages:\n${told.join('\n--\n')}`)
    })
  })
  return rig
}

/** The window shown on top. */
export const SHOWN_WINDOW = '.q-host > [data-window]:last-child'

/** The pop-up layer shown on top (a sheet, a picker, a dialog, the search bar …). */
export const SHOWN_LAYER = '[data-layer="top"]:not([inert] [data-layer])'

/** What the customer sees on top: the top-most layer, else the top window. */
export async function shownScope(page: Page): Promise<string> {
  return (await page.locator(SHOWN_LAYER).count()) ? SHOWN_LAYER : SHOWN_WINDOW
}

export interface AxeFinding {
  id: string
  impact: string
  help: string
  targets: string[]
}

/** Serious and critical axe findings inside `scope` (by default what is shown on top). */
export async function seriousAxe(page: Page, scope?: string): Promise<AxeFinding[]> {
  scope ??= await shownScope(page)
  // a layer's box may hold only fixed parts and have no size of its own
  await page.locator(scope).first().waitFor({ state: 'attached' })
  // colours are read once the opening transitions have ended (a fading box has no contrast of its own yet)
  // (every box the scope names: a closed dialog stays in the page before the one now opening)
  await page.locator(scope).evaluateAll(async (els) => {
    // a transition starts on the frame after the box is inserted
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    await Promise.all(
      els
        .flatMap((el) => el.getAnimations({ subtree: true }))
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    )
    // a box may open a little later (its code loads with it) and fade in after the wait above began
    const faded = () =>
      els.some((el) => {
        for (let e: Element | null = el; e; e = e.parentElement) if (getComputedStyle(e).opacity !== '1') return el.getClientRects().length > 0
        return false
      })
    for (let t = 0; faded() && t < 40; t++) await new Promise((r) => setTimeout(r, 50))
  })
  // outside pages shown in a frame (the web window) are not the app's own
  const { violations } = await new AxeBuilder({ page }).include(scope).exclude(`${scope} iframe`).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
}

/** Fails on any serious or critical axe finding in what is shown on top (or `scope`). */
export async function expectNoSeriousAxe(page: Page, scope?: string): Promise<void> {
  scope ??= await shownScope(page)
  expect(await seriousAxe(page, scope), `axe in ${scope}`).toEqual([])
}

/** Switches the elder mode (长辈版) the way the phone remembers it, then starts the app again. */
export async function setElderMode(page: Page, on: boolean): Promise<void> {
  await page.evaluate((v) => (v ? localStorage.setItem('elderMode', '"1"') : localStorage.removeItem('elderMode')), on)
  await page.reload()
  await page.locator('.q-footer').waitFor()
}

/** Runs `check` once in the normal look and once in elder mode, leaving the page in the normal look. */
export async function inBothModes(page: Page, check: (mode: 'normal' | 'elder') => Promise<void>): Promise<void> {
  await check('normal')
  await setElderMode(page, true)
  try {
    await check('elder')
  } finally {
    await setElderMode(page, false)
  }
}

/** A window of the app by its name. */
export function win(page: Page, name: string): Locator {
  return page.locator(`[data-window="${name}"]`)
}

/** A frame or tab pane of the app by its name. */
export function frame(page: Page, name: string): Locator {
  return page.locator(`[data-frame="${name}"]`)
}

/** Every toast showing the text (count them: one toast may follow another). */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast', { hasText: text })
}

/**
 * Waits until nothing moves: no animation or transition that ends is running,
 * and the boxes of the shown window (or `scope`) held still over a dozen
 * frames (a window whose code is still loading has not begun to slide in). What
 * a tap was going to change has then been drawn, or was never going to be.
 */
export async function settled(page: Page, scope = SHOWN_WINDOW): Promise<void> {
  const heldStill = (sel: string) =>
    new Promise<boolean>((resolve) => {
      const boxes = () =>
        JSON.stringify(
          [...document.querySelectorAll(`${sel}, ${sel} *`)].slice(0, 2000).map((e) => {
            const r = e.getBoundingClientRect()
            return [r.x, r.y, r.width, r.height]
          }),
        )
      // a spinner turns for ever: only animations that end count
      const still = () =>
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity)
      const before = boxes()
      let frames = 12
      const next = () => {
        if (!still() || boxes() !== before) return resolve(false)
        if (--frames === 0) return resolve(true)
        requestAnimationFrame(next)
      }
      requestAnimationFrame(next)
    })
  await expect.poll(() => page.evaluate(heldStill, scope), { timeout: 15000, interval: 50 }).toBe(true)
}

/** A screenshot to look at, once the screen has settled, when E2E_SHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  await settled(page, 'body')
  await page.screenshot({ path: join(dir, `${name}.png`) })
}
