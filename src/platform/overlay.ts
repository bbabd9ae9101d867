// Pop-up layers (sheets, pickers, dialogs, the scanner, the search bar, a frame
// shown as a chooser) hold the keyboard the way windows do (layers.ts: inert
// below, focus in, Tab kept inside, focus back to the opener). This keeps the
// list of layers shown: the back key and Escape dismiss the top layer only.
import { createApp, h, type Component } from 'vue'

export type MountOverlay = <T>(
  component: Component,
  props: Record<string, unknown>,
  fallback: T,
) => Promise<T>

export interface Layer {
  dismiss: () => void
  el: HTMLElement | null
  opener: Element | null
  /** What this layer made inert, to be given back when it closes. */
  inerted: HTMLElement[]
  /** What a layer below had made inert on this layer's own way up, to be made inert again. */
  freed: HTMLElement[]
  watch: MutationObserver | null
  closed: boolean
  /** Parts beside the layer that are drawn over it and stay live (a window's header over its chooser). */
  keep?: string
}

// the layers now shown, the newest last
const open: Layer[] = []

// what a layer does to the page comes with the first layer shown
let behaviour: typeof import('./layers') | null = null
const loading = () =>
  import('./layers').then((m) => {
    if (!behaviour) m.keepTabInside(() => topLayer()?.el)
    return (behaviour = m)
  })

function hold(layer: Layer): void {
  if (behaviour) behaviour.hold(layer, open)
  else void loading().then((m) => !layer.closed && m.hold(layer, open))
}

function release(layer: Layer): void {
  const i = open.indexOf(layer)
  if (i < 0) return
  open.splice(i, 1)
  layer.closed = true
  behaviour?.release(layer, open[open.length - 1])
}

/**
 * Shows `el` as the top layer until the returned function is called;
 * `dismiss` is what the back key and Escape do to it.
 */
export function holdLayer(el: HTMLElement | null, dismiss: () => void, keep?: string): () => void {
  const layer: Layer = { dismiss, el, opener: document.activeElement, inerted: [], freed: [], watch: null, closed: false, keep }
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
