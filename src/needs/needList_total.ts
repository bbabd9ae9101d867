// The total bar of the needs-list tab: the running total and the buttons that
// send the booking or go on adding drugs. The total is kept in cents so that
// adding and taking off unit prices never drifts.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { num } from '../core/read'

const cents = (v: unknown) => {
  const n = num(v)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

export class AppView {
  readonly state = reactive({ cents: 0 })

  constructor(readonly ctx: ScreenContext<{ totalPrice?: unknown }>) {}

  /** The running total with two decimals. */
  get totalText(): string {
    return (this.state.cents / 100).toFixed(2)
  }

  init(): void {
    const { events, params } = this.ctx
    this.state.cents = cents(params.totalPrice)
    events.listen('currentPrice', (p) => (this.state.cents = cents(p.price)))
    events.listen('addPrice', (p) => (this.state.cents += cents(p.price)))
    events.listen('reducePrice', (p) => (this.state.cents -= cents(p.price)))
  }

  addDrugs(): void {
    this.ctx.nav.openWin({ name: 'prescriptionList_win' })
  }

  putNeeds(): void {
    this.ctx.events.send('putNeeds', { putNeeds: true })
  }
}
