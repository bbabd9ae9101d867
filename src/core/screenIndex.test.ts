import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../testing/harness'
import { screenIndex } from './screenIndex'
import { COMING_SOON } from './runtime'

const SRC = join(import.meta.dirname, '..')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'testing' ? [] : sources(path)
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : []
  })
}

/** Every window and frame name the code opens: `openWin`/`openFrame` names, content frames of header windows, tab panes. */
function openedNames(): Map<string, string> {
  const found = new Map<string, string>()
  for (const file of sources(SRC)) {
    const code = readFileSync(file, 'utf8')
    const consts = new Map([...code.matchAll(/const (\w+) = '([^']+)'/g)].map((m) => [m[1]!, m[2]!]))
    const add = (name: string | undefined) => {
      if (name && !found.has(name)) found.set(name, file.slice(SRC.length + 1))
    }
    // a window opened under another name names its screen
    for (const m of code.matchAll(/open(?:Win|Frame)\(\s*\{\s*name:\s*(?:'([^']+)'|([A-Z_]+)\b)(?:,\s*screen:\s*'([^']+)')?/g)) {
      add(m[3] ?? m[1] ?? consts.get(m[2]!))
    }
    for (const m of code.matchAll(/\bframe:\s*'([^']+)'/g)) add(m[1])
    for (const m of code.matchAll(/\bpane:\s*'([^']+)'/g)) add(m[1])
  }
  return found
}

describe('the screen index', () => {
  it('holds every window and frame the code opens, except the screens still to come', () => {
    const opened = openedNames()
    // the scan sees the names the app opens today
    expect([...opened.keys()]).toEqual(expect.arrayContaining(['drugDetail_win', 'searchList_frame', 'needList_total', 'orderList_frame', 'frame0']))
    const missing = [...opened.keys()].filter((n) => !screenIndex[n]).sort()
    // every screen the app opens exists
    expect(missing).toEqual([])
  })
})

describe('a window or frame without a screen', () => {
  let app: TestApp
  afterEach(() => app?.close())

  it(`shows "${COMING_SOON}", opens nothing and names the screen once for developers`, async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      app = await createTestApp()
      app.loginAs('13800000001')
      await app.start()
      const ctx = app.runtime.contextOf(app.runtime.nav.windows[0]!)!
      ctx.nav.openWin({ name: 'noSuchWin' })
      ctx.nav.openWin({ name: 'noSuchWin' })
      await app.settle()
      expect(app.runtime.nav.windows.map((w) => w.name)).toEqual(['root'])
      expect(app.toasts()).toEqual([COMING_SOON, COMING_SOON])
      expect(warn.mock.calls.filter((c) => String(c[0]).includes('noSuchWin'))).toHaveLength(1)

      // a frame opened by a screen: the same
      ctx.nav.openFrame({ name: 'noSuchFrame', rect: { x: 0, y: 0, w: 10, h: 10 } })
      await app.settle()
      expect(app.runtime.nav.isOpen('noSuchFrame')).toBe(false)
      expect(app.toasts()).toHaveLength(3)
    } finally {
      warn.mockRestore()
    }
  })
})
