// Layout numbers shared by several screens, in CSS pixels of the 375-wide design,
// and the bar heights the main window measures and keeps for the panes.
import { num } from './read'
import type { LocalStore } from './storage'

/** The main window's footer of five tabs. */
export const FOOTER_HEIGHT = 50
/** A window's header bar, under the status bar. */
export const HEADER_BAR_HEIGHT = 44

/** The main window keeps its measured header height under both bar keys: the panes place their overlays with it. */
export function keepBarHeights(store: LocalStore, headerH: number): void {
  store.set('headbarH', headerH)
  store.set('footbarH', headerH)
}

/** The kept `footbarH`, or null before the main window has measured it. */
export function keptFootbarHeight(store: LocalStore): number | null {
  const h = num(store.get('footbarH'))
  return Number.isFinite(h) ? h : null
}
