// Paging for every list that loads page by page. The page number advances only
// when a page has arrived, so a failed page is asked again on the next pull; a
// pull-down while a page is loading drops that page when it comes in late; and
// pages never arrive out of order because a further page waits for the one on
// its way.

export type PageState = 'idle' | 'loading' | 'done' | 'failed'

/**
 * One page: its rows (an empty list when the page is empty), or null when the
 * load failed (the loader has already told the customer why).
 */
export type PageLoad<T> = (pageNo: number) => Promise<readonly T[] | null>

export interface PaginatorOptions<T> {
  load: PageLoad<T>
  /** Puts the rows on the screen: replacing them for page 1, appending otherwise. */
  show(rows: readonly T[], append: boolean): void
  /** An empty page arrived; the rows stay. The toast text is the caller's. */
  empty?(first: boolean): void
  /** Rows of a full page; a shorter page is the last one. Unknown by default. */
  pageSize?: number
}

export class Paginator<T> {
  state: PageState = 'idle'
  /** The last page that arrived; 0 before the first. */
  pageNo = 0
  private generation = 0
  private current: Promise<void> | null = null
  private readonly settled: Array<() => void> = []

  constructor(private readonly o: PaginatorOptions<T>) {}

  /** Page 1, replacing the rows; a page still on its way is dropped. */
  loadFirst(): Promise<void> {
    return this.fetch(1)
  }

  /** The pull-down: page 1 again, whatever is loading. */
  refresh(): Promise<void> {
    return this.fetch(1)
  }

  /** The next page after the last that arrived; waits for a page on its way. */
  loadNext(): Promise<void> {
    if (this.state === 'loading' && this.current) return this.current
    return this.fetch(this.pageNo + 1)
  }

  /**
   * Whether the last load brought a page and a further one may follow: only
   * then may a list ask its next page by itself. After an empty or failed page
   * only the customer asks again.
   */
  get hasMore(): boolean {
    return this.state === 'idle' && this.pageNo > 0
  }

  /** Runs after every load that counts (a dropped late page does not). */
  onSettle(run: () => void): void {
    this.settled.push(run)
  }

  /** Forget every page: the next load starts again at page 1. */
  reset(): void {
    this.generation++
    this.state = 'idle'
    this.pageNo = 0
    this.current = null
  }

  private settle(pageNo: number, rows: readonly T[] | null): void {
    if (rows === null) {
      this.state = 'failed'
      return
    }
    if (rows.length === 0) {
      this.state = 'done'
      if (pageNo === 1) this.pageNo = 0
      this.o.empty?.(pageNo === 1)
      return
    }
    this.pageNo = pageNo
    this.state = this.o.pageSize !== undefined && rows.length < this.o.pageSize ? 'done' : 'idle'
    this.o.show(rows, pageNo > 1)
  }

  private fetch(pageNo: number): Promise<void> {
    const gen = ++this.generation
    this.state = 'loading'
    const run = (async () => {
      let rows: readonly T[] | null
      try {
        rows = await this.o.load(pageNo)
      } catch {
        rows = null
      }
      if (gen !== this.generation) return
      this.current = null
      this.settle(pageNo, rows)
      for (const run of this.settled) run()
    })()
    this.current = run
    return run
  }
}
