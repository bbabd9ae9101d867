import type { Db } from './db'
import type { ServerSettings } from './settings'

/** What every route module is given besides its Fastify scope. */
export interface RouteContext {
  db: Db
  settings: ServerSettings
}
