// What a screen controller sees of the world. A controller is built with its
// context and nothing else, so every screen runs the same in tests.
import type { Platform, Dialogs, Clock } from '../platform'
import type { OpenFrameOptions, OpenGroupOptions, OpenWinOptions, PaneSpec, Rect } from '../platform/navigator'
import type { AppSettings } from './settings'
import type { LocalStore } from './storage'
import type { ServerClient } from './server'
import type { ScreenEvents } from './events'
import type { DeviceServices } from './device'
import type { Named, NodeName, Operation, ScreenName } from './screenNames'

export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  now(): number
}

export type WinOptions = Omit<OpenWinOptions, 'name' | 'screen'> & Named
export type FrameOptions = Omit<OpenFrameOptions, 'name' | 'screen'> & Named
export type PaneOptions = Omit<PaneSpec, 'name' | 'screen'> & Named
export type GroupOptions = Omit<OpenGroupOptions, 'panes'> & { panes: PaneOptions[] }

export interface ScreenNavigator {
  openWin(o: WinOptions): void
  /** Closes the named window, by default this screen's own. */
  closeWin(name?: NodeName): void
  /** Closes every window above the named one. */
  closeToWin(name: NodeName): void
  /** Opens a frame into this screen's window. */
  openFrame(o: FrameOptions): void
  /** Closes a frame of this screen's window, by default this frame. */
  closeFrame(name?: NodeName): void
  bringFrameToFront(name: NodeName): void
  setFrameRect(name: NodeName, rect: Partial<Rect>): void
  openFrameGroup(o: GroupOptions): void
  setFrameGroupIndex(name: string, index: number, animated?: boolean): void
  /** Asks the open screen of that name to run one of its operations; dropped when none is open. */
  execScript<S extends ScreenName>(target: S, operation: Operation<S>, ...args: unknown[]): void
  isOpen(name: NodeName): boolean
  /**
   * Loads a screen's code ahead of a tap that is about to open it; opens nothing.
   * `afterOpening`: only once the screens being opened now have loaded (a tap that
   * may come, not one that is coming).
   */
  preload(screen: ScreenName, afterOpening?: boolean): void
  /** Height of a window header, status bar included. */
  headerHeight(): number
  windowSize(): { w: number; h: number }
  /** The rectangle of a content frame directly under the header. */
  contentRect(bottom?: number): Rect
}

export interface ScreenContext<Params = Record<string, unknown>> {
  name: NodeName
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
