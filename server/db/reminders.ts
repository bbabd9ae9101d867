// Reminders clerks send to customers: the named queries of the reminder routes
// and the clerk console. Every query that reads or changes a reminder names its
// customer, so one customer never reaches another's.
import type { Reminder } from '../../contract/reminders'
import type { Db } from './index'
import { promotionRecord } from './pharmacies'

/**
 * Limits what `send` accepts; rows read back carry a plain number.
 */
export type ReminderType = 1 | 2 | 3

/**
 * One flat row of the joins in `page`. Pharmacy, clerk and promotion columns can be null because
 * those tables are left-joined.
 */
interface ReminderRow {
  id: number
  type: number
  content: string
  is_read: number
  send_time: string
  drug_id: number | null
  store_id: number
  store_name: string | null
  clerk_id: number
  clerk_name: string | null
  clerk_face: string | null
  clerk_title: string | null
  clerk_tel: string | null
  /**
   * Null means that no promotion was found. It is renamed, like `p_store_id`, because the
   * reminder's own `id` and `store_id` already use those names.
   */
  p_id: number | null
  p_store_id: number | null
  content_type: number | null
  content_url: string | null
  face_url: string | null
  url: string | null
  title: string | null
}

/** The server's own time to the minute, as a reminder's send time shows it. */
export function localMinute(at: Date = new Date()): string {
  // Pads to two digits, 7 to '07', so that the texts have equal width and sort by time.
  const two = (n: number) => String(n).padStart(2, '0')
  // `getMonth` counts from 0, so March, month 2, needs the 1 added to come out as '03'. All parts
  // are in the server's time zone.
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`
}

export function reminderRepository(db: Db) {
  // Serves both counters, so they differ only in the `is_read` condition. `Number` is applied
  // because a PostgreSQL driver may deliver a count as text; the type argument alone converts
  // nothing.
  const countOf = async (customerId: number, unreadOnly: boolean): Promise<number> => {
    const { n } = await db.k
      .selectFrom('reminders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customer_id', '=', customerId)
      .$if(unreadOnly, (q) => q.where('is_read', '=', 0))
      .executeTakeFirstOrThrow()
    return Number(n)
  }

  return {
    /** The drugs a clerk can remind of. */
    drugChoices(): Promise<Array<{ id: number; commonName: string; spec: string }>> {
      return db.k.selectFrom('drugs').select(['id', 'common_name as commonName', 'spec']).orderBy('id').execute()
    },

    unread: (customerId: number): Promise<number> => countOf(customerId, true),

    count: (customerId: number): Promise<number> => countOf(customerId, false),

    // Left joins keep a reminder in the list even when its pharmacy, clerk or promotion has no
    // row. Pages count from 1: page 2 of size 20 skips 20 rows.
    async page(customerId: number, pageNo: number, pageSize: number): Promise<Reminder[]> {
      // newest first, so the first page is what arrived last
      const rows: ReminderRow[] = await db.k
        .selectFrom('reminders as r')
        .leftJoin('stores as s', 's.id', 'r.store_id')
        .leftJoin('clerks as c', 'c.id', 'r.clerk_id')
        .leftJoin('promotions as p', 'p.id', 'r.promotion_id')
        .select(['r.id', 'r.type', 'r.content', 'r.is_read', 'r.send_time', 'r.drug_id', 'r.store_id', 's.store_name', 'r.clerk_id'])
        .select(['c.name as clerk_name', 'c.face as clerk_face', 'c.occ_title as clerk_title', 'c.tel as clerk_tel'])
        .select(['p.id as p_id', 'p.store_id as p_store_id', 'p.content_type', 'p.content_url', 'p.face_url', 'p.url', 'p.title'])
        .where('r.customer_id', '=', customerId)
        .orderBy('r.id', 'desc')
        .limit(pageSize)
        .offset((pageNo - 1) * pageSize)
        .execute()
      // Missing values are sent as empty strings, including `drugId` and `promotionDto`, so a
      // reader must test for '' and not for null. The assertions on the promotion columns rest on
      // the `p_id` check: when it is set, the others come from the same promotion row.
      return rows.map((r) => ({
        id: r.id,
        type: r.type,
        content: r.content,
        isRead: r.is_read === 1,
        sendTime: r.send_time,
        drugId: r.drug_id ?? '',
        drugstore: { id: r.store_id, storeName: r.store_name ?? '' },
        clerk: {
          id: r.clerk_id,
          name: r.clerk_name ?? '',
          face: r.clerk_face ?? '',
          occTitle: r.clerk_title ?? '',
          tel: r.clerk_tel ?? '',
        },
        promotionDto:
          r.p_id === null
            ? ''
            : promotionRecord({
                id: r.p_id,
                store_id: r.p_store_id!,
                content_type: r.content_type!,
                content_url: r.content_url!,
                face_url: r.face_url!,
                url: r.url!,
                title: r.title!,
              }),
      }))
    },

    /** False when the reminder is not the customer's. */
    async markRead(customerId: number, remindId: number): Promise<boolean> {
      // Both conditions are in the update itself, so no separate ownership check is needed.
      // Marking a reminder already read still matches its row and gives true. The row count is a
      // bigint in Kysely, hence the conversion.
      const r = await db.k.updateTable('reminders').set({ is_read: 1 }).where('id', '=', remindId).where('customer_id', '=', customerId).executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },

    /** False when the reminder is not the customer's. */
    async remove(customerId: number, remindId: number): Promise<boolean> {
      // A second removal of the same reminder finds no row and gives false.
      const r = await db.k.deleteFrom('reminders').where('id', '=', remindId).where('customer_id', '=', customerId).executeTakeFirst()
      return Number(r.numDeletedRows) > 0
    },

    // Returns the new reminder's id. The caller chooses the content and the references, while the
    // unread state and the send time are set here.
    async send(r: {
      customerId: number
      type: ReminderType
      content: string
      drugId: number | null
      storeId: number
      clerkId: number
      promotionId: number | null
    }): Promise<number> {
      // A new reminder starts with `is_read` 0, so `unread` counts it at once; `markRead` is what
      // sets it to 1.
      const { id } = await db.k
        .insertInto('reminders')
        .values({
          customer_id: r.customerId,
          type: r.type,
          content: r.content,
          is_read: 0,
          send_time: localMinute(),
          drug_id: r.drugId,
          store_id: r.storeId,
          clerk_id: r.clerkId,
          promotion_id: r.promotionId,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
  }
}

/**
 * Follows the object the factory returns, so it needs no upkeep of its own.
 */
export type ReminderRepository = ReturnType<typeof reminderRepository>
