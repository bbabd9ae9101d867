// Queries of the IM service, push notices and app versions: named queries over
// the messaging tables. Message contents are stored as JSON text.
import { sql } from 'kysely'
import type { Db } from './index'
import { repository } from './repository'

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
  client_id: string | null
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

export interface NewMessage {
  customerId: number
  clerkId: number
  fromClerk: boolean
  objectName: ObjectName
  content: unknown
  sentTime: number
  clientId?: string
  keep?: number
}

const byId = (a: { id: number }, b: { id: number }) => a.id - b.id

export const messagingQueries = repository((db: Db) => {
  const { k } = db

  /**
   * Stores a message and counts it as unread on the receiving side. A message
   * whose sender's id is stored already is not stored again: `fresh` is false.
   * With `keep`, the conversation keeps that many of its newest messages and
   * lets the older go.
   */
  const store = (m: NewMessage): Promise<{ row: MessageRow; fresh: boolean }> => (db.engine === 'postgres' ? storeAtOnce(m) : storeInSteps(m))

  // The message, both sides' conversation rows and the trim in one statement: a
  // round trip to the server instead of six, each of which the message would
  // wait for before it goes out. The parts see the database as it was before the
  // statement, so the trim counts the new message by keeping one fewer old one.
  const storeAtOnce = async (m: NewMessage): Promise<{ row: MessageRow; fresh: boolean }> => {
    const fromClerk = m.fromClerk ? 1 : 0
    const trim =
      m.keep === undefined
        ? sql``
        : sql`, trimmed AS (
            DELETE FROM im_messages
            WHERE customer_id = ${m.customerId} AND clerk_id = ${m.clerkId} AND EXISTS (SELECT 1 FROM stored)
              AND id <= (SELECT id FROM im_messages WHERE customer_id = ${m.customerId} AND clerk_id = ${m.clerkId}
                         ORDER BY id DESC LIMIT 1 OFFSET ${m.keep - 1})
          )`
    const { rows } = await sql<MessageRow>`
      WITH stored AS (
        INSERT INTO im_messages (customer_id, clerk_id, from_clerk, object_name, content, sent_time, client_id)
        VALUES (${m.customerId}, ${m.clerkId}, ${fromClerk}, ${m.objectName}, ${JSON.stringify(m.content)}, ${m.sentTime}, ${m.clientId ?? null})
        ON CONFLICT (customer_id, clerk_id, from_clerk, client_id) WHERE client_id IS NOT NULL DO NOTHING
        RETURNING *
      ), sides AS (
        INSERT INTO im_conversations (owner_kind, owner_id, target_id, unread, last_message)
        SELECT side.owner_kind, side.owner_id, side.target_id, side.unread, stored.id
        FROM stored CROSS JOIN (VALUES
          ('customer', ${m.customerId}::bigint, ${m.clerkId}::bigint, ${fromClerk}::bigint),
          ('clerk', ${m.clerkId}::bigint, ${m.customerId}::bigint, ${1 - fromClerk}::bigint)
        ) AS side (owner_kind, owner_id, target_id, unread)
        ON CONFLICT (owner_kind, owner_id, target_id) DO UPDATE SET
          unread = im_conversations.unread + excluded.unread,
          last_message = GREATEST(im_conversations.last_message, excluded.last_message)
      )${trim}
      SELECT * FROM stored`.execute(k)
    if (rows[0]) return { row: rows[0], fresh: true }
    return { row: await storedBefore(db, m), fresh: false }
  }

  /** The message stored already under the new one's client id (its insert did nothing). */
  const storedBefore = async (on: Db, m: NewMessage): Promise<MessageRow> =>
    (await on.k
      .selectFrom('im_messages')
      .selectAll()
      .where('customer_id', '=', m.customerId)
      .where('clerk_id', '=', m.clerkId)
      .where('from_clerk', '=', m.fromClerk ? 1 : 0)
      .where('client_id', '=', m.clientId!)
      .executeTakeFirstOrThrow()) as MessageRow

  const storeInSteps = (m: NewMessage): Promise<{ row: MessageRow; fresh: boolean }> =>
    db.transaction(async (tx) => {
      const fromClerk = m.fromClerk ? 1 : 0
      // the unique key, not a look first, keeps two sends of one client id to one row
      const row = (await tx.k
        .insertInto('im_messages')
        .values({
          customer_id: m.customerId,
          clerk_id: m.clerkId,
          from_clerk: fromClerk,
          object_name: m.objectName,
          content: JSON.stringify(m.content),
          sent_time: m.sentTime,
          client_id: m.clientId ?? null,
        })
        .onConflict((oc) => oc.columns(['customer_id', 'clerk_id', 'from_clerk', 'client_id']).where('client_id', 'is not', null).doNothing())
        .returningAll()
        .executeTakeFirst()) as MessageRow | undefined
      if (!row) return { row: await storedBefore(tx, m), fresh: false }
      // the sender's own list shows the conversation too, without unread; the
      // count is added in the database, so messages at once all count
      const sides: Array<[ImKind, number, number, number]> = [
        ['customer', m.customerId, m.clerkId, fromClerk],
        ['clerk', m.clerkId, m.customerId, 1 - fromClerk],
      ]
      for (const [kind, owner, target, unread] of sides) {
        await tx.k
          .insertInto('im_conversations')
          .values({ owner_kind: kind, owner_id: owner, target_id: target, unread, last_message: row.id })
          .onConflict((oc) =>
            oc.columns(['owner_kind', 'owner_id', 'target_id']).doUpdateSet((eb) => ({
              unread: eb('im_conversations.unread', '+', eb.ref('excluded.unread')),
              // a message stored at the same time may come in after a newer one
              last_message: eb
                .case()
                .when('excluded.last_message', '>', eb.ref('im_conversations.last_message'))
                .then(eb.ref('excluded.last_message'))
                .else(eb.ref('im_conversations.last_message'))
                .end(),
            })),
          )
          .execute()
      }
      if (m.keep !== undefined) {
        const keep = m.keep
        await tx.k
          .deleteFrom('im_messages')
          .where('customer_id', '=', m.customerId)
          .where('clerk_id', '=', m.clerkId)
          .where('id', '<=', (eb) =>
            eb
              .selectFrom('im_messages')
              .select('id')
              .where('customer_id', '=', m.customerId)
              .where('clerk_id', '=', m.clerkId)
              .orderBy('id', 'desc')
              .limit(1)
              .offset(keep),
          )
          .execute()
      }
      return { row, fresh: true }
    })

  const pendingOf = (kind: ImKind, id: number) =>
    k
      .updateTable('im_messages')
      .set({ delivered: 1 })
      .where('delivered', '=', 0)
      .where('from_clerk', '=', kind === 'customer' ? 1 : 0)
      .where(kind === 'customer' ? 'customer_id' : 'clerk_id', '=', id)

  return {
    store,
    customerExists: async (id: number) =>
      (await k.selectFrom('customers').select('id').where('id', '=', id).where('cancelled_at', 'is', null).executeTakeFirst()) !== undefined,
    clerkExists: async (id: number) => (await k.selectFrom('clerks').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
    clerks: () =>
      k
        .selectFrom('clerks as c')
        .innerJoin('stores as s', 's.id', 'c.store_id')
        .select(['c.id', 'c.store_id', 'c.name', 's.store_name'])
        .orderBy('c.store_id')
        .orderBy('c.seq')
        .orderBy('c.id')
        .execute(),
    customer: (id: number) => k.selectFrom('customers').select(['id', 'name', 'mobile']).where('id', '=', id).executeTakeFirst(),
    /** The alias push notices go to, of the customer of that mobile number. */
    aliasOfMobile: async (mobile: string) =>
      (await k.selectFrom('customers').select('user_id').where('mobile', '=', mobile).executeTakeFirst())?.user_id,
    conversations: async (kind: ImKind, owner: number) =>
      (await k
        .selectFrom('im_conversations as c')
        .innerJoin('im_messages as m', 'm.id', 'c.last_message')
        .select(['c.target_id', 'c.unread', 'm.object_name', 'm.sent_time'])
        .where('c.owner_kind', '=', kind)
        .where('c.owner_id', '=', owner)
        .orderBy('m.id', 'desc')
        .execute()) as ConversationRow[],
    removeConversation: async (kind: ImKind, owner: number, target: number) => {
      await k
        .deleteFrom('im_conversations')
        .where('owner_kind', '=', kind)
        .where('owner_id', '=', owner)
        .where('target_id', '=', target)
        .execute()
    },
    clearUnread: async (kind: ImKind, owner: number, target: number) => {
      await k
        .updateTable('im_conversations')
        .set({ unread: 0 })
        .where('owner_kind', '=', kind)
        .where('owner_id', '=', owner)
        .where('target_id', '=', target)
        .execute()
    },
    /** Newest first. */
    history: async (customerId: number, clerkId: number, count: number) =>
      (await k
        .selectFrom('im_messages')
        .selectAll()
        .where('customer_id', '=', customerId)
        .where('clerk_id', '=', clerkId)
        .orderBy('id', 'desc')
        .limit(count)
        .execute()) as MessageRow[],
    /** What waits for a user, oldest first. */
    pending: async (kind: ImKind, id: number) =>
      (await k
        .selectFrom('im_messages')
        .selectAll()
        .where('delivered', '=', 0)
        .where('from_clerk', '=', kind === 'customer' ? 1 : 0)
        .where(kind === 'customer' ? 'customer_id' : 'clerk_id', '=', id)
        .orderBy('id')
        .execute()) as MessageRow[],
    /**
     * Takes what waits for a user as delivered and gives it, oldest first: of
     * two connects at once, each message goes to one.
     */
    takePending: async (kind: ImKind, id: number) => ((await pendingOf(kind, id).returningAll().execute()) as MessageRow[]).sort(byId),
    markDelivered: async (id: number) => {
      await k.updateTable('im_messages').set({ delivered: 1 }).where('id', '=', id).execute()
    },
    /** Takes one message as delivered; false when something else delivered it first. */
    takeDelivery: async (id: number) =>
      (await k.updateTable('im_messages').set({ delivered: 1 }).where('id', '=', id).where('delivered', '=', 0).returning('id').executeTakeFirst()) !==
      undefined,

    addNotice: async (alias: string, content: string, created: number) =>
      (await k.insertInto('push_notices').values({ alias, content, created }).returning('id').executeTakeFirstOrThrow()).id,
    pendingNotices: (alias: string) =>
      k.selectFrom('push_notices').select(['id', 'alias', 'content', 'created']).where('alias', '=', alias).where('delivered', '=', 0).orderBy('id').execute(),
    /** Takes what waits for an alias as delivered and gives it, oldest first: each notice goes to one bind. */
    takeNotices: async (alias: string) =>
      (
        await k
          .updateTable('push_notices')
          .set({ delivered: 1 })
          .where('alias', '=', alias)
          .where('delivered', '=', 0)
          .returning(['id', 'alias', 'content', 'created'])
          .execute()
      ).sort(byId),
    /** Takes one notice as delivered; false when a bind took it first. */
    takeNotice: async (id: number) =>
      (await k.updateTable('push_notices').set({ delivered: 1 }).where('id', '=', id).where('delivered', '=', 0).returning('id').executeTakeFirst()) !==
      undefined,
    /** The newest notices sent, newest first. */
    lastNotices: (count: number) =>
      k.selectFrom('push_notices').select(['alias', 'content', 'created']).orderBy('id', 'desc').limit(count).execute(),
    markNotice: async (id: number) => {
      await k.updateTable('push_notices').set({ delivered: 1 }).where('id', '=', id).execute()
    },

    publishVersion: async (v: { version: string; updateTip: string; source: string }, created: number) =>
      (
        await k
          .insertInto('app_versions')
          .values({ version: v.version, update_tip: v.updateTip, source: v.source, closed: 0, created })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    latestVersion: async () =>
      (await k.selectFrom('app_versions').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()) as VersionRow | undefined,
    closeVersion: async (id: number) => {
      await k.updateTable('app_versions').set({ closed: 1 }).where('id', '=', id).execute()
    },
  }
})

export type MessagingQueries = ReturnType<typeof messagingQueries>
