// Pictures that load only when they come near the screen, showing a placeholder
// until then and another picture when loading fails. A directive rather than a
// component, so a list row pays for no component of its own; one observer shared
// by every picture watches them all. The box is sized by its view (an <img> by
// its width and height), so nothing moves when the picture arrives.
//
// On an <img> the pictures are its source. On any other element they are its
// background, and the placeholder is the background its style sheet gives it: a
// long list then starts no image load at all for rows that never come near, and
// every row shares the one placeholder of the style sheet.
import type { ObjectDirective } from 'vue'

export interface LazyPicture {
  src: string
  /** An <img>'s picture until `src` has loaded; another element has it from its style sheet. */
  placeholder?: string
  /** Shown when `src` fails to load. */
  error: string
}

interface Watched {
  picture: LazyPicture
  /** The load on its way; a later one (or none) makes its answer stale. */
  loader: HTMLImageElement | null
}

const watched = new WeakMap<Element, Watched>()
let observer: IntersectionObserver | null = null

/** A text CSS reads back as itself inside url("…"). */
const cssString = (url: string) => `"${url.replace(/["\\]/g, '\\$&').replace(/\n/g, '\\a ').replace(/\r/g, '\\d ')}"`

function show(el: HTMLElement, url: string | undefined): void {
  if (el instanceof HTMLImageElement) {
    if (url !== undefined && el.getAttribute('src') !== url) el.src = url
    return
  }
  el.style.backgroundImage = url ? `url(${cssString(url)})` : ''
}

function load(img: HTMLElement, w: Watched): void {
  observer?.unobserve(img)
  const { src, error } = w.picture
  if (!src) return
  const loader = new Image()
  w.loader = loader
  loader.onload = () => {
    if (w.loader === loader) show(img, src)
  }
  loader.onerror = () => {
    if (w.loader === loader) show(img, error)
  }
  loader.src = src
}

function start(img: HTMLElement, picture: LazyPicture): void {
  const w: Watched = { picture, loader: null }
  watched.set(img, w)
  // back to the placeholder; a fresh box already shows it, untouched
  if (img instanceof HTMLImageElement || img.style.backgroundImage) show(img, picture.placeholder)
  if (!picture.src) return
  if (typeof IntersectionObserver === 'undefined') {
    load(img, w)
    return
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        const near = watched.get(entry.target)
        if (near) load(entry.target as HTMLElement, near)
      }
    },
    { rootMargin: '200px' },
  )
  observer.observe(img)
}

function stop(img: HTMLElement): void {
  const w = watched.get(img)
  if (!w) return
  w.loader = null
  watched.delete(img)
  observer?.unobserve(img)
}

/**
 * `<img v-lazy-picture="{ src, placeholder, error }" width height>`, or on a box
 * with a placeholder background `<span v-lazy-picture="{ src, error }">`: the
 * picture given by `src`, once near.
 */
export const vLazyPicture: ObjectDirective<HTMLElement, LazyPicture> = {
  // before it is inserted, so the placeholder is there from its first frame
  beforeMount(img, { value }) {
    start(img, value)
  },
  updated(img, { value }) {
    const w = watched.get(img)
    if (w && w.picture.src === value.src) w.picture = value
    else {
      if (w) stop(img)
      start(img, value)
    }
  },
  beforeUnmount(img) {
    stop(img)
  },
}
