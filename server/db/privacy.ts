// Consents, the copy of a customer's data, and account cancellation.
//
// Cancellation deletes what is the customer's and keeps, without name, phone or
// address, what is the pharmacies' record of their work: bookings, their lines
// and the service history. Ratings stay with the clerk, signed by nobody. The
// customer's row stays as an empty anchor of those records (see the migration).
import { randomBytes } from 'node:crypto'
import type { Db } from './index'
import { repository } from './repository'

/**
 * One answer to one version of the terms; a customer can have several rows.
 */
export interface ConsentRow {
  version: string
  /**
   * 1 for agreed, 0 for declined, as `addConsent` writes it.
   */
  agreed: number
  answered_at: string
  /**
   * Milliseconds by the server's clock unless the caller passes a time, while `answered_at` is the
   * text handed in with the answer.
   */
  received_at: number
}

/** What cancellation leaves to be removed outside the database: uploaded files by their addresses. */
export interface Cancelled {
  /**
   * The database work does not touch these files; the caller has to remove them once `cancel` has
   * returned, as the addresses are no longer stored afterwards.
   */
  files: string[]
}

/** Chat pictures and recordings the customer uploaded, by their addresses. */
const IM_MEDIA = /\/uploads\/im\/[0-9a-f]{32}\.[a-z0-9]{2,4}/g

/**
 * Shared by the data copy and the repository's own method, so both show the same rows in the order
 * they were added.
 */
const consentsOf = (db: Db, customerId: number): Promise<ConsentRow[]> =>
  db.k
    .selectFrom('consents')
    .select(['version', 'agreed', 'answered_at', 'received_at'])
    .where('customer_id', '=', customerId)
    .orderBy('id')
    .execute()

/** What the copy of a customer's data holds, by topic. */
function exportQueries(db: Db, id: number) {
  const k = db.k
  // Each topic is a function, not a running query, so `exportOf` decides when it starts. The keys
  // become the topic names of the copy, so renaming one changes what the customer receives.
  return {
    // Columns are named one by one, which keeps `password_hash` out of the copy. An unknown
    // customer gives undefined here and empty lists in the other topics.
    profile: () =>
      k
        .selectFrom('customers')
        .select(['user_id', 'mobile', 'name', 'face', 'sex', 'age', 'region', 'created_at'])
        .where('id', '=', id)
        .executeTakeFirst(),
    addresses: () => k.selectFrom('addresses').select(['name', 'mobile', 'region', 'address']).where('customer_id', '=', id).orderBy('id').execute(),
    bookings: () =>
      k
        .selectFrom('bookings as b')
        .innerJoin('stores as s', 's.id', 'b.store_id')
        .select(['b.order_no', 's.store_name', 'b.state', 'b.contact_name', 'b.tel', 'b.address', 'b.total_cents', 'b.order_date'])
        .where('b.customer_id', '=', id)
        .orderBy('b.id')
        .execute(),
    // Lines carry no customer in this query, so ownership is checked through the booking.
    // `order_no` ties each line to its entry under `bookings`.
    bookingLines: () =>
      k
        .selectFrom('booking_lines as l')
        .innerJoin('bookings as b', 'b.id', 'l.booking_id')
        .select(['b.order_no', 'l.common_name', 'l.spec', 'l.product_company', 'l.price_cents', 'l.num'])
        .where('b.customer_id', '=', id)
        .orderBy('b.id')
        .orderBy('l.seq')
        .execute(),
    prescriptions: () =>
      k
        .selectFrom('customer_prescriptions as c')
        .innerJoin('hospital_prescriptions as p', 'p.id', 'c.prescription_id')
        .select(['p.serial_code', 'p.hospital_name', 'p.department', 'p.patient_name', 'p.create_date', 'c.entered_at'])
        .where('c.customer_id', '=', id)
        .orderBy('c.entered_at')
        .execute(),
    serviceHistory: () =>
      k
        .selectFrom('service_records')
        .select(['order_time', 'chain_name', 'store_name', 'clerk_name'])
        .where('customer_id', '=', id)
        .orderBy('order_time')
        .execute(),
    // Both sides of the conversation are included; `from_clerk` is 0 for what the customer wrote.
    chats: () =>
      k
        .selectFrom('im_messages as m')
        .innerJoin('clerks as k', 'k.id', 'm.clerk_id')
        .select(['k.name as clerk_name', 'm.from_clerk', 'm.object_name', 'm.content', 'm.sent_time'])
        .where('m.customer_id', '=', id)
        .orderBy('m.id')
        .execute(),
    coupons: () =>
      k
        .selectFrom('coupons')
        .select(['type', 'chain_name', 'store_name', 'region', 'used_condition', 'send_time', 'expired_date'])
        .where('customer_id', '=', id)
        .orderBy('id')
        .execute(),
    notifications: () => k.selectFrom('notifications').select(['message', 'send_time']).where('customer_id', '=', id).orderBy('id').execute(),
    reminders: () =>
      k.selectFrom('reminders').select(['type', 'content', 'send_time', 'is_read']).where('customer_id', '=', id).orderBy('id').execute(),
    followedPharmacies: () =>
      k
        .selectFrom('store_follows as f')
        .innerJoin('stores as s', 's.id', 'f.store_id')
        .select('s.store_name')
        .where('f.customer_id', '=', id)
        .orderBy('f.id')
        .execute(),
    followedClerks: () =>
      k
        .selectFrom('clerk_follows as f')
        .innerJoin('clerks as k', 'k.id', 'f.clerk_id')
        .innerJoin('stores as s', 's.id', 'k.store_id')
        .select(['k.name as clerk_name', 's.store_name'])
        .where('f.customer_id', '=', id)
        .orderBy('f.id')
        .execute(),
    ratings: () =>
      k
        .selectFrom('clerk_comments as c')
        .innerJoin('clerks as k', 'k.id', 'c.clerk_id')
        .select(['k.name as clerk_name', 'c.star', 'c.content', 'c.comment_date'])
        .where('c.customer_id', '=', id)
        .orderBy('c.id')
        .execute(),
    consents: () => consentsOf(db, id),
  }
}

/**
 * Restricts table names to those that can be deleted from by `customer_id`. The last two are not
 * in the list below, because `cancel` deletes them in steps of their own.
 */
type OwnTable =
  | 'tokens'
  | 'consents'
  | 'addresses'
  | 'coupons'
  | 'notifications'
  | 'reminders'
  | 'customer_codes'
  | 'store_follows'
  | 'clerk_follows'
  | 'booking_requests'
  | 'im_messages'
  | 'customer_prescriptions'
/**
 * Tables that need nothing but a delete by customer. `customer_prescriptions` must not join them:
 * its rows are still needed to find the prescriptions whose patient name is blanked.
 */
const OWN_BEFORE_PRESCRIPTIONS: readonly OwnTable[] = [
  'tokens',
  'consents',
  'addresses',
  'coupons',
  'notifications',
  'reminders',
  'customer_codes',
  'store_follows',
  'clerk_follows',
  'booking_requests',
]
/**
 * These tables are cleared by phone number, not by customer id, so the number has to be read
 * before the customer's row is emptied.
 */
type ByMobile = 'verification_codes' | 'sms_outbox' | 'login_attempts' | 'login_pair_attempts'
const BY_MOBILE: readonly ByMobile[] = ['verification_codes', 'sms_outbox', 'login_attempts', 'login_pair_attempts']

export const privacy = repository((db) => {
  // Everything runs in one transaction, so a failing step leaves the account as it was. Values
  // needed as keys are read first, dependent rows go next, and the customer's row is emptied last.
  const cancel = (id: number, now: number) =>
    db.transaction(async (tx): Promise<Cancelled | null> => {
      const k = tx.k
      // Later steps use these values as keys, and the final update overwrites them. On PostgreSQL
      // the row is also locked, so a second cancellation of the same customer waits for this one;
      // SQLite has no such clause.
      const c = await k
        .selectFrom('customers')
        .select(['user_id', 'mobile', 'face', 'open_id_wx', 'open_id_qq'])
        .where('id', '=', id)
        .$if(tx.engine === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst()
      // Only a missing row counts as unknown. A cancelled customer still has a row, so cancelling
      // again does not return null.
      if (!c) return null
      // Read before the messages are deleted, since their text is the source of the file
      // addresses. Only the customer's own messages count; files sent by a clerk are not
      // collected.
      const own = await k.selectFrom('im_messages').select('content').where('customer_id', '=', id).where('from_clerk', '=', 0).execute()
      // With the global flag `match` returns every address in a message, or null when there is
      // none, hence the fallback. A message naming two uploads adds two entries.
      const files = [c.face, ...own.flatMap((m) => m.content.match(IM_MEDIA) ?? [])]
      // a value no number and no open id can be
      const mobile = c.mobile ?? ''
      const openIds = [c.open_id_wx ?? '', c.open_id_qq ?? '']

      for (const table of OWN_BEFORE_PRESCRIPTIONS) await k.deleteFrom(table).where('customer_id', '=', id).execute()
      // A conversation can be listed on both sides: under the customer as owner, and under the
      // clerk with the customer as target. The kind must be tested too, because customer 7 and
      // clerk 7 may both exist.
      await k
        .deleteFrom('im_conversations')
        .where((eb) =>
          eb.or([
            eb.and([eb('owner_kind', '=', 'customer'), eb('owner_id', '=', id)]),
            eb.and([eb('owner_kind', '=', 'clerk'), eb('target_id', '=', id)]),
          ]),
        )
        .execute()
      await k.deleteFrom('im_messages').where('customer_id', '=', id).execute()
      // Push notices are addressed by `user_id`, not by the numeric id.
      await k.deleteFrom('push_notices').where('alias', '=', c.user_id).execute()
      // a prescription once entered stays used, but no longer says whose it was
      await k
        .updateTable('hospital_prescriptions')
        .set({ patient_name: '' })
        .where('id', 'in', (eb) => eb.selectFrom('customer_prescriptions').select('prescription_id').where('customer_id', '=', id))
        .execute()
      // Must follow the update above, which finds the prescriptions through these very rows; in
      // the opposite order no patient name would be blanked.
      await k.deleteFrom('customer_prescriptions').where('customer_id', '=', id).execute()
      // Order number, amount and state stay as they are.
      await k.updateTable('bookings').set({ contact_name: '', tel: '', address: '' }).where('customer_id', '=', id).execute()
      // Stars and text are left alone, so the clerk's ratings are still there to be counted.
      await k.updateTable('clerk_comments').set({ customer_id: null, customer_name: '已注销用户', face: '' }).where('customer_id', '=', id).execute()
      // The view itself stays, only no longer tied to anyone.
      await k.updateTable('promotion_views').set({ customer_id: null }).where('customer_id', '=', id).execute()
      for (const table of BY_MOBILE) await k.deleteFrom(table).where('mobile', '=', mobile).execute()
      await k.deleteFrom('open_grants').where('open_id', 'in', openIds).execute()
      await k.deleteFrom('open_tokens').where('open_id', 'in', openIds).execute()
      // The new `user_id` is 'x' and 16 hex digits from 8 random bytes, so cancelled rows do not
      // share one fixed value. Clearing the number, the password and the open ids removes what a
      // login could match.
      await k
        .updateTable('customers')
        .set({
          user_id: `x${randomBytes(8).toString('hex')}`,
          mobile: null,
          password_hash: null,
          name: '',
          face: '',
          qr_code: '',
          sex: 1,
          age: null,
          region: '',
          open_id_wx: null,
          open_id_qq: null,
          cancelled_at: now,
        })
        .where('id', '=', id)
        .execute()
      // A customer without a picture contributes an empty entry, which is dropped here.
      return { files: files.filter((f) => f !== '') }
    })

  return {
    // Adds a row for each answer instead of changing an earlier one, so the sequence of answers
    // remains visible.
    addConsent: async (customerId: number, version: string, agreed: boolean, answeredAt: string, now = Date.now()) => {
      await db.k
        .insertInto('consents')
        .values({ customer_id: customerId, version, agreed: agreed ? 1 : 0, answered_at: answeredAt, received_at: now })
        .execute()
    },
    consentsOf: (customerId: number) => consentsOf(db, customerId),
    /** Everything held on the customer, by topic. */
    async exportOf(customerId: number): Promise<Record<string, unknown>> {
      // The queries run one after another, and the topics appear in the order `exportQueries`
      // lists them. A failing query rejects the whole copy, so no partial one is returned.
      const out: Record<string, unknown> = {}
      for (const [topic, q] of Object.entries(exportQueries(db, customerId))) out[topic] = await q()
      return out
    },
    /** Cancels the account; the files to remove, or null for an unknown customer. */
    cancel: (customerId: number, now = Date.now()) => cancel(customerId, now),
  }
})
