/*
 * Checks how a list's flags move as its pages arrive, come back empty or fail. Pages are answered
 * from small tables, and the rows sit in the same reactive object as the flags, so one match can
 * check both. The first group joins `PagedList` and `Paginator` by hand; the later groups go
 * through `pagedList`, which also wraps the load to stop the spinner. Several tests look at the
 * flags between calling a verb and awaiting it, because part of the work happens before the first
 * await.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { Paginator } from './paginator'
import { listFlags, PagedList, pagedList } from './pagedList'

/** Pages answered at once from a table: page n gives `sizes[n - 1]` rows (none past the end; null fails). */
function rig(sizes: Array<number | null>, o: { pageSize?: number; ends?: (rows: number) => boolean } = {}) {
  // `listFlags()` makes a new object on each call, so no flag carries over from one case to the
  // next.
  const state = reactive({ rows: [] as number[], ...listFlags() })
  const pages = new Paginator<number>({
    load: async (pageNo) => {
      // Past the end of the table `n` is undefined, which is not null, so it becomes an empty page
      // rather than a failed one. Row numbers tell their page: page 2 with two rows gives 20 and
      // 21.
      const n = sizes[pageNo - 1]
      return n === null ? null : Array.from({ length: n ?? 0 }, (_, i) => pageNo * 10 + i)
    },
    show: (rows, append) => {
      state.rows = append ? [...state.rows, ...rows] : [...rows]
    },
    empty: (first) => {
      if (first) state.rows = []
    },
    pageSize: o.pageSize,
  })
  const ends = o.ends
  // `ends` counts the rows at the moment the list settles, not when the rig is built.
  const list = new PagedList(state, pages, ends ? { ends: () => ends(state.rows.length) } : {})
  return { state, pages, list }
}

describe('the flags of a paged list', () => {
  // The columns are name, page sizes, options, pulls at the bottom and the expected `finished`. In
  // the first case page 2 brings rows, page 3 is empty and ends the list, and the third pull asks
  // page 3 again. In the last case the paginator is done, but with 0 rows `ends` answers false and
  // the list stays open.
  it.each([
    ['an empty further page ends it', [2, 2], {}, 3, true],
    ['a short page ends it when the page size is known', [3, 1], { pageSize: 3 }, 1, true],
    ['a full page leaves it open', [3, 3], { pageSize: 3 }, 1, false],
    ['a list that never ends stays open', [2], { ends: () => false }, 2, false],
    ['an empty list is not ended where only rows end it', [], { ends: (rows: number) => rows > 0 }, 1, false],
  ])('%s', async (_, sizes, o, presses, finished) => {
    const { state, list } = rig(sizes, o)
    await list.refresh()
    for (let i = 0; i < presses; i++) await list.more()
    expect(state).toMatchObject({ loading: false, finished })
  })

  it('a pull-down opens an ended list again and takes its spinner away', async () => {
    const { state, list } = rig([2])
    await list.refresh()
    await list.more()
    expect(state.finished).toBe(true)
    state.refreshing = true
    // Not awaited yet: `refresh` clears `finished` before its first await, so the list is open
    // again while page 1 is still loading.
    const pulled = list.refresh()
    expect(state.finished).toBe(false)
    await pulled
    expect(state).toMatchObject({ refreshing: false, finished: false, rows: [10, 11] })
  })

  it('marks a further page on its way while it loads, also when code asks for it', async () => {
    const { state, list } = rig([2, 2])
    await list.refresh()
    // `more` raises `loading` itself before it asks the paginator, so the flag does not depend on
    // the view having set it.
    const more = list.more()
    expect(state.loading).toBe(true)
    await more
    expect(state).toMatchObject({ loading: false, rows: [10, 11, 20, 21] })
  })

  it('a restart forgets the pages and opens the list again at page 1', async () => {
    const { state, pages, list } = rig([1])
    await list.refresh()
    await list.more()
    expect(state.finished).toBe(true)
    // Page 2 came back empty, so the paginator was done; `restart` resets it and page 1 replaces
    // the rows.
    await list.restart()
    expect(state).toMatchObject({ finished: false, rows: [10] })
    expect(pages.pageNo).toBe(1)
  })

  // the end in view asks by itself only while this is true: never after an
  // empty or failed page, which is what kept lists asking in a loop
  it.each([
    ['before any page', [2], undefined, 0, false],
    ['after a first page, however it was asked', [2, 2], undefined, 1, true],
    ['after a further page', [2, 2, 2], undefined, 2, true],
    ['after an empty further page', [2], undefined, 2, false],
    ['after an empty first page', [], undefined, 1, false],
    ['after a failed further page', [2, null], undefined, 2, false],
    ['after a short page of a known size', [3, 1], 3, 2, false],
  ] as const)('a list may ask its next page by itself %s', async (_, sizes, pageSize, loads, hasMore) => {
    const { state, pages, list } = rig([...sizes], { pageSize })
    // Page 1 is asked of the paginator directly, past the list's own verbs: `hasMore` still
    // follows, because the list registered with `onSettle`. `loads` counts this page too, so the
    // loop below starts at 1.
    if (loads > 0) await pages.loadFirst()
    for (let i = 1; i < loads; i++) await list.more()
    expect(state.hasMore).toBe(hasMore)
  })

  it('a restart forgets that more may follow until a page arrives again', async () => {
    const { state, pages, list } = rig([2, 2])
    await pages.loadFirst()
    // `restart` clears `hasMore` at once; the settle callback raises it again when page 1 has
    // brought rows.
    const again = list.restart()
    expect(state.hasMore).toBe(false)
    await again
    expect(state.hasMore).toBe(true)
  })
})

describe('a paged list built in one', () => {
  // the spinner stops as the page's load ends: before its rows are drawn, and
  // also when the load failed, brought nothing or threw
  it.each([
    ['a page', [2] as Array<number | null | 'throws'>, [10, 11]],
    ['an empty page', [0], []],
    ['a failed page', [null], []],
    ['a load that throws', ['throws'], []],
  ])('stops the pull-down spinner after %s, with no screen setting it', async (_case, sizes, rows) => {
    const state = reactive({ rows: [] as number[], ...listFlags() })
    // Notes the spinner each time rows are shown. The flag has to be down by then, since the
    // wrapped load clears it in its `finally`, before the paginator calls `show`.
    const seen: boolean[] = []
    const paged = pagedList<number>(state, {
      load: async (pageNo) => {
        const n = sizes[pageNo - 1] as number | null | 'throws' | undefined
        // The paginator turns this throw into a failed page, so the awaited pull resolves instead
        // of rejecting.
        if (n === 'throws') throw new Error('down')
        if (n === null) return null
        return Array.from({ length: n ?? 0 }, (_, i) => pageNo * 10 + i)
      },
      show: (r) => {
        seen.push(state.refreshing)
        state.rows = [...r]
      },
    })
    const pull = paged.refresh()
    expect(state.refreshing).toBe(true)
    await pull
    expect(state.refreshing).toBe(false)
    expect(state.rows).toEqual(rows)
    // the rows were drawn with the spinner already gone
    expect(seen.every((s) => s === false)).toBe(true)
  })

  it('hands on the verbs: page 1, then the next at the bottom', async () => {
    const state = reactive({ rows: [] as number[], ...listFlags() })
    const paged = pagedList<number>(state, {
      // Pages 1 and 2 hold one row each. The second pull asks page 3, which is empty: the list
      // ends, and the page number stays at 2, the last page that arrived.
      load: async (pageNo) => (pageNo <= 2 ? [pageNo] : []),
      show: (r, append) => {
        state.rows = append ? [...state.rows, ...r] : [...r]
      },
    })
    await paged.init()
    await paged.reachBottom()
    await paged.reachBottom()
    expect(state.rows).toEqual([1, 2])
    expect(state.finished).toBe(true)
    expect(paged.pages.pageNo).toBe(2)
  })
})

describe('a paged list with a first screen', () => {
  function rigFirst(drug: boolean, o: { endsAtFirst?: boolean } = {}) {
    const state = reactive({ rows: [] as number[], ...listFlags() })
    // Records the calls in order, which shows both that `first` precedes page 1 and that no page
    // is asked after a refusal.
    const asked: string[] = []
    const paged = pagedList<number>(state, {
      first: async () => {
        asked.push('first')
        return drug
      },
      load: async (pageNo) => {
        asked.push(`page ${pageNo}`)
        // One row against a page size of 2 makes page 1 short, so the paginator is already done
        // after it.
        return pageNo === 1 ? [1] : []
      },
      show: (r) => {
        state.rows = [...r]
      },
      pageSize: 2,
      ...o,
    })
    return { state, asked, paged }
  }

  it.each([
    ['opens', 'init'],
    ['is pulled down', 'refresh'],
  ] as const)('asks it before page 1 as the screen %s', async (_, verb) => {
    const { state, asked, paged } = rigFirst(true)
    await paged[verb]()
    expect(asked).toEqual(['first', 'page 1'])
    expect(state).toMatchObject({ rows: [1], refreshing: false })
  })

  it.each([
    ['opens', 'init'],
    ['is pulled down', 'refresh'],
  ] as const)('asks no page when it says no, and stops the spinner, as the screen %s', async (_, verb) => {
    const { state, asked, paged } = rigFirst(false)
    // Raised by hand because `init` never raises it. With no page loaded the wrapped load cannot
    // clear it either, so the verb has to do so itself.
    state.refreshing = true
    await paged[verb]()
    expect(asked).toEqual(['first'])
    expect(state).toMatchObject({ rows: [], refreshing: false })
  })

  it.each([
    [undefined, false],
    [true, true],
  ])('a short page 1 of a pull-down ends the list only when asked to (%s)', async (endsAtFirst, finished) => {
    // Page 1 leaves the paginator done in both cases, but `refresh` passes that on to `finished`
    // only when `endsAtFirst` is set.
    const { state, paged } = rigFirst(true, { endsAtFirst })
    await paged.refresh()
    expect(state.finished).toBe(finished)
  })
})
