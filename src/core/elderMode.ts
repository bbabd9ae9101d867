// Elder mode (长辈版): larger text, taller rows and larger targets for every
// screen. It is a class on <html> that switches the theme's size variables, so
// it changes sizes, spacing and motion only. This module is the one owner of the
// stored keys `elderMode` and `elderOffered`.
import { computed, reactive } from 'vue'
import { setBarScale } from './layout'
import type { LocalStore } from './storage'

export const ELDER_CLASS = 'q-elder'
/** Elder targets are 60 px where the design's are 44. */
const ELDER_BAR_SCALE = 60 / 44
/** The browser's default root font size, on which the design is drawn. */
const DESIGN_ROOT_PX = 16

const state = reactive({ on: false, offerDue: false })
let store: LocalStore | null = null

/** The root font size of the phone's text-size setting, relative to the design's. */
export function textScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize)
  return Number.isFinite(px) && px > 0 ? px / DESIGN_ROOT_PX : 1
}

function apply(): void {
  if (typeof document !== 'undefined') document.documentElement.classList.toggle(ELDER_CLASS, state.on)
  setBarScale(textScale() * (state.on ? ELDER_BAR_SCALE : 1))
}

let watchingText = false

/**
 * The phone's text size may change while the app runs: a box 1rem wide changes
 * its width with it, and the bars follow.
 */
function watchTextSize(): void {
  if (watchingText || typeof document === 'undefined' || typeof ResizeObserver !== 'function') return
  watchingText = true
  const probe = document.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0'
  document.body.append(probe)
  new ResizeObserver(() => apply()).observe(probe)
}

/** Reads the stored mode and applies it; runs once at start, before the first screen. */
export function startElderMode(s: LocalStore): void {
  store = s
  state.on = s.get('elderMode') === '1'
  state.offerDue = !state.on && s.get('elderOffered') !== '1' && textScale() > 1
  apply()
  watchTextSize()
}

export function isElderMode(): boolean {
  return state.on
}

/** Switches the mode for every open screen at once and remembers it. */
export function setElderMode(on: boolean): void {
  state.on = on
  state.offerDue = false
  if (store) {
    if (on) store.set('elderMode', '1')
    else store.remove('elderMode')
    store.set('elderOffered', '1')
  }
  apply()
}

/** A reactive view of the mode, for a switch. */
export const elderMode = computed({ get: () => state.on, set: (on: boolean) => setElderMode(on) })

/** The home tab offers the mode once, to a phone set to a large text size. */
export const elderOfferDue = computed(() => state.offerDue)

export function dismissElderOffer(): void {
  state.offerDue = false
  store?.set('elderOffered', '1')
}
