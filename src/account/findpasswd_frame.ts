// Password recovery: a code to the number, then the new password; success
// closes the recovery window, back to the login.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import type { ToastOptions } from '../platform/dialogs'
import { isMobile, requestCode, sendAccount, type ChallengeAnswer } from './accountRecords'
import { CodeChallenge } from './codeChallenge'
import { CodeCountdown, tapCodeButton } from './codeCountdown'

const LONG: ToastOptions = { duration: 4000, location: 'bottom' }
/** Toasts about the services' answers: as long, in the toast's usual place. */
const ANSWER: ToastOptions = { duration: 4000 }

export class AppView {
  readonly countdown: CodeCountdown
  readonly challenge: CodeChallenge
  readonly state = reactive({ mobile: '', code: '', password: '' })

  constructor(readonly ctx: ScreenContext) {
    this.countdown = new CodeCountdown(ctx.timers, () => this.tickCountdown())
    this.challenge = new CodeChallenge(ctx, (solved) => this.requestSmsCode(solved))
  }

  sendCode(): void {
    tapCodeButton(this.ctx, this.countdown, this.state.mobile, () => this.requestSmsCode())
  }

  /** One second of the code button's countdown. */
  tickCountdown(): void {
    this.countdown.tick()
  }

  /** Asks the services to send the SMS code; with the answer of a picture challenge when one was due. */
  async requestSmsCode(solved?: ChallengeAnswer): Promise<void> {
    const r = await requestCode(this.ctx.server, 'forget', this.state.mobile, solved)
    if (this.challenge.asks(r)) return
    if (r.ok) this.ctx.ui.toast('验证码发送成功!', LONG)
    else if (r.status === 'failure' && r.message) this.ctx.ui.toast(r.message, ANSWER)
  }

  async findpswd(): Promise<void> {
    const { ui, server, nav } = this.ctx
    const { mobile, code, password } = this.state
    if (!isMobile(mobile)) return ui.toast('手机号码不正确', LONG)
    if (code === '') return ui.toast(' 验证码不能为空', LONG)
    if (password === '') return ui.toast(' 新密码不能为空', LONG)
    const r = await sendAccount(server, 'forget', mobile, code, password)
    if (r.ok) {
      ui.toast('修改成功', ANSWER)
      nav.closeWin('findpasswd_win')
    } else if (r.status === 'failure' && r.message) {
      ui.toast(r.message, ANSWER)
    }
  }
}
