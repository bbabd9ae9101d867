// The customer guard: every route that names a customer declares it, and it
// runs before the route's schema is checked, so a token that is not the named
// customer's is refused whatever else the request carries. Handlers read the
// customer from `req.customer` and never check the token themselves.
import type { FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify'
import type { Db } from '../db'
import { LOGIN_EXPIRED, type CustomerRow } from './auth'
import { customerOfToken } from './auth'
import { failure } from './envelope'

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the customer guard: the customer the token was issued to. */
    customer?: CustomerRow
  }
  interface FastifyContextConfig {
    /** Which parameter names the customer, for the route walk of the tests. */
    customerParam?: 'customerId' | 'userId' | 'token'
  }
}

function raw(req: FastifyRequest, name: string): unknown {
  for (const part of [req.query, req.body, req.params]) {
    if (part && typeof part === 'object' && name in part) {
      const v = (part as Record<string, unknown>)[name]
      // multipart fields arrive as { value }
      if (v && typeof v === 'object' && 'value' in v) return (v as { value: unknown }).value
      return v
    }
  }
  return undefined
}

function refuse(reply: FastifyReply): void {
  void reply.code(200).send(failure(LOGIN_EXPIRED))
}

/**
 * Guard for routes naming the customer by `customerId` (the default) or
 * `userId`; with 'token' the token alone names the customer.
 */
export function customerGuard(db: Db, param: 'customerId' | 'userId' | 'token' = 'customerId'): preValidationAsyncHookHandler {
  return async function guard(req, reply) {
    const row = customerOfToken(db, req.headers['authorized_token'])
    if (!row) return refuse(reply)
    if (param !== 'token') {
      const named = raw(req, param)
      const own = param === 'customerId' ? String(row.id) : row.user_id
      if (named === undefined || named === null || String(named) !== own) return refuse(reply)
    }
    req.customer = row
  }
}

/** The route options of a guarded route: `{ ...guarded(db), schema }`. */
export function guarded(db: Db, param: 'customerId' | 'userId' | 'token' = 'customerId') {
  return { preValidation: customerGuard(db, param), config: { customerParam: param } }
}

/** The customer the guard put on the request. */
export function customerOf(req: FastifyRequest): CustomerRow {
  if (!req.customer) throw new Error('route without the customer guard')
  return req.customer
}
