// What a screen controller sees of the world. A controller is built with its
// context and nothing else, so every screen runs the same in tests.
import type { Platform, Dialogs, Clock } from '../platform'
import type { OpenFrameOptions, OpenGroupOptions, OpenWinOptions, Rect } from '../platform/navigator'
import type { AppSettings } from './settings'
import type { LocalStore } from './storage'
import type { ServerClient } from './server'
import type { ScreenEvents } from './events'
import type { DeviceServices } from './device'

export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  now(): number
}

export interface ScreenNavigator {
  openWin(o: OpenWinOptions): void
  /**
   * Opens a window of a part of the app that may not have landed yet; until it
   * has, the customer is told "功能即将上线" and nothing opens.
   */
  openFeature(o: OpenWinOptions): void
  /** Closes the named window, by default this screen's own. */
  closeWin(name?: string): void
  /** Closes every window above the named one. */
  closeToWin(name: string): void
  /** Opens a frame into this screen's window. */
  openFrame(o: OpenFrameOptions): void
  /** Closes a frame of this screen's window, by default this frame. */
  closeFrame(name?: string): void
  bringFrameToFront(name: string): void
  setFrameRect(name: string, rect: Partial<Rect>): void
  openFrameGroup(o: OpenGroupOptions): void
  setFrameGroupIndex(name: string, index: number, animated?: boolean): void
  /** Asks the open screen of that name to run an operation; dropped when none is open. */
  execScript(target: string, operation: string, ...args: unknown[]): void
  isOpen(name: string): boolean
  /** Height of a window header, status bar included. */
  headerHeight(): number
  windowSize(): { w: number; h: number }
  /** The rectangle of a content frame directly under the header. */
  contentRect(bottom?: number): Rect
}

export interface ScreenContext<Params = Record<string, unknown>> {
  name: string
  params: Readonly<Params>
  settings: AppSettings
  store: LocalStore
  server: ServerClient
  events: ScreenEvents
  nav: ScreenNavigator
  ui: Dialogs
  device: DeviceServices
  platform: Platform
  timers: Timers
  os: 'ios' | 'android'
}


export function screenTimers(clock: Clock): Timers & { clearAll(): void } {
  const timeouts = new Set<number>()
  const intervals = new Set<number>()
  return {
    setTimeout(fn, ms) {
      const id = clock.setTimeout(() => {
        timeouts.delete(id)
        fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    clearTimeout(id) {
      timeouts.delete(id)
      clock.clearTimeout(id)
    },
    setInterval(fn, ms) {
      const id = clock.setInterval(fn, ms)
      intervals.add(id)
      return id
    },
    clearInterval(id) {
      intervals.delete(id)
      clock.clearInterval(id)
    },
    now: () => clock.now(),
    clearAll() {
      for (const id of timeouts) clock.clearTimeout(id)
      for (const id of intervals) clock.clearInterval(id)
      timeouts.clear()
      intervals.clear()
    },
  }
}
