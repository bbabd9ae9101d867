// The flags a pull-down and a reach-the-bottom list share with one paginator,
// and the two things they ask of it. The flags live in the screen's own state
// (the view reads them there); this only moves them.
import { Paginator, type PaginatorOptions } from './paginator'

export interface ListFlags {
  /** The pull-down spinner. */
  refreshing: boolean
  /** A further page is on its way: the list asks no other. */
  loading: boolean
  /** The list has ended: reaching the bottom asks nothing more. */
  finished: boolean
  /**
   * The last page arrived and a further one may follow: a list whose end is in
   * view asks it by itself. Never after an empty or failed page, so no list
   * asks in a loop; then only a pull at the bottom asks again.
   */
  hasMore: boolean
}

export function listFlags(): ListFlags {
  return { refreshing: false, loading: false, finished: false, hasMore: false }
}

export interface PagedListOptions {
  /**
   * Whether a paginator that is done ends the list; always by default. A list
   * that never ends asks again at the bottom (and is told "no more" again).
   */
  ends?: () => boolean
  /**
   * What the screen shows above its list, asked before page 1 as it opens and
   * on every pull-down; false asks no page and stops the spinner.
   */
  first?: () => Promise<boolean>
  /** Whether page 1 of a pull-down may end the list as a further page does; by default the list runs on. */
  endsAtFirst?: boolean
}

export class PagedList<T> {
  constructor(
    private readonly flags: ListFlags,
    readonly pages: Paginator<T>,
    private readonly o: PagedListOptions = {},
  ) {
    pages.onSettle(() => {
      flags.hasMore = pages.hasMore
    })
  }

  /** The pull-down (or a screen asking for one): page 1 again, with its spinner; the list may run on afterwards. */
  async refresh(): Promise<void> {
    this.flags.refreshing = true
    this.flags.finished = false
    // without a first screen page 1 is asked at once, as the pull-down happens
    if (!this.o.first || (await this.o.first())) await this.pages.refresh()
    this.flags.refreshing = false
    if (this.o.endsAtFirst) this.settle()
  }

  /** Page 1 as the screen opens, after its first screen. */
  open(): Promise<void> {
    const first = this.o.first
    if (!first) return this.pages.loadFirst()
    return (async () => {
      if (await first()) await this.pages.loadFirst()
      else this.flags.refreshing = false
    })()
  }

  /** The bottom was reached: the next page. */
  async more(): Promise<void> {
    this.flags.loading = true
    await this.pages.loadNext()
    this.settle()
  }

  /** Forget every page and load page 1 again, as a new list. */
  restart(): Promise<void> {
    this.pages.reset()
    this.flags.finished = false
    this.flags.hasMore = false
    return this.pages.loadFirst()
  }

  /** After a load: nothing is on its way, and a done paginator may end the list. */
  settle(): void {
    this.flags.loading = false
    if (this.pages.state === 'done' && (this.o.ends?.() ?? true)) this.flags.finished = true
  }
}

export interface PagedListParts<T> extends PaginatorOptions<T>, PagedListOptions {}

/** A paged list in one: its pages and the verbs its screen hands on. */
export interface Paged<T> {
  readonly pages: Paginator<T>
  readonly list: PagedList<T>
  /** Page 1, as the screen opens. */
  init(): Promise<void>
  /** The pull-down. */
  refresh(): Promise<void>
  /** The bottom was reached. */
  reachBottom(): Promise<void>
}

/**
 * Builds the paginator and its list over the flags in `state` (the screen's
 * one state, which the view reads). The pull-down's spinner stops as soon as
 * a page's load has ended, whichever verb asked for it, failed or not: no
 * screen sets it by hand.
 */
export function pagedList<T>(state: ListFlags, parts: PagedListParts<T>): Paged<T> {
  const pages = new Paginator<T>({
    ...parts,
    load: async (pageNo) => {
      try {
        return await parts.load(pageNo)
      } finally {
        state.refreshing = false
      }
    },
  })
  const list = new PagedList(state, pages, parts)
  return {
    pages,
    list,
    init: () => list.open(),
    refresh: () => list.refresh(),
    reachBottom: () => list.more(),
  }
}
