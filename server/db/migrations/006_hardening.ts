// tokens that end, booking request ids and reserved stock, lockout per client
//
// Tokens carry the time they were last used (milliseconds since the epoch); the
// tokens already issued count as used now, so nobody is logged out by the update.
// A booking request id is kept with the reply it got, so that the same request
// sent again books nothing more and gets the same answer.
// Wrong passwords are counted per number and client address; the count per
// number in login_attempts stays as the slower limit over all addresses.
import { runStatements } from '../ddl'
import type { Migration } from '../migration'

const migration: Migration = {
  version: 6,
  name: 'hardening',
  async up(db) {
    await runStatements(db, (t) => [
      `ALTER TABLE tokens ADD COLUMN last_used_at ${t.int} NOT NULL DEFAULT 0`,
      `CREATE TABLE booking_requests (
        customer_id ${t.int} NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        request_id  TEXT NOT NULL,
        reply       TEXT NOT NULL,
        created_at  ${t.int} NOT NULL,
        PRIMARY KEY (customer_id, request_id)
      )`,
      // what open bookings hold is summed per pharmacy and drug
      `CREATE INDEX bookings_store_state ON bookings(store_id, state)`,
      `CREATE INDEX booking_lines_drug ON booking_lines(drug_id)`,
      `CREATE TABLE login_pair_attempts (
        mobile        TEXT NOT NULL,
        address       TEXT NOT NULL,
        failures      ${t.int} NOT NULL DEFAULT 0,
        locked_until  ${t.int} NOT NULL DEFAULT 0,
        PRIMARY KEY (mobile, address)
      )`,
      // the ceiling on codes sent in all counts the last hour
      `CREATE INDEX sms_outbox_sent ON sms_outbox(sent_at)`,
    ])
    await db.k.updateTable('tokens').set({ last_used_at: Date.now() }).execute()
  },
}

export default migration
