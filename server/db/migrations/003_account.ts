// verification codes, SMS outbox, login limits, open-platform accounts
//
// Times in these tables are milliseconds since the epoch: limits and expiry are
// compared in code, and tests move them by editing rows.
// The login stand-ins of WeChat and QQ keep their authorisation codes and access
// tokens here too, so that the account service can confirm an open id with them.
import { runStatements } from '../ddl'
import type { Migration } from '../migration'

const migration: Migration = {
  version: 3,
  name: 'account',
  async up(db) {
    await runStatements(db, (t) => [
      `CREATE TABLE verification_codes (
        id          ${t.id},
        mobile      TEXT NOT NULL,
        purpose     TEXT NOT NULL CHECK (purpose IN ('register', 'forget')),
        code        TEXT NOT NULL,
        created_at  ${t.int} NOT NULL,
        expires_at  ${t.int} NOT NULL,
        tries       ${t.int} NOT NULL DEFAULT 0,
        used        ${t.int} NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
      )`,
      `CREATE INDEX verification_codes_mobile ON verification_codes(mobile, purpose, created_at)`,
      // what the SMS gateway would have sent; read by the clerk console
      `CREATE TABLE sms_outbox (
        id       ${t.id},
        mobile   TEXT NOT NULL,
        purpose  TEXT NOT NULL CHECK (purpose IN ('register', 'forget')),
        code     TEXT NOT NULL,
        sent_at  ${t.int} NOT NULL
      )`,
      // consecutive wrong passwords per number, known or not
      `CREATE TABLE login_attempts (
        mobile        TEXT PRIMARY KEY,
        failures      ${t.int} NOT NULL DEFAULT 0,
        locked_until  ${t.int} NOT NULL DEFAULT 0
      )`,
      `CREATE TABLE open_grants (
        code        TEXT PRIMARY KEY,
        provider    TEXT NOT NULL CHECK (provider IN ('wechat', 'qq')),
        account     TEXT NOT NULL,
        open_id     TEXT NOT NULL,
        expires_at  ${t.int} NOT NULL,
        used        ${t.int} NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
      )`,
      `CREATE TABLE open_tokens (
        token       TEXT PRIMARY KEY,
        provider    TEXT NOT NULL CHECK (provider IN ('wechat', 'qq')),
        account     TEXT NOT NULL,
        open_id     TEXT NOT NULL,
        expires_at  ${t.int} NOT NULL
      )`,
    ])
  },
}

export default migration
