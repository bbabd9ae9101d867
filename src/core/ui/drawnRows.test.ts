// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, type ShallowRef } from 'vue'
import { useDrawnRows, usePages } from './drawnRows'

interface Row {
  id: number
}
/**
 * Both ends count: rowsOf(4, 8) gives five rows. Each call makes new records, so equal ids from
 * two calls are still different rows to code that compares by identity.
 */
const rowsOf = (from: number, to: number): Row[] => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i }))

/**
 * Mounts a small list over reactive state. Tests change `state.rows` and read the ids back from
 * the DOM, so they check what was really rendered.
 */
function draw(rows: Row[], perFrame = 3) {
  const state = reactive({ rows })
  const List = defineComponent({
    setup() {
      const drawn = useDrawnRows(() => state.rows, perFrame)
      return () => h('ul', drawn.value.map((r) => h('li', { key: r.id }, String(r.id))))
    },
  })
  const w = mount(List)
  const ids = () => w.findAll('li').map((li) => Number(li.text()))
  // Runs the waiting animation frame first, then lets Vue flush. With no frame waiting, the flush
  // alone still runs the watcher for a change made just before.
  const frame = async () => {
    vi.advanceTimersToNextFrame()
    await w.vm.$nextTick()
  }
  return { w, state, ids, frame }
}

beforeEach(() => {
  // Only frames and timeouts are faked. Vue's nextTick rests on promises and keeps working by
  // itself.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('rows drawn a slice per frame', () => {
  it('a new list draws its first slice at once and the rest frame by frame, in order', async () => {
    // Seven rows at three per frame: 3, then 6, then 7. The fourth frame finds nothing left to
    // draw.
    const { ids, frame } = draw(rowsOf(1, 7))
    expect(ids()).toEqual([1, 2, 3])
    await frame()
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6])
    await frame()
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7])
    await frame()
    expect(ids()).toHaveLength(7)
  })

  // The first case assigns a new array whose old rows are read through the reactive proxy; `leads`
  // compares the raw records, so they still count as the drawn ones. The second changes the array
  // in place, which the watcher sees only because it looks one level deep.
  it.each([
    ['a new list with the old rows in front', (s: { rows: Row[] }) => void (s.rows = [...s.rows, ...rowsOf(4, 8)])],
    ['rows pushed onto the same list', (s: { rows: Row[] }) => void s.rows.push(...rowsOf(4, 8))],
  ])('rows added behind (%s) leave the drawn rows as they are and come a slice per frame', async (_name, add) => {
    // Three rows fill the first slice exactly, so no frame is waiting when the others arrive.
    const { w, state, ids, frame } = draw(rowsOf(1, 3))
    const first = w.find('li').element
    add(state)
    await w.vm.$nextTick()
    // nothing more in the task the page arrived in
    expect(ids()).toEqual([1, 2, 3])
    await frame()
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6])
    await frame()
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    // The same DOM element as before the change: the first row was neither removed nor rebuilt.
    expect(w.find('li').element).toBe(first)
  })

  it('a list replaced while drawing starts over at once and never shows the rows it replaced', async () => {
    // After one frame six of nine rows are drawn and another frame is waiting. The replacement
    // draws 20 to 22 at once, and that waiting frame then carries on with the new list.
    const { w, state, ids, frame } = draw(rowsOf(1, 9))
    await frame()
    state.rows = rowsOf(20, 24)
    await w.vm.$nextTick()
    expect(ids()).toEqual([20, 21, 22])
    await frame()
    expect(ids()).toEqual([20, 21, 22, 23, 24])
    // A list shorter than what is drawn can't begin with the drawn rows, so it starts over, here
    // with both its rows in the first slice.
    state.rows = rowsOf(20, 21)
    await frame()
    expect(ids()).toEqual([20, 21])
    state.rows = []
    await frame()
    expect(ids()).toEqual([])
  })

  it('a row replaced in place redraws from there', async () => {
    const { state, ids, frame } = draw(rowsOf(1, 3))
    // The new record no longer matches the drawn one at index 1, so the first slice is taken anew.
    // With three rows and slices of three that is the whole list.
    state.rows[1] = { id: 9 }
    await frame()
    expect(ids()).toEqual([1, 9, 3])
  })

  it('leaves no frame behind when the list goes away mid-drawing', () => {
    const { w } = draw(rowsOf(1, 9))
    // Six rows are still to come, so one frame is waiting here; unmounting must cancel exactly
    // that one.
    const frames = vi.getTimerCount()
    w.unmount()
    expect(vi.getTimerCount()).toBe(frames - 1)
  })
})

describe('rows cut into pages', () => {
  function pagesOf(rows: Row[]) {
    const state = reactive({ rows })
    let pages!: ShallowRef<ReadonlyArray<readonly Row[]>>
    // Setup runs inside mount, so `pages` is assigned before the function returns. The component
    // draws nothing of use; it gives the watcher an owner.
    mount(defineComponent({ setup: () => ((pages = usePages(() => state.rows, 3)), () => h('div')) }))
    return { state, pages: () => pages.value }
  }
  const ids = (pages: ReadonlyArray<readonly Row[]>) => pages.map((p) => p.map((r) => r.id))

  // Each case gives the change, whether each of the two old pages must stay the same array, and
  // the ids afterwards. Six rows fill two pages exactly, so pushed rows open a third. The last
  // case copies every record: the ids are equal, but no page may be kept.
  it.each([
    ['a page appended', (s: { rows: Row[] }) => (s.rows = [...s.rows, ...rowsOf(7, 9)]), [true, true], [[1, 2, 3], [4, 5, 6], [7, 8, 9]]],
    ['rows pushed onto the last page', (s: { rows: Row[] }) => s.rows.push(...rowsOf(7, 8)), [true, true], [[1, 2, 3], [4, 5, 6], [7, 8]]],
    ['a row replaced in the second page', (s: { rows: Row[] }) => (s.rows = [...s.rows.slice(0, 4), { id: 50 }, s.rows[5]!]), [true, false], [[1, 2, 3], [4, 50, 6]]],
    ['a new list', (s: { rows: Row[] }) => (s.rows = rowsOf(1, 6).map((r) => ({ ...r }))), [false, false], [[1, 2, 3], [4, 5, 6]]],
  ])('keeps the pages whose rows stay: %s', async (_case, change, kept, after) => {
    const { state, pages } = pagesOf(rowsOf(1, 6))
    const before = pages()
    change(state)
    await nextTick()
    expect(ids(pages())).toEqual(after)
    // Compared by identity, since a page remade with equal contents would still make its view
    // redraw.
    expect(before.map((p, k) => pages()[k] === p)).toEqual(kept)
  })
})
