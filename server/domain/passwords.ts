// Passwords: scrypt with a random salt, stored as "scrypt$<salt hex>$<hash hex>".
import { randomBytes, scryptSync } from 'node:crypto'

export const KEY_LENGTH = 64

export const stored = (salt: Buffer, hash: Buffer) => `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`

/** For the seed and tests, which run before any request. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return stored(salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH))
}
