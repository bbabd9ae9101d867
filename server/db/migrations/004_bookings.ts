// bookings and their lines, receipt addresses
//
// A booking line keeps the drug's name, package size, producer and unit price as they
// were when it was booked: the order history must not change when a pharmacy
// changes its prices later. Money is kept in cents.
import { runStatements } from '../ddl'
import type { Migration } from '../migration'

const migration: Migration = {
  version: 4,
  name: 'bookings',
  async up(db) {
    await runStatements(db, (t) => [
      `CREATE TABLE bookings (
        id              ${t.id},
        order_no        TEXT NOT NULL UNIQUE,
        customer_id     ${t.int} NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        store_id        ${t.int} NOT NULL REFERENCES stores(id),
        -- 0 awaiting acceptance, 1 being prepared, 2 ready for pick-up, 3 completed, -1 cancelled
        state           ${t.int} NOT NULL DEFAULT 0 CHECK (state IN (-1, 0, 1, 2, 3)),
        contact_name    TEXT NOT NULL,
        tel             TEXT NOT NULL,
        address         TEXT NOT NULL,
        source_type     ${t.int} NOT NULL DEFAULT 1,
        prescription_id ${t.int},
        total_cents     ${t.int} NOT NULL CHECK (total_cents >= 0),
        order_date      TEXT NOT NULL
      )`,
      `CREATE INDEX bookings_customer ON bookings(customer_id, id)`,
      `CREATE TABLE booking_lines (
        id              ${t.id},
        booking_id      ${t.int} NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
        drug_id         ${t.int} NOT NULL REFERENCES drugs(id),
        common_name     TEXT NOT NULL,
        spec            TEXT NOT NULL DEFAULT '',
        product_company TEXT NOT NULL DEFAULT '',
        price_cents     ${t.int} NOT NULL CHECK (price_cents >= 0),
        num             ${t.int} NOT NULL CHECK (num >= 1),
        seq             ${t.int} NOT NULL
      )`,
      `CREATE INDEX booking_lines_booking ON booking_lines(booking_id, seq)`,
      `CREATE TABLE addresses (
        id          ${t.id},
        customer_id ${t.int} NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        name        TEXT NOT NULL,
        mobile      TEXT NOT NULL,
        region      TEXT NOT NULL,
        address     TEXT NOT NULL
      )`,
      `CREATE INDEX addresses_customer ON addresses(customer_id, id)`,
    ])
  },
}

export default migration
