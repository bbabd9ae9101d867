// Touch handlers of a deletable row. The browser has no long-press signal of
// its own, so a hold of RECOGNISE_MS without moving counts as one; what follows
// (the 700 ms window, the sheet) is the controller's long-press deletion.
import type { LongPressDeletion } from '../device'

export const RECOGNISE_MS = 500
const MOVE_TOLERANCE_PX = 10

export function longPressRow(lp: LongPressDeletion, rowId: string) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let held = false
  let x = 0
  let y = 0
  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  const start = (cx: number, cy: number) => {
    x = cx
    y = cy
    held = false
    lp.start(rowId)
    cancel()
    timer = setTimeout(() => {
      timer = null
      held = true
      lp.longPress()
    }, RECOGNISE_MS)
  }
  const move = (cx: number, cy: number) => {
    if (Math.abs(cx - x) < MOVE_TOLERANCE_PX && Math.abs(cy - y) < MOVE_TOLERANCE_PX) return
    cancel()
    lp.move()
  }
  const end = (e?: Event) => {
    cancel()
    lp.end()
    // the lifted finger would otherwise "click" whatever is under it now: the
    // sheet's overlay, which closes the sheet as soon as it opened
    if (held && e?.cancelable) e.preventDefault()
    held = false
  }
  return {
    onTouchstart: (e: TouchEvent) => start(e.touches[0]?.clientX ?? 0, e.touches[0]?.clientY ?? 0),
    onTouchmove: (e: TouchEvent) => move(e.touches[0]?.clientX ?? 0, e.touches[0]?.clientY ?? 0),
    onTouchend: (e: TouchEvent) => end(e),
    onTouchcancel: (e: TouchEvent) => end(e),
    // a mouse on a desktop browser
    onMousedown: (e: MouseEvent) => start(e.clientX, e.clientY),
    onMousemove: (e: MouseEvent) => timer !== null && move(e.clientX, e.clientY),
    onMouseup: () => end(),
    onMouseleave: () => timer !== null && end(),
    onContextmenu: (e: Event) => e.preventDefault(),
  }
}
