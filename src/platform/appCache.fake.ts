// For tests: the app cache, answering as the test scripts it.
import type { AppCache } from './appCache'

/** The app cache: a size in bytes; clearing answers when `release` runs (at once by default). */
export class FakeAppCache implements AppCache {
  bytes = 0
  cleared = 0
  forgotten = 0
  forgetCustomer() {
    this.forgotten++
    return Promise.resolve()
  }
  holdClear = false
  private waiting: Array<() => void> = []
  size() {
    return Promise.resolve(this.bytes)
  }
  clear() {
    this.cleared++
    return new Promise<void>((resolve) => {
      const done = () => {
        this.bytes = 0
        resolve()
      }
      if (this.holdClear) this.waiting.push(done)
      else done()
    })
  }
  release() {
    for (const f of this.waiting.splice(0)) f()
  }
}
