// The coupon window: two tabs, each its own frame; switching closes the other
// tab's frame, so a tab shown anew starts again at page 1.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { barScale, headerBarHeight } from '../core/layout'

export const TABS = [
  { text: '药房优惠', frame: 'discountPage_drug' },
  { text: 'Quelvane优惠', frame: 'discountPage_Zandrel' },
] as const

/** Height of the tab bar under the header: the design's 44, grown with the bars. */
export function tabBarHeight(): number {
  return Math.round(44 * barScale())
}

export class AppView {
  readonly state = reactive({ active: 0, statusBar: 0 })

  constructor(readonly ctx: ScreenContext) {}

  init(): void {
    this.state.statusBar = this.ctx.nav.headerHeight() - headerBarHeight()
    this.openTab(0)
  }

  private openTab(i: number): void {
    const { nav } = this.ctx
    const r = nav.contentRect()
    const tabs = tabBarHeight()
    nav.openFrame({ name: TABS[i]!.frame, rect: { ...r, y: r.y + tabs, h: Math.max(0, r.h - tabs) }, bounces: true })
  }

  tab(i: number): void {
    if (i === this.state.active || !TABS[i]) return
    this.ctx.nav.closeFrame(TABS[this.state.active]!.frame)
    this.state.active = i
    this.openTab(i)
  }

  back(): void {
    this.ctx.nav.closeWin()
  }
}
