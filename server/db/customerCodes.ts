// The opaque value of each customer's QR code, made on first use. It is random,
// so it tells nothing about the customer and cannot be guessed from the mobile
// number or the user id.
import { randomBytes } from 'node:crypto'
import type { Db } from './index'
import { repository } from './repository'

/** What the QR picture encodes: a prefix the console recognises, then the value. */
export const QR_PREFIX = 'quelvane:customer:'

export const CODE_PATTERN = '^[A-Za-z0-9_-]{16,64}$'

export const customerCodesRepo = repository((db: Db) => {
  const byCustomer = db.raw.prepare('SELECT code FROM customer_codes WHERE customer_id = ?')
  const insert = db.raw.prepare('INSERT OR IGNORE INTO customer_codes (customer_id, code) VALUES (?, ?)')
  const byCode = db.raw.prepare(
    `SELECT c.id, c.user_id AS userId, c.name, c.mobile, c.sex, c.age, c.region, c.face
     FROM customer_codes k JOIN customers c ON c.id = k.customer_id WHERE k.code = ?`,
  )
  return {
    /** The customer's value, made now when the customer has none yet. */
    codeOf(customerId: number): string {
      const have = byCustomer.get(customerId) as { code: string } | undefined
      if (have) return have.code
      insert.run(customerId, randomBytes(18).toString('base64url'))
      return (byCustomer.get(customerId) as { code: string }).code
    },
    /** Whether a value belongs to a customer (the picture route serves only those). */
    exists(code: string): boolean {
      return byCode.get(code) !== undefined
    },
    customerOf(code: string) {
      return byCode.get(code) as
        | { id: number; userId: string; name: string; mobile: string | null; sex: number; age: number | null; region: string; face: string }
        | undefined
    },
  }
})

/** The address of a customer's QR picture, as the login replies give it. */
export function qrCodeAddress(db: Db, customerId: number): string {
  return `/api/qrcode/${customerCodesRepo(db).codeOf(customerId)}.png`
}

/** The value in a scanned or typed text: the whole QR text or the bare value. */
export function codeInText(raw: string): string {
  const t = raw.trim()
  return t.startsWith(QR_PREFIX) ? t.slice(QR_PREFIX.length) : t
}
