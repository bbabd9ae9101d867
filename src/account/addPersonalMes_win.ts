// The profile completion window: a header with its title alone (the customer
// leaves it by saving) over its frame, which gets the page parameters unchanged.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { headerBarHeight } from '../core/layout'

export class AppView {
  readonly state = reactive({ statusBar: 0 })

  constructor(readonly ctx: ScreenContext) {}

  init(): void {
    const { nav, params } = this.ctx
    this.state.statusBar = nav.headerHeight() - headerBarHeight()
    nav.openFrame({ name: 'addPersonalMes_frame', pageParam: { ...params }, rect: nav.contentRect() })
  }
}
