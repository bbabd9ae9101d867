// For tests: the clock, answering as the test scripts it.
import type { Clock, TimerId } from './clock'

interface Timer {
  id: number
  at: number
  fn: () => void
  every: number | null
}

/** A clock that moves only when the test says so. */
export class FakeClock implements Clock {
  private t = 1_800_000_000_000
  private timers: Timer[] = []
  private next = 1

  now(): number {
    return this.t
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.next++
    this.timers.push({ id, at: this.t + Math.max(0, ms), fn, every: null })
    return id
  }
  clearTimeout(id: TimerId): void {
    this.timers = this.timers.filter((x) => x.id !== id)
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.next++
    this.timers.push({ id, at: this.t + ms, fn, every: Math.max(1, ms) })
    return id
  }
  clearInterval(id: TimerId): void {
    this.clearTimeout(id)
  }
  /** Timers still waiting; intervals count once each. */
  pending(): number {
    return this.timers.length
  }
  intervals(): number {
    return this.timers.filter((x) => x.every !== null).length
  }
  /** Runs what is due now; true when something ran. */
  runDue(): boolean {
    const due = this.timers.filter((x) => x.at <= this.t).sort((a, b) => a.at - b.at || a.id - b.id)
    for (const x of due) {
      if (!this.timers.includes(x)) continue
      if (x.every === null) this.timers = this.timers.filter((y) => y !== x)
      else x.at += x.every
      x.fn()
    }
    return due.length > 0
  }
  /** Moves time forward, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.t + ms
    for (;;) {
      const nextAt = Math.min(...this.timers.map((x) => x.at))
      if (!Number.isFinite(nextAt) || nextAt > end) break
      this.t = Math.max(this.t, nextAt)
      this.runDue()
    }
    this.t = end
  }
}
