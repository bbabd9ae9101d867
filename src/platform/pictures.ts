// The picture picker: the camera or the photo album through a file input, and
// pictures fetched from an address (a WeChat or QQ head image). Every picture
// is drawn on a canvas and re-encoded as JPEG, at most MAX_SIDE pixels on its
// longer side and under MAX_BYTES, so what the phone uploads is small and of a
// type the services take, whatever the camera or the provider gave.
import type { Dialogs } from './dialogs'

export const MAX_SIDE = 640
export const MAX_BYTES = 300 * 1024

export interface PickedPicture {
  blob: Blob
  /** A local address of the picture, for showing it at once. */
  url: string
}

/** What `pick` gives for a file that is no picture (a PDF, a text …), so the screen can say so. */
export const NOT_A_PICTURE = 'not-a-picture'

export interface PicturePicker {
  /** Camera or album as the customer chooses; null when cancelled. */
  pick(): Promise<PickedPicture | typeof NOT_A_PICTURE | null>
  /** Downloads a picture and prepares it the same way; null when that fails. */
  fetch(url: string): Promise<PickedPicture | null>
  /** From the named source, scaled to the width (never up) as JPEG of that quality (0 to 100). */
  pickScaled(o: { source: 'album' | 'camera'; width: number; quality: number }): Promise<PickedPicture | null>
}

/** The size that fits within max × max, keeping the proportions; never enlarged. */
export function fitWithin(w: number, h: number, max: number): { w: number; h: number } {
  if (!(w > 0) || !(h > 0)) return { w: 0, h: 0 }
  const scale = Math.min(1, max / Math.max(w, h))
  return { w: Math.max(1, Math.round(w * scale)), h: Math.max(1, Math.round(h * scale)) }
}

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('not a picture'))
    }
    img.src = url
  })
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

/** Scales and re-encodes a picture; null when it cannot be read as one. */
export async function preparePicture(source: Blob): Promise<PickedPicture | null> {
  let img: HTMLImageElement
  try {
    img = await loadImage(source)
  } catch {
    return null
  }
  let side = MAX_SIDE
  for (let round = 0; round < 6; round++) {
    const { w, h } = fitWithin(img.naturalWidth || img.width, img.naturalHeight || img.height, side)
    if (w === 0) return null
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const g = canvas.getContext('2d')
    if (!g) return null
    // JPEG has no transparency: a transparent picture goes on white
    g.fillStyle = '#fff'
    g.fillRect(0, 0, w, h)
    g.drawImage(img, 0, 0, w, h)
    for (const q of [0.86, 0.72, 0.58]) {
      const blob = await encode(canvas, q)
      if (blob && blob.size < MAX_BYTES) return { blob, url: URL.createObjectURL(blob) }
    }
    side = Math.round(side * 0.75)
  }
  return null
}

/** A picture scaled to a width (never up) as JPEG; null when it cannot be read as one. */
export async function scaledJpeg(file: Blob, width: number, quality: number): Promise<Blob | null> {
  let img: HTMLImageElement
  try {
    img = await loadImage(file)
  } catch {
    return null
  }
  const w0 = img.naturalWidth || img.width
  const h0 = img.naturalHeight || img.height
  if (!(w0 > 0) || !(h0 > 0)) return null
  const scale = Math.min(1, width / w0)
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(w0 * scale))
  canvas.height = Math.max(1, Math.round(h0 * scale))
  const g = canvas.getContext('2d')
  if (!g) return null
  g.fillStyle = '#fff'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.drawImage(img, 0, 0, canvas.width, canvas.height)
  return encode(canvas, quality / 100)
}

function chooseFile(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.setAttribute('aria-label', camera ? '拍照' : '从相册选择')
    document.body.appendChild(input)
    const done = (f: File | null) => {
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => done(null), { once: true })
    input.click()
  })
}

export function browserPictures(dialogs: Dialogs): PicturePicker {
  return {
    async pick() {
      const i = await dialogs.actionSheet({ buttons: ['拍照', '从相册选择'], cancel: '取消' })
      if (i !== 1 && i !== 2) return null
      const file = await chooseFile(i === 1)
      if (!file) return null
      return (await preparePicture(file)) ?? NOT_A_PICTURE
    },
    async pickScaled(o) {
      const file = await chooseFile(o.source === 'camera')
      if (!file) return null
      const blob = await scaledJpeg(file, o.width, o.quality)
      return blob ? { blob, url: URL.createObjectURL(blob) } : null
    },
    async fetch(url) {
      try {
        const res = await fetch(url)
        if (!res.ok) return null
        return await preparePicture(await res.blob())
      } catch {
        return null
      }
    },
  }
}
