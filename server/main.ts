// `npm start` / `npm run serve`. Prints where everything is; of the secrets only a
// development console key is printed, a configured one stays unprinted. Beyond
// this machine it starts only with secrets of the deployment's own.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildServer, markStopping } from './app'
import { openDb } from './db'
import { seedIfEmpty } from './db/seed'
import { DEMO_CUSTOMERS } from './db/seed/customers'
import { DEV_CONSOLE_KEY, deploymentRefusals, loadSettings } from './settings'

async function main(): Promise<void> {
  const settings = loadSettings()
  const refusals = deploymentRefusals(settings)
  if (refusals.length > 0) {
    for (const line of refusals) console.error(line)
    process.exit(1)
  }
  mkdirSync(settings.dataDir, { recursive: true })
  const db = await openDb(settings.databaseUrl ?? join(settings.dataDir, 'quelvane.db'), { poolSize: settings.databasePool })
  const seeded = await seedIfEmpty(db)
  const app = await buildServer(settings, db, { logger: true })

  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  const devKey = settings.consoleKey === DEV_CONSOLE_KEY

  const lines = [
    '',
    `Quelvane        ${base}`,
    `Clerk console   ${base}/console  (key: ${devKey ? DEV_CONSOLE_KEY : 'QUELVANE_CONSOLE_KEY'})`,
    // where names a server without its password
    `Database        ${db.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'} ${db.where}${seeded ? ' (new, demo data seeded)' : ''}`,
    // the address without its password
    `Shared state    ${settings.redisUrl ? `Redis at ${new URL(settings.redisUrl).host}` : 'this process (one instance)'}`,
    `Files           ${settings.filesDir}`,
    'Demo logins (mobile / password):',
    ...DEMO_CUSTOMERS.map((c) => `  ${c.mobile} / ${c.password}  ${c.name}`),
    '',
  ]
  console.log(lines.join('\n'))

  // stopping: no new connections, /readyz answers 503, sockets are told
  // "going away", requests in flight finish, then the process ends
  const stop = async (): Promise<void> => {
    markStopping(app)
    await app.close()
    await db.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop())
  process.once('SIGTERM', () => void stop())
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
