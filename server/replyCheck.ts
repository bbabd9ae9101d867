// For tests: a reply that its route's schema would change on the way out (a
// field the schema lacks is dropped, a number sent as text, a null as "")
// fails loudly instead, so a schema never silently loses what a route sends.
import { isDeepStrictEqual } from 'node:util'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export class ReplyOutsideSchema extends Error {}

export function checkReplies(app: FastifyInstance): void {
  const given = new WeakMap<FastifyRequest, unknown>()
  // callback hooks, so that a reply sent from a hook ends before the route would run
  app.addHook('preSerialization', (req, _reply, payload, done) => {
    // the value as JSON would carry it, before the schema's serialiser sees it
    if (req.routeOptions.schema?.response) given.set(req, JSON.parse(JSON.stringify(payload)))
    done(null, payload)
  })
  app.addHook('onSend', (req, _reply, payload, done) => {
    if (!given.has(req) || typeof payload !== 'string') return done(null, payload)
    const before = given.get(req)
    given.delete(req)
    if (isDeepStrictEqual(before, JSON.parse(payload))) return done(null, payload)
    const message = `${req.method} ${req.routeOptions.url}: the reply schema changed the reply\nsent ${JSON.stringify(before)}\ngot  ${payload}`
    console.error(message)
    done(new ReplyOutsideSchema(message))
  })
}
