// Shared operations over the phone's services, with their settings fixed
// here: position, address of the position, region picker, long-press deletion
// and dialling.
import type { Platform } from '../platform'
import type { PositionAddress } from '../platform/position'
import type { Timers } from './context'
import { rec, text } from './read'
import type { LocalStore } from './storage'
import { permissionAllowed } from './permissions'

export type PositionResult = { status: 'ok'; lon: number; lat: number } | { status: 'failed' } | { status: 'unavailable' }

export interface RegionChoice {
  eventType: 'ok' | 'cancel'
  level1?: string
  level2?: string
  level3?: string
}

export interface LongPressDeletion {
  /** Touch start on a row. */
  start(rowId: string): void
  /** The finger moved or lifted. */
  move(): void
  end(): void
  /** The platform recognised a long press on the screen. */
  longPress(): void
  /** The visible ways (a "删除" button, the keyboard): the same question for that row. */
  ask(rowId: string): void
}

export type LongPressCallback = (buttonIndex: number, err: unknown, rowId: string) => void

export const LONG_PRESS_MS = 700

export interface DeviceServices {
  /** Ten-metre accuracy, one-metre filter, 10 s time-out; both coordinates or a failure. */
  position(): Promise<PositionResult>
  /**
   * Address of the current position (100 m accuracy, 10 s). Shows "初始化定位失败"
   * and never calls back when the service cannot be set up.
   */
  addressLookup(cb: (ok: boolean, address: PositionAddress) => void): Promise<void>
  regionPicker(): Promise<RegionChoice>
  longPressDeletion(cb: LongPressCallback): LongPressDeletion
  dial(tel: string): void
}

/** Keeps the device position under `location` for the screens that order by distance. */
export function keepPosition(store: LocalStore, lon: number, lat: number): void {
  store.set('location', { lon, lat })
}

/** The stored position as texts; both empty when either is missing. */
export function storedPosition(store: LocalStore): { lon: string; lat: string } {
  const loc = rec(store.get('location'))
  const lon = text(loc.lon)
  const lat = text(loc.lat)
  return lon === '' || lat === '' ? { lon: '', lat: '' } : { lon, lat }
}

/**
 * What a written phone number dials: the number as written, less what a `tel:`
 * address cannot carry (spaces, words), and the extension after "转", "分机",
 * "ext" or a pause comma, which a dial prompt cannot dial. Of several numbers
 * ("…/…", "…、…", "…或…") the first.
 */
export function dialTarget(written: string): { number: string; extension: string } {
  const first = written.split(/[/、；]|或/)[0] ?? ''
  const m = /^(.*?)(?:转|分机|ext\.?|x|[,，;])\s*(.*)$/i.exec(first)
  const main = m ? m[1]! : first
  const extension = m ? m[2]!.replace(/[^\d]/g, '') : ''
  return { number: main.replace(/[^\d+*#().-]/g, ''), extension }
}

export function regionText(r: RegionChoice): string {
  return `${r.level1 ?? ''}${r.level2 ?? ''}${r.level3 ?? ''}`
}

/**
 * With `store`, the position is read only with the customer's leave, asked with
 * its purpose the first time: a refusal reads as a failed position.
 */
export function deviceServices(platform: Platform, timers: Timers, store?: LocalStore): DeviceServices {
  const allowed = async () =>
    !store || permissionAllowed(store, 'position') || (await import('./permissionPrompt')).askPermission(store, platform.dialogs, 'position')
  return {
    async position() {
      if (!(await allowed())) return { status: 'failed' }
      const r = await platform.position.read({ accuracy: 10, distanceFilter: 1, timeoutMs: 10000 })
      if (r.status === 'unavailable') return r
      if (r.status === 'ok' && typeof r.lon === 'number' && typeof r.lat === 'number' && !Number.isNaN(r.lon) && !Number.isNaN(r.lat)) {
        return { status: 'ok', lon: r.lon, lat: r.lat }
      }
      return { status: 'failed' }
    },
    async addressLookup(cb) {
      if (!(await allowed())) return cb(false, { province: '', city: '', district: '', street: '', number: '', AOIName: '' })
      const r = await platform.position.address({ accuracy: 100, distanceFilter: 1, timeoutMs: 10000 })
      if (r.status === 'unavailable') {
        platform.dialogs.toast('初始化定位失败')
        return
      }
      cb(r.ok, r.address)
    },
    async regionPicker() {
      return platform.pickers.region()
    },
    longPressDeletion(cb) {
      const ask = (rowId: string) =>
        platform.dialogs
          .actionSheet({ title: '是否删除该消息', destructive: '删除', cancel: '取消' })
          .then((i) => cb(i, null, rowId), (e) => cb(0, e, rowId))
      let pressed: string | null = null
      let timer: number | null = null
      const forget = () => {
        if (timer !== null) timers.clearTimeout(timer)
        timer = null
        pressed = null
      }
      return {
        start(rowId) {
          forget()
          pressed = rowId
          timer = timers.setTimeout(() => {
            timer = null
            pressed = null
          }, LONG_PRESS_MS)
        },
        move: forget,
        end: forget,
        longPress() {
          if (pressed === null) return
          const rowId = pressed
          forget()
          ask(rowId)
        },
        ask(rowId) {
          forget()
          ask(rowId)
        },
      }
    },
    dial(tel) {
      const { number, extension } = dialTarget(tel)
      if (number === '') return
      platform.device.dial(number)
      if (extension !== '') platform.dialogs.toast(`接通后请拨分机号 ${extension}`, { duration: 4000 })
    },
  }
}
