// The Quelvane REST service: one module per resource, each in its own scope.
// A new resource is one more line in `routes`.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { answerWithEnvelope } from './envelope'
import reminders, { reminderList } from './reminders'
import account from './account'
import drugs from './drugs'
import bookings from './bookings'
import addresses from './addresses'
import pharmacies from './pharmacies'
import imToken from './im'

export type { RouteContext } from '../context'

type RouteModule = (app: FastifyInstance, ctx: RouteContext) => Promise<void>

const routes: readonly RouteModule[] = [
  reminders,
  account,
  drugs,
  bookings,
  addresses,
  pharmacies,
  reminderList,
  imToken,
]

export default async function quelvane(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  answerWithEnvelope(app, { notFound: true })
  // only db and settings travel on: this scope's own options also carry its prefix
  for (const route of routes) await app.register(route, { db: ctx.db, settings: ctx.settings })
}
