// What one customer may hold: when a booking was made, so that one no pharmacy
// accepted can be let go, and why a booking was cancelled; the files users
// upload, by owner and size, and what uses each.
import type { Migration } from '../migration'

const migration: Migration = {
  version: 16,
  name: 'budgets',
  up(db) {
    db.raw.exec(`
      ALTER TABLE bookings ADD COLUMN created_at INTEGER;
      ALTER TABLE bookings ADD COLUMN cancel_reason TEXT;
      CREATE INDEX bookings_waiting ON bookings(state, created_at);
      CREATE INDEX bookings_open ON bookings(customer_id, state);

      -- file: its path under the uploads folder
      CREATE TABLE uploads (
        file       TEXT PRIMARY KEY,
        owner_kind TEXT NOT NULL CHECK (owner_kind IN ('customer', 'clerk')),
        owner_id   INTEGER NOT NULL,
        bytes      INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        -- the message that shows it, or kept for a record of its own (a share);
        -- a file nothing uses goes after a while
        message_id INTEGER,
        kept       INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX uploads_owner ON uploads(owner_kind, owner_id, created_at);
    `)
    // bookings open before this have waited since now
    db.raw.prepare('UPDATE bookings SET created_at = ? WHERE state BETWEEN 0 AND 2').run(Date.now())
  },
}

export default migration
