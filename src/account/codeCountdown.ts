// The resend countdown of the code button: idle ("获取验证码", enabled) or
// counting (the count and "秒后重试", disabled) for 60 one-second ticks.
import { reactive } from 'vue'
import type { Timers } from '../core/context'

export const COUNT_FROM = 60
export const IDLE_LABEL = '获取验证码'

export class CodeCountdown {
  readonly state = reactive({ count: COUNT_FROM, counting: false, label: IDLE_LABEL })
  private timer: number | null = null

  constructor(
    private readonly timers: Timers,
    /** Runs every tick; the screen's `doLoop` calls `tick` back. */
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
