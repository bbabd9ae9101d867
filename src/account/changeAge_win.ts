// The age picker: a label with the age and a picker of 1 to 99 "岁" that stays
// open; "完成" takes the label's number as the new age.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { text } from '../core/read'
import { AGE_VALUES, DEFAULT_AGE } from './profileRecords'
import { headerBarHeight } from '../core/layout'

export class AppView {
  readonly values = AGE_VALUES
  readonly state = reactive({ label: '', picked: '', statusBar: 0 })

  constructor(readonly ctx: ScreenContext<{ age?: unknown }>) {}

  init(): void {
    this.state.statusBar = this.ctx.nav.headerHeight() - headerBarHeight()
    this.state.label = `${text(this.ctx.params.age)}岁`
  }

  /** The picker reports itself shown: it starts at 18. */
  pickerShown(): void {
    this.state.picked = DEFAULT_AGE
  }

  choose(value: string): void {
    this.state.picked = value
    this.state.label = `${value}岁`
  }

  back(): void {
    this.ctx.nav.closeWin()
  }

  saveAge(): void {
    const age = this.state.label.slice(0, -1)
    this.ctx.store.set('age', age)
    this.ctx.events.send('saveAge', { age })
    this.ctx.nav.closeWin()
  }
}
