// The rows of a paged list as the view draws them: an arriving page is drawn a
// few rows per animation frame, so no page ever holds the phone in one long
// stretch of rendering, and the rows already drawn are left as they are. The
// rows stay the screen's (its paginator's `show` puts them in its state at
// once); this only decides how many of them are on the screen yet.
//
// A new list (fewer rows, or other rows in front) draws its first slice at once
// and the rest frame by frame; rows added behind the drawn ones come a slice per
// frame. Rows are drawn as the plain records they are: a row is replaced by a
// new record, never changed in place.
import { onBeforeUnmount, shallowRef, toRaw, watch, type ShallowRef } from 'vue'

/** Rows drawn per frame: a slice of the list rows stays well inside a frame on a slow phone. */
export const ROWS_PER_FRAME = 8

const nextFrame: (run: () => void) => number =
  typeof requestAnimationFrame === 'function' ? (run) => requestAnimationFrame(run) : (run) => setTimeout(run, 16) as unknown as number
const cancelFrame: (id: number) => void = typeof cancelAnimationFrame === 'function' ? (id) => cancelAnimationFrame(id) : (id) => clearTimeout(id)

/** Whether `drawn` is where `rows` begins: the rows behind it were added. */
function leads<T>(drawn: readonly T[], rows: readonly T[]): boolean {
  if (drawn.length > rows.length) return false
  for (let i = 0; i < drawn.length; i++) if (drawn[i] !== toRaw(rows[i])) return false
  return true
}

export function useDrawnRows<T>(rows: () => readonly T[], perFrame = ROWS_PER_FRAME): ShallowRef<readonly T[]> {
  // plain records: the rows of a long list are read without a proxy in between
  const all = () => toRaw(rows())
  const upTo = (list: readonly T[], from: readonly T[], n: number) => from.concat(list.slice(from.length, n).map((r) => toRaw(r) as T))
  const drawn = shallowRef<readonly T[]>(upTo(all(), [], perFrame))
  let frame: number | null = null

  /** One more slice behind the drawn rows, or the first slice of a list that is not theirs. */
  const draw = (more: boolean) => {
    const list = all()
    const kept = leads(drawn.value, list)
    if (more || !kept) drawn.value = kept ? upTo(list, drawn.value, drawn.value.length + perFrame) : upTo(list, [], perFrame)
    if (frame === null && drawn.value.length < list.length) frame = nextFrame(step)
  }
  const step = () => {
    frame = null
    draw(true)
  }
  // one level deep: a row replaced in place, or rows pushed, count as well
  watch(rows, () => draw(false), { deep: 1 })
  if (drawn.value.length < all().length) frame = nextFrame(step)
  onBeforeUnmount(() => {
    if (frame !== null) cancelFrame(frame)
    frame = null
  })
  return drawn
}

/** Whether two pages hold the same rows. */
function samePage<T>(a: readonly T[] | undefined, b: readonly T[]): boolean {
  if (!a || a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/**
 * The rows cut into pages of `size`, each page kept as the same array while its
 * rows stay the same: a view that draws a page per component redraws only the
 * page that changed, so appending a page costs that page, however long the list.
 */
export function usePages<T>(rows: () => readonly T[], size: number): ShallowRef<ReadonlyArray<readonly T[]>> {
  const cut = (before: ReadonlyArray<readonly T[]>) => {
    const list = toRaw(rows()).map((r) => toRaw(r) as T)
    const out: Array<readonly T[]> = []
    for (let k = 0; k * size < list.length; k++) {
      const page = list.slice(k * size, (k + 1) * size)
      out.push(samePage(before[k], page) ? before[k]! : page)
    }
    return out
  }
  const pages = shallowRef<ReadonlyArray<readonly T[]>>(cut([]))
  watch(
    rows,
    () => {
      const next = cut(pages.value)
      if (next.length !== pages.value.length || next.some((p, k) => p !== pages.value[k])) pages.value = next
    },
    { deep: 1 },
  )
  return pages
}
