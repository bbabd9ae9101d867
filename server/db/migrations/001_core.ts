// Customers, their login tokens and the reminders clerks send them. Reminders keep
// plain ids of drugs, stores, clerks and promotions: those tables come later.
import { runStatements } from '../ddl'
import type { Migration } from '../migration'

/**
 * Creates the customer table and the two tables that hang off it, login tokens and reminders, as
 * the step from version 0 to 1. applyMigrations runs it inside a transaction and sets the version
 * afterwards, so a failing statement leaves neither tables nor a new version.
 */
const migration: Migration = {
  version: 1,
  name: 'core',
  async up(db) {
    // Order matters: PostgreSQL refuses a reference to a table that does not exist yet, so
    // customers comes first. Its mobile and open id columns are unique but may be NULL, and NULLs
    // do not collide: many customers can lack a number, while no two share one.
    await runStatements(db, (t) => [
      `CREATE TABLE customers (
        id            ${t.id},
        user_id       TEXT NOT NULL UNIQUE,
        mobile        TEXT UNIQUE,
        password_hash TEXT,
        name          TEXT NOT NULL DEFAULT '',
        face          TEXT NOT NULL DEFAULT '',
        qr_code       TEXT NOT NULL DEFAULT '',
        sex           ${t.int} NOT NULL DEFAULT 1 CHECK (sex IN (0, 1)),
        age           ${t.int},
        region        TEXT NOT NULL DEFAULT '',
        open_id_wx    TEXT UNIQUE,
        open_id_qq    TEXT UNIQUE,
        created_at    TEXT NOT NULL DEFAULT ${t.now}
      )`,
      `CREATE TABLE tokens (
        token       TEXT PRIMARY KEY,
        customer_id ${t.int} NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        created_at  TEXT NOT NULL DEFAULT ${t.now}
      )`,
      `CREATE INDEX tokens_customer ON tokens(customer_id)`,
      `CREATE TABLE reminders (
        id           ${t.id},
        customer_id  ${t.int} NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        type         ${t.int} NOT NULL CHECK (type IN (1, 2, 3)),
        content      TEXT NOT NULL,
        is_read      ${t.int} NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
        send_time    TEXT NOT NULL,
        drug_id      ${t.int},
        store_id     ${t.int} NOT NULL,
        clerk_id     ${t.int} NOT NULL,
        promotion_id ${t.int}
      )`,
      `CREATE INDEX reminders_customer ON reminders(customer_id, is_read)`,
    ])
  },
}

export default migration
