// IM conversations and messages; push aliases' notices; published app versions
//
// Every conversation is between one customer and one clerk. Their ids come from
// two tables and may be equal, so a message names both sides and which of them
// wrote it instead of a single sender id. A conversation row is one side's view
// (its unread count, whether it was removed from the list); the messages stay
// when a side removes the conversation.
import { runStatements } from '../ddl'
import type { Migration } from '../migration'

const migration: Migration = {
  version: 8,
  name: 'messaging',
  async up(db) {
    await runStatements(db, (t) => [
      `CREATE TABLE im_messages (
        id           ${t.id},
        customer_id  ${t.int} NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        clerk_id     ${t.int} NOT NULL REFERENCES clerks(id) ON DELETE CASCADE,
        from_clerk   ${t.int} NOT NULL CHECK (from_clerk IN (0, 1)),
        object_name  TEXT NOT NULL CHECK (object_name IN ('RC:TxtMsg', 'RC:ImgMsg', 'RC:VcMsg')),
        content      TEXT NOT NULL,
        sent_time    ${t.int} NOT NULL,
        -- the receiver's socket took it; undelivered ones go out on the next connect
        delivered    ${t.int} NOT NULL DEFAULT 0 CHECK (delivered IN (0, 1))
      )`,
      `CREATE INDEX im_messages_pair ON im_messages(customer_id, clerk_id, id)`,
      `CREATE INDEX im_messages_pending ON im_messages(delivered, id)`,
      `CREATE TABLE im_conversations (
        owner_kind   TEXT NOT NULL CHECK (owner_kind IN ('customer', 'clerk')),
        owner_id     ${t.int} NOT NULL,
        target_id    ${t.int} NOT NULL,
        unread       ${t.int} NOT NULL DEFAULT 0 CHECK (unread >= 0),
        last_message ${t.int} NOT NULL REFERENCES im_messages(id) ON DELETE CASCADE,
        PRIMARY KEY (owner_kind, owner_id, target_id)
      )`,
      `CREATE TABLE push_notices (
        id          ${t.id},
        alias       TEXT NOT NULL,
        content     TEXT NOT NULL,
        created     ${t.int} NOT NULL,
        delivered   ${t.int} NOT NULL DEFAULT 0 CHECK (delivered IN (0, 1))
      )`,
      `CREATE INDEX push_notices_alias ON push_notices(alias, delivered, id)`,
      `CREATE TABLE app_versions (
        id          ${t.id},
        version     TEXT NOT NULL,
        update_tip  TEXT NOT NULL DEFAULT '',
        source      TEXT NOT NULL DEFAULT '',
        closed      ${t.int} NOT NULL DEFAULT 0 CHECK (closed IN (0, 1)),
        created     ${t.int} NOT NULL
      )`,
    ])
  },
}

export default migration
