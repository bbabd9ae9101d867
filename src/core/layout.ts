// Layout numbers shared by several screens, in CSS pixels of the 375-wide design,
// and the bar heights the main window measures and keeps for the panes.
// The bars grow with the phone's text size and the elder mode: screens take
// their heights from `headerBarHeight()` and `footerHeight()`, which follow
// the bar scale, rather than from the design numbers themselves.
import { ref } from 'vue'
import { num } from './read'
import type { LocalStore } from './storage'

/** The main window's footer of five tabs, at the design's text size. */
export const FOOTER_HEIGHT = 50
/** A window's header bar, under the status bar, at the design's text size. */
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

const scale = ref(1)

/** How much larger than the design the bars are drawn (1 at the design's text size). */
export function barScale(): number {
  return scale.value
}

export function setBarScale(s: number): void {
  scale.value = Number.isFinite(s) && s > 1 ? s : 1
}

export function headerBarHeight(): number {
  return Math.round(HEADER_BAR_HEIGHT * scale.value)
}

export function footerHeight(): number {
  return Math.round(FOOTER_HEIGHT * scale.value)
}
