// Consents, the copy of a customer's data, and account cancellation.
//
// Cancellation deletes what is the customer's and keeps, without name, phone or
// address, what is the pharmacies' record of their work: bookings, their lines
// and the service history. Ratings stay with the clerk, signed by nobody. The
// customer's row stays as an empty anchor of those records (see the migration).
import { randomBytes } from 'node:crypto'
import { repository } from './repository'

export interface ConsentRow {
  version: string
  agreed: number
  answered_at: string
  received_at: number
}

/** What cancellation leaves to be removed outside the database: uploaded files by their addresses. */
export interface Cancelled {
  files: string[]
}

/** Chat pictures and recordings the customer uploaded, by their addresses. */
const IM_MEDIA = /\/uploads\/im\/[0-9a-f]{32}\.[a-z0-9]{2,4}/g

export const privacy = repository((db) => {
  const addConsent = db.raw.prepare(
    'INSERT INTO consents (customer_id, version, agreed, answered_at, received_at) VALUES (?, ?, ?, ?, ?)',
  )
  const consentsOf = db.raw.prepare('SELECT version, agreed, answered_at, received_at FROM consents WHERE customer_id = ? ORDER BY id')

  const sql = (text: string) => db.raw.prepare(text)
  const exportQueries = {
    profile: sql('SELECT user_id, mobile, name, face, sex, age, region, created_at FROM customers WHERE id = ?'),
    addresses: sql('SELECT name, mobile, region, address FROM addresses WHERE customer_id = ? ORDER BY id'),
    bookings: sql(
      `SELECT b.order_no, s.store_name, b.state, b.contact_name, b.tel, b.address, b.total_cents, b.order_date
       FROM bookings b JOIN stores s ON s.id = b.store_id WHERE b.customer_id = ? ORDER BY b.id`,
    ),
    bookingLines: sql(
      `SELECT b.order_no, l.common_name, l.spec, l.product_company, l.price_cents, l.num
       FROM booking_lines l JOIN bookings b ON b.id = l.booking_id WHERE b.customer_id = ? ORDER BY b.id, l.seq`,
    ),
    prescriptions: sql(
      `SELECT p.serial_code, p.hospital_name, p.department, p.patient_name, p.create_date, c.entered_at
       FROM customer_prescriptions c JOIN hospital_prescriptions p ON p.id = c.prescription_id WHERE c.customer_id = ? ORDER BY c.entered_at`,
    ),
    serviceHistory: sql('SELECT order_time, chain_name, store_name, clerk_name FROM service_records WHERE customer_id = ? ORDER BY order_time'),
    chats: sql(
      `SELECT k.name AS clerk_name, m.from_clerk, m.object_name, m.content, m.sent_time
       FROM im_messages m JOIN clerks k ON k.id = m.clerk_id WHERE m.customer_id = ? ORDER BY m.id`,
    ),
    coupons: sql('SELECT type, chain_name, store_name, region, used_condition, send_time, expired_date FROM coupons WHERE customer_id = ? ORDER BY id'),
    notifications: sql('SELECT message, send_time FROM notifications WHERE customer_id = ? ORDER BY id'),
    reminders: sql('SELECT type, content, send_time, is_read FROM reminders WHERE customer_id = ? ORDER BY id'),
    followedPharmacies: sql('SELECT s.store_name FROM store_follows f JOIN stores s ON s.id = f.store_id WHERE f.customer_id = ? ORDER BY f.id'),
    followedClerks: sql(
      `SELECT k.name AS clerk_name, s.store_name FROM clerk_follows f JOIN clerks k ON k.id = f.clerk_id JOIN stores s ON s.id = k.store_id
       WHERE f.customer_id = ? ORDER BY f.id`,
    ),
    ratings: sql('SELECT k.name AS clerk_name, c.star, c.content, c.comment_date FROM clerk_comments c JOIN clerks k ON k.id = c.clerk_id WHERE c.customer_id = ? ORDER BY c.id'),
    consents: consentsOf,
  }

  const row = sql('SELECT user_id, mobile, face, open_id_wx, open_id_qq FROM customers WHERE id = ?')
  const ownMedia = sql('SELECT content FROM im_messages WHERE customer_id = ? AND from_clerk = 0')
  const steps = [
    'DELETE FROM tokens WHERE customer_id = @id',
    'DELETE FROM consents WHERE customer_id = @id',
    'DELETE FROM addresses WHERE customer_id = @id',
    'DELETE FROM coupons WHERE customer_id = @id',
    'DELETE FROM notifications WHERE customer_id = @id',
    'DELETE FROM reminders WHERE customer_id = @id',
    'DELETE FROM customer_codes WHERE customer_id = @id',
    'DELETE FROM store_follows WHERE customer_id = @id',
    'DELETE FROM clerk_follows WHERE customer_id = @id',
    'DELETE FROM booking_requests WHERE customer_id = @id',
    "DELETE FROM im_conversations WHERE (owner_kind = 'customer' AND owner_id = @id) OR (owner_kind = 'clerk' AND target_id = @id)",
    'DELETE FROM im_messages WHERE customer_id = @id',
    'DELETE FROM push_notices WHERE alias = @userId',
    // a prescription once entered stays used, but no longer says whose it was
    "UPDATE hospital_prescriptions SET patient_name = '' WHERE id IN (SELECT prescription_id FROM customer_prescriptions WHERE customer_id = @id)",
    'DELETE FROM customer_prescriptions WHERE customer_id = @id',
    "UPDATE bookings SET contact_name = '', tel = '', address = '' WHERE customer_id = @id",
    "UPDATE clerk_comments SET customer_id = NULL, customer_name = '已注销用户', face = '' WHERE customer_id = @id",
    'UPDATE promotion_views SET customer_id = NULL WHERE customer_id = @id',
    'DELETE FROM verification_codes WHERE mobile = @mobile',
    'DELETE FROM sms_outbox WHERE mobile = @mobile',
    'DELETE FROM login_attempts WHERE mobile = @mobile',
    'DELETE FROM login_pair_attempts WHERE mobile = @mobile',
    'DELETE FROM open_grants WHERE open_id IN (@wx, @qq)',
    'DELETE FROM open_tokens WHERE open_id IN (@wx, @qq)',
    `UPDATE customers SET user_id = @anonymous, mobile = NULL, password_hash = NULL, name = '', face = '', qr_code = '',
       sex = 1, age = NULL, region = '', open_id_wx = NULL, open_id_qq = NULL, cancelled_at = @now WHERE id = @id`,
  ].map(sql)

  const cancel = db.raw.transaction((id: number, now: number): Cancelled | null => {
    const c = row.get(id) as { user_id: string; mobile: string | null; face: string; open_id_wx: string | null; open_id_qq: string | null } | undefined
    if (!c) return null
    const files = [c.face, ...(ownMedia.all(id) as Array<{ content: string }>).flatMap((m) => m.content.match(IM_MEDIA) ?? [])]
    const params = {
      id,
      userId: c.user_id,
      // a value no number and no open id can be
      mobile: c.mobile ?? '',
      wx: c.open_id_wx ?? '',
      qq: c.open_id_qq ?? '',
      anonymous: `x${randomBytes(8).toString('hex')}`,
      now,
    }
    for (const step of steps) step.run(pickParams(step.source, params))
    return { files: files.filter((f) => f !== '') }
  })

  return {
    addConsent: (customerId: number, version: string, agreed: boolean, answeredAt: string, now = Date.now()) =>
      void addConsent.run(customerId, version, agreed ? 1 : 0, answeredAt, now),
    consentsOf: (customerId: number) => consentsOf.all(customerId) as ConsentRow[],
    /** Everything held on the customer, by topic. */
    exportOf(customerId: number): Record<string, unknown> {
      const out: Record<string, unknown> = {}
      for (const [topic, q] of Object.entries(exportQueries)) {
        out[topic] = topic === 'profile' ? q.get(customerId) : q.all(customerId)
      }
      return out
    },
    /** Cancels the account; the files to remove, or null for an unknown customer. */
    cancel: (customerId: number, now = Date.now()) => cancel(customerId, now),
  }
})

// better-sqlite3 refuses named parameters a statement does not use
function pickParams(source: string, all: Record<string, string | number>): Record<string, string | number> {
  const used: Record<string, string | number> = {}
  for (const [k, v] of Object.entries(all)) if (source.includes(`@${k}`)) used[k] = v
  return used
}
