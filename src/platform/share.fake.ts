// For tests: the share clients, answering as the test scripts it.
import type { ShareClient, ShareRequest } from './share'

export class FakeShare implements ShareClient {
  shared: ShareRequest[] = []
  /** The login each share was sent with. */
  logins: Array<string | undefined> = []
  screenshots = 0
  async share(r: ShareRequest, login?: string) {
    this.shared.push(r)
    this.logins.push(login)
    return true
  }
  systemSheet = false
  systemShared: Array<{ title?: string; text?: string; url?: string }> = []
  systemShareAvailable() {
    return this.systemSheet
  }
  async systemShare(s: { title?: string; text?: string; url?: string }) {
    this.systemShared.push(s)
  }
  async screenshot() {
    this.screenshots++
    return 'data:image/jpeg;base64,AAAA'
  }
}
