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
  const byId = db.prepare('SELECT * FROM customers WHERE id = ?')
  const byMobile = db.prepare('SELECT * FROM customers WHERE mobile = ?')
  // the column name comes from this fixed pair, never from a request
  const byOpenId = {
    open_id_wx: db.prepare('SELECT * FROM customers WHERE open_id_wx = ?'),
    open_id_qq: db.prepare('SELECT * FROM customers WHERE open_id_qq = ?'),
  }
  const setOpenId = {
    open_id_wx: db.prepare('UPDATE customers SET open_id_wx = ? WHERE id = ?'),
    open_id_qq: db.prepare('UPDATE customers SET open_id_qq = ? WHERE id = ?'),
  }
  const insert = db.prepare('INSERT INTO customers (user_id, mobile, password_hash, name) VALUES (?, ?, ?, ?)')
  const setUserId = db.prepare('UPDATE customers SET user_id = ? WHERE id = ?')
  const setPassword = db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?')
  const setProfile = db.prepare('UPDATE customers SET name = ?, sex = ?, age = ?, region = ? WHERE id = ?')
  const setFace = db.prepare('UPDATE customers SET face = ? WHERE id = ?')

  const create = db.transaction((fields: NewCustomer): CustomerRow => {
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

export const tokens = repository((db) => {
  const insert = db.prepare('INSERT INTO tokens (token_hash, customer_id) VALUES (?, ?)')
  const customerOf = db.prepare('SELECT c.* FROM tokens t JOIN customers c ON c.id = t.customer_id WHERE t.token_hash = ?')
  const endOfUser = db.prepare(
    'DELETE FROM tokens WHERE token_hash = ? AND customer_id = (SELECT id FROM customers WHERE user_id = ?)',
  )
  return {
    add: (digest: string, customerId: number) => void insert.run(digest, customerId),
    customerOf: (digest: string) => customerOf.get(digest) as CustomerRow | undefined,
    /** Ends the token when it belongs to that user; nothing otherwise. */
    endOfUser: (digest: string, userId: string) => void endOfUser.run(digest, userId),
  }
})
