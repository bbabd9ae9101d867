// Pharmacies, clerks, follows, ratings and promotions: the named queries of the
// pharmacy routes and the clerk console. Rows come back in the shapes the app
// reads (camelCase, empty texts where a value is missing).
import type { Clerk, ListedStore, Promotion, StoreDetail } from '../../contract/pharmacies'
import type { Db } from './index'
import { greatCircle } from '../geo'
import { contains } from './text'

/**
 * Same field names as the coordinates in StoreRow, so greatCircle takes a position and a store row
 * alike.
 */
export interface Position {
  lon: number
  lat: number
}

/**
 * 0 sorts by distance, 1 by star, 2 by customers served; storeList turns the number into its sort
 * key.
 */
export type SortProperty = 0 | 1 | 2

export type PromotionRecord = Promotion

export type { ListedStore }

/** A clerk with the pharmacy they serve, which the clerk route leaves out. */
export type ClerkRow = Clerk & { storeId: number }

/**
 * A stores row as the database gives it: tisane and distribution are 0 or 1, and the nullable
 * columns are still null. listed and storeDetail turn these into what the app reads.
 */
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

/**
 * live is no column of clerks: it is the number of clerk_follows rows, counted by the query that
 * reads the clerk.
 */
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

/**
 * Leaves out store_id and title; promotionsOf adds the title back for its own callers.
 */
export function promotionRecord(p: PromotionRow): PromotionRecord {
  return { id: p.id, contentType: p.content_type, contentUrl: p.content_url, faceUrl: p.face_url, url: p.url }
}

/**
 * Without a position the distance key is absent altogether, not zero or empty. The ?? keeps a real
 * 0, so a store rated 0 shows 0 and only an unrated one shows an empty text.
 */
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
  // Base number plus follows made here: 120 and 3 give 123, null and 3 give 3, 0 and 0 give 0.
  // Only null with no follows gives the empty text.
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

/** Today in the services' own time zone, as a rating is dated. */
function today(): string {
  // Uses the local getters, since toISOString would give the UTC day, which can differ around
  // midnight. getMonth counts from 0, so March comes as 2 and is written 03.
  const d = new Date()
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/**
 * Keeps no state besides db. The helpers above repo are the shared reads; the methods in repo
 * build on them.
 */
export function pharmacyRepository(db: Db) {
  // Returns an unfinished query, so each caller adds its own filter and order before executing.
  // Pass a transaction's k to read inside that transaction; the default reads outside it. The
  // subquery counts follows clerk by clerk, so a clerk without any still appears, with 0.
  const clerks = (k: Db['k'] = db.k) =>
    k
      .selectFrom('clerks as c')
      .innerJoin('stores as s', 's.id', 'c.store_id')
      .select((eb) => [
        'c.id',
        'c.store_id',
        'c.name',
        'c.face',
        'c.occ_title',
        'c.work_duration',
        'c.tel',
        'c.service_num',
        'c.followers',
        'c.score',
        's.store_name',
        eb
          .selectFrom('clerk_follows as f')
          .select((f) => f.fn.countAll<number>().as('n'))
          .whereRef('f.clerk_id', '=', 'c.id')
          .as('live'),
      ])
  // A driver may hand a count over as a string. Without Number, 120 + "3" in clerkOf would become
  // "1203", and "0" would not match its test for 0.
  const clerkRow = (c: Omit<ClerkDbRow, 'live'> & { live: number | null }) => clerkOf({ ...c, live: Number(c.live ?? 0) })
  const clerkById = async (id: number, k: Db['k'] = db.k) => {
    const c = await clerks(k).where('c.id', '=', id).executeTakeFirst()
    return c ? clerkRow(c) : null
  }
  // seq sets the display order; clerks sharing a seq fall back to id, so the order stays the same
  // between calls.
  const clerksOfStore = async (storeId: number) =>
    (await clerks().where('c.store_id', '=', storeId).orderBy('c.seq').orderBy('c.id').execute()).map(clerkRow)
  const storeById = (id: number): Promise<StoreRow | undefined> =>
    db.k.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst()
  // Reads the whole table, as storeList must sort all pharmacies before it can cut out a page.
  const allStores = (): Promise<StoreRow[]> => db.k.selectFrom('stores').selectAll().orderBy('id').execute()
  const promotionById = (id: number): Promise<PromotionRow | undefined> =>
    db.k.selectFrom('promotions').selectAll().where('id', '=', id).executeTakeFirst()

  // Named so that storeDetail can call repo.promotionOf instead of going through this, which would
  // break once a method is passed around on its own.
  const repo = {
    /** The pharmacy's current promotion, or null. */
    async promotionOf(s: { promotion_id: number | null }): Promise<PromotionRecord | null> {
      if (s.promotion_id === null) return null
      const p = await promotionById(s.promotion_id)
      return p ? promotionRecord(p) : null
    },

    async storeDetail(id: number): Promise<StoreDetail | null> {
      const s = await storeById(id)
      if (!s) return null
      // A count without grouping yields one row even when nobody follows, so this does not throw
      // for a pharmacy without followers.
      const { n } = await db.k
        .selectFrom('store_follows')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('store_id', '=', id)
        .executeTakeFirstOrThrow()
      // Unlike a clerk's count, customerCount here is a number in every case: a null base counts
      // as 0. A missing promotion becomes an empty text, and the clerks are copied field by field
      // to leave out storeId, score, storeName and workDuration.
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
        customerCount: (s.followers ?? 0) + Number(n),
        promotion: (await repo.promotionOf(s)) ?? '',
        clerks: (await clerksOfStore(id)).map((c) => ({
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

    /**
     * Public list, sorted by distance (nearest first), rating or customers served (most first),
     * ties by id. Sorted here rather than by the database, so both engines give one order.
     */
    async storeList(sort: SortProperty, at: Position | null, descending: boolean, pageNo: number, pageSize: number): Promise<ListedStore[]> {
      const rows = (await allStores()).map((s) => listed(s, at))
      // Empty texts count as 0, so unrated pharmacies sort together with those rated 0. Without a
      // position every distance key is 0 and the list falls back to id order.
      const key = (s: ListedStore): number =>
        sort === 0 ? (s.distance ?? 0) : sort === 1 ? Number(s.star || 0) : Number(s.serviceNum || 0)
      const sign = descending ? -1 : 1
      // The sign turns only the key, never the id: by star descending, ids 9, 7 and 2 with stars
      // 5, 3 and 3 come out as 9, 2, 7.
      rows.sort((a, b) => sign * (key(a) - key(b)) || a.id - b.id)
      // Pages count from 1: page 2 of 10 takes indexes 10 to 19. A page past the end is empty.
      return rows.slice((pageNo - 1) * pageSize, pageNo * pageSize)
    },

    /** Pharmacies whose name contains the text, whatever the case of Latin letters, in id order. */
    async findStores(name: string, pageNo: number, pageSize: number): Promise<ListedStore[]> {
      // The order is by id alone, so the database can do the paging here, unlike in storeList.
      const rows = await db.k
        .selectFrom('stores')
        .selectAll()
        .where((eb) => contains(eb.ref('store_name'), name))
        .orderBy('id')
        .limit(pageSize)
        .offset((pageNo - 1) * pageSize)
        .execute()
      return rows.map((s) => listed(s, null))
    },

    async customerStores(customerId: number, pageNo: number, pageSize: number) {
      // Ordered by the id of the follow row, not of the pharmacy, so the list runs in the order of
      // following.
      const rows = await db.k
        .selectFrom('store_follows as f')
        .innerJoin('stores as s', 's.id', 'f.store_id')
        .select(['s.id', 's.store_name', 's.banner', 's.tel', 's.shop_url'])
        .where('f.customer_id', '=', customerId)
        .orderBy('f.id')
        .limit(pageSize)
        .offset((pageNo - 1) * pageSize)
        .execute()
      return rows.map((s) => ({ id: s.id, storeName: s.store_name, banner: s.banner, tel: s.tel, url: s.shop_url }))
    },

    /** Removes the pharmacy from the customer's and unfollows its clerks; false when it was not theirs. */
    unfollowStore(customerId: number, storeId: number): Promise<boolean> {
      // Both deletes take effect or neither does, so no clerk follows outlive a pharmacy whose
      // removal succeeded.
      return db.transaction(async (tx) => {
        const removed = await tx.k
          .deleteFrom('store_follows')
          .where('customer_id', '=', customerId)
          .where('store_id', '=', storeId)
          .executeTakeFirst()
        // clerk_follows holds no store id, so the clerks are found through their own table. This
        // runs even if the first delete found nothing, but the result depends on the first alone.
        await tx.k
          .deleteFrom('clerk_follows')
          .where('customer_id', '=', customerId)
          .where('clerk_id', 'in', (eb) => eb.selectFrom('clerks').select('id').where('store_id', '=', storeId))
          .execute()
        return Number(removed.numDeletedRows) > 0
      })
    },

    followedClerks(customerId: number, storeId: number, limit: number): Promise<Array<{ id: number }>> {
      return db.k
        .selectFrom('clerk_follows as f')
        .innerJoin('clerks as c', 'c.id', 'f.clerk_id')
        .select('c.id')
        .where('f.customer_id', '=', customerId)
        .where('c.store_id', '=', storeId)
        .orderBy('f.id')
        .limit(limit)
        .execute()
    },

    clerk: (id: number): Promise<ClerkRow | null> => clerkById(id),

    clerksOf: (storeId: number): Promise<ClerkRow[]> => clerksOfStore(storeId),

    /** Follows the clerk and makes the pharmacy the customer's; false when there is no such clerk. */
    followClerk(customerId: number, clerkId: number): Promise<boolean> {
      // a follow already there stays as it is: the same follow sent twice at once is one follow
      return db.transaction(async (tx) => {
        // Read through tx.k to stay inside the transaction. The clerk's row also supplies the
        // store id needed for the second insert.
        const c = await clerkById(clerkId, tx.k)
        if (!c) return false
        await tx.k
          .insertInto('clerk_follows')
          .values({ customer_id: customerId, clerk_id: c.id })
          .onConflict((oc) => oc.columns(['customer_id', 'clerk_id']).doNothing())
          .execute()
        // Following a second clerk of the same pharmacy meets the existing row here and adds
        // nothing. The conflict columns must match the table's UNIQUE constraint.
        await tx.k
          .insertInto('store_follows')
          .values({ customer_id: customerId, store_id: c.storeId })
          .onConflict((oc) => oc.columns(['customer_id', 'store_id']).doNothing())
          .execute()
        // Also true when the clerk was already followed.
        return true
      })
    },

    /** False when the customer did not follow the clerk. */
    async unfollowClerk(customerId: number, clerkId: number): Promise<boolean> {
      // Only the clerk's follow goes; the pharmacy stays the customer's until unfollowStore, even
      // when this was the last clerk followed there.
      const r = await db.k
        .deleteFrom('clerk_follows')
        .where('customer_id', '=', customerId)
        .where('clerk_id', '=', clerkId)
        .executeTakeFirst()
      return Number(r.numDeletedRows) > 0
    },

    async followsClerk(customerId: number, clerkId: number): Promise<boolean> {
      const row = await db.k
        .selectFrom('clerk_follows')
        .select('id')
        .where('customer_id', '=', customerId)
        .where('clerk_id', '=', clerkId)
        .executeTakeFirst()
      return row !== undefined
    },

    followersOf(clerkId: number): Promise<Array<{ id: number; name: string; mobile: string | null }>> {
      return db.k
        .selectFrom('clerk_follows as f')
        .innerJoin('customers as cu', 'cu.id', 'f.customer_id')
        .select(['cu.id', 'cu.name', 'cu.mobile'])
        .where('f.clerk_id', '=', clerkId)
        .orderBy('f.id')
        .execute()
    },

    /** Newest first. */
    comments(clerkId: number) {
      // Sorted by id because comment_date holds only the day and could not order two ratings of
      // one day.
      return db.k
        .selectFrom('clerk_comments')
        .select(['star', 'customer_name as customerName', 'content', 'face', 'comment_date as commentDate'])
        .where('clerk_id', '=', clerkId)
        .orderBy('id', 'desc')
        .execute()
    },

    /** False when the clerk or the customer does not exist. */
    async addComment(clerkId: number, customerId: number, star: number, content: string): Promise<boolean> {
      // the rating carries the customer's name and face as they are now
      const r = await db.k
        .insertInto('clerk_comments')
        .columns(['clerk_id', 'customer_id', 'customer_name', 'face', 'star', 'content', 'comment_date'])
        .expression((eb) =>
          eb
            .selectFrom('customers as cu')
            .innerJoin('clerks as c', (j) => j.on('c.id', '=', clerkId))
            .select((s) => [
              'c.id',
              'cu.id as customer_id',
              'cu.name',
              'cu.face',
              s.cast<number>(s.val(star), 'integer').as('star'),
              s.cast<string>(s.val(content), 'text').as('content'),
              s.cast<string>(s.val(today()), 'text').as('comment_date'),
            ])
            .where('cu.id', '=', customerId),
        )
        .executeTakeFirst()
      // The insert selects from the customer joined to the clerk, so if either is missing there is
      // no row to insert and the count is 0.
      return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
    },

    /** Counts one view; false (and nothing counted) for a promotion that does not exist. */
    async recordView(v: { promotionId: number; customerId: number; deviceId: string; storeId: number | null; drugId: number | null }): Promise<boolean> {
      // Inserting from a select on promotions makes the existence check and the insert one
      // statement. The casts give the bound values a type, and viewed_at is left to the column's
      // default.
      const r = await db.k
        .insertInto('promotion_views')
        .columns(['promotion_id', 'customer_id', 'device_id', 'store_id', 'drug_id'])
        .expression((eb) =>
          eb
            .selectFrom('promotions')
            .select((s) => [
              'id',
              s.cast<number>(s.val(v.customerId), 'integer').as('customer_id'),
              s.cast<string>(s.val(v.deviceId), 'text').as('device_id'),
              s.cast<number | null>(s.val(v.storeId), 'integer').as('store_id'),
              s.cast<number | null>(s.val(v.drugId), 'integer').as('drug_id'),
            ])
            .where('id', '=', v.promotionId),
        )
        .executeTakeFirst()
      return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
    },

    // Counts rows, so repeated openings by one customer or device each add to the number.
    async views(promotionId: number): Promise<number> {
      const { n } = await db.k
        .selectFrom('promotion_views')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('promotion_id', '=', promotionId)
        .executeTakeFirstOrThrow()
      return Number(n)
    },

    async stores(): Promise<Array<{ id: number; storeName: string }>> {
      return (await db.k.selectFrom('stores').select(['id', 'store_name']).orderBy('id').execute()).map((s) => ({
        id: s.id,
        storeName: s.store_name,
      }))
    },

    async store(id: number): Promise<{ id: number; storeName: string; promotionId: number | null } | null> {
      const s = await storeById(id)
      return s ? { id: s.id, storeName: s.store_name, promotionId: s.promotion_id } : null
    },

    async promotionsOf(storeId: number): Promise<Array<PromotionRecord & { title: string }>> {
      const rows = await db.k.selectFrom('promotions').selectAll().where('store_id', '=', storeId).orderBy('id').execute()
      return rows.map((p) => ({ ...promotionRecord(p), title: p.title }))
    },

    /** Sets (or with null clears) the pharmacy's promotion; only one of its own promotions counts. */
    async setPromotion(storeId: number, promotionId: number | null): Promise<boolean> {
      // Check and write are one statement. If promotion 12 belongs to store 3, setting it on store
      // 4 matches no row: the result is false and store 4 keeps what it had. Null skips the
      // ownership check, as there is nothing to look up.
      const r = await db.k
        .updateTable('stores')
        .set({ promotion_id: promotionId })
        .where('id', '=', storeId)
        .$if(promotionId !== null, (q) =>
          q.where((eb) =>
            eb.exists(
              eb.selectFrom('promotions').select('id').where('id', '=', promotionId!).where('store_id', '=', storeId),
            ),
          ),
        )
        .executeTakeFirst()
      // Counts matched rows, so clearing a promotion that was already null still gives true; a
      // store that does not exist gives false.
      return Number(r.numUpdatedRows) > 0
    },
  }
  return repo
}

/**
 * Derived from the factory, so a method added to repo shows up in the type without a second
 * declaration.
 */
export type PharmacyRepository = ReturnType<typeof pharmacyRepository>
