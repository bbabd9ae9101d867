// Pharmacies, clerks, ratings and promotions: the records as the services give
// them (read defensively), the requests, and the rules the screens share
// (hearts, badges, resident doctors, score points, the rating length). The
// last chosen star count of the rating screen is kept here under `star`.
import { consented } from '../core/consent'
import type { ScreenContext } from '../core/context'
import type { Clerk, ClerkComment as WireComment, CustomerStore, ListedStore, StoreDetail } from '../../contract/pharmacies'
import { isEmptyRecord, list, num, recs, text, wire, type Rec } from '../core/read'
import type { Reply, ServerClient } from '../core/server'
import type { LocalStore } from '../core/storage'
import type { ListFlags } from '../core/pagedList'

export const MY_STORES_PAGE_SIZE = 5
export const FOLLOWED_CLERKS_PAGE_SIZE = 50

/** A row of the customer's pharmacies. */
export interface MyPharmacy {
  id: string
  storeName: string
  banner: string
  tel: string
  url: string
}

/** A row of the public list and the search. */
export interface ListedPharmacy {
  id: string
  storeName: string
  banner: string
  tel: string
  address: string
  distance: unknown
  serviceNum: string
  star: number
  workTime: string
  tisane: boolean
  distribution: boolean
  medicalType: string
  sitType: string
}

/** What `PharmacyList.vue` shows of a screen listing pharmacies, and asks of it. */
export interface PharmacyListScreen {
  readonly state: ListFlags & {
    rows: ListedPharmacy[]
    /** Until the first rows arrive the list shows "暂时没有药房"; a list without it never does. */
    arrived?: boolean
  }
  /** Unlit hearts drawn grey up to five, or only the lit ones. */
  readonly greyHearts: boolean
  refresh(): Promise<void>
  more(): Promise<void>
  call(tel: string): void
  openDrugStoreDetail(p: ListedPharmacy): void
}

export interface PromotionRecord {
  id: string
  contentType: number
  contentUrl: string
  faceUrl: string
  url: string
}

export interface ClerkRecord {
  id: string
  name: string
  face: string
  occTitle: string
  tel: string
  serviceNum: string
  customerCount: string
  score: string
  storeName: string
  workDuration: string
}

export interface PharmacyDetail {
  storeName: string
  banner: string
  tel: string
  url: string
  address: string
  workTime: string
  tisaneRemark: string
  distributionRemark: string
  medicalType: string
  sitType: string
  customerCount: string
  promotion: PromotionRecord | null
  clerks: ClerkRecord[]
}

export interface ClerkComment {
  star: number
  customerName: string
  content: string
  face: string
  commentDate: string
}

// ---- readers ---------------------------------------------------------------

/** A count where empty or missing means 0. */
export function countText(v: unknown): string {
  const t = text(v).trim()
  return t === '' ? '0' : t
}

export function readMyPharmacy(v: unknown): MyPharmacy {
  const r = wire<CustomerStore>(v)
  return { id: text(r.id), storeName: text(r.storeName), banner: text(r.banner), tel: text(r.tel), url: text(r.url) }
}

export function readListedPharmacy(v: unknown): ListedPharmacy {
  const r = wire<ListedStore>(v)
  const star = num(r.star)
  return {
    id: text(r.id),
    storeName: text(r.storeName),
    banner: text(r.banner),
    tel: text(r.tel),
    address: text(r.address),
    distance: r.distance,
    serviceNum: countText(r.serviceNum),
    star: Number.isInteger(star) && star > 0 ? Math.min(star, 5) : 0,
    workTime: text(r.workTime),
    tisane: r.tisane === true,
    distribution: r.distribution === true,
    medicalType: text(r.medicalType),
    sitType: text(r.sitType),
  }
}

/** The promotion, or null for the empty text (or anything that is no promotion). */
export function readPromotion(v: unknown): PromotionRecord | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || isEmptyRecord(v)) return null
  const r = v as Rec
  const contentType = num(r.contentType)
  if (contentType !== 1 && contentType !== 2) return null
  return { id: text(r.id), contentType, contentUrl: text(r.contentUrl), faceUrl: text(r.faceUrl), url: text(r.url) }
}

export function readClerk(v: unknown): ClerkRecord {
  const r = wire<Clerk>(v)
  return {
    id: text(r.id),
    name: text(r.name),
    face: text(r.face),
    occTitle: text(r.occTitle),
    tel: text(r.tel),
    serviceNum: countText(r.serviceNum),
    customerCount: countText(r.customerCount),
    score: text(r.score),
    storeName: text(r.storeName),
    workDuration: text(r.workDuration),
  }
}

export function readPharmacyDetail(v: unknown): PharmacyDetail {
  const r = wire<StoreDetail>(v)
  return {
    storeName: text(r.storeName),
    banner: text(r.banner),
    tel: text(r.tel),
    url: text(r.url),
    address: text(r.address),
    workTime: text(r.workTime),
    tisaneRemark: text(r.tisaneRemark),
    distributionRemark: text(r.distributionRemark),
    medicalType: text(r.medicalType),
    sitType: text(r.sitType),
    customerCount: countText(r.customerCount),
    promotion: readPromotion(r.promotion),
    clerks: recs(r.clerks).map(readClerk),
  }
}

export function readComment(v: unknown): ClerkComment {
  const r = wire<WireComment>(v)
  const star = num(r.star)
  return {
    star: Number.isInteger(star) ? Math.max(0, Math.min(star, 5)) : 0,
    customerName: text(r.customerName),
    content: text(r.content),
    face: text(r.face),
    commentDate: text(r.commentDate),
  }
}

/** Ids of the followed clerks a reply lists; null when the reply holds no list. */
export function followedIds(r: Reply): Set<string> | null {
  if (!r.ok || !Array.isArray(r.body)) return null
  return new Set(recs(r.body).map((c) => text(c.id)))
}

/** Success with a present body that is not false, 0 or empty. */
export function confirmed(r: Reply): boolean {
  const b = r.body
  if (!r.ok || b === undefined || b === null || b === '' || b === false || b === 0 || b === '0') return false
  if (isEmptyRecord(b)) return false
  return !Array.isArray(b) || b.length > 0
}

// ---- rules -------------------------------------------------------------------

/**
 * The five hearts of a rating: true for a coloured one. The recommended list
 * fills up with grey hearts; the search results show only the coloured ones
 * (five grey when not rated).
 */
export function hearts(star: number, fillGrey: boolean): boolean[] {
  if (star <= 0) return [false, false, false, false, false]
  const lit = Array.from({ length: star }, () => true)
  return fillGrey ? [...lit, ...Array.from({ length: 5 - star }, () => false)] : lit
}

/** Badges of a listed pharmacy, in their order; a code "0" is none, as in the detail. */
export function badges(p: Pick<ListedPharmacy, 'workTime' | 'tisane' | 'distribution' | 'medicalType' | 'sitType'>): string[] {
  const out: string[] = []
  if (p.workTime === '00:00-24:00') out.push('24小时')
  if (p.tisane) out.push('代煎')
  if (p.distribution) out.push('配送')
  if (hasCode(p.medicalType)) out.push('医保')
  if (hasCode(p.sitType)) out.push('坐堂医')
  return out
}

const DOCTORS: Record<string, string> = { '1': '中医', '2': '西医' }

/** The resident-doctor text: several codes keep their trailing ",". */
export function doctorText(sitType: string): string {
  if (sitType === '') return '无坐堂医'
  const parts = sitType.split(',')
  if (parts.length === 1) return DOCTORS[parts[0]!] ?? '无坐堂医'
  return parts.map((p) => `${DOCTORS[p] ?? '无坐堂医'},`).join('')
}

/** Shown unless empty or "0". */
export function hasCode(v: string): boolean {
  return v !== '' && v !== '0'
}

/** Score percentage as points out of 5, unrounded: 87 gives "4.35". */
export function scorePoints(score: unknown): string {
  const n = Math.trunc(num(score))
  // a whole number over 100 prints in its shortest form: 435 / 100 is "4.35"
  return Number.isFinite(n) ? String((n * 5) / 100) : ''
}

/** A mainland mobile number: 11 digits, "1", then 3, 4, 5, 7 or 8. */
export function isMobile(tel: string): boolean {
  return /^1[34578]\d{9}$/.test(tel)
}

export const STAR_LABELS = ['', '极差', '不满意', '一般', '满意', '非常满意'] as const

/** A comment needs more than five characters; blanks do not count. */
export function commentLongEnough(content: string): boolean {
  return [...content.replace(/\s/g, '')].length > 5
}

/** Each page in the reverse order of the reply: the page's last record first. */
export function reversedPage<T>(rows: readonly T[]): T[] {
  return [...rows].reverse()
}

/** The toasts of a follow control replace each other rather than wait behind one another. */
export const FOLLOW_TOASTS = 'followClerk'

export function lastStar(store: LocalStore): string {
  return store.get('star') ?? ''
}

export function setLastStar(store: LocalStore, n: number): void {
  store.set('star', n)
}

// ---- requests ----------------------------------------------------------------

type Ctx = Pick<ScreenContext, 'server' | 'store'>

const customerId = (store: LocalStore) => store.get('customerId') ?? ''

export function requestMyPharmacies(c: Ctx, pageNo: number): Promise<Reply> {
  return c.server.request('/customer/store/list', {
    query: [
      ['customerId', customerId(c.store)],
      ['pageNo', pageNo],
      ['pageSize', MY_STORES_PAGE_SIZE],
    ],
    headers: 'customer',
  })
}

export function requestRemovePharmacy(c: Ctx, storeId: string): Promise<Reply> {
  return c.server.request('/customer/store/unfollow', {
    method: 'POST',
    query: [
      ['customerId', customerId(c.store)],
      ['storeId', storeId],
    ],
    headers: 'customer',
  })
}

export function requestPharmacy(server: ServerClient, storeId: string): Promise<Reply> {
  return server.request(`/store/${encodeURIComponent(storeId)}`)
}

export type SortIndex = 0 | 1 | 2

export function requestPharmacyList(
  server: ServerClient,
  sort: SortIndex,
  at: { lon: number; lat: number },
  pageNo: number,
): Promise<Reply> {
  return server.request('/store/list', {
    query: [
      ['sortProperty', sort],
      ['location', `${at.lon},${at.lat}`],
      ['sortType', sort === 0 ? 0 : 1],
      ['pageNo', pageNo],
    ],
    // the caller shows the loading overlay for the position and the request together
    overlay: false,
  })
}

export function requestPharmacySearch(server: ServerClient, name: string, pageNo: number): Promise<Reply> {
  return server.request('/store/find', {
    query: [
      ['name', name],
      ['pageNo', pageNo],
    ],
  })
}

export function requestFollowedClerks(c: Ctx, storeId: string, overlay = true): Promise<Reply> {
  return c.server.request('/customer/store/clerks', {
    query: [
      ['customerId', customerId(c.store)],
      ['storeId', storeId],
      ['pageSize', FOLLOWED_CLERKS_PAGE_SIZE],
    ],
    headers: 'customer',
    overlay,
  })
}

export function requestFollow(c: Ctx, clerkId: string, follow: boolean, overlay = true): Promise<Reply> {
  return c.server.request(follow ? '/customer/clerk/follow' : '/customer/clerk/unfollow', {
    method: 'POST',
    query: [
      ['customerId', customerId(c.store)],
      ['clerkId', clerkId],
    ],
    headers: 'customer',
    overlay,
  })
}

export function requestClerk(server: ServerClient, clerkId: string): Promise<Reply> {
  return server.request(`/clerk/${encodeURIComponent(clerkId)}`)
}

export function requestComments(server: ServerClient, clerkId: string): Promise<Reply> {
  return server.request('/clerk/comment/list', { query: [['clerkId', clerkId]] })
}

export function requestRateClerk(c: Ctx, clerkId: string, star: string, content: string): Promise<Reply> {
  return c.server.request('/customer/clerk/comment', {
    method: 'POST',
    query: [
      ['clerkId', clerkId],
      ['customerId', customerId(c.store)],
      ['star', star],
      ['content', content],
    ],
    headers: 'customer',
    overlay: false,
  })
}

/** Reports one opening of a promotion; the reply is not read. */
export function reportPromotionView(
  c: Pick<ScreenContext, 'server' | 'store' | 'platform'>,
  promotionId: string,
  from: { storeId: string } | { drugId: string },
): void {
  const where: Array<readonly [string, unknown]> =
    'storeId' in from ? [['storeId', from.storeId], ['promotionIds', promotionId]] : [['promotionIds', promotionId], ['drugId', from.drugId]]
  void c.server.request('/customer/promotion/effect', {
    method: 'POST',
    // the device id is read only with the customer's consent to the privacy policy
    query: [['customerId', customerId(c.store)], ['deviceId', consented(c.store) ? c.platform.device.deviceId() : ''], ...where],
    headers: 'customer',
    overlay: false,
  })
}

/** The reply's list, or null when it holds none. */
export function replyList(r: Reply): unknown[] | null {
  return r.ok && Array.isArray(r.body) ? list(r.body) : null
}
