// drug records, pharmacies, stock, banners and videos
import { runStatements } from '../ddl'
import type { Migration } from '../migration'

/**
 * Creates the drug catalogue with its videos, the pharmacies, what each stocks at which price, and
 * the banner slides. applyMigrations picks a step by its place in the list, so a database at
 * version 1 gets this one from index 1. Deleting a drug takes its videos and stock rows along, and
 * deleting a pharmacy takes its stock rows.
 */
const migration: Migration = {
  version: 2,
  name: 'drugs',
  async up(db) {
    // drugs and stores must precede the tables that reference them. The key of store_drugs allows
    // one row per pharmacy and drug; it leads with store_id, so finding the pharmacies that carry
    // a drug needs the separate index on drug_id. The video indexes put seq after drug_id, so one
    // drug's list can be read in order without a sort. seq is not unique: rows with equal values
    // have no fixed order between them.
    await runStatements(db, (t) => [
      `CREATE TABLE drugs (
        id              ${t.id},
        common_name     TEXT NOT NULL,
        spec            TEXT NOT NULL DEFAULT '',
        product_company TEXT NOT NULL DEFAULT '',
        barcode         TEXT NOT NULL UNIQUE,
        box             TEXT NOT NULL DEFAULT ''
      )`,
      `CREATE INDEX drugs_company ON drugs(product_company)`,
      // instruction videos: type 1 … 10; seq keeps a drug's list order
      `CREATE TABLE drug_videos (
        id      ${t.id},
        drug_id ${t.int} NOT NULL REFERENCES drugs(id) ON DELETE CASCADE,
        type    ${t.int} NOT NULL CHECK (type BETWEEN 1 AND 10),
        url     TEXT NOT NULL,
        seq     ${t.int} NOT NULL
      )`,
      `CREATE INDEX drug_videos_drug ON drug_videos(drug_id, seq)`,
      `CREATE TABLE drug_ext_videos (
        id       ${t.id},
        drug_id  ${t.int} NOT NULL REFERENCES drugs(id) ON DELETE CASCADE,
        property TEXT NOT NULL CHECK (property IN ('运动处方', '营养处方', '疾病知识')),
        name     TEXT NOT NULL,
        url      TEXT NOT NULL,
        seq      ${t.int} NOT NULL
      )`,
      `CREATE INDEX drug_ext_videos_drug ON drug_ext_videos(drug_id, seq)`,
      // insurance: scheme codes joined by ","; NULL when the pharmacy names none
      `CREATE TABLE stores (
        id             ${t.id},
        store_name     TEXT NOT NULL,
        address        TEXT NOT NULL DEFAULT '',
        tel            TEXT NOT NULL DEFAULT '',
        lon            ${t.real} NOT NULL,
        lat            ${t.real} NOT NULL,
        business_hours TEXT NOT NULL DEFAULT '',
        delivery       TEXT NOT NULL DEFAULT '',
        insurance      TEXT,
        banner         TEXT NOT NULL DEFAULT ''
      )`,
      `CREATE TABLE store_drugs (
        store_id ${t.int} NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
        drug_id  ${t.int} NOT NULL REFERENCES drugs(id) ON DELETE CASCADE,
        price    ${t.real} NOT NULL,
        stock    ${t.int} NOT NULL DEFAULT 0,
        PRIMARY KEY (store_id, drug_id)
      )`,
      `CREATE INDEX store_drugs_drug ON store_drugs(drug_id)`,
      // url NULL: a slide without a link
      `CREATE TABLE banners (
        id    ${t.id},
        image TEXT NOT NULL,
        url   TEXT,
        seq   ${t.int} NOT NULL
      )`,
    ])
  },
}

export default migration
