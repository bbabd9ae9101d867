// Request pieces many routes share. Every number is a bounded integer: JSON
// Schema's "number" lets 1e309 and Infinity through to SQLite.
import { Type } from 'typebox'

export const ID_MAX = 2_147_483_647

export const Id = Type.Integer({ minimum: 1, maximum: ID_MAX })
export const CustomerId = Id
export const UserId = Type.String({ minLength: 1, maxLength: 32 })
export const PageNo = Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })
export const PageSize = Type.Integer({ minimum: 1, maximum: 100, default: 10 })
export const Lon = Type.Number({ minimum: -180, maximum: 180 })
export const Lat = Type.Number({ minimum: -90, maximum: 90 })
/** "lon,lat" of the caller, or anything else for none. */
export const Location = Type.Optional(Type.String({ maxLength: 64 }))

/** A customer's query of one list page. */
export const CustomerPage = Type.Object({ customerId: CustomerId, pageNo: PageNo, pageSize: PageSize })
/** A query naming the customer only. */
export const CustomerQuery = Type.Object({ customerId: CustomerId })

/** An id the services hand out: a number. */
export const RowId = Type.Integer()
/** A text the services leave empty when there is none, or the number. */
export const NumberOrEmpty = Type.Union([Type.Number(), Type.Literal('')])

/**
 * One of a few values, as `enum` with its type: the validator then reads a
 * query's "1" as 1, which a union of literals would refuse.
 */
export function OneOf<const T extends readonly (string | number)[]>(type: 'integer' | 'string', values: T, options: { default?: T[number] } = {}) {
  return Type.Unsafe<T[number]>({ type, enum: [...values], ...options })
}
