// The code scanner: the camera through @zxing/browser, with picking a picture
// and typing the code as fallbacks, so it also works without a camera. The
// sound plays once on a successful read.
import type { MountOverlay } from './overlay'
import type { AudioPlayer } from './audio'

export interface ScanOptions {
  /** Played on a successful read. */
  sound: string
  autorotation: boolean
  /** false: the camera stays off, the album and the typed code remain. */
  camera?: boolean
}

export type ScanResult = { status: 'ok'; text: string } | { status: 'cancel' } | { status: 'error' }

export interface Scanner {
  scan(o: ScanOptions): Promise<ScanResult>
}

export function zxingScanner(mount: MountOverlay, audio: AudioPlayer): Scanner {
  return {
    async scan(o) {
      let r: ScanResult
      try {
        const m = await import('./scannerView')
        r = await mount<ScanResult>(m.ScannerView, { camera: o.camera !== false }, { status: 'cancel' })
      } catch {
        r = { status: 'error' }
      }
      if (r.status === 'ok') audio.play(o.sound)
      return r
    },
  }
}
