// "Reached the bottom" of a scrolling list: scrolling into its last stretch,
// or pushing on at the end (also of a list too short to scroll), at most once
// in a short while so one gesture counts once. A list whose rows do not fill
// the pane also asks by itself while `fills` says a further page may come
// (checked whenever the pane or its rows change size, and when a page has
// arrived); that is never true
// after an empty or failed page, so the list cannot ask in a loop.
import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue'

const THRESHOLD = 60
const GAP_MS = 800

export interface ReachBottomOptions {
  /** Whether the list may ask its next page without a gesture. */
  fills?: () => boolean
}

// a list drawn before its screen has given it flags asks nothing yet
function mayFill(fills: () => boolean): boolean {
  try {
    return fills()
  } catch {
    return false
  }
}

export function useReachBottom(el: Ref<HTMLElement | null>, onBottom: () => void, o: ReachBottomOptions = {}): void {
  let atBottom = false
  let last = 0
  let touchY: number | null = null
  let sizes: ResizeObserver | null = null
  let children: MutationObserver | null = null

  const nearEnd = (e: HTMLElement) => e.scrollTop + e.clientHeight >= e.scrollHeight - THRESHOLD
  const signal = () => {
    const t = Date.now()
    if (t - last < GAP_MS) return
    last = t
    onBottom()
  }
  const onScroll = () => {
    const e = el.value
    if (!e) return
    const now = nearEnd(e)
    if (now && !atBottom) signal()
    atBottom = now
  }
  const onWheel = (ev: WheelEvent) => {
    const e = el.value
    if (e && ev.deltaY > 0 && nearEnd(e)) signal()
  }
  const onTouchStart = (ev: TouchEvent) => {
    touchY = ev.touches[0]?.clientY ?? null
  }
  const onTouchEnd = (ev: TouchEvent) => {
    const e = el.value
    const y = ev.changedTouches[0]?.clientY
    if (e && touchY !== null && y !== undefined && touchY - y > 30 && nearEnd(e)) signal()
    touchY = null
  }
  // a hidden pane (another tab's) has no height and asks nothing
  const fill = () => {
    const e = el.value
    if (e && e.clientHeight > 0 && o.fills?.() && nearEnd(e)) onBottom()
  }
  const watchSizes = (e: HTMLElement) => {
    if (!o.fills || typeof ResizeObserver !== 'function') return
    const rs = new ResizeObserver(fill)
    sizes = rs
    rs.observe(e)
    for (const c of e.children) rs.observe(c)
    // rows boxes come and go with the list: each one that comes is watched too
    if (typeof MutationObserver !== 'function') return
    children = new MutationObserver((changes) => {
      for (const ch of changes) for (const n of ch.addedNodes) if (n instanceof Element) rs.observe(n)
    })
    children.observe(e, { childList: true })
  }

  // a page that arrives late may leave every box the same size (a pane of a
  // fixed height, rows that fit): look again once a further page may come
  const fills = o.fills
  if (fills) watch(() => mayFill(fills), (may) => void (may && nextTick(fill)))

  onMounted(() => {
    const e = el.value
    if (!e) return
    e.addEventListener('scroll', onScroll, { passive: true })
    e.addEventListener('wheel', onWheel, { passive: true })
    e.addEventListener('touchstart', onTouchStart, { passive: true })
    e.addEventListener('touchend', onTouchEnd, { passive: true })
    watchSizes(e)
  })
  onBeforeUnmount(() => {
    sizes?.disconnect()
    children?.disconnect()
    const e = el.value
    if (!e) return
    e.removeEventListener('scroll', onScroll)
    e.removeEventListener('wheel', onWheel)
    e.removeEventListener('touchstart', onTouchStart)
    e.removeEventListener('touchend', onTouchEnd)
  })
}
