// Rating a clerk: five stars (the count is kept on the phone and sent even when
// no star is tapped this time) and a comment of more than five characters.
// The screen stays open after a rating with its text: the same rating tapped
// again is not sent a second time.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { text } from '../core/read'
import { commentLongEnough, lastStar, requestRateClerk, setLastStar, STAR_LABELS } from './pharmacyRecords'

export const ALREADY_RATED = '您已提交过该评价'
/** A rating sent without a star, on this phone or before. */
export const NO_STAR = '请选择评分'

export class AppView {
  readonly state = reactive({ lit: 0, label: '', content: '', sending: false })
  /** The star and text of the rating this visit made. */
  private sent: string | null = null

  constructor(readonly ctx: ScreenContext<{ waiterid?: unknown }>) {}

  tapStar(n: number): void {
    this.state.lit = n
    this.state.label = STAR_LABELS[n] ?? ''
    setLastStar(this.ctx.store, n)
  }

  async submit(): Promise<void> {
    const { ui, store } = this.ctx
    if (!commentLongEnough(this.state.content)) {
      void ui.alert('评论的长度必须大于5个字!')
      return
    }
    const star = Number(lastStar(store))
    if (!Number.isInteger(star) || star < 1 || star > 5) {
      ui.toast(NO_STAR)
      return
    }
    if (this.state.sending) return
    const rating = `${star}\n${this.state.content}`
    if (rating === this.sent) {
      ui.toast(ALREADY_RATED)
      return
    }
    this.state.sending = true
    const r = await requestRateClerk(this.ctx, text(this.ctx.params.waiterid), String(star), this.state.content)
    this.state.sending = false
    if (r.ok) this.sent = rating
    if (r.transport) {
      void ui.alert('网络请求失败,请检查网络')
      return
    }
    if (r.ok) ui.toast('评价成功', { duration: 5000, location: 'bottom' })
    // a refusal is told; the comment stays in the field
    else if (r.message) ui.toast(r.message)
  }
}
