// Where a pharmacy is: the distance to it and how it shows, the conversion of
// its position from the GCJ-02 coordinates the pharmacies are kept in to
// Baidu's BD-09, and the direction links of the phone's map apps.
import { num } from '../core/read'

export interface LonLat {
  lon: number
  lat: number
}

/** GCJ-02 to BD-09, the published conversion. */
export function transLonlat(lon: number, lat: number): LonLat {
  const k = (Math.PI * 3000) / 180
  const z = Math.sqrt(lon * lon + lat * lat) + 0.00002 * Math.sin(lat * k)
  const theta = Math.atan2(lat, lon) + 0.000003 * Math.cos(lon * k)
  return { lon: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 }
}

export const BAIDU_ANDROID = 'com.baidu.BaiduMap'
export const AMAP_ANDROID = 'com.autonavi.minimap'
export const BAIDU_IOS = 'baidumap://'
export const AMAP_IOS = 'iosamap://'

export interface Destination {
  lon: string
  lat: string
  storeName: string
}

function baiduQuery(d: Destination): string {
  const bd = transLonlat(Number(d.lon), Number(d.lat))
  return `destination=latlng:${bd.lat},${bd.lon}|name:${encodeURIComponent(d.storeName)}&mode=driving`
}

function amapQuery(d: Destination): string {
  return `dlat=${d.lat}&dlon=${d.lon}&dname=${encodeURIComponent(d.storeName)}&dev=0&t=0`
}

export function baiduLink(os: 'ios' | 'android', d: Destination): string {
  return `${os === 'ios' ? 'baidumap' : 'bdapp'}://map/direction?${baiduQuery(d)}`
}

export function amapLink(os: 'ios' | 'android', d: Destination): string {
  return os === 'ios' ? `iosamap://path?${amapQuery(d)}` : `amapuri://route/plan/?${amapQuery(d)}`
}

/**
 * The web route page of AMap's published link (`to` = longitude, latitude,
 * name; GCJ-02 as the pharmacies are kept), which a browser opens without an app.
 */
export function webRouteLink(base: string, d: Destination): string {
  const to = `${d.lon},${d.lat},${encodeURIComponent(d.storeName)}`
  return `${base}${base.includes('?') ? '&' : '?'}to=${to}&mode=car&coordinate=gaode&callnative=1`
}

/** Metres between two positions over the earth's surface (haversine). */
export function metresBetween(a: LonLat, b: LonLat): number {
  const r = (x: number) => (x * Math.PI) / 180
  const h = Math.sin(r(b.lat - a.lat) / 2) ** 2 + Math.cos(r(a.lat)) * Math.cos(r(b.lat)) * Math.sin(r(b.lon - a.lon) / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Metres as kilometres with one decimal: 1234 shows "1.2km"; no distance shows nothing. */
export function distanceText(distance: unknown): string {
  const d = num(distance)
  if (!Number.isFinite(d)) return ''
  // rounding on tenths of a kilometre as integers avoids 1.05 → "1.0"
  return `${(Math.round(d / 100) / 10).toFixed(1)}km`
}

/** Apple Maps takes the latitude first. */
export function appleMapsLink(base: string, d: Destination): string {
  return `${base}${base.includes('?') ? '&' : '?'}daddr=${d.lat},${d.lon}`
}
