// For tests: the push client, answering as the test scripts it.
import type { PushClient, PushNotice } from './thirdparty'

/** A push client whose notices the test sends; binds are logged. */
export class FakePush implements PushClient {
  log: string[] = []
  alias: string | null = null
  listener: ((n: PushNotice) => void) | null = null
  private id = 0
  init() {
    this.log.push('init')
    return Promise.resolve()
  }
  bindAlias(alias: string) {
    this.log.push(`bind:${alias}`)
    this.alias = alias
    return Promise.resolve(true)
  }
  setListener(h: (n: PushNotice) => void) {
    this.listener = h
  }
  unbind() {
    this.log.push('unbind')
    this.alias = null
  }
  /** The service sends a notice to the bound alias. */
  notice(content: string): void {
    if (this.alias !== null) this.listener?.({ id: ++this.id, content })
  }
}
