// Short sounds (start-up sound, scanner beep) through an Audio element. A
// browser may refuse to play before the first tap; that is not an error.
export interface AudioPlayer {
  play(src: string): void
}

export function browserAudio(): AudioPlayer {
  return {
    play(src) {
      try {
        void new Audio(src).play().catch(() => {})
      } catch {
        // no audio on this device
      }
    },
  }
}
