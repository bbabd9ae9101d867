/*
 * Tests how screens reach a running app after its start. The first group starts with the first
 * screens only and lets a footer tap trigger the `later` load, following it through success, an
 * unknown name and a failure with a retry. The second group calls `preload` with loaders that
 * record their calls, to show what is fetched, when, and that nothing opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../testing/harness'
import type { AppView } from './root'
import { COMING_SOON } from './runtime'
import type { ScreenIndex } from './screens'
import type { ScreenName } from './screenNames'
import { firstScreens } from './screens.first'
import { laterScreens } from './screens.later'

// The app starts with the main window's and home tab's screens; the others join
// the index with the first window or frame that names one of them.
describe('screens that join the index later', () => {
  let app: TestApp
  afterEach(() => app?.close())

  async function start(loads: Array<() => Promise<ScreenIndex>>) {
    // Each call takes the next load from the list, so a test lists as many loads as it expects;
    // one call too many would throw.
    const later = vi.fn(() => loads.shift()!())
    // A copy, because the runtime writes the later screens into the index it is given. Sharing
    // `firstScreens` would leave them there for the next test.
    app = await createTestApp({ index: { ...firstScreens }, later })
    await app.start()
    return later
  }
  const root = () => app.controller<AppView>('root')!
  const windows = () => app.runtime.nav.windows.map((w) => w.name)

  it('load once, with the first window that needs them, which then opens', async () => {
    const later = await start([async () => laterScreens])
    expect(later).not.toHaveBeenCalled()
    expect(app.runtime.index.login_win).toBeUndefined()

    // Nobody is logged in, so this tab leads to the login window, whose name is not in the index
    // yet.
    root().tapFooter(3)
    await app.settle()
    expect(windows()).toEqual(['root', 'login_win'])
    expect(app.runtime.nav.isOpen('login_frm')).toBe(true)

    app.runtime.nav.closeWin('login_win')
    root().tapFooter(2)
    await app.settle()
    expect(app.controller('frame1')).toBeDefined()
    // The tab pane found its screen in the index already joined for the login window, so no second
    // load was made.
    expect(later).toHaveBeenCalledTimes(1)
  })

  it('a tab pane opened first waits for them; a name neither part holds is still "coming soon"', async () => {
    await start([async () => laterScreens])
    // The navigator opens this pane itself, without the name check of `openWin`, so here it is the
    // attaching of the controller that waits for the load.
    root().tapFooter(2)
    await app.settle()
    expect(app.controller('frame1')).toBeDefined()

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      app.runtime.contextOf(app.runtime.nav.windows[0]!)!.nav.openWin({ name: 'noSuchWin' as ScreenName })
      await app.settle()
      expect(windows()).toEqual(['root'])
      expect(app.toasts()).toContain(COMING_SOON)
    } finally {
      warn.mockRestore()
    }
  })

  it('a load that failed is tried again by the next window', async () => {
    // The runtime reports the failed load through `console.error`, which is silenced here.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const later = await start([() => Promise.reject(new Error('chunk not loaded')), async () => laterScreens])
      root().tapFooter(3)
      await app.settle()
      // The failed tap is dropped, not queued: only the second tap below asks for the load again
      // and opens the window.
      expect(windows()).toEqual(['root'])
      root().tapFooter(3)
      await app.settle()
      expect(windows()).toEqual(['root', 'login_win'])
      expect(later).toHaveBeenCalledTimes(2)
    } finally {
      error.mockRestore()
    }
  })
})

describe('a screen loaded ahead of its tap', () => {
  let app: TestApp
  afterEach(() => app?.close())

  it('loads its controller, its view and its header frame’s, opens nothing, and a failed load is left to the opening', async () => {
    const loaded: string[] = []
    // Records the call, then returns a promise that never settles, so no controller could ever be
    // built from it, or one that rejects, as a lost connection would.
    const loader = (what: string, ok = true) => () => (loaded.push(what), ok ? new Promise<never>(() => {}) : Promise.reject(new Error('offline')))
    app = await createTestApp({
      index: {
        ...firstScreens,
        soon_win: { header: { title: '稍后', frame: 'soon_frame' } },
        soon_frame: { controller: loader('frame controller'), view: loader('frame view', false) },
      },
    })
    await app.start()
    app.runtime.contextOf(app.runtime.nav.windows[0]!)!.nav.preload('soon_win' as ScreenName)
    await app.settle()
    // `soon_win` has no modules of its own, so both entries come from following its header to the
    // content frame. The view's rejection must be swallowed by `preload`, or it would surface as
    // an unhandled error.
    expect(loaded).toEqual(['frame controller', 'frame view'])
    expect(app.runtime.nav.windows.map((w) => w.name)).toEqual(['root'])
    expect(app.toasts()).toEqual([])
  })

  it('after the screens being opened, when asked so: a bar opened as the app starts waits for the start', async () => {
    const loaded: string[] = []
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    app = await createTestApp({
      index: {
        ...firstScreens,
        busy_win: { controller: async () => (await held, { AppView: class {} }) },
        soon_frame: { controller: () => (loaded.push('soon'), new Promise<never>(() => {})) },
      },
    })
    await app.start()
    const nav = app.runtime.contextOf(app.runtime.nav.windows[0]!)!.nav
    nav.openWin({ name: 'busy_win' as ScreenName })
    // With `true` the preload waits until no opened screen is still loading.
    nav.preload('soon_frame' as ScreenName, true)
    // A short real wait gives a preload that did not hold back the time to show itself.
    await new Promise((r) => setTimeout(r, 20))
    expect(loaded).toEqual([])
    release()
    // Polled, because after the release the preload still waits for the runtime to be idle and for
    // one more task.
    await expect.poll(() => loaded).toEqual(['soon'])
  })
})
