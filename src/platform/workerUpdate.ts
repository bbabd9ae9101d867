// The step from a fetched new version to running it: the service worker that
// waits with the new build is told to take over, then the page reloads.
// Without a waiting worker the reload alone brings the new files.
export interface WorkerUpdate {
  /** Lets a waiting worker take over; resolves when it controls the page or none was waiting. */
  activateWaiting(): Promise<void>
  reload(): void
}

export function browserWorkerUpdate(): WorkerUpdate {
  return {
    async activateWaiting() {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
      const reg = await navigator.serviceWorker.getRegistration()
      if (!reg) return
      await reg.update().catch(() => {})
      const waiting = reg.waiting ?? (await new Promise<ServiceWorker | null>((r) => {
        const w = reg.installing
        if (!w) return r(null)
        w.addEventListener('statechange', () => {
          if (w.state === 'installed') r(w)
          else if (w.state === 'redundant' || w.state === 'activated') r(null)
        })
        setTimeout(() => r(reg.waiting), 10000)
      }))
      if (!waiting) return
      await new Promise<void>((r) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => r(), { once: true })
        waiting.postMessage({ type: 'SKIP_WAITING' })
        setTimeout(r, 5000)
      })
    },
    reload: () => location.reload(),
  }
}
