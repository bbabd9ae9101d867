// "Reached the bottom" of a scrolling list: scrolling into its last stretch,
// or pushing on at the end (also of a list too short to scroll), at most once
// in a short while so one gesture counts once.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

const THRESHOLD = 60
const GAP_MS = 800

export function useReachBottom(el: Ref<HTMLElement | null>, onBottom: () => void): void {
  let atBottom = false
  let last = 0
  let touchY: number | null = null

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

  onMounted(() => {
    const e = el.value
    if (!e) return
    e.addEventListener('scroll', onScroll, { passive: true })
    e.addEventListener('wheel', onWheel, { passive: true })
    e.addEventListener('touchstart', onTouchStart, { passive: true })
    e.addEventListener('touchend', onTouchEnd, { passive: true })
  })
  onBeforeUnmount(() => {
    const e = el.value
    if (!e) return
    e.removeEventListener('scroll', onScroll)
    e.removeEventListener('wheel', onWheel)
    e.removeEventListener('touchstart', onTouchStart)
    e.removeEventListener('touchend', onTouchEnd)
  })
}
