// The validator's own rules for the routes' schemas, which live in contract/.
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

/** Marks every number and integer of a route's request `finite`, in place; replies are the services' own. */
export function markFinite(schema: { querystring?: unknown; params?: unknown; body?: unknown; headers?: unknown } | undefined): void {
  if (!schema) return
  for (const part of [schema.querystring, schema.params, schema.body, schema.headers]) markNumbers(part)
}

function markNumbers(schema: unknown): void {
  if (Array.isArray(schema)) return schema.forEach(markNumbers)
  if (!schema || typeof schema !== 'object') return
  const s = schema as Record<string, unknown>
  const types = Array.isArray(s.type) ? s.type : [s.type]
  if ((types.includes('number') || types.includes('integer')) && s.finite === undefined) s.finite = true
  for (const [key, value] of Object.entries(s)) if (key !== 'enum' && key !== 'const' && key !== 'default') markNumbers(value)
}
