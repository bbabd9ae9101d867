import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { Paginator } from './paginator'
import { listFlags, PagedList } from './pagedList'

/** Pages answered at once from a table: page n gives `sizes[n - 1]` rows (none past the end). */
function rig(sizes: number[], o: { pageSize?: number; ends?: (rows: number) => boolean } = {}) {
  const state = reactive({ rows: [] as number[], ...listFlags() })
  const pages = new Paginator<number>({
    load: async (pageNo) => Array.from({ length: sizes[pageNo - 1] ?? 0 }, (_, i) => pageNo * 10 + i),
    show: (rows, append) => {
      state.rows = append ? [...state.rows, ...rows] : [...rows]
    },
    empty: (first) => {
      if (first) state.rows = []
    },
    pageSize: o.pageSize,
  })
  const ends = o.ends
  const list = new PagedList(state, pages, ends ? { ends: () => ends(state.rows.length) } : {})
  return { state, pages, list }
}

describe('the flags of a paged list', () => {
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
    const pulled = list.refresh()
    expect(state.finished).toBe(false)
    await pulled
    expect(state).toMatchObject({ refreshing: false, finished: false, rows: [10, 11] })
  })

  it('marks a further page on its way while it loads, also when code asks for it', async () => {
    const { state, list } = rig([2, 2])
    await list.refresh()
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
    await list.restart()
    expect(state).toMatchObject({ finished: false, rows: [10] })
    expect(pages.pageNo).toBe(1)
  })
})
