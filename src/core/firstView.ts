// The page's static shell goes once the app has drawn itself. When the services
// drew the home tab's first view into it, the shell lies over the app, letting
// taps through, until the app's own tab shows the same: its first drug rows and
// the banner picture the first view shows. It goes at once when the customer has
// moved on, in elder mode (the first view is drawn at the design's sizes), and
// at the latest after a few seconds, should a reply never come.
// Its search bar takes a finger before the app can: it focuses the first view's
// own search field, whose text the app's search screen takes over once it can.

/** The longest the first view stays over the app. */
export const FIRST_VIEW_MS = 3000

/** The page's list of files the later screens need, fetched once the first screen is drawn. */
export const LATER_META = 'quelvane-later'

/**
 * Fetches the files the page names for later into the browser's cache, at the
 * lowest priority. Named by the page rather than linked from it, they cost its
 * first paint nothing.
 */
export function prefetchLater(doc: Document): void {
  const named = doc.querySelector<HTMLMetaElement>(`meta[name="${LATER_META}"]`)
  if (!named) return
  named.remove()
  for (const href of named.content.split(/\s+/).filter(Boolean)) {
    const link = doc.createElement('link')
    link.rel = 'prefetch'
    link.crossOrigin = ''
    link.href = href
    doc.head.append(link)
  }
}

/** The first view's search field, focused by a tap on its search bar. */
export const FIRST_SEARCH_ID = 'q-first-search'

export interface ShellWatch {
  /** The app shows something other than the home tab (another window, another tab). */
  movedOn(): boolean
  elderMode(): boolean
  /** Opens the app's search screen with the first view's text, searching it at once when `submit`. */
  search?(text: string, submit: boolean): void
}

function homeDrawn(doc: Document, banner: string): boolean {
  const root = doc.querySelector('[data-window="root"]')
  if (!root?.querySelector('[data-frame="searchList_frame"] .q-drugs__row')) return false
  if (!banner) return true
  const img = root.querySelector<HTMLImageElement>('[data-test="banner"] .q-slides__item img')
  if (!img) return false
  return img.complete && img.naturalWidth > 0 && new URL(img.src, doc.baseURI).pathname === new URL(banner, doc.baseURI).pathname
}

/** Removes the shell when the app is ready to be seen; resolves when it has gone. */
export function dropShell(doc: Document, watch: ShellWatch, now: () => number = () => performance.now()): Promise<void> {
  const shell = doc.getElementById('q-shell')
  if (!shell) return Promise.resolve()
  const firstView = shell.hasAttribute('data-first-view')
  const picture = shell.querySelector<HTMLImageElement>('.b img')
  const src = picture?.getAttribute('src') ?? ''
  // a banner picture that failed here (no connection) holds nothing up: the app's fails alike
  const banner = () => (picture && picture.complete && picture.naturalWidth === 0 ? '' : src)
  const field = doc.getElementById(FIRST_SEARCH_ID) as HTMLInputElement | null
  let until = now() + FIRST_VIEW_MS
  let handed = false
  return new Promise((done) => {
    const check = () => {
      // the customer is typing into the first view: the app's search screen takes over
      const typing = field !== null && doc.activeElement === field
      if (typing && !handed) {
        handed = true
        until = now() + FIRST_VIEW_MS
        watch.search?.(field.value, field.dataset.submitted === '1')
      }
      if (!firstView || watch.movedOn() || now() >= until || (!typing && (watch.elderMode() || homeDrawn(doc, banner())))) {
        // one frame more: the app's rows are painted before the shell lets go of them
        requestAnimationFrame(() => {
          shell.remove()
          done()
        })
        return
      }
      requestAnimationFrame(check)
    }
    check()
  })
}
