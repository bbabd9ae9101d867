// coupons, system notifications, customer QR codes
//
// A customer's QR code carries an opaque random value of its own, never the
// mobile number, user id or a token: a clerk who scans it learns who the
// customer is only through the console.
import { runStatements } from '../ddl'
import type { Migration } from '../migration'

const migration: Migration = {
  version: 10,
  name: 'profile',
  async up(db) {
    await runStatements(db, (t) => [
      `CREATE TABLE coupons (
        id              ${t.id},
        customer_id     ${t.int} NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        type            TEXT NOT NULL CHECK (type IN ('chain', 'admin')),
        chain_name      TEXT NOT NULL DEFAULT '',
        store_name      TEXT NOT NULL DEFAULT '',
        region          TEXT NOT NULL DEFAULT '',
        used_condition  TEXT NOT NULL DEFAULT '',
        -- a date, or a date and a time separated by a blank
        send_time       TEXT NOT NULL,
        expired_date    TEXT NOT NULL,
        url             TEXT NOT NULL DEFAULT ''
      )`,
      `CREATE INDEX coupons_customer ON coupons(customer_id, type, send_time)`,
      `CREATE TABLE notifications (
        id           ${t.id},
        customer_id  ${t.int} NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        message      TEXT NOT NULL,
        send_time    TEXT NOT NULL
      )`,
      `CREATE INDEX notifications_customer ON notifications(customer_id, send_time)`,
      `CREATE TABLE customer_codes (
        customer_id  ${t.int} PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
        code         TEXT NOT NULL UNIQUE
      )`,
    ])
  },
}

export default migration
