// In-process services for tests: a fresh in-memory database (seeded unless asked
// not to) and a data folder of their own. Requests go through `app.inject`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from './app'
import { openDb, type Db } from './db'
import { seedIfEmpty } from './db/seed'
import { loadSettings, type ServerSettings } from './settings'

export interface TestServices {
  app: FastifyInstance
  db: Db
  settings: ServerSettings
  close(): Promise<void>
}

// Tests of other things send many logins and codes from one address: the limits
// per address are lifted unless a test sets them.
const ROOMY_LIMITS = {
  QUELVANE_LOGINS_PER_MINUTE: '100000',
  QUELVANE_CODES_PER_ADDRESS: '100000',
  QUELVANE_CODES_PER_HOUR: '100000',
  QUELVANE_BOOKINGS_PER_MINUTE: '100000',
  QUELVANE_CODES_FREE_PER_ADDRESS: '100000',
  QUELVANE_CODES_FREE_PER_RANGE: '100000',
  QUELVANE_CODES_FREE_PER_NUMBER: '100000',
}

export async function createTestServices(
  opts: BuildOptions & { seed?: boolean; env?: Record<string, string> } = {},
): Promise<TestServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvane-test-'))
  const settings = loadSettings({ ...ROOMY_LIMITS, ...opts.env, QUELVANE_DATA: dataDir })
  const db = openDb(':memory:')
  if (opts.seed !== false) seedIfEmpty(db)
  const app = await buildServer(settings, db, opts)
  await app.ready()
  return {
    app,
    db,
    settings,
    async close() {
      await app.close()
      if (db.open) db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
