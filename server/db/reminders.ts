// Reminders clerks send to customers: the named queries of the reminder routes
// and the clerk console. Every query that reads or changes a reminder names its
// customer, so one customer never reaches another's.
import type { Reminder } from '../../contract/reminders'
import type { Db } from './index'
import { promotionRecord } from './pharmacies'

export type ReminderType = 1 | 2 | 3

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
  p_id: number | null
  p_store_id: number | null
  content_type: number | null
  content_url: string | null
  face_url: string | null
  url: string | null
  title: string | null
}

export function reminderRepository(db: Db) {
  const unread = db.raw.prepare('SELECT count(*) AS count FROM reminders WHERE customer_id = ? AND is_read = 0')
  const total = db.raw.prepare('SELECT count(*) AS n FROM reminders WHERE customer_id = ?')
  // newest first, so the first page is what arrived last
  const page = db.raw.prepare(
    `SELECT r.id, r.type, r.content, r.is_read, r.send_time, r.drug_id, r.store_id, s.store_name,
            r.clerk_id, c.name AS clerk_name, c.face AS clerk_face, c.occ_title AS clerk_title, c.tel AS clerk_tel,
            p.id AS p_id, p.store_id AS p_store_id, p.content_type, p.content_url, p.face_url, p.url, p.title
     FROM reminders r
     LEFT JOIN stores s ON s.id = r.store_id
     LEFT JOIN clerks c ON c.id = r.clerk_id
     LEFT JOIN promotions p ON p.id = r.promotion_id
     WHERE r.customer_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
  )
  const markRead = db.raw.prepare('UPDATE reminders SET is_read = 1 WHERE id = ? AND customer_id = ?')
  const remove = db.raw.prepare('DELETE FROM reminders WHERE id = ? AND customer_id = ?')
  const insert = db.raw.prepare(
    `INSERT INTO reminders (customer_id, type, content, is_read, send_time, drug_id, store_id, clerk_id, promotion_id)
     VALUES (?, ?, ?, 0, strftime('%Y-%m-%d %H:%M', 'now', 'localtime'), ?, ?, ?, ?)`,
  )

  const drugs = db.raw.prepare('SELECT id, common_name AS commonName, spec FROM drugs ORDER BY id')

  return {
    /** The drugs a clerk can remind of. */
    drugChoices(): Array<{ id: number; commonName: string; spec: string }> {
      return drugs.all() as Array<{ id: number; commonName: string; spec: string }>
    },

    unread(customerId: number): number {
      return (unread.get(customerId) as { count: number }).count
    },

    count(customerId: number): number {
      return (total.get(customerId) as { n: number }).n
    },

    page(customerId: number, pageNo: number, pageSize: number): Reminder[] {
      return (page.all(customerId, pageSize, (pageNo - 1) * pageSize) as ReminderRow[]).map((r) => ({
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
    markRead(customerId: number, remindId: number): boolean {
      return markRead.run(remindId, customerId).changes > 0
    },

    /** False when the reminder is not the customer's. */
    remove(customerId: number, remindId: number): boolean {
      return remove.run(remindId, customerId).changes > 0
    },

    send(r: {
      customerId: number
      type: ReminderType
      content: string
      drugId: number | null
      storeId: number
      clerkId: number
      promotionId: number | null
    }): number {
      const { lastInsertRowid } = insert.run(r.customerId, r.type, r.content, r.drugId, r.storeId, r.clerkId, r.promotionId)
      return Number(lastInsertRowid)
    },
  }
}

export type ReminderRepository = ReturnType<typeof reminderRepository>
