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

// The validator reads "1e309" or "Infinity" as a number and then skips the
// bounds of a number that is not finite, so every number of every route also
// carries the `finite` keyword: added to the schemas as the routes are made.
const SAFE = Number.MAX_SAFE_INTEGER

/** The validator plugin that knows `finite`. */
export function finiteKeyword<A extends { addKeyword(def: never): unknown }>(ajv: A): A {
  const validator = ajv as unknown as { addKeyword(def: object): unknown }
  validator.addKeyword({
    keyword: 'finite',
    // no data type: the validator would then look only at finite numbers
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, n: unknown) => !on || typeof n !== 'number' || (Number.isFinite(n) && Math.abs(n) <= SAFE),
  })
  return ajv
}

/** Marks every number and integer in a schema `finite`, in place. */
export function markFinite(schema: unknown): void {
  if (Array.isArray(schema)) return schema.forEach(markFinite)
  if (!schema || typeof schema !== 'object') return
  const s = schema as Record<string, unknown>
  const types = Array.isArray(s.type) ? s.type : [s.type]
  if ((types.includes('number') || types.includes('integer')) && s.finite === undefined) s.finite = true
  for (const [key, value] of Object.entries(s)) if (key !== 'enum' && key !== 'const' && key !== 'default') markFinite(value)
}
