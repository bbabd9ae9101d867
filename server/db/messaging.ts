// Queries of the IM service, push notices and app versions: named statements
// over the messaging tables. Message contents are stored as JSON text.
import type { Db } from './index'

export type ImKind = 'customer' | 'clerk'
export type ObjectName = 'RC:TxtMsg' | 'RC:ImgMsg' | 'RC:VcMsg'

export interface MessageRow {
  id: number
  customer_id: number
  clerk_id: number
  from_clerk: 0 | 1
  object_name: ObjectName
  content: string
  sent_time: number
  delivered: 0 | 1
}

export interface ConversationRow {
  target_id: number
  unread: number
  object_name: ObjectName
  sent_time: number
}

export interface NoticeRow {
  id: number
  alias: string
  content: string
  created: number
}

export interface VersionRow {
  id: number
  version: string
  update_tip: string
  source: string
  closed: 0 | 1
  created: number
}

export function messagingQueries(db: Db) {
  const insertMessage = db.raw.prepare(
    `INSERT INTO im_messages (customer_id, clerk_id, from_clerk, object_name, content, sent_time, client_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const messageByClientId = db.raw.prepare(
    'SELECT * FROM im_messages WHERE customer_id = ? AND clerk_id = ? AND from_clerk = ? AND client_id = ?',
  )
  const upsertConversation = db.raw.prepare(
    `INSERT INTO im_conversations (owner_kind, owner_id, target_id, unread, last_message) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (owner_kind, owner_id, target_id)
     DO UPDATE SET unread = unread + excluded.unread, last_message = excluded.last_message`,
  )
  const messageById = db.raw.prepare('SELECT * FROM im_messages WHERE id = ?')
  const conversations = db.raw.prepare(
    `SELECT c.target_id, c.unread, m.object_name, m.sent_time
     FROM im_conversations c JOIN im_messages m ON m.id = c.last_message
     WHERE c.owner_kind = ? AND c.owner_id = ? ORDER BY m.id DESC`,
  )
  const removeConversation = db.raw.prepare(
    'DELETE FROM im_conversations WHERE owner_kind = ? AND owner_id = ? AND target_id = ?',
  )
  const clearUnread = db.raw.prepare(
    'UPDATE im_conversations SET unread = 0 WHERE owner_kind = ? AND owner_id = ? AND target_id = ?',
  )
  const history = db.raw.prepare(
    'SELECT * FROM im_messages WHERE customer_id = ? AND clerk_id = ? ORDER BY id DESC LIMIT ?',
  )
  const pendingForCustomer = db.raw.prepare(
    'SELECT * FROM im_messages WHERE delivered = 0 AND from_clerk = 1 AND customer_id = ? ORDER BY id',
  )
  const pendingForClerk = db.raw.prepare(
    'SELECT * FROM im_messages WHERE delivered = 0 AND from_clerk = 0 AND clerk_id = ? ORDER BY id',
  )
  // the messages of a pair past the newest `keep`
  const pruneOld = db.raw.prepare(
    `DELETE FROM im_messages WHERE customer_id = @customerId AND clerk_id = @clerkId AND id <= (
       SELECT id FROM im_messages WHERE customer_id = @customerId AND clerk_id = @clerkId
       ORDER BY id DESC LIMIT 1 OFFSET @keep)`,
  )
  const markDelivered = db.raw.prepare('UPDATE im_messages SET delivered = 1 WHERE id = ?')
  const customerExists = db.raw.prepare('SELECT 1 FROM customers WHERE id = ? AND cancelled_at IS NULL')
  const clerkExists = db.raw.prepare('SELECT 1 FROM clerks WHERE id = ?')
  const clerks = db.raw.prepare(
    'SELECT c.id, c.store_id, c.name, s.store_name FROM clerks c JOIN stores s ON s.id = c.store_id ORDER BY c.store_id, c.seq, c.id',
  )
  const names = db.raw.prepare('SELECT id, name, mobile FROM customers WHERE id = ?')

  const insertNotice = db.raw.prepare('INSERT INTO push_notices (alias, content, created) VALUES (?, ?, ?)')
  const pendingNotices = db.raw.prepare(
    'SELECT id, alias, content, created FROM push_notices WHERE alias = ? AND delivered = 0 ORDER BY id',
  )
  const markNotice = db.raw.prepare('UPDATE push_notices SET delivered = 1 WHERE id = ?')

  const insertVersion = db.raw.prepare(
    'INSERT INTO app_versions (version, update_tip, source, closed, created) VALUES (?, ?, ?, ?, ?)',
  )
  const latestVersion = db.raw.prepare('SELECT * FROM app_versions ORDER BY id DESC LIMIT 1')
  const closeVersion = db.raw.prepare('UPDATE app_versions SET closed = 1 WHERE id = ?')

  /**
   * Stores a message and counts it as unread on the receiving side. A message
   * whose sender's id is stored already is not stored again: `fresh` is false.
   * With `keep`, the conversation keeps that many of its newest messages and
   * lets the older go.
   */
  const store = db.raw.transaction(
    (m: {
      customerId: number
      clerkId: number
      fromClerk: boolean
      objectName: ObjectName
      content: unknown
      sentTime: number
      clientId?: string
      keep?: number
    }): { row: MessageRow; fresh: boolean } => {
      if (m.clientId) {
        const old = messageByClientId.get(m.customerId, m.clerkId, m.fromClerk ? 1 : 0, m.clientId) as MessageRow | undefined
        if (old) return { row: old, fresh: false }
      }
      const { lastInsertRowid } = insertMessage.run(
        m.customerId,
        m.clerkId,
        m.fromClerk ? 1 : 0,
        m.objectName,
        JSON.stringify(m.content),
        m.sentTime,
        m.clientId ?? null,
      )
      const id = Number(lastInsertRowid)
      // the sender's own list shows the conversation too, without unread
      upsertConversation.run('customer', m.customerId, m.clerkId, m.fromClerk ? 1 : 0, id)
      upsertConversation.run('clerk', m.clerkId, m.customerId, m.fromClerk ? 0 : 1, id)
      if (m.keep !== undefined) pruneOld.run({ customerId: m.customerId, clerkId: m.clerkId, keep: m.keep })
      return { row: messageById.get(id) as MessageRow, fresh: true }
    },
  )

  return {
    store,
    customerExists: (id: number) => customerExists.get(id) !== undefined,
    clerkExists: (id: number) => clerkExists.get(id) !== undefined,
    clerks: () => clerks.all() as Array<{ id: number; store_id: number; name: string; store_name: string }>,
    customer: (id: number) => names.get(id) as { id: number; name: string; mobile: string | null } | undefined,
    conversations: (kind: ImKind, owner: number) => conversations.all(kind, owner) as ConversationRow[],
    removeConversation: (kind: ImKind, owner: number, target: number) => void removeConversation.run(kind, owner, target),
    clearUnread: (kind: ImKind, owner: number, target: number) => void clearUnread.run(kind, owner, target),
    /** Newest first. */
    history: (customerId: number, clerkId: number, count: number) => history.all(customerId, clerkId, count) as MessageRow[],
    pending: (kind: ImKind, id: number) =>
      (kind === 'customer' ? pendingForCustomer.all(id) : pendingForClerk.all(id)) as MessageRow[],
    markDelivered: (id: number) => void markDelivered.run(id),

    addNotice: (alias: string, content: string, created: number) =>
      Number(insertNotice.run(alias, content, created).lastInsertRowid),
    pendingNotices: (alias: string) => pendingNotices.all(alias) as NoticeRow[],
    markNotice: (id: number) => void markNotice.run(id),

    publishVersion: (v: { version: string; updateTip: string; source: string }, created: number) =>
      Number(insertVersion.run(v.version, v.updateTip, v.source, 0, created).lastInsertRowid),
    latestVersion: () => latestVersion.get() as VersionRow | undefined,
    closeVersion: (id: number) => void closeVersion.run(id),
  }
}

export type MessagingQueries = ReturnType<typeof messagingQueries>
