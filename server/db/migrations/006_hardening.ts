// tokens that end, booking request ids and reserved stock, lockout per client
//
// Tokens carry the time they were last used (milliseconds since the epoch); the
// tokens already issued count as used now, so nobody is logged out by the update.
// A booking request id is kept with the reply it got, so that the same request
// sent again books nothing more and gets the same answer.
// Wrong passwords are counted per number and client address; the count per
// number in login_attempts stays as the slower limit over all addresses.
import type { Migration } from '../migration'

const migration: Migration = {
  version: 6,
  name: 'hardening',
  up(db) {
    db.raw.exec(`
      ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;

      CREATE TABLE booking_requests (
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        request_id  TEXT NOT NULL,
        reply       TEXT NOT NULL,
        created_at  INTEGER NOT NULL,
        PRIMARY KEY (customer_id, request_id)
      );

      -- what open bookings hold is summed per pharmacy and drug
      CREATE INDEX bookings_store_state ON bookings(store_id, state);
      CREATE INDEX booking_lines_drug ON booking_lines(drug_id);

      CREATE TABLE login_pair_attempts (
        mobile        TEXT NOT NULL,
        address       TEXT NOT NULL,
        failures      INTEGER NOT NULL DEFAULT 0,
        locked_until  INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (mobile, address)
      );

      -- the ceiling on codes sent in all counts the last hour
      CREATE INDEX sms_outbox_sent ON sms_outbox(sent_at);
    `)
    db.raw.prepare('UPDATE tokens SET last_used_at = ?').run(Date.now())
  },
}

export default migration
