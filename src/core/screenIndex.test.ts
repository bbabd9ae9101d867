/*
 * Checks both guards on screen names. The type checker rejects misspelt names and operations in
 * `misspelt`, which is also run against a recording navigator. Names forced past the types with a
 * cast meet the runtime's guard instead, which shows a toast and opens nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../testing/harness'
import { screenIndex } from './screenIndex'
import { COMING_SOON } from './runtime'
import type { ScreenNavigator } from './context'
import type { ScreenName } from './screenNames'

describe('the navigator\'s names', () => {
  it('are the index\'s screens and their controllers\' operations: a misspelt one does not compile', () => {
    const misspelt = (nav: ScreenNavigator) => {
      // @ts-expect-error no screen of that name
      nav.openWin({ name: 'drugDetial_win' })
      // @ts-expect-error no screen of that name, though opened under a name of its own
      nav.openWin({ name: 'frm_login', screen: 'login_wn' })
      // @ts-expect-error the video window has no such operation
      nav.execScript('video_win', 'fnPuase')
      // @ts-expect-error an operation of another screen
      nav.execScript('frame0', 'fnSeekTo')
      // The valid call carries no marker, which shows that the types do not simply refuse
      // everything.
      nav.execScript('frame1', 'requestData', true)
    }
    const ran: string[] = []
    // The proxy answers every property with a function that records the property's name, so the
    // calls run without a real navigator.
    misspelt(new Proxy({} as ScreenNavigator, { get: (_t, op) => () => ran.push(String(op)) }))
    expect(ran).toEqual(['openWin', 'openWin', 'execScript', 'execScript', 'execScript'])
    expect(Object.keys(screenIndex)).toEqual(expect.arrayContaining(['drugDetail_win', 'video_win', 'frame0', 'frame1', 'login_win']))
  })
})

describe('a window or frame without a screen', () => {
  let app: TestApp
  afterEach(() => app?.close())

  it(`shows "${COMING_SOON}", opens nothing and names the screen once for developers`, async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      app = await createTestApp()
      await app.loginAs('13800000001')
      await app.start()
      // The main window's own context is used because its `nav` checks names against the index
      // before the navigator model sees them.
      const ctx = app.runtime.contextOf(app.runtime.nav.windows[0]!)!
      ctx.nav.openWin({ name: 'noSuchWin' as ScreenName })
      ctx.nav.openWin({ name: 'noSuchWin' as ScreenName })
      await app.settle()
      expect(app.runtime.nav.windows.map((w) => w.name)).toEqual(['root'])
      expect(app.toasts()).toEqual([COMING_SOON, COMING_SOON])
      // Two attempts give two toasts but one warning, since the runtime remembers the names it has
      // logged.
      expect(warn.mock.calls.filter((c) => String(c[0]).includes('noSuchWin'))).toHaveLength(1)

      // a frame opened by a screen: the same
      ctx.nav.openFrame({ name: 'noSuchFrame' as ScreenName, rect: { x: 0, y: 0, w: 10, h: 10 } })
      await app.settle()
      expect(app.runtime.nav.isOpen('noSuchFrame')).toBe(false)
      expect(app.toasts()).toHaveLength(3)
    } finally {
      warn.mockRestore()
    }
  })
})
