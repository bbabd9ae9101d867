// For tests: the phone's full-screen player, answering as the test scripts it.

/** The phone's own full-screen player: what it was asked to play. */
export class FakeFullScreenVideo {
  played: Array<{ url: string; title: string; captions?: string }> = []
  play(url: string, title: string, captions?: string): Promise<void> {
    this.played.push(captions === undefined ? { url, title } : { url, title, captions })
    return Promise.resolve()
  }
}
