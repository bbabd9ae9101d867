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

export const customers = repository((db) => {
  const byId = db.raw.prepare('SELECT * FROM customers WHERE id = ?')
  const byMobile = db.raw.prepare('SELECT * FROM customers WHERE mobile = ?')
  // the column name comes from this fixed pair, never from a request
  const byOpenId = {
    open_id_wx: db.raw.prepare('SELECT * FROM customers WHERE open_id_wx = ?'),
    open_id_qq: db.raw.prepare('SELECT * FROM customers WHERE open_id_qq = ?'),
  }
  const setOpenId = {
    open_id_wx: db.raw.prepare('UPDATE customers SET open_id_wx = ? WHERE id = ?'),
    open_id_qq: db.raw.prepare('UPDATE customers SET open_id_qq = ? WHERE id = ?'),
  }
  const insert = db.raw.prepare('INSERT INTO customers (user_id, mobile, password_hash, name) VALUES (?, ?, ?, ?)')
  const setUserId = db.raw.prepare('UPDATE customers SET user_id = ? WHERE id = ?')
  const setPassword = db.raw.prepare('UPDATE customers SET password_hash = ? WHERE id = ?')
  const setProfile = db.raw.prepare('UPDATE customers SET name = ?, sex = ?, age = ?, region = ? WHERE id = ?')
  const setFace = db.raw.prepare('UPDATE customers SET face = ? WHERE id = ?')

  const create = db.raw.transaction((fields: NewCustomer): CustomerRow => {
    const placeholder = `new-${randomBytes(8).toString('hex')}`
    const { lastInsertRowid } = insert.run(placeholder, fields.mobile ?? null, fields.passwordHash ?? null, fields.name ?? '')
    const id = Number(lastInsertRowid)
    setUserId.run(`u${100000 + id}`, id)
    if (fields.openColumn) setOpenId[fields.openColumn].run(fields.openId, id)
    return byId.get(id) as CustomerRow
  })

  return {
    byId: (id: number) => byId.get(id) as CustomerRow | undefined,
    byMobile: (mobile: string) => byMobile.get(mobile) as CustomerRow | undefined,
    byOpenId: (column: OpenColumn, openId: string) => byOpenId[column].get(openId) as CustomerRow | undefined,
    /** A new customer with its user id derived from the row id. */
    create,
    setPassword: (id: number, passwordHash: string) => void setPassword.run(passwordHash, id),
    setProfile: (id: number, f: ProfileFields) => void setProfile.run(f.name, f.sex, f.age, f.region, id),
    setFace: (id: number, face: string) => void setFace.run(face, id),
  }
})

const DAY_MS = 24 * 60 * 60 * 1000
// a token's use is written down at most this often: reads stay reads
const USE_RESOLUTION_MS = 60 * 1000

export const tokens = repository((db) => {
  let lifetimeMs = 30 * DAY_MS
  const insert = db.raw.prepare('INSERT INTO tokens (token_hash, customer_id, last_used_at) VALUES (?, ?, ?)')
  const find = db.raw.prepare(
    'SELECT c.*, t.last_used_at AS token_used_at FROM tokens t JOIN customers c ON c.id = t.customer_id WHERE t.token_hash = ?',
  )
  const touch = db.raw.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?')
  const end = db.raw.prepare('DELETE FROM tokens WHERE token_hash = ?')
  const endAll = db.raw.prepare('DELETE FROM tokens WHERE customer_id = ?')
  const endOne = db.raw.prepare('DELETE FROM tokens WHERE token_hash = ? AND customer_id = ?')
  const owner = db.raw.prepare(
    'SELECT t.customer_id AS customerId, c.user_id AS userId FROM tokens t JOIN customers c ON c.id = t.customer_id WHERE t.token_hash = ?',
  )
  // digests are lower-case hex: every digest that starts with the prefix sorts below prefix + "g"
  const liveByPrefix = db.raw.prepare(
    "SELECT 1 FROM tokens WHERE token_hash >= ? AND token_hash < ? || 'g' AND customer_id = ? AND last_used_at > ? LIMIT 1",
  )
  const lapsed = db.raw.prepare('SELECT token_hash AS digest, customer_id AS customerId FROM tokens WHERE last_used_at <= ?')
  return {
    /** How many days a token lives without being used. */
    setLifetimeDays: (days: number) => void (lifetimeMs = days * DAY_MS),
    add: (digest: string, customerId: number, now = Date.now()) => void insert.run(digest, customerId, now),
    /**
     * The customer of a live token, which counts as used now. An expired token is
     * handed to `lapse` to be ended, or ended here.
     */
    customerOf(digest: string, now = Date.now(), lapse?: (customerId: number) => void): CustomerRow | undefined {
      const row = find.get(digest) as (CustomerRow & { token_used_at: number }) | undefined
      if (!row) return undefined
      if (now - row.token_used_at >= lifetimeMs) {
        if (lapse) lapse(row.id)
        else end.run(digest)
        return undefined
      }
      if (now - row.token_used_at >= USE_RESOLUTION_MS) touch.run(now, digest)
      const { token_used_at: _, ...customer } = row
      return customer
    },
    /** Ends every login of the customer. */
    endAll: (customerId: number) => void endAll.run(customerId),
    /** Ends the login when it is that customer's. */
    endOne: (digest: string, customerId: number) => void endOne.run(digest, customerId),
    /** Whose login the token is, without counting as a use. */
    ownerOf: (digest: string) => owner.get(digest) as { customerId: number; userId: string } | undefined,
    /** Whether a live login of the customer has a digest starting with the prefix (lower-case hex). */
    liveByPrefix: (prefix: string, customerId: number, now = Date.now()) =>
      liveByPrefix.get(prefix, prefix, customerId, now - lifetimeMs) !== undefined,
    /** Logins unused for their whole lifetime. */
    lapsed: (now = Date.now()) => lapsed.all(now - lifetimeMs) as Array<{ digest: string; customerId: number }>,
  }
})
