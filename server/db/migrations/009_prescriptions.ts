// hospital prescriptions, their lines, entered prescriptions, service records
//
// A prescription is kept as the hospital issued it; a customer who enters its
// printed code gets a row in customer_prescriptions, and one prescription is
// entered by one customer only (it is that patient's health data). Service
// records keep the pharmacy, chain and clerk names as text: they record who
// served, and must not change when a pharmacy or a clerk is renamed later.
import { runStatements } from '../ddl'
import type { Migration } from '../migration'

const migration: Migration = {
  version: 9,
  name: 'prescriptions',
  async up(db) {
    await runStatements(db, (t) => [
      `CREATE TABLE hospital_prescriptions (
        id            ${t.id},
        serial_code   TEXT NOT NULL UNIQUE,
        hospital_name TEXT NOT NULL,
        department    TEXT NOT NULL,
        patient_name  TEXT NOT NULL,
        logo          TEXT NOT NULL DEFAULT '',
        tel           TEXT NOT NULL DEFAULT '',
        work_time     TEXT NOT NULL DEFAULT '',
        create_date   TEXT NOT NULL,
        -- NULL: a prescription without promotion picture
        promotion_url TEXT
      )`,
      `CREATE TABLE prescription_lines (
        id              ${t.id},
        prescription_id ${t.int} NOT NULL REFERENCES hospital_prescriptions(id) ON DELETE CASCADE,
        drug_id         ${t.int} NOT NULL REFERENCES drugs(id),
        take_way        TEXT NOT NULL DEFAULT '',
        use_detail      TEXT NOT NULL DEFAULT '',
        total           TEXT NOT NULL DEFAULT '',
        seq             ${t.int} NOT NULL,
        UNIQUE (prescription_id, drug_id)
      )`,
      `CREATE INDEX prescription_lines_prescription ON prescription_lines(prescription_id, seq)`,
      `CREATE TABLE customer_prescriptions (
        prescription_id ${t.int} PRIMARY KEY REFERENCES hospital_prescriptions(id) ON DELETE CASCADE,
        customer_id     ${t.int} NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        entered_at      TEXT NOT NULL
      )`,
      `CREATE INDEX customer_prescriptions_customer ON customer_prescriptions(customer_id, entered_at)`,
      // a pharmacy's promotion on the prescription store list; type 1 video, else picture
      `CREATE TABLE prescription_promotions (
        store_id  ${t.int} PRIMARY KEY REFERENCES stores(id) ON DELETE CASCADE,
        type      ${t.int} NOT NULL,
        url       TEXT NOT NULL,
        face_url  TEXT NOT NULL DEFAULT ''
      )`,
      `CREATE TABLE service_records (
        id          ${t.id},
        customer_id ${t.int} NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        booking_id  ${t.int} REFERENCES bookings(id) ON DELETE SET NULL,
        order_time  TEXT NOT NULL,
        face        TEXT NOT NULL DEFAULT '',
        chain_name  TEXT NOT NULL DEFAULT '',
        store_name  TEXT NOT NULL,
        clerk_name  TEXT NOT NULL
      )`,
      `CREATE INDEX service_records_customer ON service_records(customer_id, order_time)`,
      `CREATE TABLE service_lines (
        id              ${t.id},
        service_id      ${t.int} NOT NULL REFERENCES service_records(id) ON DELETE CASCADE,
        drug_name       TEXT NOT NULL,
        product_company TEXT NOT NULL DEFAULT '',
        quality         TEXT NOT NULL DEFAULT '',
        box             TEXT NOT NULL DEFAULT '',
        seq             ${t.int} NOT NULL
      )`,
      `CREATE INDEX service_lines_service ON service_lines(service_id, seq)`,
    ])
  },
}

export default migration
