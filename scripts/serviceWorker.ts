// Builds the service worker that precaches the built app, so that a second
// start needs no network. The services' own paths are never cached.
import type { Plugin } from 'vite'

/**
 * Returns the worker's whole source as text. `version` is put as it is between single quotes, so
 * it must hold no quote or line break; `files` goes through JSON.stringify, which quotes each
 * path.
 */
function workerSource(version: string, files: string[]): string {
  return `// generated at build time
const CACHE = 'quelvane-${version}'
const FILES = ${JSON.stringify(files)}
const SERVICES = ['/api/', '/providers/', '/uploads/', '/media/', '/console', '/im', '/push']

self.addEventListener('install', (e) => {
  e.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES)).then(() => self.skipWaiting()))
})
self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('quelvane-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})
self.addEventListener('fetch', (e) => {
  const url = new URL(e.request.url)
  if (e.request.method !== 'GET' || url.origin !== location.origin) return
  if (SERVICES.some((p) => url.pathname.startsWith(p))) return
  if (e.request.mode === 'navigate') {
    e.respondWith(fetch(e.request).catch(() => caches.match('/index.html')))
    return
  }
  e.respondWith(caches.match(e.request).then((hit) => hit || fetch(e.request)))
})
`
}

export function serviceWorker(): Plugin {
  return {
    name: 'quelvane-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = ['/', '/index.html', ...Object.keys(bundle).map((f) => `/${f}`)]
      // Hashes the joined paths, starting at 7: '/' (47) gives 7 * 31 + 47 = 264, then '|' (124)
      // gives 264 * 31 + 124 = 8308. `>>> 0` keeps an unsigned 32-bit integer, so the result is
      // plain digits. A changed list gives a new cache name, by which the activate step knows the
      // older caches to delete.
      const version = String(files.join('|').split('').reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7))
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(version, files) })
    },
  }
}
