// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { zxingScanner, type ScanResult } from './scanner'
import type { MountOverlay } from './overlay'

describe('the scanner', () => {
  const played: string[] = []
  const audio = { play: (src: string) => void played.push(src) }
  // Stands in for the overlay: it ignores the view and returns the scripted result, or rejects,
  // which scan has to turn into an error status.
  const answering =
    (r: ScanResult | Error): MountOverlay =>
    async () => {
      if (r instanceof Error) throw r
      return r as never
    }

  // The last column is the number of beeps expected.
  it.each([
    ['a read beeps and gives the text', { status: 'ok', text: '6910000000013' } as const, { status: 'ok', text: '6910000000013' }, 1],
    ['a cancel is silent', { status: 'cancel' } as const, { status: 'cancel' }, 0],
    ['an unreadable picture is an error, without a beep', { status: 'error' } as const, { status: 'error' }, 0],
    ['a scanner that cannot open is an error', new Error('no overlay'), { status: 'error' }, 0],
  ])('%s', async (_n, answer, result, beeps) => {
    // The cases share this array and the audio stub pushes to it, so it is emptied in place.
    played.length = 0
    const r = await zxingScanner(answering(answer), audio).scan({ sound: 'beep.wav', autorotation: true })
    expect(r).toEqual(result)
    // Checks the count and the sound together; 0 beeps expects an empty list.
    expect(played).toEqual(Array(beeps).fill('beep.wav'))
  })
})
