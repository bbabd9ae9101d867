// Stand-ins for the outside services the app uses, under /providers. Each module
// answers in the form of the service it stands in for; one line per provider.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import geocode from './geocode'
import wechat from './wechat'
import qq from './qq'
import share from './share'
import appVersion from './appVersion'

type ProviderModule = (app: FastifyInstance, ctx: RouteContext) => Promise<void>

const providers: readonly ProviderModule[] = [
  geocode,
  wechat,
  qq,
  share,
  appVersion,
]

export default async function providersPlugin(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  for (const provider of providers) await app.register(provider, { db: ctx.db, settings: ctx.settings })
}
