// For tests: the picture picker, answering as the test scripts it.
import type { NOT_A_PICTURE, PickedPicture, PicturePicker } from './pictures'

/** Pictures the test scripts; the picker is cancelled when nothing is scripted. */
export class FakePictures implements PicturePicker {
  picks: Array<PickedPicture | typeof NOT_A_PICTURE | null> = []
  /** Answers of fetch by address; an unknown address fails. */
  byUrl: Record<string, PickedPicture> = {}
  fetched: string[] = []
  pick(): Promise<PickedPicture | typeof NOT_A_PICTURE | null> {
    return Promise.resolve(this.picks.shift() ?? null)
  }
  fetch(url: string): Promise<PickedPicture | null> {
    this.fetched.push(url)
    return Promise.resolve(this.byUrl[url] ?? null)
  }
  /** Scaled picks: what was asked, and the picture the customer picks next. */
  asked: Array<{ source: string; width: number; quality: number }> = []
  next: PickedPicture | null = null
  pickScaled(o: { source: 'album' | 'camera'; width: number; quality: number }) {
    this.asked.push(o)
    return Promise.resolve(this.next)
  }
}

/** A small JPEG-typed picture for the fakes (the services check the first bytes). */
export function fakePicture(url = 'blob:local-picture'): PickedPicture {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])
  return { blob: new Blob([bytes], { type: 'image/jpeg' }), url }
}
