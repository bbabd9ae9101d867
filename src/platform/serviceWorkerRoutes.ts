// Which requests the service worker keeps, and under which cache names: shared
// by the worker and the page, which hands over what it loaded before the first
// worker took charge.

/** Replies of the home tab and the drug detail, shown from the cache when offline. */
export const API_CACHE = 'quelvane-replies'
export const PICTURE_CACHE = 'quelvane-pictures'
/** The start page with the home tab's first view; one cache per version of the app. */
export const PAGE_CACHE_PREFIX = 'quelvane-page-'
/** Downloaded videos: filled by the downloads, kept when the customer clears the cache. */
export const VIDEO_CACHE = 'quelvane-videos'

const SERVICE = /^\/(?:api|providers|uploads|media|console|im|push)(?:\/|$)/

export function isServicePath(path: string): boolean {
  return SERVICE.test(path)
}

/** The banners, a drug list page, a drug record and its stocking pharmacies. */
export function isCachedReply(path: string): boolean {
  return (
    path === '/api/common/banner/list' ||
    path === '/api/drug/list' ||
    path === '/api/customer/drug/store' ||
    /^\/api\/drug\/[^/]+$/.test(path)
  )
}

const PICTURE = /\.(?:svg|png|jpe?g|gif|webp)$/i

/** A picture the worker keeps: anything but a customer's own (their uploads, their QR code). */
export function isKeptPicture(url: URL, origin: string): boolean {
  return url.origin !== origin || !(url.pathname.startsWith('/uploads/') || url.pathname.startsWith('/api/'))
}

/** What a page loaded before any worker controlled it and the worker should keep. */
export function worthKeeping(url: URL, origin: string): boolean {
  if (url.origin !== origin) return false
  return isCachedReply(url.pathname) || (PICTURE.test(url.pathname) && !url.pathname.startsWith('/assets/') && isKeptPicture(url, origin))
}
