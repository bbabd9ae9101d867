// The home tab's records as the Quelvane service returns them: banners and the
// rows of the drug search, its requests and rules (barcodes, prescription
// codes). The drug detail's records are in drugDetailRecords.ts. Every reply is
// read through the defensive readers: a missing field is "" or [], a wrong type
// never throws.
import type { QueryPairs, ServerClient, Reply } from '../core/server'
import type { Banner, DrugRow as WireDrugRow } from '../../contract/drugs'
import { id, rec, text, wire, wires } from '../core/read'

/** A row of the search list: the first five fields of a drug are all it needs. */
export interface DrugRow {
  id: string
  commonName: string
  box: string
  spec: string
  productCompany: string
}

export interface BannerEntry {
  image: string
  url: string
  /** What the picture says, read out in its place; "" when the record has none. */
  alt: string
}

export const DRUG_PAGE_SIZE = 50
/** The home tab's default search: the producer whose drugs it lists. */
export const DEFAULT_SEARCH = 'Corvantis'
export const SEARCH_PLACEHOLDER = '请输入药名及生产厂家'

// ---- search rules ----------------------------------------------------------

/** Longest picture address first; rows of equal length keep their order. */
export function sortByBoxLength<T extends { box: string }>(rows: readonly T[]): T[] {
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => b.row.box.length - a.row.box.length || a.i - b.i)
    .map((x) => x.row)
}

/** iOS scanners report EAN-13 as UPC with one extra leading "0"; only that one goes. */
export function scannedBarcode(code: string, os: 'ios' | 'android'): string {
  return os === 'ios' && code.startsWith('0') ? code.slice(1) : code
}

/** A scanned text of more than 15 characters is a prescription code. */
export function isPrescriptionCode(scanned: string): boolean {
  return [...scanned].length > 15
}

function decodePart(s: string): string {
  const plus = s.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(plus)
  } catch {
    // a broken escape is kept as it was scanned rather than losing the value
    return plus
  }
}

/**
 * The named parameter of a prescription code, read like a web address's
 * query: after the first "?" when there is one, up to a "#"; "" when absent.
 */
export function codeParameter(code: string, name: string): string {
  const q = code.indexOf('?')
  let query = q === -1 ? code : code.slice(q + 1)
  const hash = query.indexOf('#')
  if (hash !== -1) query = query.slice(0, hash)
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=')
    const key = decodePart(eq === -1 ? pair : pair.slice(0, eq))
    if (key === name) return eq === -1 ? '' : decodePart(pair.slice(eq + 1))
  }
  return ''
}

// ---- readers ---------------------------------------------------------------

export function readDrugRow(v: unknown): DrugRow {
  const r = wire<WireDrugRow>(v)
  return {
    id: id(r.id),
    commonName: text(r.commonName),
    box: text(r.box),
    spec: text(r.spec),
    productCompany: text(r.productCompany),
  }
}

export function readBanners(v: unknown): BannerEntry[] {
  return wires<Banner>(v).map((b) => ({ image: text(b.image), url: text(b.url), alt: text(b.alt) }))
}

/**
 * The pictures the home tab shows first that a reply of the service names: every
 * banner's, and the drug boxes of a list's first page. The service worker keeps
 * them with the reply, so that the tab shows them with no connection.
 */
export function picturesNamedBy(url: URL, reply: unknown): string[] {
  const r = rec(reply)
  if (r.responseStatus !== 'success') return []
  const names =
    url.pathname.endsWith('/common/banner/list') ? readBanners(r.responseBody).map((b) => b.image)
    : url.pathname.endsWith('/drug/list') && url.searchParams.get('pageNo') === '1' ? wires<WireDrugRow>(r.responseBody).slice(0, DRUG_PAGE_SIZE).map((d) => readDrugRow(d).box)
    : []
  return [...new Set(names.filter((n) => n !== ''))].map((n) => new URL(n, url).href)
}

/** A barcode reply names no drug when it is empty or its record has no `id`. */
export function barcodeNotFound(body: unknown): boolean {
  return id(rec(body).id) === ''
}

// ---- requests --------------------------------------------------------------

export function requestBanners(server: ServerClient, overlay = true): Promise<Reply> {
  return server.request('/common/banner/list', { overlay })
}

function searchQuery(keyword: string, pageNo: number): QueryPairs {
  return [
    ['keyword', keyword],
    ['pageNo', pageNo],
    ['pageSize', DRUG_PAGE_SIZE],
  ]
}

export function searchDrugs(server: ServerClient, keyword: string, pageNo: number): Promise<Reply> {
  return server.request('/drug/list', { query: searchQuery(keyword, pageNo) })
}

/** A search's first page asked for at Enter: the results' list takes the reply over once its window is open. An empty search asks nothing. */
export function prefetchSearch(server: ServerClient, keyword: string): void {
  if (keyword === '') return
  void server.prefetch('/drug/list', { query: searchQuery(keyword, 1) })
}

/**
 * The home tab's first two requests: the banners and the first page of the
 * default search. index.html asks for them as it is read (preload links the
 * build writes from this list), the entry script takes them over, and the tab
 * and its list take the replies once their code has arrived.
 */
export const HOME_REQUESTS: ReadonlyArray<{ path: string; query?: QueryPairs }> = [
  { path: '/common/banner/list' },
  { path: '/drug/list', query: searchQuery(DEFAULT_SEARCH, 1) },
]

export function prefetchHome(server: ServerClient): { banners: Promise<Reply> } {
  const [banners] = HOME_REQUESTS.map((r) => server.prefetch(r.path, { query: r.query }))
  return { banners: banners! }
}

export function requestDrugByBarcode(server: ServerClient, barcode: string): Promise<Reply> {
  return server.request(`/drug/code/${encodeURIComponent(barcode)}`)
}

