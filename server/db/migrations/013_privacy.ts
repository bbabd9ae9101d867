// Consents to the privacy policy, and cancelled accounts.
//
// A cancelled customer's row stays, emptied of everything personal, only so that
// the bookings and service history the pharmacies keep still point at a row; its
// number, names and open ids are gone, so the number can register anew.
import { runStatements } from '../ddl'
import type { Migration } from '../migration'

const migration: Migration = {
  version: 13,
  name: 'privacy',
  async up(db) {
    await runStatements(db, (t) => [
      `ALTER TABLE customers ADD COLUMN cancelled_at ${t.int}`,
      `CREATE TABLE consents (
        id          ${t.id},
        customer_id ${t.int} NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        version     TEXT NOT NULL,
        agreed      ${t.int} NOT NULL CHECK (agreed IN (0, 1)),
        -- the phone's time of the answer, and when it reached the services
        answered_at TEXT NOT NULL,
        received_at ${t.int} NOT NULL
      )`,
      `CREATE INDEX consents_customer ON consents(customer_id, id)`,
    ])
  },
}

export default migration
