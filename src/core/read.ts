// Defensive readers for reply fields: a missing list is an empty list, a
// missing text is "", and a wrong type never throws.
export type Rec = Record<string, unknown>

export function rec(v: unknown): Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {}
}

export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

export function recs(v: unknown): Rec[] {
  return list(v).map(rec)
}

export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A number, also when given as text; NaN when there is none. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** An id as text (ids arrive as numbers or texts). */
export function id(v: unknown): string {
  return text(v)
}

export function isEmptyRecord(v: unknown): boolean {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && Object.keys(v as object).length === 0
}

/**
 * A reply record read by the field names of its type in the wire contract
 * (`contract/`): a name the services do not send does not compile, and each
 * value is still read defensively.
 */
export type Wire<T> = { readonly [K in keyof T]?: unknown }

export function wire<T>(v: unknown): Wire<T> {
  return rec(v) as Wire<T>
}

export function wires<T>(v: unknown): Array<Wire<T>> {
  return list(v).map((x) => wire<T>(x))
}

/** The app's record of a wire type: the same fields, each read as text. */
export type Texts<T> = { [K in keyof T]-?: string }
