// The picture challenge of registration and recovery. A number, address or
// network past its share of code requests is asked for one: the services refuse
// the code request with one of two texts, the screen shows the picture, and the
// customer's answer goes with the code request once more.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import type { Reply } from '../core/server'
import { rec, text } from '../core/read'
import { codeChallenge, type ChallengeAnswer } from './accountRecords'

/** The services' refusals that ask for the challenge (their texts, as they send them). */
export const CHALLENGE_NEEDED = '请先完成图形验证'
export const CHALLENGE_WRONG = '图形验证码错误，请重新输入'
const PICTURE = /^data:image\/svg\+xml;base64,[A-Za-z0-9+/=]+$/

export class CodeChallenge {
  readonly state = reactive({ shown: false, picture: '', challengeId: '', answer: '' })

  constructor(
    private readonly ctx: ScreenContext,
    /** Asks for the code again, with the answer. */
    private readonly resend: (solved: ChallengeAnswer) => Promise<void>,
  ) {}

  /** Whether the reply asks for the challenge; if so, a new picture shows. */
  asks(r: Reply): boolean {
    if (r.status !== 'failure' || (r.message !== CHALLENGE_NEEDED && r.message !== CHALLENGE_WRONG)) return false
    if (r.message === CHALLENGE_WRONG) this.ctx.ui.toast(r.message)
    void this.refresh()
    return true
  }

  /** A new picture ("换一张"). */
  async refresh(): Promise<void> {
    const r = await codeChallenge(this.ctx.server)
    const body = rec(r.body)
    const picture = text(body.picture)
    if (!r.ok || !PICTURE.test(picture)) {
      if (r.status === 'failure' && r.message) this.ctx.ui.toast(r.message)
      return
    }
    Object.assign(this.state, { shown: true, picture, challengeId: text(body.challengeId), answer: '' })
  }

  /** The answer ("确定"): the code is asked for with it. */
  async confirm(): Promise<void> {
    const answer = this.state.answer.trim()
    if (answer === '') return this.ctx.ui.toast('请输入图中字符')
    const solved = { challengeId: this.state.challengeId, answer }
    Object.assign(this.state, { shown: false, picture: '', challengeId: '', answer: '' })
    await this.resend(solved)
  }
}
