// bookings and their lines, receipt addresses
//
// A booking line keeps the drug's name, package size, producer and unit price as they
// were when it was booked: the order history must not change when a pharmacy
// changes its prices later. Money is kept in cents.
import type { Migration } from '../migration'

const migration: Migration = {
  version: 4,
  name: 'bookings',
  up(db) {
    db.raw.exec(`
      CREATE TABLE bookings (
        id              INTEGER PRIMARY KEY,
        order_no        TEXT NOT NULL UNIQUE,
        customer_id     INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        store_id        INTEGER NOT NULL REFERENCES stores(id),
        -- 0 awaiting acceptance, 1 being prepared, 2 ready for pick-up, 3 completed, -1 cancelled
        state           INTEGER NOT NULL DEFAULT 0 CHECK (state IN (-1, 0, 1, 2, 3)),
        contact_name    TEXT NOT NULL,
        tel             TEXT NOT NULL,
        address         TEXT NOT NULL,
        source_type     INTEGER NOT NULL DEFAULT 1,
        prescription_id INTEGER,
        total_cents     INTEGER NOT NULL CHECK (total_cents >= 0),
        order_date      TEXT NOT NULL
      );
      CREATE INDEX bookings_customer ON bookings(customer_id, id);

      CREATE TABLE booking_lines (
        id              INTEGER PRIMARY KEY,
        booking_id      INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
        drug_id         INTEGER NOT NULL REFERENCES drugs(id),
        common_name     TEXT NOT NULL,
        spec            TEXT NOT NULL DEFAULT '',
        product_company TEXT NOT NULL DEFAULT '',
        price_cents     INTEGER NOT NULL CHECK (price_cents >= 0),
        num             INTEGER NOT NULL CHECK (num >= 1),
        seq             INTEGER NOT NULL
      );
      CREATE INDEX booking_lines_booking ON booking_lines(booking_id, seq);

      CREATE TABLE addresses (
        id          INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        name        TEXT NOT NULL,
        mobile      TEXT NOT NULL,
        region      TEXT NOT NULL,
        address     TEXT NOT NULL
      );
      CREATE INDEX addresses_customer ON addresses(customer_id, id);
    `)
  },
}

export default migration
