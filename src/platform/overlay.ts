// Mounts a one-off overlay component (sheet, picker, scanner, search bar) on the
// page and removes it once it has answered.
import { createApp, h, type Component } from 'vue'

export type MountOverlay = <T>(
  component: Component,
  props: Record<string, unknown>,
  fallback: T,
) => Promise<T>

// Dismissers of the overlays now shown, the newest last.
const open: Array<() => void> = []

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
      open.splice(open.indexOf(dismiss), 1)
      resolve(v)
      // let the closing animation play before unmounting
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, delay)
    }
    const dismiss = () => finish(fallback, 0)
    const app = createApp({
      render: () => h(component, { ...props, onAnswer: (v: unknown) => finish(v as T, 350) }),
    })
    open.push(dismiss)
    app.mount(host)
  })

/** Puts an overlay shown by other means (a dialog) on the back key's list; returns its removal. */
export function trackOverlay(dismiss: () => void): () => void {
  open.push(dismiss)
  return () => {
    const i = open.indexOf(dismiss)
    if (i >= 0) open.splice(i, 1)
  }
}

/** The device back key closes the newest overlay first; false when none is shown. */
export function dismissTopOverlay(): boolean {
  const top = open[open.length - 1]
  if (!top) return false
  top()
  return true
}
