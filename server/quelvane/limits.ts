// Request limits per client address, with @fastify/rate-limit counting (in
// Redis when the instances share one, so a limit holds across all of them). A
// request over the limit gets the envelope, like every answer of the service.
// The client address is the socket's, or the one the trusted load balancer
// names (QUELVANE_TRUSTED_PROXIES): headers from anyone else are not read.
import { isIPv4, isIPv6 } from 'node:net'
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import type { Redis } from 'ioredis'
import { failure } from './envelope'

export const TOO_FREQUENT = '操作过于频繁，请稍后再试'

/** Makes `perAddress` usable in the scope and its children. */
export async function useLimits(app: FastifyInstance, redis: Redis | null = null): Promise<void> {
  await app.register(rateLimit, { global: false, ...(redis ? { redis, nameSpace: 'quelvane:limit:' } : {}) })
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

/**
 * The range an address belongs to, as one network hands them out: its /24 for
 * IPv4 (an IPv4 address written as IPv6 too), its /64 for IPv6.
 */
export function addressRange(ip: string): string {
  const v4 = ip.startsWith('::ffff:') && isIPv4(ip.slice(7)) ? ip.slice(7) : ip
  if (isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`
  if (!isIPv6(ip)) return ip
  const [head = '', tail] = ip.toLowerCase().split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === undefined || tail === '' ? [] : tail.split(':')
  const groups = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`
}

/**
 * Counts the requests of each key (an address, a range) over `windowMs`;
 * the function answers whether this one is past the first `max`.
 */
export function pastShare(
  app: FastifyInstance,
  group: string,
  max: number,
  windowMs: number,
  keyOf: (req: FastifyRequest) => string,
): (req: FastifyRequest) => Promise<boolean> {
  const limit = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (req) => `${group}:${keyOf(req)}` })
  return async (req) => {
    const seen = await limit(req)
    return !seen.isAllowed && seen.isExceeded
  }
}
