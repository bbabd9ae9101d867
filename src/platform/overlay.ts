// Pop-up layers (sheets, pickers, dialogs, the scanner, the search bar, a frame
// shown as a chooser) hold the keyboard the way windows do: what lies under the
// top layer is inert, focus moves into the layer when it opens, Tab and
// Shift+Tab go round inside it, and focus goes back to the opener when it
// closes. The back key and Escape dismiss the top layer only.
import { createApp, h, type Component } from 'vue'

export type MountOverlay = <T>(
  component: Component,
  props: Record<string, unknown>,
  fallback: T,
) => Promise<T>

interface Layer {
  dismiss: () => void
  el: HTMLElement | null
  opener: Element | null
  /** What this layer made inert, to be given back when it closes. */
  inerted: HTMLElement[]
  /** What a layer below had made inert on this layer's own way up, to be made inert again. */
  freed: HTMLElement[]
  watch: MutationObserver | null
}

// the layers now shown, the newest last
const open: Layer[] = []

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

function hold(layer: Layer): void {
  const el = layer.el!
  el.dataset.layer = 'top'
  for (const below of open) if (below !== layer && below.el) below.el.dataset.layer = ''
  for (let n: HTMLElement | null = el; n && n !== document.body; n = n.parentElement) {
    if (n.inert && open.some((l) => l.inerted.includes(n!))) {
      n.inert = false
      layer.freed.push(n)
    }
    for (const sib of n.parentElement?.children ?? []) {
      if (sib === n || !(sib instanceof HTMLElement) || sib.inert || sib.matches(KEEP)) continue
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

function stopWatching(layer: Layer): void {
  layer.watch?.disconnect()
  layer.watch = null
}

function release(layer: Layer): void {
  const i = open.indexOf(layer)
  if (i < 0) return
  open.splice(i, 1)
  stopWatching(layer)
  for (const e of layer.inerted) e.inert = false
  for (const e of layer.freed) e.inert = true
  layer.inerted = []
  layer.freed = []
  if (layer.el) delete layer.el.dataset.layer
  const top = open[open.length - 1]
  if (top?.el) top.el.dataset.layer = 'top'
  const back = layer.opener
  const active = document.activeElement
  const lost = !active || active === document.body || !!layer.el?.contains(active) || !active.isConnected
  if (lost && back instanceof HTMLElement && back.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true })
}

/**
 * Shows `el` as the top layer until the returned function is called;
 * `dismiss` is what the back key and Escape do to it.
 */
export function holdLayer(el: HTMLElement | null, dismiss: () => void): () => void {
  const layer: Layer = { dismiss, el, opener: document.activeElement, inerted: [], freed: [], watch: null }
  open.push(layer)
  if (el) hold(layer)
  return () => release(layer)
}

/** Gives a layer shown before its element existed (a Vant dialog) that element. */
function attach(dismiss: () => void, el: HTMLElement): void {
  const layer = open.find((l) => l.dismiss === dismiss)
  if (!layer || layer.el) return
  layer.el = el
  hold(layer)
}

/** The newest layer shown; a layer in a window now covered by another window waits its turn. */
function topLayer(): Layer | undefined {
  for (let i = open.length - 1; i >= 0; i--) {
    const l = open[i]!
    if (!l.el?.closest('[inert]')) return l
  }
  return undefined
}

// Tab and Shift+Tab go round inside the top layer
function onTab(e: KeyboardEvent): void {
  if (e.key !== 'Tab' || e.defaultPrevented) return
  const el = topLayer()?.el
  if (!el) return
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
if (typeof document !== 'undefined') document.addEventListener('keydown', onTab, true)

// An overlay always answers: on dismissal (the back key) with the fallback, which
// is each caller's "cancel".
export const mountOverlay: MountOverlay = <T>(component: Component, props: Record<string, unknown>, fallback: T) =>
  new Promise<T>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let done = false
    const finish = (v: T, delay: number) => {
      if (done) return
      done = true
      releaseLayer()
      resolve(v)
      // let the closing animation play before unmounting
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, delay)
    }
    const dismiss = () => finish(fallback, 0)
    let releaseLayer = () => {}
    const app = createApp({
      render: () => h(component, { ...props, onAnswer: (v: unknown) => finish(v as T, 350) }),
    })
    app.mount(host)
    if (!done) releaseLayer = holdLayer(host, dismiss)
  })

/**
 * Puts an overlay shown by other means (a dialog) on the back key's list; returns
 * its removal. Its element, once drawn, is given with `attachOverlay`.
 */
export function trackOverlay(dismiss: () => void): () => void {
  return holdLayer(null, dismiss)
}

export function attachOverlay(dismiss: () => void, el: HTMLElement | null | undefined): void {
  if (el) attach(dismiss, el)
}

/** The device back key closes the newest overlay first; false when none is shown. */
export function dismissTopOverlay(): boolean {
  const top = topLayer()
  if (!top) return false
  top.dismiss()
  return true
}
