/*
 * Plays scripted sequences of calls and answers against a `Paginator` and compares the pages
 * asked, the rows shown, the page number and the state. Each load stays pending until a step
 * answers it, so a script can pull down while a page is on its way or let replies arrive out of
 * order. The calls are started without waiting for them; it is the answering steps that let the
 * paginator move on.
 */
import { describe, expect, it } from 'vitest'
import { Paginator, type PageState } from './paginator'

/**
 * Null is the loader reporting a failure, and 'throws' rejects its promise; the paginator treats
 * the two alike.
 */
type Answer = readonly number[] | null | 'throws'

/** A list whose pages answer only when the test says so. */
function rig(pageSize?: number) {
  const asked: number[] = []
  // Kept in the order asked, so index 0 is the oldest request and the last entry the newest.
  const waiting: Array<{ pageNo: number; answer(a: Answer): void }> = []
  const shown: number[][] = []
  const empties: boolean[] = []
  let rows: number[] = []
  const p = new Paginator<number>({
    load: (pageNo) => {
      asked.push(pageNo)
      return new Promise((resolve, reject) => {
        waiting.push({ pageNo, answer: (a) => (a === 'throws' ? reject(new Error('down')) : resolve(a)) })
      })
    },
    show: (page, append) => {
      rows = append ? [...rows, ...page] : [...page]
      shown.push([...page])
    },
    empty: (first) => empties.push(first),
    pageSize,
  })
  /** Answers a page on its way, by default the oldest. */
  const answer = async (a: Answer, at = 0) => {
    // The entry is taken out, so a later step without an index answers the next oldest request.
    const w = waiting.splice(at, 1)[0]
    if (!w) throw new Error('no page on its way')
    w.answer(a)
    // A timer runs after the pending promise callbacks, so the paginator has settled or dropped
    // this page before the next step.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { p, asked, answer, shown, empties, rows: () => rows, waiting }
}

/**
 * Rows carry their page's number: `page(2)` is 20, 21, 22. With at most 10 rows, no two pages
 * overlap.
 */
const page = (n: number, size = 3) => Array.from({ length: size }, (_, i) => n * 10 + i)

/** `{ late }`: answers the newest page on its way, before an older one. */
type Step = 'first' | 'next' | 'refresh' | Answer | { late: Answer }
/**
 * `asked` lists each load in order, repeats included, while `pageNo` is only the last page that
 * arrived. `empties` holds the `first` argument of each empty page and defaults to none.
 */
interface Case {
  name: string
  steps: Step[]
  asked: number[]
  rows: number[]
  pageNo: number
  state: PageState
  empties?: boolean[]
  pageSize?: number
}

/**
 * In the pull-down cases the request for page 1 is answered with `page(5)`, so the fresh rows 50
 * to 52 cannot be mistaken for the old 10 to 12. After a failed pull-down the page number is still
 * 2, which is why the next pull asks page 3.
 */
const cases: Case[] = [
  {
    name: 'pages arrive and are appended; the page number follows the last that arrived',
    steps: ['first', page(1), 'next', page(2)],
    asked: [1, 2],
    rows: [...page(1), ...page(2)],
    pageNo: 2,
    state: 'idle',
  },
  {
    name: 'an empty first page tells the caller and shows nothing',
    steps: ['first', []],
    asked: [1],
    rows: [],
    pageNo: 0,
    state: 'done',
    empties: [true],
  },
  {
    name: 'an empty later page keeps the rows and the page number: the next pull asks it again',
    steps: ['first', page(1), 'next', [], 'next', []],
    asked: [1, 2, 2],
    rows: page(1),
    pageNo: 1,
    state: 'done',
    empties: [false, false],
  },
  {
    name: 'a failed page is asked again on the next pull, and then shown',
    steps: ['first', page(1), 'next', null, 'next', page(2)],
    asked: [1, 2, 2],
    rows: [...page(1), ...page(2)],
    pageNo: 2,
    state: 'idle',
  },
  {
    name: 'a load that throws counts as failed',
    steps: ['first', page(1), 'next', 'throws', 'next', page(2)],
    asked: [1, 2, 2],
    rows: [...page(1), ...page(2)],
    pageNo: 2,
    state: 'idle',
  },
  {
    name: 'a failed first page leaves nothing shown and is asked again',
    steps: ['first', null, 'next', page(1)],
    asked: [1, 1],
    rows: page(1),
    pageNo: 1,
    state: 'idle',
  },
  {
    name: 'a pull at the bottom while a page loads waits for it instead of asking the page after',
    steps: ['first', page(1), 'next', 'next', page(2)],
    asked: [1, 2],
    rows: [...page(1), ...page(2)],
    pageNo: 2,
    state: 'idle',
  },
  {
    name: 'a pull-down while page 2 loads drops page 2 when it comes in before the fresh page 1',
    steps: ['first', page(1), 'next', 'refresh', page(2), page(5)],
    asked: [1, 2, 1],
    rows: page(5),
    pageNo: 1,
    state: 'idle',
  },
  {
    name: 'a pull-down while page 2 loads drops page 2 when it comes in after the fresh page 1',
    steps: ['first', page(1), 'next', 'refresh', { late: page(5) }, page(2)],
    asked: [1, 2, 1],
    rows: page(5),
    pageNo: 1,
    state: 'idle',
  },
  {
    name: 'a failed pull-down keeps the rows and the paging',
    steps: ['first', page(1), 'next', page(2), 'refresh', null, 'next', page(3)],
    asked: [1, 2, 1, 3],
    rows: [...page(1), ...page(2), ...page(3)],
    pageNo: 3,
    state: 'idle',
  },
  {
    name: 'a page shorter than the page size is the last one',
    steps: ['first', page(1, 10), 'next', page(2, 4)],
    asked: [1, 2],
    rows: [...page(1, 10), ...page(2, 4)],
    pageNo: 2,
    state: 'done',
    pageSize: 10,
  },
  {
    name: 'a full page is not the last one',
    steps: ['first', page(1, 10)],
    asked: [1],
    rows: page(1, 10),
    pageNo: 1,
    state: 'idle',
    pageSize: 10,
  },
]

describe('paginator', () => {
  it.each(cases)('$name', async (c) => {
    const r = rig(c.pageSize)
    // Awaiting the calls here would hang, as their answers come from later steps. Null has to be
    // ruled out before the `in` check, because its type is also 'object'; a plain array has no
    // `late` and falls through to the oldest request.
    for (const s of c.steps) {
      if (s === 'first') void r.p.loadFirst()
      else if (s === 'next') void r.p.loadNext()
      else if (s === 'refresh') void r.p.refresh()
      else if (s !== null && typeof s === 'object' && 'late' in s) await r.answer(s.late, r.waiting.length - 1)
      else await r.answer(s)
    }
    expect(r.asked).toEqual(c.asked)
    expect(r.rows()).toEqual(c.rows)
    expect(r.p.pageNo).toBe(c.pageNo)
    expect(r.p.state).toBe(c.state)
    expect(r.empties).toEqual(c.empties ?? [])
  })

  it('is loading while a page is on its way; a reset drops it and starts again at page 1', async () => {
    const r = rig()
    void r.p.loadFirst()
    await r.answer(page(1))
    void r.p.loadNext()
    expect(r.p.state).toBe('loading')
    r.p.reset()
    expect(r.p.state).toBe('idle')
    // Page 2 was asked before the reset, which moved the generation on, so its rows are dropped.
    // The rows of page 1 stay because the paginator keeps none itself and `reset` does not call
    // `show`.
    await r.answer(page(2))
    expect(r.rows()).toEqual(page(1))
    // The page number is back at 0, so the next page is page 1.
    void r.p.loadNext()
    expect(r.asked).toEqual([1, 2, 1])
  })
})
