// The postal address of the phone's position, from the services'
// reverse-geocoding route.
import { readEnvelope } from './envelope'
import type { Http } from './http'
import { EMPTY_ADDRESS, type AddressReading, type PositionAddress, type PositionOptions, type PositionReading } from './position'

/**
 * Reads the position, asks the route, then checks the reply; the first step that fails ends the
 * lookup. Only unavailable is passed on as it is: a failed reading, a transport error and an
 * unusable reply all end as done with ok false.
 */
export async function addressAt(
  read: (o: PositionOptions) => Promise<PositionReading>,
  http: Http,
  geocodeUrl: string,
  o: PositionOptions,
): Promise<AddressReading> {
  const p = await read(o)
  if (p.status === 'unavailable') return p
  // Both coordinates are optional even in an ok reading; comparing with undefined keeps 0, which
  // is a valid coordinate.
  if (p.status !== 'ok' || p.lon === undefined || p.lat === undefined) {
    return { status: 'done', ok: false, address: EMPTY_ADDRESS }
  }
  const q = new URLSearchParams({ lon: String(p.lon), lat: String(p.lat) })
  const res = await http.request({ url: `${geocodeUrl}?${q}`, timeoutMs: o.timeoutMs })
  if (!res.ok) return { status: 'done', ok: false, address: EMPTY_ADDRESS }
  const env = readEnvelope(res.text)
  // typeof null is 'object', so a null body passes and becomes empty fields below; a string or a
  // missing body stops here.
  if (!env?.ok || typeof env.body !== 'object') return { status: 'done', ok: false, address: EMPTY_ADDRESS }
  const a = (env.body ?? {}) as Partial<PositionAddress>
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
}
