// The drug detail's records: the full drug with its instruction and extra
// videos, the pharmacies that stock it, and the display rules several screens
// share (video tiles, insurance text). The home tab's own
// records (banners, search rows) are in drugRecords.ts. Every reply is read
// through the defensive readers: a missing field is "" or [], a wrong type
// never throws.
import type { ServerClient, Reply } from '../core/server'
import type { DrugRecord as WireDrugRecord, StockingStore } from '../../contract/drugs'
type WireDrug = Extract<WireDrugRecord, { id: number }>
import { id, num, recs, text, wire, type Rec } from '../core/read'
import { readDrugRow } from './drugRecords'

export interface ExplainVideo {
  /** 1 … 10; compared by value, so "3" and 3 are the same code. */
  type: number
  url: string
}

export type ExtraProperty = '运动处方' | '营养处方' | '疾病知识'

export interface ExtendedVideo {
  property: string
  name: string
  url: string
}

export interface DrugRecord {
  id: string
  commonName: string
  box: string
  spec: string
  productCompany: string
  explainVideos: ExplainVideo[]
  explainExtVideos: ExtendedVideo[]
}

export interface StockingStoreEntry {
  id: string
  storeName: string
  banner: string
  price: string
  stock: string
  workTime: string
  distributionRemark: string
  /** Absent (undefined) when the reply has no `medicalType`. */
  medicalType: string | undefined
  address: string
  /** Metres; NaN when the reply carries none. */
  distance: number
}

export const STORE_PAGE_SIZE = 10

// ---- instruction-video catalogue ------------------------------------------

export const VIDEO_TYPES: Readonly<Record<number, { label: string; downloadTitle: string }>> = {
  1: { label: '成份与治疗', downloadTitle: '成份与治疗' },
  2: { label: '用法', downloadTitle: '用法' },
  3: { label: '用量', downloadTitle: '用量' },
  4: { label: '用药时间', downloadTitle: '用药时间' },
  5: { label: '漏用处理', downloadTitle: '漏用处理' },
  6: { label: '禁用情况', downloadTitle: '禁用情况' },
  7: { label: '慎用情况', downloadTitle: '慎用情况' },
  8: { label: '不良反应', downloadTitle: '不良反应' },
  9: { label: '家中存放', downloadTitle: '家中存放' },
  10: { label: '用药注意', downloadTitle: '用药期间注意' },
}

/** Storage (9) is shown last, after the cautions (10). */
export const TILE_ORDER: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 10, 9]

export const EXTRA_GROUPS: ReadonlyArray<{ property: ExtraProperty; heading: string; code: number; downloadTitle: string }> = [
  { property: '运动处方', heading: '运动治疗', code: 11, downloadTitle: '运动处方' },
  { property: '营养处方', heading: '饮食治疗', code: 12, downloadTitle: '营养处方' },
  { property: '疾病知识', heading: '疾病知识', code: 13, downloadTitle: '疾病知识' },
]

export interface VideoTile {
  /** "1" … "10" for instruction videos, the property text for extra videos. */
  key: string
  label: string
  url: string
  /** The type code, or the property text, as `openVideo` passes it on. */
  type: number | string
}

export interface ExtraGroup {
  property: ExtraProperty
  heading: string
  /** False when the group has no entries: its heading is removed, the group stays. */
  showHeading: boolean
  tiles: VideoTile[]
}

export function videoTiles(videos: readonly ExplainVideo[]): VideoTile[] {
  const tiles: VideoTile[] = []
  for (const code of TILE_ORDER) {
    for (const v of videos) {
      if (v.type === code) tiles.push({ key: String(code), label: VIDEO_TYPES[code]!.label, url: v.url, type: code })
    }
  }
  return tiles
}

/** The three groups, or none at all when there are no extra videos. */
export function extraGroups(videos: readonly ExtendedVideo[]): ExtraGroup[] {
  if (videos.length === 0) return []
  return EXTRA_GROUPS.map((g) => {
    const tiles = videos
      .filter((v) => v.property === g.property)
      .map((v) => ({ key: g.property, label: v.name, url: v.url, type: g.property }))
    return { property: g.property, heading: g.heading, showHeading: tiles.length > 0, tiles }
  })
}

// ---- insurance text -------------------------------------------------------

const ONE_SCHEME: Record<string, string> = { '0': '无医保', '1': '省医保', '2': '市医保', '3': '新农合医保', '4': '铁路医保' }
const SCHEME_PART: Record<string, string> = { '1': '省,', '2': '市,', '3': '新农合,', '4': '铁路,' }

/** "1,2" shows "省,市,医保": the comma before "医保" belongs to the text. */
export function insuranceText(medicalType: unknown): string {
  if (medicalType === undefined || medicalType === null) return '无医保'
  const parts = text(medicalType).split(',')
  if (parts.length === 1) return ONE_SCHEME[parts[0]!] ?? '无医保'
  let out = ''
  for (const p of parts) {
    const part = SCHEME_PART[p]
    if (part === undefined) return '无医保'
    out += part
  }
  return `${out}医保`
}

// ---- readers ---------------------------------------------------------------

export function readDrug(v: unknown): DrugRecord {
  const r = wire<WireDrug>(v)
  return {
    ...readDrugRow(r),
    explainVideos: recs(r.explainVideos)
      .map((x) => ({ type: num(x.type), url: text(x.url) }))
      .filter((x) => Number.isInteger(x.type)),
    explainExtVideos: recs(r.explainExtVideos).map((x) => ({
      property: text(x.property),
      name: text(x.name),
      url: text(x.url),
    })),
  }
}

export function readStore(v: unknown): StockingStoreEntry {
  const r: Rec = wire<StockingStore>(v)
  return {
    id: id(r.id),
    storeName: text(r.storeName),
    banner: text(r.banner),
    price: text(r.price),
    stock: text(r.stock),
    workTime: text(r.workTime),
    distributionRemark: text(r.distributionRemark),
    medicalType: r.medicalType === undefined || r.medicalType === null ? undefined : text(r.medicalType),
    address: text(r.address),
    distance: num(r.distance),
  }
}

// ---- requests --------------------------------------------------------------

export function requestDrug(server: ServerClient, drugId: string): Promise<Reply> {
  return server.request(`/drug/${encodeURIComponent(drugId)}`)
}

/** `location` is "lon,lat", or "," when no position is known. */
export function requestStockingStores(
  server: ServerClient,
  drugId: string,
  lon: string,
  lat: string,
  pageNo: number,
): Promise<Reply> {
  return server.request('/customer/drug/store', {
    query: [
      ['drugId', drugId],
      ['location', `${lon},${lat}`],
      ['pageNo', pageNo],
      ['pageSize', STORE_PAGE_SIZE],
    ],
    // the call names no customer; the token goes along as with every /customer call
    headers: 'customer',
  })
}
