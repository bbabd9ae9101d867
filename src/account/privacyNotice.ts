// The privacy notice of the first start and of a new policy version: a short
// text, links to the full policy and the user agreement, and two answers of
// equal weight. It cannot be passed by the back key: one of the two answers it.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { keepConsent } from '../core/consentAnswer'

export class AppView {
  readonly state = reactive({})

  constructor(readonly ctx: ScreenContext) {}

  openPolicy(): void {
    this.ctx.nav.openWin({ name: 'privacyPolicy' })
  }

  openAgreement(): void {
    this.ctx.nav.openWin({ name: 'openAgreement' })
  }

  agree(): void {
    this.answer(true)
  }

  disagree(): void {
    this.answer(false)
    this.ctx.ui.toast('您可以继续浏览药品和视频')
  }

  private answer(agreed: boolean): void {
    keepConsent(this.ctx.store, agreed, new Date(this.ctx.timers.now()))
    this.ctx.nav.closeWin()
    this.ctx.events.send('privacyConsent', { agreed })
  }

  onBackKey(): boolean {
    return true
  }
}
