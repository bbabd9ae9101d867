// Request limits per client address, with @fastify/rate-limit counting. A
// request over the limit gets the envelope, like every answer of the service.
// The client address is the socket's: headers that claim another are not read.
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { failure } from './envelope'

export const TOO_FREQUENT = '操作过于频繁，请稍后再试'

/** Makes `perAddress` usable in the scope and its children. */
export async function useLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false })
}

/**
 * A hook that allows each client address `max` requests per `windowMs` over
 * every route it is declared on with the same `group`.
 */
export function perAddress(app: FastifyInstance, group: string, max: number, windowMs: number): onRequestAsyncHookHandler {
  const limit = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (req) => `${group}:${req.ip}` })
  return async function limited(req, reply) {
    const seen = await limit(req)
    if (!seen.isAllowed && seen.isExceeded) void reply.code(200).send(failure(TOO_FREQUENT))
  }
}
