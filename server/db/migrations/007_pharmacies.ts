// Pharmacies in full, their clerks, follows, ratings, promotions and views.
//
// A pharmacy is the customer's once they follow one of its clerks: following a
// clerk adds a store_follows row, and only removing the pharmacy takes it away
// (with the follows of its clerks). Counts that outside customers make up
// (followers, customers served) are kept as seeded base numbers; NULL means the
// pharmacy or clerk gives none, which the app shows as empty. A clerk's id is
// also the clerk's user id in the IM service.
import { runStatements } from '../ddl'
import type { Migration } from '../migration'

const migration: Migration = {
  version: 7,
  name: 'pharmacies',
  async up(db) {
    await runStatements(db, (t) => [
      `CREATE TABLE promotions (
        id           ${t.id},
        store_id     ${t.int} NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
        -- 1 a video with its cover picture, 2 a picture
        content_type ${t.int} NOT NULL CHECK (content_type IN (1, 2)),
        content_url  TEXT NOT NULL,
        face_url     TEXT NOT NULL DEFAULT '',
        url          TEXT NOT NULL DEFAULT '',
        title        TEXT NOT NULL DEFAULT ''
      )`,
      `CREATE INDEX promotions_store ON promotions(store_id)`,
      `ALTER TABLE stores ADD COLUMN tisane ${t.int} NOT NULL DEFAULT 0 CHECK (tisane IN (0, 1))`,
      `ALTER TABLE stores ADD COLUMN tisane_remark TEXT NOT NULL DEFAULT ''`,
      `ALTER TABLE stores ADD COLUMN distribution ${t.int} NOT NULL DEFAULT 0 CHECK (distribution IN (0, 1))`,
      // resident doctors: codes joined by ","; '' when none named
      `ALTER TABLE stores ADD COLUMN sit_type TEXT NOT NULL DEFAULT ''`,
      `ALTER TABLE stores ADD COLUMN shop_url TEXT NOT NULL DEFAULT ''`,
      // 0 … 5; NULL not rated
      `ALTER TABLE stores ADD COLUMN star ${t.int} CHECK (star BETWEEN 0 AND 5)`,
      `ALTER TABLE stores ADD COLUMN service_num ${t.int} CHECK (service_num >= 0)`,
      `ALTER TABLE stores ADD COLUMN followers ${t.int} CHECK (followers >= 0)`,
      // the current promotion; NULL when there is none
      `ALTER TABLE stores ADD COLUMN promotion_id ${t.int} REFERENCES promotions(id) ON DELETE SET NULL`,
      `CREATE TABLE clerks (
        id            ${t.id},
        store_id      ${t.int} NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
        name          TEXT NOT NULL,
        face          TEXT NOT NULL DEFAULT '',
        occ_title     TEXT NOT NULL DEFAULT '',
        work_duration TEXT NOT NULL DEFAULT '',
        tel           TEXT NOT NULL DEFAULT '',
        service_num   ${t.int} NOT NULL DEFAULT 0 CHECK (service_num >= 0),
        followers     ${t.int} CHECK (followers >= 0),
        -- overall rating as a percentage
        score         ${t.int} NOT NULL DEFAULT 0 CHECK (score BETWEEN 0 AND 100),
        seq           ${t.int} NOT NULL DEFAULT 0
      )`,
      `CREATE INDEX clerks_store ON clerks(store_id, seq)`,
      `CREATE TABLE store_follows (
        id          ${t.id},
        customer_id ${t.int} NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        store_id    ${t.int} NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
        UNIQUE (customer_id, store_id)
      )`,
      `CREATE TABLE clerk_follows (
        id          ${t.id},
        customer_id ${t.int} NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        clerk_id    ${t.int} NOT NULL REFERENCES clerks(id) ON DELETE CASCADE,
        UNIQUE (customer_id, clerk_id)
      )`,
      `CREATE INDEX clerk_follows_clerk ON clerk_follows(clerk_id)`,
      // customer_id NULL: a rating from before the customer had an account here
      `CREATE TABLE clerk_comments (
        id            ${t.id},
        clerk_id      ${t.int} NOT NULL REFERENCES clerks(id) ON DELETE CASCADE,
        customer_id   ${t.int} REFERENCES customers(id) ON DELETE SET NULL,
        customer_name TEXT NOT NULL,
        face          TEXT NOT NULL DEFAULT '',
        star          ${t.int} NOT NULL CHECK (star BETWEEN 1 AND 5),
        content       TEXT NOT NULL,
        comment_date  TEXT NOT NULL
      )`,
      `CREATE INDEX clerk_comments_clerk ON clerk_comments(clerk_id, id)`,
      // one row per reported opening of a promotion
      `CREATE TABLE promotion_views (
        id           ${t.id},
        promotion_id ${t.int} NOT NULL REFERENCES promotions(id) ON DELETE CASCADE,
        customer_id  ${t.int} REFERENCES customers(id) ON DELETE SET NULL,
        device_id    TEXT NOT NULL DEFAULT '',
        store_id     ${t.int},
        drug_id      ${t.int},
        viewed_at    TEXT NOT NULL DEFAULT ${t.now}
      )`,
      `CREATE INDEX promotion_views_promotion ON promotion_views(promotion_id)`,
      `CREATE INDEX reminders_page ON reminders(customer_id, id)`,
    ])
  },
}

export default migration
