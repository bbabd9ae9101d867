// In-process services for tests: a fresh database (seeded unless asked not to)
// and a data folder of their own. Requests go through `app.inject`. The database
// is SQLite in memory, or one of its own on the PostgreSQL server that
// QUELVANE_TEST_DATABASE_URL names.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from './app'
import type { Db } from './db'
import { openTestDb, testEngine } from './db/testDatabases'
import { issueToken } from './quelvane/auth'
import { loadSettings, type ServerSettings } from './settings'

/** A reply envelope as a test reads it. */
export interface ApiReply {
  responseStatus: 'success' | 'failure'
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each test reads the body it expects
  responseBody: any
}

export interface ApiOptions {
  /** The customer whose token goes with the request: a login of their own, made once. */
  as?: number
  /** A token sent as it is, in place of one for `as` (an ended or a foreign login). */
  token?: string
  /** The query, in order; numbers are sent as text. */
  query?: Record<string, string | number> | Array<[string, string | number]>
  /** The body as a form (the app's form requests). */
  form?: Record<string, string | number>
  headers?: Record<string, string>
  /** The client's address, for the limits per address; the test's own otherwise. */
  from?: string
}

export interface TestServices {
  app: FastifyInstance
  db: Db
  settings: ServerSettings
  /**
   * A request to the Quelvane service as the app sends it (`path` under /api):
   * the customer's token, the app's text content type; the envelope it answered.
   * Anything but HTTP 200 throws, since the service answers every call with 200.
   */
  api(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, o?: ApiOptions): Promise<ApiReply>
  /** The token of a login of that customer, the same for the whole test file. */
  tokenOf(customerId: number): Promise<string>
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

export { testEngine }

/** Cases that check what only one engine does run on it alone: `it.skipIf(!onSqlite)`. */
export const onSqlite = testEngine === 'sqlite'

export async function createTestServices(
  opts: BuildOptions & { seed?: boolean; env?: Record<string, string> } = {},
): Promise<TestServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvane-test-'))
  const settings = loadSettings({ ...ROOMY_LIMITS, ...opts.env, QUELVANE_DATA: dataDir })
  const test = await openTestDb({ seed: opts.seed !== false })
  const { db } = test
  let app: FastifyInstance
  try {
    app = await buildServer(settings, db, { checkReplies: true, ...opts })
    await app.ready()
  } catch (err) {
    await test.close()
    rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  const logins = new Map<number, Promise<string>>()
  const tokenOf = (customerId: number) => {
    if (!logins.has(customerId)) logins.set(customerId, issueToken(db, customerId))
    return logins.get(customerId)!
  }
  return {
    app,
    db,
    settings,
    tokenOf,
    async api(method, path, o = {}) {
      const query = new URLSearchParams((Array.isArray(o.query) ? o.query : Object.entries(o.query ?? {})).map(([k, v]) => [k, String(v)]))
      const token = o.token ?? (o.as === undefined ? undefined : await tokenOf(o.as))
      const res = await app.inject({
        method,
        url: `/api${path}${query.size ? `?${query}` : ''}`,
        ...(o.from === undefined ? {} : { remoteAddress: o.from }),
        headers: {
          'content-type': o.form ? 'application/x-www-form-urlencoded' : 'text/plain;charset=UTF-8',
          ...(token === undefined ? {} : { authorized_token: token }),
          ...o.headers,
        },
        ...(o.form ? { payload: new URLSearchParams(Object.entries(o.form).map(([k, v]) => [k, String(v)])).toString() } : {}),
      })
      if (res.statusCode !== 200) throw new Error(`${method} ${path} answered HTTP ${res.statusCode}`)
      return res.json() as ApiReply
    },
    async close() {
      await app.close()
      await test.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
