// Databases for tests: SQLite in memory, or, when QUELVANE_TEST_DATABASE_URL
// names a PostgreSQL server, a database of its own per call, copied from a
// migrated (and seeded) template. The templates are named after a digest of the
// schema's and the seed's code, so checkouts with different code can share one
// server, and built once under an advisory lock by whichever worker comes first.
import { createHash, randomBytes } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type pg from 'pg'
import { openDb, type Db, type Engine, type OpenOptions } from './index'
import { seedIfEmpty } from './seed'
import { createDatabase, databaseUrl, dropDatabase, onServer, quoteName } from './servers'

const serverUrl = process.env.QUELVANE_TEST_DATABASE_URL || undefined
// said plainly here, not as "Invalid URL" in every test; the value itself holds a password
if (serverUrl && (/\s/.test(serverUrl) || !/^postgres(ql)?:$/.test(URL.parse(serverUrl)?.protocol ?? ''))) {
  throw new Error('QUELVANE_TEST_DATABASE_URL is not an address like postgres://user:password@host:port/database')
}

export const testEngine: Engine = serverUrl ? 'postgres' : 'sqlite'

export interface TestDb {
  db: Db
  /** the database's address, for a second handle on it */
  url: string
  /** closes the handle and removes the database */
  close(): Promise<void>
}

const here = dirname(fileURLToPath(import.meta.url))

// the schema and the seed are made of these modules and the repositories the
// seed goes through: any change to them makes a new template, as does another role
function codeDigest(): string {
  const hash = createHash('sha256')
  const files = (dir: string) =>
    readdirSync(dir)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .sort()
      .map((f) => join(dir, f))
  for (const dir of [here, join(here, 'migrations'), join(here, 'seed'), join(here, '..', 'domain')]) {
    for (const file of files(dir)) hash.update(file.slice(here.length)).update(readFileSync(file))
  }
  // only its owner may copy a template: roles sharing a server build their own
  hash.update(`role:${new URL(serverUrl!).username}`)
  return hash.digest('hex').slice(0, 16)
}

let digest: string | undefined
const templates = new Map<string, Promise<string>>()

const urlOf = (database: string) => databaseUrl(serverUrl!, database)
const withAdmin = <T>(work: (c: pg.Client) => Promise<T>) => onServer(serverUrl!, work)
const quote = quoteName

/** The template's name; built unless it is there already. */
function template(seeded: boolean): Promise<string> {
  digest ??= codeDigest()
  const name = `quelvane_tpl_${digest}_${seeded ? 'seeded' : 'empty'}`
  let built = templates.get(name)
  if (!built) {
    built = build(name, seeded)
    templates.set(name, built)
    built.catch(() => templates.delete(name))
  }
  return built
}

async function build(name: string, seeded: boolean): Promise<string> {
  return withAdmin(async (admin) => {
    // a key of the template's own, so both kinds build side by side
    const key = createHash('sha256').update(name).digest().readInt32BE(0)
    await admin.query('SELECT pg_advisory_lock($1)', [key])
    try {
      const { rowCount } = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
      if (rowCount) return name
      // built under another name and renamed when whole, so that a build that
      // fails half way leaves nothing a later run would take for a template
      const draft = `${name}_draft`
      await admin.query(`DROP DATABASE IF EXISTS ${quote(draft)} WITH (FORCE)`)
      await admin.query(`CREATE DATABASE ${quote(draft)}`)
      try {
        const db = await openDb(urlOf(draft), { poolSize: 1 })
        try {
          if (seeded) await seedIfEmpty(db)
        } finally {
          await db.close()
        }
      } catch (err) {
        await admin.query(`DROP DATABASE IF EXISTS ${quote(draft)} WITH (FORCE)`)
        throw err
      }
      await admin.query(`ALTER DATABASE ${quote(draft)} RENAME TO ${quote(name)}`)
      return name
    } finally {
      await admin.query('SELECT pg_advisory_unlock($1)', [key])
    }
  })
}

/** A database for one test's use: seeded unless `seed` is false. */
export async function openTestDb(o: { seed?: boolean } & OpenOptions = {}): Promise<TestDb> {
  const seeded = o.seed !== false
  if (!serverUrl) {
    const db = await openDb(':memory:', o)
    if (seeded) await seedIfEmpty(db)
    return { db, url: ':memory:', close: () => db.close() }
  }
  const name = `quelvane_test_${digest ?? codeDigest()}_${process.pid}_${randomBytes(4).toString('hex')}`
  const source = o.migrations ? undefined : await template(seeded)
  const url = await createDatabase(serverUrl, name, source)
  const drop = () => dropDatabase(serverUrl, name)
  let db: Db
  try {
    db = await openDb(url, o)
    if (seeded && !source) await seedIfEmpty(db)
  } catch (err) {
    await drop()
    throw err
  }
  return {
    db,
    url,
    async close() {
      await db.close()
      await drop()
    },
  }
}

/** An empty database on the test server, not migrated: for tests of the migrations themselves. */
export async function createBlankTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!serverUrl) throw new Error('QUELVANE_TEST_DATABASE_URL is not set')
  const name = `quelvane_test_blank_${process.pid}_${randomBytes(4).toString('hex')}`
  return { url: await createDatabase(serverUrl, name), drop: () => dropDatabase(serverUrl, name) }
}
