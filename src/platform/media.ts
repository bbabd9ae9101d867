// Voice recordings: a MediaRecorder take; its duration is counted in whole seconds.
export interface Recording {
  blob: Blob
  /**
   * Object URL made from blob; it keeps the blob in memory until it is revoked.
   */
  url: string
  /** Whole seconds. */
  duration: number
}

export interface VoiceRecorder {
  start(): Promise<boolean>
  /** Null when nothing was recording. */
  stop(): Promise<Recording | null>
}

export function browserRecorder(now: () => number = () => Date.now()): VoiceRecorder {
  let recorder: MediaRecorder | null = null
  let chunks: Blob[] = []
  let started = 0
  return {
    async start() {
      // A start during a running take answers false and leaves that take alone.
      if (recorder || typeof MediaRecorder === 'undefined' || !navigator.mediaDevices) return false
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
        const r = new MediaRecorder(stream)
        chunks = []
        r.ondataavailable = (e) => chunks.push(e.data)
        r.start()
        // Set only after r.start() returned, so a start that threw leaves no take behind and
        // stop() still gives null.
        recorder = r
        started = now()
        return true
      } catch {
        return false
      }
    },
    stop() {
      const r = recorder
      recorder = null
      if (!r) return Promise.resolve(null)
      // Measured before the recorder is stopped and rounded down: 3900 ms gives 3, 900 ms gives 0.
      const duration = Math.floor((now() - started) / 1000)
      return new Promise((resolve) => {
        // The last data arrives before the stop event, so chunks is complete only here.
        r.onstop = () => {
          r.stream.getTracks().forEach((t) => t.stop())
          const blob = new Blob(chunks, { type: r.mimeType || 'audio/webm' })
          resolve({ blob, url: URL.createObjectURL(blob), duration })
        }
        r.stop()
      })
    },
  }
}
