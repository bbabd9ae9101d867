// Passwords: scrypt with a random salt, stored as "scrypt$<salt hex>$<hash hex>".
// Tokens: 32 random bytes; a token is only good for the customer it was issued to.
// The database keeps only their SHA-256 digests: a token has the strength of a
// key, so a fast digest suffices and lets it be looked up directly.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { tokens, type CustomerRow } from '../db/customers'

export type { CustomerRow } from '../db/customers'

const KEY_LENGTH = 64

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  const parts = stored?.split('$')
  if (!parts || parts.length !== 3 || parts[0] !== 'scrypt') return false
  const salt = Buffer.from(parts[1]!, 'hex')
  const expected = Buffer.from(parts[2]!, 'hex')
  if (salt.length === 0 || expected.length !== KEY_LENGTH) return false
  const actual = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH)
  return timingSafeEqual(actual, expected)
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function issueToken(db: Db, customerId: number): string {
  const token = randomBytes(32).toString('hex')
  tokens(db).add(tokenDigest(token), customerId)
  return token
}

/** The customer the request's `authorized_token` was issued to, whoever that is; null without a live token. */
export function tokenCustomerId(req: FastifyRequest, db: Db): number | null {
  const token = req.headers['authorized_token']
  if (typeof token !== 'string' || token === '') return null
  const row = db.prepare('SELECT customer_id FROM tokens WHERE token_hash = ?').get(tokenDigest(token)) as
    | { customer_id: number }
    | undefined
  return row?.customer_id ?? null
}

export const LOGIN_EXPIRED = '登录已失效，请重新登录'

/** The customer when the request's `authorized_token` was issued to `customerId`, else null. */
export function requireCustomer(req: FastifyRequest, db: Db, customerId: number): CustomerRow | null {
  const token = req.headers['authorized_token']
  if (typeof token !== 'string' || token === '') return null
  const row = db
    .prepare(
      `SELECT c.* FROM tokens t JOIN customers c ON c.id = t.customer_id
       WHERE t.token_hash = ? AND t.customer_id = ?`,
    )
    .get(tokenDigest(token), customerId) as CustomerRow | undefined
  return row ?? null
}

/** The customer a live token was issued to, or null. */
export function customerOfToken(db: Db, token: unknown): CustomerRow | null {
  if (typeof token !== 'string' || token === '') return null
  return tokens(db).customerOf(tokenDigest(token)) ?? null
}
