// Customers and their login tokens. Tokens are kept as digests only: the callers
// hand in the digest, never the token.
import { randomBytes } from 'node:crypto'
import { repository } from './repository'

export interface CustomerRow {
  id: number
  user_id: string
  mobile: string | null
  password_hash: string | null
  name: string
  face: string
  qr_code: string
  sex: number
  age: number | null
  region: string
  open_id_wx: string | null
  open_id_qq: string | null
  created_at: string
}

export type OpenColumn = 'open_id_wx' | 'open_id_qq'

export interface NewCustomer {
  mobile?: string
  passwordHash?: string
  name?: string
  openColumn?: OpenColumn
  openId?: string
}

export interface ProfileFields {
  name: string
  sex: number
  age: number | null
  region: string
}

const CUSTOMER_COLUMNS = [
  'id',
  'user_id',
  'mobile',
  'password_hash',
  'name',
  'face',
  'qr_code',
  'sex',
  'age',
  'region',
  'open_id_wx',
  'open_id_qq',
  'created_at',
] as const

const prefixed = CUSTOMER_COLUMNS.map((c) => `c.${c}` as const)

export const customers = repository((db) => {
  const select = () => db.k.selectFrom('customers').select(CUSTOMER_COLUMNS)
  return {
    byId: (id: number): Promise<CustomerRow | undefined> => select().where('id', '=', id).executeTakeFirst(),
    byMobile: (mobile: string): Promise<CustomerRow | undefined> => select().where('mobile', '=', mobile).executeTakeFirst(),
    // the column name comes from this fixed pair, never from a request
    byOpenId: (column: OpenColumn, openId: string): Promise<CustomerRow | undefined> =>
      select().where(column, '=', openId).executeTakeFirst(),
    /**
     * A new customer with its user id derived from the row id; undefined when
     * the number or the open id is somebody's already (a login at the same moment).
     */
    create: (fields: NewCustomer): Promise<CustomerRow | undefined> =>
      db.transaction(async (tx) => {
        const placeholder = `new-${randomBytes(8).toString('hex')}`
        const made = await tx.k
          .insertInto('customers')
          .values({
            user_id: placeholder,
            mobile: fields.mobile ?? null,
            password_hash: fields.passwordHash ?? null,
            name: fields.name ?? '',
            ...(fields.openColumn ? { [fields.openColumn]: fields.openId ?? null } : {}),
          })
          .onConflict((oc) => oc.column(fields.openColumn ?? 'mobile').doNothing())
          .returning('id')
          .executeTakeFirst()
        if (!made) return undefined
        return tx.k
          .updateTable('customers')
          .set({ user_id: `u${100000 + made.id}` })
          .where('id', '=', made.id)
          .returning(CUSTOMER_COLUMNS)
          .executeTakeFirstOrThrow()
      }),
    setPassword: async (id: number, passwordHash: string) => {
      await db.k.updateTable('customers').set({ password_hash: passwordHash }).where('id', '=', id).execute()
    },
    setProfile: async (id: number, f: ProfileFields) => {
      await db.k.updateTable('customers').set({ name: f.name, sex: f.sex, age: f.age, region: f.region }).where('id', '=', id).execute()
    },
    setFace: async (id: number, face: string) => {
      await db.k.updateTable('customers').set({ face }).where('id', '=', id).execute()
    },
    /** The customers a console form offers, oldest first; cancelled accounts are not among them. */
    choices: (limit: number): Promise<Array<{ id: number; name: string; mobile: string | null }>> =>
      db.k.selectFrom('customers').select(['id', 'name', 'mobile']).where('cancelled_at', 'is', null).orderBy('id').limit(limit).execute(),
    /** Whether the customer exists and has not cancelled the account. */
    live: async (id: number): Promise<boolean> =>
      (await db.k.selectFrom('customers').select('id').where('id', '=', id).where('cancelled_at', 'is', null).executeTakeFirst()) !== undefined,
  }
})

const DAY_MS = 24 * 60 * 60 * 1000
// a token's use is written down at most this often: reads stay reads
const USE_RESOLUTION_MS = 60 * 1000

export const tokens = repository((db) => {
  let lifetimeMs = 30 * DAY_MS
  return {
    /** How many days a token lives without being used. */
    setLifetimeDays: (days: number) => void (lifetimeMs = days * DAY_MS),
    add: async (digest: string, customerId: number, now = Date.now()) => {
      await db.k.insertInto('tokens').values({ token_hash: digest, customer_id: customerId, last_used_at: now }).execute()
    },
    /**
     * The customer of a live token, which counts as used now. An expired token is
     * handed to `lapse` to be ended, or ended here.
     */
    async customerOf(digest: string, now = Date.now(), lapse?: (customerId: number) => Promise<void>): Promise<CustomerRow | undefined> {
      const row = await db.k
        .selectFrom('tokens as t')
        .innerJoin('customers as c', 'c.id', 't.customer_id')
        .select([...prefixed, 't.last_used_at as token_used_at'])
        .where('t.token_hash', '=', digest)
        .executeTakeFirst()
      if (!row) return undefined
      const { token_used_at: usedAt, ...customer } = row
      if (now - usedAt >= lifetimeMs) {
        // only while still unused: a use at the same moment keeps the login
        const ended = await db.k
          .deleteFrom('tokens')
          .where('token_hash', '=', digest)
          .where('last_used_at', '<=', now - lifetimeMs)
          .returning('customer_id')
          .executeTakeFirst()
        if (ended && lapse) await lapse(ended.customer_id)
        return undefined
      }
      if (now - usedAt >= USE_RESOLUTION_MS) {
        // a login ended meanwhile is not taken as live, and a slower request
        // never moves the use back
        const touched = await db.k
          .updateTable('tokens')
          .set({ last_used_at: now })
          .where('token_hash', '=', digest)
          .where('last_used_at', '<', now)
          .returning('customer_id')
          .executeTakeFirst()
        if (!touched) {
          const still = await db.k.selectFrom('tokens').select('customer_id').where('token_hash', '=', digest).executeTakeFirst()
          if (!still) return undefined
        }
      }
      return customer
    },
    /** Ends every login of the customer. */
    endAll: async (customerId: number) => {
      await db.k.deleteFrom('tokens').where('customer_id', '=', customerId).execute()
    },
    /** Ends the login when it is that customer's. */
    endOne: async (digest: string, customerId: number) => {
      await db.k.deleteFrom('tokens').where('token_hash', '=', digest).where('customer_id', '=', customerId).execute()
    },
    /** Whose login the token is, without counting as a use. */
    ownerOf: (digest: string): Promise<{ customerId: number; userId: string } | undefined> =>
      db.k
        .selectFrom('tokens as t')
        .innerJoin('customers as c', 'c.id', 't.customer_id')
        .select(['t.customer_id as customerId', 'c.user_id as userId'])
        .where('t.token_hash', '=', digest)
        .executeTakeFirst(),
    /** Whether a live login of the customer has a digest starting with the prefix (lower-case hex). */
    liveByPrefix: async (prefix: string, customerId: number, now = Date.now()): Promise<boolean> => {
      // digests are lower-case hex: every digest that starts with the prefix sorts below prefix + "g"
      const row = await db.k
        .selectFrom('tokens')
        .select('customer_id')
        .where('token_hash', '>=', prefix)
        .where('token_hash', '<', `${prefix}g`)
        .where('customer_id', '=', customerId)
        .where('last_used_at', '>', now - lifetimeMs)
        .limit(1)
        .executeTakeFirst()
      return row !== undefined
    },
    /** Logins unused for their whole lifetime. */
    lapsed: async (now = Date.now()): Promise<Array<{ digest: string; customerId: number }>> => {
      const rows = await db.k
        .selectFrom('tokens')
        .select(['token_hash as digest', 'customer_id as customerId'])
        .where('last_used_at', '<=', now - lifetimeMs)
        .execute()
      return rows.filter((r): r is { digest: string; customerId: number } => r.digest !== null)
    },
  }
})
