// The customer's consent, the export of what the services hold, and the
// cancellation of the account.
import { Type } from 'typebox'
import { CustomerId, CustomerQuery, OneOf } from './common'
import { Password } from './account'
import { Done, type RouteContract } from './envelope'

export const consent = {
  querystring: Type.Object({
    customerId: CustomerId,
    version: Type.String({ minLength: 1, maxLength: 32 }),
    agreed: OneOf('string', ['0', '1']),
    answeredAt: Type.String({ minLength: 1, maxLength: 40 }),
  }),
  reply: Done,
} satisfies RouteContract

/** The export: a zip, as base64 text. */
export const exportData = {
  querystring: CustomerQuery,
  reply: Type.Object({ fileName: Type.String(), type: Type.String(), data: Type.String() }),
} satisfies RouteContract

export const cancelAccount = {
  querystring: CustomerQuery,
  // no body at all for a customer without a password (a WeChat or QQ login)
  body: Type.Unsafe<{ password?: string } | null | undefined>({ type: ['object', 'null'], properties: { password: Password } }),
  // the confirmation shown
  reply: Type.String(),
} satisfies RouteContract
