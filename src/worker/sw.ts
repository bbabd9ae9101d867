/// <reference lib="webworker" />
// The app's service worker. The built app is precached from the build's own
// file list (hashed files are taken from the HTTP cache the page just filled, so
// a first visit fetches nothing twice but index.html). Navigations get the start
// page kept from the last start, else the precached index.html, so the app
// starts at once and with no connection; the home tab's
// and the drug detail's replies are kept stale-while-revalidate, pictures
// cache-first (those the home tab shows first are kept with its replies), and
// stored videos answer range requests. A new version waits until the page asks
// it to take over.
import { clientsClaim } from 'workbox-core'
import type { WorkboxPlugin } from 'workbox-core/types'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { ExpirationPlugin } from 'workbox-expiration'
import { createPartialResponse } from 'workbox-range-requests'
import { API_CACHE, isCachedReply, isKeptPicture, isServicePath, PAGE_CACHE_PREFIX, PICTURE_CACHE, VIDEO_CACHE } from '../platform/serviceWorkerRoutes'
import { picturesNamedBy } from '../home/drugRecords'

type Manifest = Array<string | { url: string; revision: string | null }>
const sw = self as unknown as ServiceWorkerGlobalScope

// the build replaces self.__WB_MANIFEST with its file list
const manifest = (self as unknown as { __WB_MANIFEST: Manifest }).__WB_MANIFEST
precacheAndRoute(manifest)
cleanupOutdatedCaches()
// the first version takes charge of the page that installed it; later ones wait
clientsClaim()

// The start page as the services draw it, with the home tab's first view, kept
// per version: it names this version's files, which only this worker holds.
const shell = manifest.find((e): e is { url: string; revision: string | null } => typeof e !== 'string' && e.url === 'index.html')
const PAGE_CACHE = `${PAGE_CACHE_PREFIX}${shell?.revision ?? 'none'}`

async function keepPage(): Promise<Response> {
  const res = await fetch('/', { credentials: 'same-origin' })
  if (res.ok) await (await caches.open(PAGE_CACHE)).put('/', res.clone())
  return res
}

sw.addEventListener('install', (e) => e.waitUntil(keepPage().catch(() => undefined)))
sw.addEventListener('activate', (e) =>
  e.waitUntil(caches.keys().then((names) => Promise.all(names.filter((n) => n.startsWith(PAGE_CACHE_PREFIX) && n !== PAGE_CACHE).map((n) => caches.delete(n))))),
)

// A start shows the kept page at once and keeps the newer one for the next start;
// with nothing kept and no connection, the precached shell.
const offlineShell = createHandlerBoundToURL('/index.html')
registerRoute(
  new NavigationRoute(
    async (options) => {
      const kept = await caches.open(PAGE_CACHE).then((c) => c.match('/'))
      const fresh = keepPage()
      if (kept) {
        options.event.waitUntil(fresh.catch(() => undefined))
        return kept
      }
      try {
        return await fresh
      } catch {
        return offlineShell(options)
      }
    },
    { denylist: [/^\/(?:api|providers|uploads|media|console|im|push|shop)(?:\/|$)/] },
  ),
)

const pictures = new CacheFirst({
  cacheName: PICTURE_CACHE,
  plugins: [new CacheableResponsePlugin({ statuses: [0, 200] }), new ExpirationPlugin({ maxEntries: 300, purgeOnQuotaError: true })],
})

// A kept reply brings the pictures the home tab shows first with it (into the
// pictures' bounded cache): with no connection the tab shows them too, though
// the first visit loaded them before this worker was there to keep them.
const keepPictures: WorkboxPlugin = {
  cacheDidUpdate: async ({ request, newResponse, event }) => {
    const body: unknown = await newResponse.clone().json().catch(() => null)
    const urls = picturesNamedBy(new URL(request.url), body)
    await Promise.all(urls.map((u) => pictures.handle({ event, request: new Request(u, { mode: new URL(u).origin === sw.location.origin ? 'same-origin' : 'no-cors' }) }).catch(() => undefined)))
  },
}

registerRoute(
  ({ url, request }) => url.origin === sw.location.origin && request.method === 'GET' && isCachedReply(url.pathname),
  new StaleWhileRevalidate({ cacheName: API_CACHE, plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 200 }), keepPictures] }),
)

registerRoute(({ request, url }) => request.destination === 'image' && isKeptPicture(url, sw.location.origin), pictures)

// downloaded videos are stored by the downloads under their absolute address
registerRoute(
  ({ url, request }) => url.origin === sw.location.origin && request.method === 'GET' && url.pathname.startsWith('/media/'),
  async ({ request, url }) => {
    const stored = await caches.open(VIDEO_CACHE).then((c) => c.match(url.href))
    if (!stored) return fetch(request)
    return request.headers.has('range') ? createPartialResponse(request, stored) : stored
  },
)

// the other service paths always go to the network, untouched
registerRoute(({ url }) => url.origin === sw.location.origin && isServicePath(url.pathname), ({ request }) => fetch(request))

sw.addEventListener('message', (e) => {
  if ((e.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void sw.skipWaiting()
})
