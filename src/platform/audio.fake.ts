// For tests: the sound player, answering as the test scripts it.
import type { AudioPlayer } from './audio'

export class FakeAudio implements AudioPlayer {
  played: string[] = []
  play(src: string) {
    this.played.push(src)
  }
}
