// Pictures from the album or the camera, and voice recordings. A picture comes
// from a file input (with `capture` for the camera), scaled on a canvas to the
// asked width (never up) and encoded as JPEG at the asked quality. A recording
// is a MediaRecorder take; its duration is counted in whole seconds.
export interface PickedPicture {
  blob: Blob
  /** A local address for showing it at once. */
  url: string
}

export interface PicturePicker {
  pick(o: { source: 'album' | 'camera'; width: number; quality: number }): Promise<PickedPicture | null>
}

export interface Recording {
  blob: Blob
  url: string
  /** Whole seconds. */
  duration: number
}

export interface VoiceRecorder {
  start(): Promise<boolean>
  /** Null when nothing was recording. */
  stop(): Promise<Recording | null>
}

function chooseFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null)
      input.remove()
    })
    input.addEventListener('cancel', () => {
      resolve(null)
      input.remove()
    })
    document.body.appendChild(input)
    input.click()
  })
}

export async function scaledJpeg(file: Blob, width: number, quality: number): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file).catch(() => null)
  if (!bitmap) return null
  const scale = Math.min(1, width / bitmap.width)
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  const g = canvas.getContext('2d')
  if (!g) return null
  g.fillStyle = '#fff'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', quality / 100))
}

export function browserPicturePicker(): PicturePicker {
  return {
    async pick(o) {
      const file = await chooseFile(o.source === 'camera')
      if (!file) return null
      const blob = await scaledJpeg(file, o.width, o.quality)
      return blob ? { blob, url: URL.createObjectURL(blob) } : null
    },
  }
}

export function browserRecorder(now: () => number = () => Date.now()): VoiceRecorder {
  let recorder: MediaRecorder | null = null
  let chunks: Blob[] = []
  let started = 0
  return {
    async start() {
      if (recorder || typeof MediaRecorder === 'undefined' || !navigator.mediaDevices) return false
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
        const r = new MediaRecorder(stream)
        chunks = []
        r.ondataavailable = (e) => chunks.push(e.data)
        r.start()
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
      const duration = Math.floor((now() - started) / 1000)
      return new Promise((resolve) => {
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
