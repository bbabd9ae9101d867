// Passwords: scrypt with a random salt, stored as "scrypt$<salt hex>$<hash hex>".
// The routes hash on the password hasher's own threads, off the event loop and
// off the pool that compression and files use: a burst of logins must not hold
// up every other request.
// Tokens: 32 random bytes; a token is only good for the customer it was issued to.
// The database keeps only their SHA-256 digests: a token has the strength of a
// key, so a fast digest suffices and lets it be looked up directly.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { tokens, type CustomerRow } from '../db/customers'
import type { PasswordHasher } from './hashing'
import { endLogins } from '../logins'
import { hashPassword, KEY_LENGTH, stored } from '../domain/passwords'

export type { CustomerRow } from '../db/customers'

export { hashPassword }

/** Rejects with `HasherBusy` when the hasher is at its cap. */
export async function hashPasswordAsync(hasher: PasswordHasher, password: string): Promise<string> {
  const salt = randomBytes(16)
  return stored(salt, await hasher.hash(password.normalize('NFC'), salt, KEY_LENGTH))
}

/** Rejects with `HasherBusy` when the hasher is at its cap. */
export async function verifyPassword(hasher: PasswordHasher, password: string, hashed: string | null | undefined): Promise<boolean> {
  const parts = hashed?.split('$')
  if (!parts || parts.length !== 3 || parts[0] !== 'scrypt') return false
  const salt = Buffer.from(parts[1]!, 'hex')
  const expected = Buffer.from(parts[2]!, 'hex')
  if (salt.length === 0 || expected.length !== KEY_LENGTH) return false
  return timingSafeEqual(await hasher.hash(password.normalize('NFC'), salt, KEY_LENGTH), expected)
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function issueToken(db: Db, customerId: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await tokens(db).add(tokenDigest(token), customerId)
  return token
}

export const LOGIN_EXPIRED = '登录已失效，请重新登录'

/** The customer a live token was issued to, or null. */
export async function customerOfToken(db: Db, token: unknown): Promise<CustomerRow | null> {
  if (typeof token !== 'string' || token === '' || token.length > 256) return null
  const digest = tokenDigest(token)
  return (await tokens(db).customerOf(digest, Date.now(), (customerId) => endLogins(db, customerId, digest))) ?? null
}
