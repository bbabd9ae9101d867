// For tests: the video player, answering as the test scripts it.
import type { Orientation, VideoPlayer, VideoReports, VideoService } from './video'

/** A player the test drives: it records calls, and the test sends its reports. */
export class FakeVideoPlayer implements VideoPlayer {
  /**
   * Calls in the order made, as short strings that a test can compare whole. Caption addresses are
   * not in them; the latest is in `captions`.
   */
  calls: string[] = []
  url = ''
  captions = ''
  captionsOn = true
  /**
   * The callbacks given to the last `open`, for the test to call in the video's place; `setPath`
   * leaves them as they are.
   */
  reports: VideoReports = {}
  private ready: ((d: number) => void) | null = null
  open(url: string, o: { autoplay: boolean; captions?: string }, reports: VideoReports) {
    this.url = url
    this.captions = o.captions ?? ''
    this.reports = reports
    this.calls.push(`open:${url}:${o.autoplay ? 'auto' : 'manual'}`)
  }
  setPath(url: string, captions: string, ready: (d: number) => void) {
    this.url = url
    this.captions = captions
    this.ready = ready
    this.calls.push(`setPath:${url}`)
  }
  /** The player has loaded the address of the last `setPath`. */
  confirmPath(duration: number) {
    // Does nothing before the first `setPath`. The callback is kept afterwards, so a second call
    // reports again.
    this.ready?.(duration)
  }
  start() {
    this.calls.push('start')
  }
  pause() {
    this.calls.push('pause')
  }
  seekTo(s: number) {
    // No position is kept here: a test that needs the time to move sends `playing` itself.
    this.calls.push(`seekTo:${s}`)
  }
  forward(s: number) {
    this.calls.push(`forward:${s}`)
  }
  rewind(s: number) {
    this.calls.push(`rewind:${s}`)
  }
  setCaptions(on: boolean) {
    this.captionsOn = on
    this.calls.push(`captions:${on ? 'on' : 'off'}`)
  }
  async enterFullScreen() {
    this.calls.push('enterFullScreen')
  }
  async exitFullScreen() {
    this.calls.push('exitFullScreen')
  }
  close() {
    this.calls.push('close')
  }
}

export class FakeVideo implements VideoService {
  players: FakeVideoPlayer[] = []
  orientations: Orientation[] = []
  createPlayer() {
    const p = new FakeVideoPlayer()
    this.players.push(p)
    return p
  }
  setOrientation(o: Orientation) {
    this.orientations.push(o)
  }
  get last(): FakeVideoPlayer {
    const p = this.players[this.players.length - 1]
    // Stops with a clear message when the screen under test has not created its player yet.
    if (!p) throw new Error('no player created')
    return p
  }
}
