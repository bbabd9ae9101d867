// The app's cache: its own Cache Storage caches (pictures, media and the
// worker's copies). Downloaded videos live in `quelvane-videos`, which is the
// customer's and never counted or cleared here; so are the login, the needs
// list and the addresses, which live in local storage. The browser's own HTTP
// cache is out of a page's reach, so what the app caches at run time goes
// into Cache Storage.
import { VIDEO_CACHE } from './serviceWorkerRoutes'

export interface AppCache {
  /** Bytes held by the app's own caches. */
  size(): Promise<number>
  clear(): Promise<void>
  /** Drops the replies kept that came with a customer's requests (logout, cancellation). */
  forgetCustomer(): Promise<void>
}

/**
 * A reply that belongs to a customer: their uploads (head image, chat pictures),
 * their QR code, and the pharmacy lists asked with their position. The worker
 * keeps no pictures of these; the pharmacy lists, which the drug detail shows
 * offline, go at logout and cancellation.
 */
export function isCustomerReply(path: string): boolean {
  return path.startsWith('/uploads/') || path.startsWith('/api/qrcode/') || path === '/api/customer/drug/store'
}

const own = async (): Promise<string[]> =>
  typeof caches === 'undefined' ? [] : (await caches.keys()).filter((name) => name !== VIDEO_CACHE)

export function browserAppCache(): AppCache {
  return {
    async size() {
      let total = 0
      for (const name of await own()) {
        const cache = await caches.open(name)
        for (const req of await cache.keys()) {
          const res = await cache.match(req)
          if (!res) continue
          const length = Number(res.headers.get('content-length'))
          total += Number.isFinite(length) && length > 0 ? length : (await res.blob()).size
        }
      }
      return total
    },
    async clear() {
      for (const name of await own()) await caches.delete(name)
    },
    async forgetCustomer() {
      if (typeof caches === 'undefined') return
      for (const name of await own()) {
        const cache = await caches.open(name)
        for (const req of await cache.keys()) if (isCustomerReply(new URL(req.url).pathname)) await cache.delete(req)
      }
    },
  }
}
