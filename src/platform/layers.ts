// What a pop-up layer does to the page while it is the top one (overlay.ts keeps
// the list of layers): what lies under it is inert, focus moves in, Tab and
// Shift+Tab go round inside it, and focus goes back to the opener when it
// closes. Loaded with the first layer shown, not with the first screen.
import type { Layer } from './overlay'

// live regions and toasts are read out over any layer
const KEEP = '[data-live], .van-toast, .q-loading-overlay, script, style'
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function tabbables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (e) => !e.closest('[inert], [hidden]') && e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden',
  )
}

/** Vant leaves the overlay (a button) and some popups without a name. */
function nameParts(el: HTMLElement): void {
  for (const o of el.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')) o.setAttribute('aria-label', '关闭')
  for (const d of el.querySelectorAll<HTMLElement>('[role="dialog"]:not([aria-label]):not([aria-labelledby])')) {
    const title = d.querySelector('.van-picker__title, .van-action-sheet__description, .van-action-sheet__header, .van-dialog__header')
    const name = title?.textContent?.trim()
    if (name) d.setAttribute('aria-label', name)
  }
}

/** Moves focus in once the layer has something to hold it; its own choice (autofocus) stands. */
function focusInto(layer: Layer): boolean {
  const el = layer.el!
  nameParts(el)
  if (el.contains(document.activeElement)) return true
  const dialog = el.querySelector<HTMLElement>('[role="dialog"][tabindex]')
  const first = dialog && !dialog.closest('[inert]') && dialog.getClientRects().length ? dialog : tabbables(el)[0]
  if (!first) return false
  first.focus({ preventScroll: true })
  return true
}

function stopWatching(layer: Layer): void {
  layer.watch?.disconnect()
  layer.watch = null
}

export function hold(layer: Layer, open: readonly Layer[]): void {
  const el = layer.el!
  el.dataset.layer = 'top'
  for (const below of open) if (below !== layer && below.el) below.el.dataset.layer = ''
  for (let n: HTMLElement | null = el; n && n !== document.body; n = n.parentElement) {
    if (n.inert && open.some((l) => l.inerted.includes(n!))) {
      n.inert = false
      layer.freed.push(n)
    }
    for (const sib of n.parentElement?.children ?? []) {
      if (sib === n || !(sib instanceof HTMLElement) || sib.inert || sib.matches(KEEP) || (layer.keep && sib.matches(layer.keep))) continue
      sib.inert = true
      layer.inerted.push(sib)
    }
  }
  if (!focusInto(layer)) {
    // a view drawn later (loaded lazily) takes focus once it is there
    layer.watch = new MutationObserver(() => {
      if (focusInto(layer)) stopWatching(layer)
    })
    layer.watch.observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
  } else {
    // Vant draws some parts (the overlay) a tick later
    setTimeout(() => layer.el && nameParts(layer.el), 0)
  }
}

export function release(layer: Layer, top: Layer | undefined): void {
  stopWatching(layer)
  for (const e of layer.inerted) e.inert = false
  for (const e of layer.freed) e.inert = true
  layer.inerted = []
  layer.freed = []
  if (layer.el) delete layer.el.dataset.layer
  if (top?.el) top.el.dataset.layer = 'top'
  const back = layer.opener
  const active = document.activeElement
  const lost = !active || active === document.body || !!layer.el?.contains(active) || !active.isConnected
  if (lost && back instanceof HTMLElement && back.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true })
}

/** Tab and Shift+Tab go round inside the top layer, whichever it is at the time. */
export function keepTabInside(top: () => HTMLElement | null | undefined): void {
  document.addEventListener(
    'keydown',
    (e) => {
      const el = e.key === 'Tab' && !e.defaultPrevented ? top() : null
      if (el) tabInside(e, el)
    },
    true,
  )
}

function tabInside(e: KeyboardEvent, el: HTMLElement): void {
  const stops = tabbables(el)
  if (!stops.length) return
  const i = stops.indexOf(document.activeElement as HTMLElement)
  const inside = el.contains(document.activeElement)
  if (e.shiftKey && (i === 0 || !inside)) {
    e.preventDefault()
    stops[stops.length - 1]!.focus()
  } else if (!e.shiftKey && (i === stops.length - 1 || !inside)) {
    e.preventDefault()
    stops[0]!.focus()
  }
}
