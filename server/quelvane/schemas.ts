// Schemas shared by the routes. Every number is a bounded integer: JSON
// Schema's "number" lets 1e309 and Infinity through to SQLite.
export const ID_MAX = 2_147_483_647

export const id = { type: 'integer', minimum: 1, maximum: ID_MAX } as const
export const customerId = id
export const userId = { type: 'string', minLength: 1, maxLength: 32 } as const
export const pageNo = { type: 'integer', minimum: 1, maximum: 100_000, default: 1 } as const
export const pageSize = { type: 'integer', minimum: 1, maximum: 100, default: 10 } as const
export const lon = { type: 'number', minimum: -180, maximum: 180 } as const
export const lat = { type: 'number', minimum: -90, maximum: 90 } as const

/** Querystring of a paged customer list. */
export function customerPage(extra: Record<string, unknown> = {}, required: string[] = []) {
  return {
    type: 'object',
    required: ['customerId', ...required],
    properties: { customerId, pageNo, pageSize, ...extra },
  } as const
}
