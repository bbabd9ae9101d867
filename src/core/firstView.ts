// The page's static shell goes once the app has drawn itself. When the services
// drew the home tab's first view into it, the shell lies over the app, letting
// taps through, until the app's own tab shows the same: its first drug rows and
// the banner picture the first view shows. It goes at once when the customer has
// moved on, in elder mode (the first view is drawn at the design's sizes), and
// at the latest after a few seconds, should a reply never come.

/** The longest the first view stays over the app. */
export const FIRST_VIEW_MS = 3000

export interface ShellWatch {
  /** The app shows something other than the home tab (another window, another tab). */
  movedOn(): boolean
  elderMode(): boolean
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
  const banner = shell.querySelector('.b img')?.getAttribute('src') ?? ''
  const until = now() + FIRST_VIEW_MS
  return new Promise((done) => {
    const check = () => {
      if (!firstView || watch.elderMode() || watch.movedOn() || now() >= until || homeDrawn(doc, banner)) {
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
