// Pharmacies, clerks, follows, ratings and promotions: the named queries of the
// pharmacy routes and the clerk console. Rows come back in the shapes the app
// reads (camelCase, empty texts where a value is missing).
import type { Clerk, ListedStore, Promotion, StoreDetail } from '../../contract/pharmacies'
import type { Db } from './index'
import { greatCircle } from '../geo'

export interface Position {
  lon: number
  lat: number
}

export type SortProperty = 0 | 1 | 2

export type PromotionRecord = Promotion

export type { ListedStore }

/** A clerk with the pharmacy they serve, which the clerk route leaves out. */
export type ClerkRow = Clerk & { storeId: number }

interface StoreRow {
  id: number
  store_name: string
  banner: string
  tel: string
  address: string
  lon: number
  lat: number
  business_hours: string
  delivery: string
  insurance: string | null
  tisane: number
  tisane_remark: string
  distribution: number
  sit_type: string
  shop_url: string
  star: number | null
  service_num: number | null
  followers: number | null
  promotion_id: number | null
}

interface PromotionRow {
  id: number
  store_id: number
  content_type: number
  content_url: string
  face_url: string
  url: string
  title: string
}

interface ClerkDbRow {
  id: number
  store_id: number
  name: string
  face: string
  occ_title: string
  work_duration: string
  tel: string
  service_num: number
  followers: number | null
  score: number
  store_name: string
  live: number
}

/** LIKE pattern that matches the text literally, "%" and "_" included. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function promotionRecord(p: PromotionRow): PromotionRecord {
  return { id: p.id, contentType: p.content_type, contentUrl: p.content_url, faceUrl: p.face_url, url: p.url }
}

function listed(s: StoreRow, at: Position | null): ListedStore {
  return {
    id: s.id,
    storeName: s.store_name,
    banner: s.banner,
    tel: s.tel,
    address: s.address,
    ...(at ? { distance: Math.round(greatCircle(at, s)) } : {}),
    serviceNum: s.service_num ?? '',
    star: s.star ?? '',
    workTime: s.business_hours,
    tisane: s.tisane === 1,
    distribution: s.distribution === 1,
    medicalType: s.insurance ?? '',
    sitType: s.sit_type,
  }
}

function clerkOf(c: ClerkDbRow): ClerkRow {
  const count = c.followers === null && c.live === 0 ? '' : (c.followers ?? 0) + c.live
  return {
    id: c.id,
    storeId: c.store_id,
    name: c.name,
    face: c.face,
    occTitle: c.occ_title,
    tel: c.tel,
    serviceNum: c.service_num,
    customerCount: count,
    score: c.score,
    storeName: c.store_name,
    workDuration: c.work_duration,
  }
}

const CLERK_COLUMNS = `c.id, c.store_id, c.name, c.face, c.occ_title, c.work_duration, c.tel, c.service_num,
  c.followers, c.score, s.store_name, (SELECT count(*) FROM clerk_follows f WHERE f.clerk_id = c.id) AS live`

export function pharmacyRepository(db: Db) {
  const storeById = db.raw.prepare('SELECT * FROM stores WHERE id = ?')
  const allStores = db.raw.prepare('SELECT * FROM stores ORDER BY id')
  const storesNamed = db.raw.prepare(`SELECT * FROM stores WHERE store_name LIKE ? ESCAPE '\\' ORDER BY id LIMIT ? OFFSET ?`)
  const storeFollowers = db.raw.prepare('SELECT count(*) AS n FROM store_follows WHERE store_id = ?')
  const promotionById = db.raw.prepare('SELECT * FROM promotions WHERE id = ?')
  const promotionsOfStore = db.raw.prepare('SELECT * FROM promotions WHERE store_id = ? ORDER BY id')
  const setPromotion = db.raw.prepare('UPDATE stores SET promotion_id = ? WHERE id = ?')
  const clerkById = db.raw.prepare(`SELECT ${CLERK_COLUMNS} FROM clerks c JOIN stores s ON s.id = c.store_id WHERE c.id = ?`)
  const clerksOfStore = db.raw.prepare(
    `SELECT ${CLERK_COLUMNS} FROM clerks c JOIN stores s ON s.id = c.store_id WHERE c.store_id = ? ORDER BY c.seq, c.id`,
  )
  const customerStores = db.raw.prepare(
    `SELECT s.id, s.store_name, s.banner, s.tel, s.shop_url FROM store_follows f JOIN stores s ON s.id = f.store_id
     WHERE f.customer_id = ? ORDER BY f.id LIMIT ? OFFSET ?`,
  )
  const removeStore = db.raw.prepare('DELETE FROM store_follows WHERE customer_id = ? AND store_id = ?')
  const removeClerkFollowsOfStore = db.raw.prepare(
    'DELETE FROM clerk_follows WHERE customer_id = ? AND clerk_id IN (SELECT id FROM clerks WHERE store_id = ?)',
  )
  const followedOfStore = db.raw.prepare(
    `SELECT c.id FROM clerk_follows f JOIN clerks c ON c.id = f.clerk_id
     WHERE f.customer_id = ? AND c.store_id = ? ORDER BY f.id LIMIT ?`,
  )
  const addClerkFollow = db.raw.prepare('INSERT OR IGNORE INTO clerk_follows (customer_id, clerk_id) VALUES (?, ?)')
  const addStoreFollow = db.raw.prepare('INSERT OR IGNORE INTO store_follows (customer_id, store_id) VALUES (?, ?)')
  const removeClerkFollow = db.raw.prepare('DELETE FROM clerk_follows WHERE customer_id = ? AND clerk_id = ?')
  const followsClerk = db.raw.prepare('SELECT 1 FROM clerk_follows WHERE customer_id = ? AND clerk_id = ?')
  const followersOfClerk = db.raw.prepare(
    `SELECT cu.id, cu.name, cu.mobile FROM clerk_follows f JOIN customers cu ON cu.id = f.customer_id
     WHERE f.clerk_id = ? ORDER BY f.id`,
  )
  const commentsOf = db.raw.prepare(
    `SELECT star, customer_name AS customerName, content, face, comment_date AS commentDate
     FROM clerk_comments WHERE clerk_id = ? ORDER BY id DESC`,
  )
  const addComment = db.raw.prepare(
    `INSERT INTO clerk_comments (clerk_id, customer_id, customer_name, face, star, content, comment_date)
     SELECT ?, id, name, face, ?, ?, date('now', 'localtime') FROM customers WHERE id = ?`,
  )
  const addView = db.raw.prepare(
    `INSERT INTO promotion_views (promotion_id, customer_id, device_id, store_id, drug_id)
     SELECT id, ?, ?, ?, ? FROM promotions WHERE id = ?`,
  )
  const viewsOf = db.raw.prepare('SELECT count(*) AS n FROM promotion_views WHERE promotion_id = ?')

  const follow = db.raw.transaction((customerId: number, clerk: { id: number; storeId: number }) => {
    addClerkFollow.run(customerId, clerk.id)
    addStoreFollow.run(customerId, clerk.storeId)
  })
  const unfollowStore = db.raw.transaction((customerId: number, storeId: number): boolean => {
    const { changes } = removeStore.run(customerId, storeId)
    removeClerkFollowsOfStore.run(customerId, storeId)
    return changes > 0
  })

  const repo = {
    /** The pharmacy's current promotion, or null. */
    promotionOf(s: { promotion_id: number | null }): PromotionRecord | null {
      if (s.promotion_id === null) return null
      const p = promotionById.get(s.promotion_id) as PromotionRow | undefined
      return p ? promotionRecord(p) : null
    },

    storeDetail(id: number): StoreDetail | null {
      const s = storeById.get(id) as StoreRow | undefined
      if (!s) return null
      const { n } = storeFollowers.get(id) as { n: number }
      return {
        id: s.id,
        storeName: s.store_name,
        banner: s.banner,
        tel: s.tel,
        url: s.shop_url,
        address: s.address,
        workTime: s.business_hours,
        tisaneRemark: s.tisane_remark,
        distributionRemark: s.delivery,
        medicalType: s.insurance ?? '',
        sitType: s.sit_type,
        customerCount: (s.followers ?? 0) + n,
        promotion: repo.promotionOf(s) ?? '',
        clerks: (clerksOfStore.all(id) as ClerkDbRow[]).map(clerkOf).map((c) => ({
          id: c.id,
          name: c.name,
          face: c.face,
          occTitle: c.occTitle,
          tel: c.tel,
          serviceNum: c.serviceNum,
          customerCount: c.customerCount,
        })),
      }
    },

    /** Public list, sorted by distance (nearest first), rating or customers served (most first). */
    storeList(sort: SortProperty, at: Position | null, descending: boolean, pageNo: number, pageSize: number): ListedStore[] {
      const rows = (allStores.all() as StoreRow[]).map((s) => listed(s, at))
      const key = (s: ListedStore): number =>
        sort === 0 ? (s.distance ?? 0) : sort === 1 ? Number(s.star || 0) : Number(s.serviceNum || 0)
      const sign = descending ? -1 : 1
      rows.sort((a, b) => sign * (key(a) - key(b)) || a.id - b.id)
      return rows.slice((pageNo - 1) * pageSize, pageNo * pageSize)
    },

    findStores(name: string, pageNo: number, pageSize: number): ListedStore[] {
      return (storesNamed.all(containing(name), pageSize, (pageNo - 1) * pageSize) as StoreRow[]).map((s) =>
        listed(s, null),
      )
    },

    customerStores(customerId: number, pageNo: number, pageSize: number) {
      const rows = customerStores.all(customerId, pageSize, (pageNo - 1) * pageSize) as Array<
        Pick<StoreRow, 'id' | 'store_name' | 'banner' | 'tel' | 'shop_url'>
      >
      return rows.map((s) => ({ id: s.id, storeName: s.store_name, banner: s.banner, tel: s.tel, url: s.shop_url }))
    },

    /** Removes the pharmacy from the customer's and unfollows its clerks; false when it was not theirs. */
    unfollowStore(customerId: number, storeId: number): boolean {
      return unfollowStore(customerId, storeId)
    },

    followedClerks(customerId: number, storeId: number, limit: number): Array<{ id: number }> {
      return followedOfStore.all(customerId, storeId, limit) as Array<{ id: number }>
    },

    clerk(id: number): ClerkRow | null {
      const c = clerkById.get(id) as ClerkDbRow | undefined
      return c ? clerkOf(c) : null
    },

    clerksOf(storeId: number): ClerkRow[] {
      return (clerksOfStore.all(storeId) as ClerkDbRow[]).map(clerkOf)
    },

    /** Follows the clerk and makes the pharmacy the customer's; false when there is no such clerk. */
    followClerk(customerId: number, clerkId: number): boolean {
      const c = repo.clerk(clerkId)
      if (!c) return false
      follow(customerId, c)
      return true
    },

    /** False when the customer did not follow the clerk. */
    unfollowClerk(customerId: number, clerkId: number): boolean {
      return removeClerkFollow.run(customerId, clerkId).changes > 0
    },

    followsClerk(customerId: number, clerkId: number): boolean {
      return followsClerk.get(customerId, clerkId) !== undefined
    },

    followersOf(clerkId: number): Array<{ id: number; name: string; mobile: string | null }> {
      return followersOfClerk.all(clerkId) as Array<{ id: number; name: string; mobile: string | null }>
    },

    /** Newest first. */
    comments(clerkId: number) {
      return commentsOf.all(clerkId) as Array<{
        star: number
        customerName: string
        content: string
        face: string
        commentDate: string
      }>
    },

    /** False when the clerk or the customer does not exist. */
    addComment(clerkId: number, customerId: number, star: number, content: string): boolean {
      if (!repo.clerk(clerkId)) return false
      return addComment.run(clerkId, star, content, customerId).changes > 0
    },

    /** Counts one view; false (and nothing counted) for a promotion that does not exist. */
    recordView(v: { promotionId: number; customerId: number; deviceId: string; storeId: number | null; drugId: number | null }): boolean {
      return addView.run(v.customerId, v.deviceId, v.storeId, v.drugId, v.promotionId).changes > 0
    },

    views(promotionId: number): number {
      return (viewsOf.get(promotionId) as { n: number }).n
    },

    stores(): Array<{ id: number; storeName: string }> {
      return (allStores.all() as StoreRow[]).map((s) => ({ id: s.id, storeName: s.store_name }))
    },

    store(id: number): { id: number; storeName: string; promotionId: number | null } | null {
      const s = storeById.get(id) as StoreRow | undefined
      return s ? { id: s.id, storeName: s.store_name, promotionId: s.promotion_id } : null
    },

    promotionsOf(storeId: number): Array<PromotionRecord & { title: string }> {
      return (promotionsOfStore.all(storeId) as PromotionRow[]).map((p) => ({ ...promotionRecord(p), title: p.title }))
    },

    /** Sets (or with null clears) the pharmacy's promotion; only one of its own promotions counts. */
    setPromotion(storeId: number, promotionId: number | null): boolean {
      if (promotionId !== null) {
        const p = promotionById.get(promotionId) as PromotionRow | undefined
        if (!p || p.store_id !== storeId) return false
      }
      return setPromotion.run(promotionId, storeId).changes > 0
    },
  }
  return repo
}

export type PharmacyRepository = ReturnType<typeof pharmacyRepository>
