// Distances over the earth's surface, for the routes, the repositories and the
// seed alike: a sphere of the mean radius is metres-exact enough for a city.

export interface LonLat {
  lon: number
  lat: number
}

export const EARTH_RADIUS_METRES = 6371000

/**
 * Great-circle distance (haversine), in the unit of the radius: metres unless
 * the caller gives the radius in another unit.
 */
export function greatCircle(a: LonLat, b: LonLat, radius = EARTH_RADIUS_METRES): number {
  const r = (d: number) => (d * Math.PI) / 180
  const dLat = r(b.lat - a.lat)
  const dLon = r(b.lon - a.lon)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(r(a.lat)) * Math.cos(r(b.lat)) * Math.sin(dLon / 2) ** 2
  // rounding can lift h a hair above 1 for points nearly opposite each other
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * One page of stores, nearest first (ties by id) with their whole-metre distance
 * from `at`; with no position, in the order given and without distance.
 */
export function nearestPage<T extends LonLat & { id: number }>(
  stores: T[],
  at: LonLat | null,
  pageNo: number,
  pageSize: number,
): Array<{ s: T; distance: number | null }> {
  let rows = stores.map((s) => ({ s, distance: at ? Math.round(greatCircle(at, s)) : null }))
  if (at) rows = rows.sort((a, b) => a.distance! - b.distance! || a.s.id - b.s.id)
  return rows.slice((pageNo - 1) * pageSize, pageNo * pageSize)
}
