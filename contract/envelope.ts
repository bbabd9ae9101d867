// The wire contract of the Quelvane service, shared by the services and the
// app: each route's request and reply written once. The services validate
// requests and serialise replies with these schemas; the app imports their
// types only (`import type`), so none of this reaches its bundle.
import { Type, type Static, type TSchema } from 'typebox'

/** Every reply: the status and either the route's body or, on failure, a message. */
export function envelope<T extends TSchema>(body: T) {
  return Type.Object({
    responseStatus: Type.Union([Type.Literal('success'), Type.Literal('failure')]),
    // the message comes first: a body of text is then never read as an object
    responseBody: Type.Union([Type.String(), body]),
  })
}

/** A route's request parts (as Fastify names them) and the body of its success reply. */
export interface RouteContract {
  querystring?: TSchema
  params?: TSchema
  body?: TSchema
  reply: TSchema
}

type RequestOf<R extends RouteContract> = Omit<R, 'reply'>

/** The Fastify schema of a route: its request parts and the envelope of its reply. */
export function routeSchema<R extends RouteContract>(r: R): RequestOf<R> & { response: { 200: ReturnType<typeof envelope<R['reply']>> } } {
  const { reply, ...request } = r
  return { ...request, response: { 200: envelope(reply as R['reply']) } }
}

/** The success body of a route as it travels. */
export type Reply<R extends RouteContract> = Static<R['reply']>

/** "true" as text: what several routes answer on success. */
export const Done = Type.Literal('true')
