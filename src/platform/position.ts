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

export const EMPTY_ADDRESS: PositionAddress = { province: '', city: '', district: '', street: '', number: '', AOIName: '' }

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
    // the address lookup loads with its first use: only the address forms ask for it;
    // a lookup that cannot load answers as one that found nothing
    address: (o) =>
      import('./positionAddress').then(
        (m) => m.addressAt(read, http, geocodeUrl, o),
        (): AddressReading => ({ status: 'done', ok: false, address: EMPTY_ADDRESS }),
      ),
  }
}
