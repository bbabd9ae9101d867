/// <reference lib="webworker" />
// The app's service worker. The built app is precached from the build's own
// file list (hashed files are taken from the HTTP cache the page just filled, so
// a first visit fetches nothing twice but index.html). Navigations get the
// precached index.html, so the app starts with no connection; the home tab's
// and the drug detail's replies are kept stale-while-revalidate, pictures
// cache-first, and stored videos answer range requests. A new version waits
// until the page asks it to take over.
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { ExpirationPlugin } from 'workbox-expiration'
import { createPartialResponse } from 'workbox-range-requests'
import { API_CACHE, isCachedReply, isServicePath, PICTURE_CACHE, VIDEO_CACHE } from '../platform/serviceWorkerRoutes'

type Manifest = Array<string | { url: string; revision: string | null }>
const sw = self as unknown as ServiceWorkerGlobalScope

// the build replaces self.__WB_MANIFEST with its file list
precacheAndRoute((self as unknown as { __WB_MANIFEST: Manifest }).__WB_MANIFEST)
cleanupOutdatedCaches()
// the first version takes charge of the page that installed it; later ones wait
clientsClaim()

registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/(?:api|providers|uploads|media|console|im|push|shop)(?:\/|$)/] }))

registerRoute(
  ({ url, request }) => url.origin === sw.location.origin && request.method === 'GET' && isCachedReply(url.pathname),
  new StaleWhileRevalidate({ cacheName: API_CACHE, plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 200 })] }),
)

registerRoute(
  ({ request }) => request.destination === 'image',
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [new CacheableResponsePlugin({ statuses: [0, 200] }), new ExpirationPlugin({ maxEntries: 300, purgeOnQuotaError: true })],
  }),
)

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
