// For tests: the voice recorder, answering as the test scripts it.
import type { Recording, VoiceRecorder } from './media'

/** A recorder whose takes last as long as the test says. */
export class FakeRecorder implements VoiceRecorder {
  seconds = 3
  recording = false
  start() {
    this.recording = true
    return Promise.resolve(true)
  }
  stop(): Promise<Recording | null> {
    if (!this.recording) return Promise.resolve(null)
    this.recording = false
    return Promise.resolve({ blob: new Blob(['voice']), url: 'blob:voice', duration: this.seconds })
  }
}
