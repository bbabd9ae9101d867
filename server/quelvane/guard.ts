// The customer guard: every route that names a customer declares it, and it
// runs before the route's schema is checked, so a token that is not the named
// customer's is refused whatever else the request carries. Handlers read the
// customer with `customerOf(req)` and never check the token themselves.
import type { FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify'
import type { Db } from '../db'
import { LOGIN_EXPIRED, customerOfToken, type CustomerRow } from './auth'
import { failure } from './envelope'

export type CustomerParam = 'customerId' | 'userId' | 'token'

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the customer guard: the customer the token was issued to. */
    customer?: CustomerRow
  }
  interface FastifyContextConfig {
    /** Which parameter names the customer, for the route walk of the tests. */
    customerParam?: CustomerParam
  }
}

const ABSENT = Symbol('absent')

function raw(req: FastifyRequest, name: string): unknown {
  for (const part of [req.query, req.body, req.params]) {
    if (part && typeof part === 'object' && name in part) {
      const v = (part as Record<string, unknown>)[name]
      // multipart fields arrive as { value }
      if (v && typeof v === 'object' && 'value' in v) return (v as { value: unknown }).value
      return v
    }
  }
  return ABSENT
}

/**
 * Whether the value names a customer other than the token's. A value that can
 * name no customer at all (no whole number, several values) is left to the
 * route's schema, which refuses it; a value that the schema would read as some
 * customer ("02", "2.0") is compared as that customer.
 */
function namesOther(row: CustomerRow, name: 'customerId' | 'userId', named: unknown): boolean {
  const values = Array.isArray(named) ? named : [named]
  if (values.length !== 1) return false
  const v: unknown = values[0]
  if (name === 'userId') return typeof v === 'string' && v !== '' && v !== row.user_id
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
  return Number.isInteger(n) && n >= 1 && n !== row.id
}

function refuse(reply: FastifyReply): void {
  void reply.code(200).send(failure(LOGIN_EXPIRED))
}

/**
 * Guard for routes naming the customer by `customerId` (the default) or
 * `userId`; with 'token' the token alone names the customer. Whichever of the
 * two a request carries must be the token's customer, so the guard checks both
 * whatever the route names; the parameter is what `guarded` declares for the route walk.
 */
export function customerGuard(db: Db, _param: CustomerParam = 'customerId'): preValidationAsyncHookHandler {
  return async function guard(req, reply) {
    const row = await customerOfToken(db, req.headers['authorized_token'])
    if (!row) return refuse(reply)
    for (const name of ['customerId', 'userId'] as const) {
      const named = raw(req, name)
      if (named !== ABSENT && namesOther(row, name, named)) return refuse(reply)
    }
    req.customer = row
  }
}

/** The route options of a guarded route: `{ ...guarded(db), schema }`. */
export function guarded(db: Db, param: CustomerParam = 'customerId') {
  return { preValidation: customerGuard(db, param), config: { customerParam: param } }
}

/** The customer the guard put on the request. */
export function customerOf(req: FastifyRequest): CustomerRow {
  if (!req.customer) throw new Error('route without the customer guard')
  return req.customer
}
