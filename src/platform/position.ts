// Device position over navigator.geolocation; the postal address of a position
// comes from the services' reverse-geocoding route.
import type { Http } from './http'

export interface PositionOptions {
  /** Wanted accuracy in metres (10 at start-up, 100 for address lookup). */
  accuracy: number
  /** Kept for parity with native location services; a single reading ignores it. */
  distanceFilter: number
  timeoutMs: number
}

export type PositionReading =
  | { status: 'ok'; lon?: number; lat?: number }
  | { status: 'failed' }
  /** The location service cannot be set up on this device. */
  | { status: 'unavailable' }

export interface PositionAddress {
  province: string
  city: string
  district: string
  street: string
  number: string
  AOIName: string
}

export type AddressReading =
  | { status: 'unavailable' }
  | { status: 'done'; ok: boolean; address: PositionAddress }

export interface PositionService {
  read(o: PositionOptions): Promise<PositionReading>
  address(o: PositionOptions): Promise<AddressReading>
}

const EMPTY_ADDRESS: PositionAddress = { province: '', city: '', district: '', street: '', number: '', AOIName: '' }

export function browserPosition(http: Http, geocodeUrl: string): PositionService {
  const read = (o: PositionOptions): Promise<PositionReading> => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) return Promise.resolve({ status: 'unavailable' })
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        (p) => resolve({ status: 'ok', lon: p.coords.longitude, lat: p.coords.latitude }),
        () => resolve({ status: 'failed' }),
        { enableHighAccuracy: o.accuracy <= 10, timeout: o.timeoutMs, maximumAge: 0 },
      )
    })
  }
  return {
    read,
    async address(o) {
      const p = await read(o)
      if (p.status === 'unavailable') return p
      if (p.status !== 'ok' || p.lon === undefined || p.lat === undefined) {
        return { status: 'done', ok: false, address: EMPTY_ADDRESS }
      }
      const q = new URLSearchParams({ lon: String(p.lon), lat: String(p.lat) })
      const res = await http.request({ url: `${geocodeUrl}?${q}`, timeoutMs: o.timeoutMs })
      if (!res.ok) return { status: 'done', ok: false, address: EMPTY_ADDRESS }
      try {
        const env = JSON.parse(res.text) as { responseStatus?: string; responseBody?: Partial<PositionAddress> }
        if (env.responseStatus !== 'success' || typeof env.responseBody !== 'object') {
          return { status: 'done', ok: false, address: EMPTY_ADDRESS }
        }
        const a = env.responseBody ?? {}
        const text = (v: unknown) => (typeof v === 'string' ? v : '')
        return {
          status: 'done',
          ok: true,
          address: {
            province: text(a.province),
            city: text(a.city),
            district: text(a.district),
            street: text(a.street),
            number: text(a.number),
            AOIName: text(a.AOIName),
          },
        }
      } catch {
        return { status: 'done', ok: false, address: EMPTY_ADDRESS }
      }
    },
  }
}
