// What one customer may hold: when a booking was made, so that one no pharmacy
// accepted can be let go, and why a booking was cancelled; the files users
// upload, by owner and size, and what uses each.
import { runStatements } from '../ddl'
import type { Migration } from '../migration'

const migration: Migration = {
  version: 16,
  name: 'budgets',
  async up(db) {
    await runStatements(db, (t) => [
      `ALTER TABLE bookings ADD COLUMN created_at ${t.int}`,
      `ALTER TABLE bookings ADD COLUMN cancel_reason TEXT`,
      `CREATE INDEX bookings_waiting ON bookings(state, created_at)`,
      `CREATE INDEX bookings_open ON bookings(customer_id, state)`,
      // file: its path under the uploads folder
      `CREATE TABLE uploads (
        file       TEXT PRIMARY KEY,
        owner_kind TEXT NOT NULL CHECK (owner_kind IN ('customer', 'clerk')),
        owner_id   ${t.int} NOT NULL,
        bytes      ${t.int} NOT NULL,
        created_at ${t.int} NOT NULL,
        -- the message that shows it, or kept for a record of its own (a share);
        -- a file nothing uses goes after a while
        message_id ${t.int},
        kept       ${t.int} NOT NULL DEFAULT 0
      )`,
      `CREATE INDEX uploads_owner ON uploads(owner_kind, owner_id, created_at)`,
    ])
    // bookings open before this have waited since now
    await db.k
      .updateTable('bookings')
      .set({ created_at: Date.now() })
      .where((eb) => eb.between('state', 0, 2))
      .execute()
  },
}

export default migration
