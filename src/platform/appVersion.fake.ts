// For tests: the app-version service, answering as the test scripts it.
import type { AppVersionClient, AppVersionInfo } from './thirdparty'

/** The app-version service as the test scripts it. */
export class FakeAppVersion implements AppVersionClient {
  answer: AppVersionInfo | null = null
  /** A service that never answers. */
  silent = false
  queries = 0
  installs: string[] = []
  progressSteps = [0, 50, 100]
  query() {
    this.queries++
    return this.silent ? new Promise<AppVersionInfo | null>(() => {}) : Promise.resolve(this.answer)
  }
  install(source: string, progress: (p: number) => void) {
    this.installs.push(source)
    for (const p of this.progressSteps) progress(p)
    return Promise.resolve(true)
  }
}
