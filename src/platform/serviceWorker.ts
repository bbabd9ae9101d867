// The app's side of its service worker (workbox-window). A new version installs
// in the background and waits; the app offers it to the customer and, when asked,
// lets it take over and reloads once it does.
import type { Workbox } from 'workbox-window'
import { worthKeeping } from './serviceWorkerRoutes'

export const SW_URL = '/sw.js'

let wb: Workbox | undefined
const listeners = new Set<() => void>()

/**
 * Registers the worker once the page has loaded, so that neither it nor
 * workbox-window competes with the first start.
 */
export function register(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const start = () => void import('workbox-window').then(({ Workbox }) => attach(new Workbox(SW_URL)))
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}

function attach(box: Workbox): void {
  if (wb) return
  wb = box
  box.addEventListener('waiting', () => {
    for (const fn of listeners) fn()
  })
  // the first version missed what this visit already loaded: hand it the replies
  // and pictures to keep, which the worker's routes fetch once more into its caches
  box.addEventListener('activated', (e) => {
    if (e.isUpdate) return
    const urlsToCache = [...new Set(performance.getEntriesByType('resource').map((r) => r.name))].filter((u) =>
      worthKeeping(new URL(u), location.origin),
    )
    if (urlsToCache.length) void box.messageSW({ type: 'CACHE_URLS', payload: { urlsToCache } }).catch(() => undefined)
  })
  void box.register().catch(() => undefined)
}

/** Calls `fn` each time a new version has installed and waits to take over. */
export function onWaiting(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** Whether a new version waits to take over now. */
export async function waitingVersion(): Promise<boolean> {
  if (!wb) return false
  const reg = await navigator.serviceWorker.getRegistration()
  return Boolean(reg?.waiting)
}

/** Lets the waiting version take over; the page reloads once it controls it. */
export function activateWaiting(): void {
  if (!wb) return
  wb.addEventListener('controlling', () => window.location.reload())
  wb.messageSkipWaiting()
}
