// Mounts a one-off overlay component (sheet, picker) on the page and removes it
// once it has answered.
import { createApp, h, type Component } from 'vue'

export type MountOverlay = <T>(
  component: Component,
  props: Record<string, unknown>,
  fallback: T,
) => Promise<T>

// The fallback types the answer; an overlay always answers, even on dismissal.
export const mountOverlay: MountOverlay = <T>(component: Component, props: Record<string, unknown>, _fallback: T) =>
  new Promise<T>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let done = false
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          onAnswer: (v: unknown) => {
            if (done) return
            done = true
            resolve(v as T)
            // let the closing animation play before unmounting
            setTimeout(() => {
              app.unmount()
              host.remove()
            }, 350)
          },
        }),
    })
    app.mount(host)
  })
