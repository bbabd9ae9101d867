// Rules of the video window and its overlay: the clock text, where captions
// sit, and the rectangles of player and overlay.
import type { Rect } from '../platform/navigator'
import type { LocalStore } from '../core/storage'
import { EXTRA_GROUPS, VIDEO_TYPES } from './drugDetailRecords'

/** Whole seconds as "mm:ss", or "hh:mm:ss" from one hour on; anything not a number counts as 0. */
export function formatSeconds(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  const whole = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  const two = (x: number) => String(x).padStart(2, '0')
  const s = whole % 60
  const totalMin = Math.floor(whole / 60)
  const m = totalMin % 60
  const h = Math.floor(totalMin / 60)
  return h === 0 ? `${two(m)}:${two(s)}` : `${two(h)}:${two(m)}:${two(s)}`
}

export const PLAYER_TOP = 20
/** What the overlay's bottom bar, slider included, takes of the picture's foot, in either mode. */
export const CAPTION_CLEARANCE = 64

/**
 * Where a caption's foot sits, in percent of the player's height from its top,
 * so that it stays above the overlay's bottom bar; near the foot on a player
 * too short for that.
 */
export function captionLine(playerHeight: number, clearance = CAPTION_CLEARANCE): number {
  if (!(playerHeight > 0)) return 100
  return Math.max(50, Math.round(((playerHeight - clearance) / playerHeight) * 1000) / 10)
}

/** The small player: 20 from the top, full width, 16:9. */
export function smallPlayerRect(width: number): Rect {
  return { x: 0, y: PLAYER_TOP, w: width, h: Math.round((width * 9) / 16) }
}

/** The small overlay covers the player and the strip above it. */
export function smallOverlayRect(width: number): Rect {
  return { x: 0, y: PLAYER_TOP, w: width, h: Math.round((width * 9) / 16) + PLAYER_TOP }
}

/** The full-screen overlay: 5 from the top down to the bottom. */
export function fullOverlayRect(size: { w: number; h: number }): Rect {
  return { x: 0, y: 5, w: size.w, h: Math.max(0, size.h - 5) }
}

/** Captions are on unless the customer switched them off on this phone. */
export function captionsOn(store: LocalStore): boolean {
  return store.get('videoCaptions') !== '0'
}

export function setCaptionsOn(store: LocalStore, on: boolean): void {
  store.set('videoCaptions', on ? '1' : '0')
}

/** The download title part of a tile code: "1" … "10" for instruction videos, "11" … "13" for the extra groups. */
export function downloadTitlePart(code: string): string {
  const n = Number(code)
  const type = VIDEO_TYPES[n]
  if (type) return type.downloadTitle
  return EXTRA_GROUPS.find((g) => g.code === n)?.downloadTitle ?? ''
}

/** "布洛芬缓释胶囊-用法" */
export function downloadTaskTitle(commonName: string, code: string): string {
  return `${commonName}-${downloadTitlePart(code)}`
}

/** Gigabytes with one decimal, as the storage line shows them. */
export function gigabytes(bytes: number): string {
  return `${(bytes / 2 ** 30).toFixed(1)}G`
}
