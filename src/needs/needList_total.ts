// The total bar of the needs-list tab: the total and the buttons that send the
// booking or go on adding drugs. The total is counted from the stored list on
// opening and after every change the pane reports, so it never drifts from
// what the list holds.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { readNeedLists, totalPrice } from './needsRecords'

export class AppView {
  readonly state = reactive({ total: 0 })

  constructor(readonly ctx: ScreenContext<{ totalPrice?: unknown }>) {}

  /** The total with two decimals. */
  get totalText(): string {
    return this.state.total.toFixed(2)
  }

  init(): void {
    const { events } = this.ctx
    this.recount()
    // the events still carry the new total or the unit price; the stored list is what counts
    events.listen('currentPrice', () => this.recount())
    events.listen('addPrice', () => this.recount())
    events.listen('reducePrice', () => this.recount())
  }

  private recount(): void {
    this.state.total = totalPrice(readNeedLists(this.ctx.store))
  }

  addDrugs(): void {
    this.ctx.nav.openWin({ name: 'prescriptionList_win' })
  }

  putNeeds(): void {
    this.ctx.events.send('putNeeds', { putNeeds: true })
  }
}
