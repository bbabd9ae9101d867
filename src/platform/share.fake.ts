// For tests: the share clients, answering as the test scripts it.
import type { ShareClient, ShareRequest } from './share'

export class FakeShare implements ShareClient {
  shared: ShareRequest[] = []
  screenshots = 0
  async share(r: ShareRequest) {
    this.shared.push(r)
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
