// The flags a pull-down and a reach-the-bottom list share with one paginator,
// and the two things they ask of it. The flags live in the screen's own state
// (the view reads them there); this only moves them.
import type { Paginator } from './paginator'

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
    await this.pages.refresh()
    this.flags.refreshing = false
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
