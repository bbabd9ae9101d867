// The opaque value of each customer's QR code, made on first use. It is random,
// so it tells nothing about the customer and cannot be guessed from the mobile
// number or the user id.
import { randomBytes } from 'node:crypto'
import type { Db } from './index'
import { repository } from './repository'

/** What the QR picture encodes: a prefix the console recognises, then the value. */
export const QR_PREFIX = 'quelvane:customer:'

export const CODE_PATTERN = '^[A-Za-z0-9_-]{16,64}$'

export interface CodedCustomer {
  id: number
  userId: string
  name: string
  mobile: string | null
  sex: number
  age: number | null
  region: string
  face: string
}

export const customerCodesRepo = repository((db: Db) => {
  const byCustomer = (customerId: number) =>
    db.k.selectFrom('customer_codes').select('code').where('customer_id', '=', customerId).executeTakeFirst()
  const byCode = (code: string): Promise<CodedCustomer | undefined> =>
    db.k
      .selectFrom('customer_codes as k')
      .innerJoin('customers as c', 'c.id', 'k.customer_id')
      .select(['c.id', 'c.user_id as userId', 'c.name', 'c.mobile', 'c.sex', 'c.age', 'c.region', 'c.face'])
      .where('k.code', '=', code)
      .executeTakeFirst()
  return {
    /** The customer's value, made now when the customer has none yet. */
    async codeOf(customerId: number): Promise<string> {
      const have = await byCustomer(customerId)
      if (have) return have.code
      // two first uses at once keep the one value written first
      await db.k
        .insertInto('customer_codes')
        .values({ customer_id: customerId, code: randomBytes(18).toString('base64url') })
        .onConflict((oc) => oc.doNothing())
        .execute()
      return (await byCustomer(customerId))!.code
    },
    /** Whether a value belongs to a customer (the picture route serves only those). */
    exists: async (code: string): Promise<boolean> => (await byCode(code)) !== undefined,
    customerOf: byCode,
  }
})

/** The address of a customer's QR picture, as the login replies give it. */
export async function qrCodeAddress(db: Db, customerId: number): Promise<string> {
  return `/api/qrcode/${await customerCodesRepo(db).codeOf(customerId)}.png`
}

/** The value in a scanned or typed text: the whole QR text or the bare value. */
export function codeInText(raw: string): string {
  const t = raw.trim()
  return t.startsWith(QR_PREFIX) ? t.slice(QR_PREFIX.length) : t
}
