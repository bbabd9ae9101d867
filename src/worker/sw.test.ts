// The service worker as the build writes it: its precache list names only files
// the build wrote, and the worker keeps exactly the replies it should.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isCachedReply, isServicePath } from '../platform/serviceWorkerRoutes'

/**
 * Two levels up from this file's folder is the project root, so the build finds its config
 * whatever directory the tests are started from.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))

/**
 * Recursion hands the top folder on as `base`, so a file in a subfolder comes back as assets/x.js,
 * not x.js, the same form as the urls in the precache list.
 */
function files(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name), base) : [relative(base, join(dir, e.name))],
  )
}

describe('the built service worker', () => {
  let out: string
  let precached: string[]

  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'quelvane-sw-'))
    // Runs the project's real config and redirects only the output, so the tests read a worker
    // built as usual without writing to the normal output folder.
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } })
    const sw = readFileSync(join(out, 'sw.js'), 'utf8')
    // Reads the list out of the worker's text. The pattern needs revision before url, and revision
    // may be null; entries written in another form would be missed.
    precached = [...sw.matchAll(/\{"revision":(?:"[0-9a-f]+"|null),"url":"([^"]+)"\}/g)].map((m) => m[1]!)
  }, 120000)
  afterAll(() => rmSync(out, { recursive: true, force: true }))

  it('precaches only files the build wrote, the app shell among them', () => {
    // Guards the checks below: if the pattern matched nothing, the filter for missing files would
    // pass on an empty list.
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

  it('never takes over on its own: skipWaiting only answers the page', () => {
    const sw = readFileSync(join(out, 'sw.js'), 'utf8')
    // The count is exact: a second call, say in an install handler, fails here, and so does none,
    // since match then gives null.
    expect(sw.match(/skipWaiting\(\)/g)).toHaveLength(1)
    expect(sw).toContain('SKIP_WAITING')
  })
})

describe('what the worker keeps', () => {
  // /api/drug/17 is kept but /api/drug/code/6901234567892 is not, so a shared prefix must not
  // decide.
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

  // /apiary pins the segment boundary: starting with the letters of /api is not enough, while
  // /console counts with nothing after it.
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
