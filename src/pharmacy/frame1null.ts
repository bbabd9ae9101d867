// The empty state of the my-pharmacies tab: the invitation to add a pharmacy
// over the recommended list, with its sort switch. A sort chosen in the
// add-pharmacy window re-sorts this list too, so this switch follows it.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { num } from '../core/read'

export const SORT_ITEMS = ['距离', '好评', '服务人次'] as const

export class AppView {
  readonly state = reactive({ index: 0 })

  constructor(readonly ctx: ScreenContext) {}

  init(): void {
    this.ctx.events.listen('selectindex', (p) => {
      this.state.index = p.index - 1
    })
    this.openSelectItem()
  }

  private openSelectItem(): void {
    const { nav, store } = this.ctx
    const top = (num(store.get('headbarH')) || nav.headerHeight()) + 195
    const { w, h } = nav.windowSize()
    nav.openFrame({ name: 'select_item', rect: { x: 0, y: top, w, h: Math.max(0, h - top - 50) }, bounces: false })
  }

  /** A sort item chosen (0 to 2). */
  choose(index: number): void {
    this.state.index = index
    this.ctx.events.send('selectindex', { index: (index + 1) as 1 | 2 | 3 })
    this.openSelectItem()
  }
}
