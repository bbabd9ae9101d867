// Touch handlers of a deletable row. The browser has no long-press signal of
// its own, so a hold of RECOGNISE_MS without moving counts as one; what follows
// (the 700 ms window, the sheet) is the controller's long-press deletion.
import type { LongPressDeletion } from '../device'

export const RECOGNISE_MS = 500
const MOVE_TOLERANCE_PX = 10

export function longPressRow(lp: LongPressDeletion, rowId: string) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let x = 0
  let y = 0
  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  const start = (cx: number, cy: number) => {
    x = cx
    y = cy
    lp.start(rowId)
    cancel()
    timer = setTimeout(() => {
      timer = null
      lp.longPress()
    }, RECOGNISE_MS)
  }
  const move = (cx: number, cy: number) => {
    if (Math.abs(cx - x) < MOVE_TOLERANCE_PX && Math.abs(cy - y) < MOVE_TOLERANCE_PX) return
    cancel()
    lp.move()
  }
  const end = () => {
    cancel()
    lp.end()
  }
  return {
    onTouchstart: (e: TouchEvent) => start(e.touches[0]?.clientX ?? 0, e.touches[0]?.clientY ?? 0),
    onTouchmove: (e: TouchEvent) => move(e.touches[0]?.clientX ?? 0, e.touches[0]?.clientY ?? 0),
    onTouchend: end,
    onTouchcancel: end,
    // a mouse on a desktop browser
    onMousedown: (e: MouseEvent) => start(e.clientX, e.clientY),
    onMousemove: (e: MouseEvent) => timer !== null && move(e.clientX, e.clientY),
    onMouseup: end,
    onMouseleave: () => timer !== null && end(),
    onContextmenu: (e: Event) => e.preventDefault(),
  }
}
