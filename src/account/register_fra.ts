// Registration: a code to the number, then the account. A registered customer
// has `userId` and `customerId` stored (and counts as logged in) but no token
// until the first login.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { rec, text } from '../core/read'
import { isMobile, requestCode, sendAccount, type ChallengeAnswer } from './accountRecords'
import { CodeChallenge } from './codeChallenge'
import { CodeCountdown, tapCodeButton } from './codeCountdown'

export class AppView {
  readonly countdown: CodeCountdown
  readonly challenge: CodeChallenge
  readonly state = reactive({
    mobile: '',
    code: '',
    password: '',
    // shown ticked; registration does not look at it
    agreed: true,
  })

  constructor(readonly ctx: ScreenContext) {
    this.countdown = new CodeCountdown(ctx.timers, () => this.tickCountdown())
    this.challenge = new CodeChallenge(ctx, (solved) => this.requestSmsCode(solved))
  }

  /** The code button. */
  sendCode(): void {
    tapCodeButton(this.ctx, this.countdown, this.state.mobile, () => this.requestSmsCode())
  }

  /** One second of the code button's countdown. */
  tickCountdown(): void {
    this.countdown.tick()
  }

  /** Asks the services to send the SMS code; with the answer of a picture challenge when one was due. */
  async requestSmsCode(solved?: ChallengeAnswer): Promise<void> {
    const r = await requestCode(this.ctx.server, 'register', this.state.mobile, solved)
    if (this.challenge.asks(r)) return
    if (r.ok && r.body === 'true') this.ctx.ui.toast('验证码发送成功')
    else if (r.status === 'failure' && r.message) this.ctx.ui.toast(r.message)
  }

  openAgreement(): void {
    this.ctx.nav.openWin({ name: 'openAgreement' })
  }

  async register(): Promise<void> {
    const { ui, server, store } = this.ctx
    const { mobile, code, password } = this.state
    if (!isMobile(mobile)) return ui.toast('手机号码不正确')
    if (code === '') return ui.toast('验证码不能为空')
    if (password === '') return ui.toast('请输入密码')
    const r = await sendAccount(server, 'register', mobile, code, password)
    if (r.ok) {
      const body = rec(r.body)
      store.set('userId', text(body.userId))
      store.set('customerId', text(body.customerId))
      ui.toast('注册成功')
    } else if (r.status === 'failure' && r.message) {
      ui.toast(r.message)
    }
  }
}
