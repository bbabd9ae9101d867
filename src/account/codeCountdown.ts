// The resend countdown of the code button: idle ("获取验证码", enabled) or
// counting (the count and "秒后重试", disabled) for 60 one-second ticks.
import { reactive } from 'vue'
import type { ScreenContext, Timers } from '../core/context'
import { isMobile } from './accountRecords'

export const COUNT_FROM = 60
export const IDLE_LABEL = '获取验证码'

export class CodeCountdown {
  readonly state = reactive({ count: COUNT_FROM, counting: false, label: IDLE_LABEL })
  private timer: number | null = null

  constructor(
    private readonly timers: Timers,
    /** Runs every tick; the screen's `tickCountdown` calls `tick` back. */
    private readonly onTick: () => void = () => this.tick(),
  ) {}

  start(): void {
    if (this.state.counting) return
    this.state.counting = true
    this.state.label = `${this.state.count}秒后重试`
    this.timer = this.timers.setInterval(() => this.onTick(), 1000)
  }

  tick(): void {
    if (!this.state.counting) return
    this.state.count--
    if (this.state.count > 0) {
      this.state.label = `${this.state.count}秒后重试`
      return
    }
    if (this.timer !== null) this.timers.clearInterval(this.timer)
    this.timer = null
    this.state.counting = false
    this.state.label = IDLE_LABEL
    this.state.count = COUNT_FROM
  }
}

/**
 * The code button of registration and recovery: a wrong number is refused at
 * once; otherwise the code is asked for and the countdown runs meanwhile.
 */
export function tapCodeButton(ctx: ScreenContext, countdown: CodeCountdown, mobile: string, ask: () => Promise<void>): void {
  if (countdown.state.counting) return
  if (!isMobile(mobile)) {
    ctx.ui.toast('手机号码不正确', { duration: 2000, location: 'bottom' })
    return
  }
  void ask()
  countdown.start()
}
