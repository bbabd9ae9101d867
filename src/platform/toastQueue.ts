// Toasts in turn, as a phone shows them: one at a time, each for its own
// time, the next when the one shown has gone. A toast of the same group as the
// one shown, or as one waiting, takes its place instead of queueing behind it:
// a second tap that answers the first (the back key's "press again") is seen at
// once, and ten taps at a limit show its toast once, not ten times over.

export interface ToastItem<O> {
  text: string
  o: O | undefined
  group: string
}

export interface ShownToast {
  close(): void
}

/** Shows one toast and calls `closed` when it has gone, however it went. */
export type ShowToast<O> = (text: string, o: O | undefined, closed: () => void) => ShownToast

export class ToastQueue<O extends { group?: string }> {
  private shown: (ToastItem<O> & { handle: ShownToast | null }) | null = null
  private readonly waiting: Array<ToastItem<O>> = []

  constructor(
    private readonly show: ShowToast<O>,
    /** Toasts waiting beyond this drop the oldest: nobody reads a backlog. */
    private readonly maxWaiting = 3,
  ) {}

  push(text: string, o?: O): void {
    const item: ToastItem<O> = { text, o, group: o?.group ?? text }
    const shown = this.shown
    if (shown && shown.group === item.group) {
      this.shown = null
      shown.handle?.close()
      this.display(item)
      return
    }
    const i = this.waiting.findIndex((w) => w.group === item.group)
    if (i >= 0) {
      this.waiting[i] = item
      return
    }
    if (!shown) {
      this.display(item)
      return
    }
    this.waiting.push(item)
    if (this.waiting.length > this.maxWaiting) this.waiting.shift()
  }

  /** What is shown and what waits, for tests. */
  get texts(): { shown: string | null; waiting: string[] } {
    return { shown: this.shown?.text ?? null, waiting: this.waiting.map((w) => w.text) }
  }

  private display(item: ToastItem<O>): void {
    const entry = { ...item, handle: null as ShownToast | null }
    this.shown = entry
    entry.handle = this.show(item.text, item.o, () => {
      if (this.shown !== entry) return
      this.shown = null
      const next = this.waiting.shift()
      if (next) this.display(next)
    })
  }
}
