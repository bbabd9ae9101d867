// The Quelvane REST service: one module per resource, each in its own scope.
// A new resource is one more line in `routes`.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { NOT_FOUND, answerWithEnvelope, failure } from './envelope'
import { useLimits } from './limits'
import { sharedOf } from '../shared'
import { closeHasher } from './hashing'
import { endLapsedLogins } from '../logins'
import { tokens } from '../db/customers'
import reminders, { reminderList } from './reminders'
import login from './login'
import verificationCodes from './codes'
import profile from './profile'
import drugs from './drugs'
import bookings from './bookings'
import addresses from './addresses'
import prescriptions from './prescriptions'
import coupons from './coupons'
import notifications from './notifications'
import qrcodes from './qrcodes'
import pharmacies from './pharmacies'
import imToken from './im'
import privacy from './privacy'

export type { RouteContext } from '../context'

const LAPSE_SWEEP_MS = 60_000

type RouteModule = (app: FastifyInstance, ctx: RouteContext) => Promise<void>

const routes: readonly RouteModule[] = [
  reminders,
  login,
  verificationCodes,
  profile,
  drugs,
  bookings,
  addresses,
  prescriptions,
  coupons,
  notifications,
  qrcodes,
  pharmacies,
  reminderList,
  imToken,
  privacy,
]

export default async function quelvane(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  answerWithEnvelope(app, { notFound: true })
  await useLimits(app, sharedOf(ctx.db).redis)
  app.addHook('onClose', () => closeHasher(ctx.db))
  // a customer's own replies stay out of every cache on the way
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.url.startsWith('/api/customer/') || req.url.startsWith('/api/customer?')) reply.header('Cache-Control', 'no-store')
    done(null, payload)
  })
  // a login unused past its lifetime ends even when nobody presents it again
  const sweep = setInterval(() => void endLapsedLogins(ctx.db).catch((err: unknown) => app.log.error({ err }, 'ending lapsed logins failed')), LAPSE_SWEEP_MS).unref()
  app.addHook('onClose', async () => clearInterval(sweep))
  tokens(ctx.db).setLifetimeDays(ctx.settings.tokenDays)
  // only db and settings travel on: this scope's own options also carry its prefix
  for (const route of routes) await app.register(route, { db: ctx.db, settings: ctx.settings })
  // every other path under /api is this scope's, however long: the app's static
  // files would otherwise answer it (a name too long for the disk is their 403)
  app.all('/*', async () => failure(NOT_FOUND))
}
