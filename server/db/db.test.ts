/*
 * Exercises opening, migrating and seeding a database on whichever engine testEngine names, with a
 * few tests that make sense on one engine only. Most tests ask target for an empty database and
 * pass it to open, which migrates it as far as the given list goes; the later seed tests take a
 * prepared one from openTestDb. Upgrades are tested by opening one target twice, first with a
 * shortened list and then with the full one. Whatever a test opens is registered in a shared
 * cleanup list, emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from './index'
import { resetSequences, runStatements } from './ddl'
import { applyMigrations, versionOf, type Migration } from './migration'
import { migrations } from './migrations'
import { seedIfEmpty } from './seed'
import { DEMO_CUSTOMERS } from './seed/customers'
import { createBlankTestDatabase, openTestDb, testEngine } from './testDatabases'
import { tokenDigest, verifyPassword } from '../quelvane/auth'
import { PasswordHasher } from '../quelvane/hashing'

const hasher = new PasswordHasher(1)
// The hasher is shared by the whole file, so it is closed once at the end and not through the
// per-test cleanups.
afterAll(() => hasher.close())

const onSqlite = testEngine === 'sqlite'

/**
 * Undo steps of the running test, in the order their resources were made. A test that opens
 * something without the open helper must push its own close here or close it by hand.
 */
const cleanups: Array<() => Promise<void> | void> = []
// splice(0) empties the list while handing it over, so the next test starts with none. Reverse
// order matters: target registers the removal of the directory before open registers the close, so
// the database is closed first and its directory or server database goes afterwards.
afterEach(async () => {
  for (const done of cleanups.splice(0).reverse()) await done()
})

/** Where a new, empty database is on the engine under test: a file or a database of its own. */
async function target(): Promise<string> {
  if (onSqlite) {
    const dir = mkdtempSync(join(tmpdir(), 'quelvane-db-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    return join(dir, 'quelvane.db')
  }
  const blank = await createBlankTestDatabase()
  cleanups.push(blank.drop)
  return blank.url
}

/** Opened at that target, migrated only this far (as an older version left it); closed after the test. */
async function open(where: string, list: readonly Migration[] = migrations): Promise<Db> {
  // The close is registered only once opening has succeeded; a rejected openDb leaves just the
  // target's own cleanup.
  const db = await openDb(where, { migrations: list })
  cleanups.push(() => db.close())
  return db
}

const tableNames = async (db: Db) => (await db.k.introspection.getTables()).map((t) => t.name)

describe('openDb', () => {
  it('migrates a database once and keeps its data when opened again', async () => {
    const where = await target()
    const first = await openDb(where)
    // Versions run 1, 2, 3 and so on without gaps, so the version of a fully migrated database
    // equals the length of the list.
    expect(await versionOf(first)).toBe(migrations.length)
    expect(await seedIfEmpty(first)).toBe(true)
    const customers = await first.k.selectFrom('customers').selectAll().orderBy('id').execute()
    // Closed by hand, not through the cleanups, because the second open must meet a database
    // nobody holds.
    await first.close()

    const second = await open(where)
    expect(await versionOf(second)).toBe(migrations.length)
    // False means the seed found data and added nothing; the comparison below then shows that the
    // existing rows also survived unchanged.
    expect(await seedIfEmpty(second)).toBe(false)
    expect(await second.k.selectFrom('customers').selectAll().orderBy('id').execute()).toEqual(customers)
  })

  it.skipIf(!onSqlite)('keeps a file in WAL mode with full syncs on every open', async () => {
    const where = await target()
    // The first open only creates the file. The checks run on the second, because SQLite stores
    // the journal mode in the file but takes the sync level anew for each connection.
    await (await openDb(where)).close()
    const db = await open(where)
    expect(db.raw.pragma('user_version', { simple: true })).toBe(migrations.length)
    // FULL is 2; a later start must not fall back to NORMAL (1)
    expect(db.raw.pragma('synchronous', { simple: true })).toBe(2)
    expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal')
  })

  it.skipIf(onSqlite)('names a server without its password', async () => {
    const where = new URL(await target())
    // A query parameter is added so that the check for "?" below has something to catch.
    where.searchParams.set('application_name', 'quelvane')
    const db = await open(where.toString())
    expect(db.where).toMatch(/^postgres(ql)?:\/\//)
    // Keeps the next check meaningful: with an empty password it would merely look for ":@".
    expect(where.password).not.toBe('')
    expect(db.where).not.toContain(`:${where.password}@`)
    expect(db.where).not.toContain('?')
  })

  it('enforces foreign keys', async () => {
    const db = await open(await target())
    // The database is migrated but not seeded, so no customer 999 exists. The pattern ignores case
    // because the engines word this error differently.
    await expect(db.k.insertInto('tokens').values({ token_hash: 't', customer_id: 999 }).execute()).rejects.toThrow(/foreign key/i)
  })

  it('gives rows inserted after ones with ids of their own new ids', async () => {
    const db = await open(await target())
    // Explicit ids do not advance a PostgreSQL sequence, so without resetSequences the next insert
    // would be given an id already taken. After the reset, numbering goes on from the highest id:
    // 7 gives 8, and the gap from 3 to 6 stays unfilled.
    await db.k
      .insertInto('customers')
      .values([1, 2, 7].map((id) => ({ id, user_id: `u${id}` })))
      .execute()
    await resetSequences(db)
    const { id } = await db.k.insertInto('customers').values({ user_id: 'u-new' }).returning('id').executeTakeFirstOrThrow()
    expect(id).toBe(8)
  })

  it('moves the catalogue version on every change to the drugs', async () => {
    const db = await open(await target())
    const version = async () => (await db.k.selectFrom('catalogue_version').select('n').executeTakeFirstOrThrow()).n
    const before = await version()
    await db.k.insertInto('drugs').values([{ common_name: 'a', barcode: '1' }, { common_name: 'b', barcode: '2' }]).execute()
    await db.k.updateTable('drugs').set({ spec: '10g' }).where('barcode', '=', '1').execute()
    await db.k.deleteFrom('drugs').where('barcode', '=', '2').execute()
    // The version counts changed rows, not statements: two inserted, one updated and one deleted
    // make 4, though only three statements ran.
    expect(await version()).toBe(before + 4)
  })
})

describe('login tokens', () => {
  // The tables as they stood before tokens were digested. The Kysely types describe the current
  // schema, so the old database has to be cast to this shape to be written.
  interface Old {
    customers: { id: number; user_id: string }
    tokens: { token: string; customer_id: number }
  }

  it('written in clear by an older version are kept as digests and still name their customer', async () => {
    const where = await target()
    // Stops at version 4, where tokens still has its clear-text column. A migration inserted
    // before that point would shift what this slice leaves behind.
    const old = await openDb(where, { migrations: migrations.slice(0, 4) })
    const k = old.k as unknown as Kysely<Old>
    await k.insertInto('customers').values({ id: 1, user_id: 'u100001' }).execute()
    await k.insertInto('tokens').values({ token: 'a'.repeat(64), customer_id: 1 }).execute()
    await old.close()

    const db = await open(where)
    // The whole table is serialised, so the clear token would be found in whatever column it had
    // been left.
    expect(JSON.stringify(await db.k.selectFrom('tokens').selectAll().execute())).not.toContain('a'.repeat(64))
    expect(
      await db.k.selectFrom('tokens').select('customer_id').where('token_hash', '=', tokenDigest('a'.repeat(64))).execute(),
    ).toEqual([{ customer_id: 1 }])
  })

  it('issued before they could expire count as used when the program is updated', async () => {
    const where = await target()
    // Version 5 already has token_hash, but the row is written without a last use, so the value
    // read later comes from the migration.
    const old = await openDb(where, { migrations: migrations.slice(0, 5) })
    await (old.k as unknown as Kysely<Old>).insertInto('customers').values({ id: 1, user_id: 'u100001' }).execute()
    await (old.k as unknown as Kysely<{ tokens: { token_hash: string; customer_id: number } }>)
      .insertInto('tokens')
      .values({ token_hash: tokenDigest('b'.repeat(64)), customer_id: 1 })
      .execute()
    await old.close()

    const db = await open(where)
    const row = await db.k.selectFrom('tokens').select('last_used_at').executeTakeFirstOrThrow()
    // The column holds milliseconds since the epoch. A default such as 0 would fail here, and
    // under the lifetime check it would end every existing login at the upgrade.
    expect(Date.now() - row.last_used_at).toBeLessThan(60_000)
  })
})

describe('applyMigrations', () => {
  // Builds a one-table migration, so that a test can tell from the table names which steps took
  // effect.
  const create = (version: number, table: string): Migration => ({
    version,
    name: table,
    up: (db) => runStatements(db, (t) => [`CREATE TABLE ${table} (id ${t.int})`]),
  })

  it('rolls a failing migration back whole and stays at the last good version', async () => {
    // An empty migration list leaves the database without the program's own steps, so the test's
    // list can start at version 1.
    const db = await open(await target(), [])
    const broken: Migration = {
      version: 2,
      name: 'broken',
      // The table is created before the throw, so its absence afterwards shows that schema changes
      // are undone together with the step. Version 1 stays because it was completed before this
      // step began.
      async up(d) {
        await runStatements(d, () => ['CREATE TABLE half (id INTEGER)'])
        throw new Error('boom')
      },
    }
    await expect(applyMigrations(db, [create(1, 'one'), broken])).rejects.toThrow('boom')
    expect(await versionOf(db)).toBe(1)
    expect(await tableNames(db)).toContain('one')
    expect(await tableNames(db)).not.toContain('half')
    // fixed, it runs on the next start
    await applyMigrations(db, [create(1, 'one'), create(2, 'half')])
    expect(await versionOf(db)).toBe(2)
    expect(await tableNames(db)).toContain('half')
  })

  it.each([
    ['a gap', [create(1, 'a'), create(3, 'c')]],
    ['a repeat', [create(1, 'a'), create(1, 'b')]],
  ])('refuses a list with %s', async (_case, list) => {
    await expect(applyMigrations(await open(await target(), []), list)).rejects.toThrow(/expected/)
  })

  it('refuses a database newer than the program and leaves it as it is', async () => {
    const db = await open(await target(), [])
    // Five steps are applied and then a list of only one is offered, as when an older program
    // meets a database already upgraded.
    const five = [1, 2, 3, 4, 5].map((v) => create(v, `t${v}`))
    await applyMigrations(db, five)
    await expect(applyMigrations(db, five.slice(0, 1))).rejects.toThrow(/newer/)
    expect(await versionOf(db)).toBe(5)
  })

  it.skipIf(onSqlite)('migrates once when two instances start on one new database together', async () => {
    const where = await target()
    // every step but the first writes a row: run twice, a step leaves two
    const counted: Migration[] = [
      { version: 1, name: 'log', up: (d) => runStatements(d, () => ['CREATE TABLE runs (step BIGINT NOT NULL)']) },
      ...[2, 3, 4].map(
        (version): Migration => ({
          version,
          name: `step ${version}`,
          async up(d) {
            // long enough for the other instance to come up against it
            await sql`SELECT pg_sleep(0.05)`.execute(d.k)
            await (d.k as unknown as Kysely<{ runs: { step: number } }>).insertInto('runs').values({ step: version }).execute()
          },
        }),
      ),
    ]
    const [a, b] = await Promise.all([open(where, counted), open(where, counted)])
    // Both instances opened the same database, so reading through one shows the rows written by
    // either. A step run twice would appear as, for example, 2, 2, 3, 4.
    const runs = await (a.k as unknown as Kysely<{ runs: { step: number } }>).selectFrom('runs').select('step').orderBy('step').execute()
    expect(runs.map((r) => r.step)).toEqual([2, 3, 4])
    expect(await versionOf(b)).toBe(4)

    // the program's own steps, which fail when run twice
    const other = await target()
    const both = await Promise.all([open(other), open(other)])
    for (const db of both) expect(await versionOf(db)).toBe(migrations.length)
  })
})

describe('seed', () => {
  // Names its columns instead of selecting all: password_hash is left out here and checked by
  // verifying the demo passwords further down.
  const customers = (db: Db) =>
    db.k
      .selectFrom('customers')
      .select(['id', 'user_id', 'mobile', 'name', 'face', 'qr_code', 'sex', 'age', 'region', 'created_at'])
      .orderBy('id')
      .execute()
  const reminders = (db: Db) => db.k.selectFrom('reminders').selectAll().orderBy('id').execute()

  it.skipIf(!onSqlite)('gives two fresh databases the same rows', async () => {
    // Each ":memory:" open is a separate database, so the two share nothing and equal rows can
    // only come from the seed itself.
    const a = await open(':memory:')
    const b = await open(':memory:')
    await seedIfEmpty(a)
    await seedIfEmpty(b)
    expect(await customers(a)).toEqual(await customers(b))
    expect(await reminders(a)).toEqual(await reminders(b))
  })

  it.skipIf(onSqlite)('fills PostgreSQL with the rows it gives SQLite', async () => {
    const lite = await open(':memory:')
    await seedIfEmpty(lite)
    const test = await openTestDb()
    cleanups.push(test.close)
    const pg = test.db
    // Tables whose rows are ordered by a single id. store_drugs is compared separately below,
    // ordered by store and drug. The const assertion keeps the literal names, which Kysely needs
    // to type the queries.
    const tables = [
      ['drugs', 'id'],
      ['stores', 'id'],
      ['clerks', 'id'],
      ['bookings', 'id'],
      ['booking_lines', 'id'],
      ['im_messages', 'id'],
      ['hospital_prescriptions', 'id'],
      ['coupons', 'id'],
    ] as const
    expect(await customers(pg)).toEqual(await customers(lite))
    expect(await reminders(pg)).toEqual(await reminders(lite))
    for (const [table, key] of tables) {
      const all = (db: Db) => db.k.selectFrom(table).selectAll().orderBy(key).execute()
      // The second argument puts the table name in the failure message, as one assertion serves
      // all the tables.
      expect(await all(pg), table).toEqual(await all(lite))
    }
    const stock = (db: Db) => db.k.selectFrom('store_drugs').selectAll().orderBy('store_id').orderBy('drug_id').execute()
    expect(await stock(pg)).toEqual(await stock(lite))
  })

  it('stores the demo logins so that their passwords verify', async () => {
    const { db, close } = await openTestDb()
    cleanups.push(close)
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(DEMO_CUSTOMERS.length).toBeGreaterThanOrEqual(3)
    for (const demo of DEMO_CUSTOMERS) {
      const row = await db.k.selectFrom('customers').select(['name', 'password_hash']).where('mobile', '=', demo.mobile).executeTakeFirstOrThrow()
      expect(row.name).toBe(demo.name)
      expect(await verifyPassword(hasher, demo.password, row.password_hash)).toBe(true)
    }
  })

  it('gives the first two customers read and unread reminders of every type', async () => {
    const { db, close } = await openTestDb()
    cleanups.push(close)
    const [first, second] = DEMO_CUSTOMERS
    for (const demo of [first!, second!]) {
      const found = await db.k
        .selectFrom('reminders as r')
        .innerJoin('customers as c', 'c.id', 'r.customer_id')
        .select(['r.type', 'r.is_read'])
        .distinct()
        .where('c.mobile', '=', demo.mobile)
        .execute()
      // Sets ignore order and repeats, so the test holds however many reminders the seed writes,
      // but a type outside 1 to 3 would fail it.
      expect(new Set(found.map((r) => r.type))).toEqual(new Set([1, 2, 3]))
      expect(new Set(found.map((r) => r.is_read))).toEqual(new Set([0, 1]))
    }
    // Collects reminders with at least one of the three ids outside 1 to 30; a single stray id is
    // enough to select the row, and the empty result clears the reminders of all customers, not
    // just the first two.
    const outside = await db.k
      .selectFrom('reminders')
      .select('id')
      .where((eb) =>
        eb.or([eb.not(eb.between('drug_id', 1, 30)), eb.not(eb.between('store_id', 1, 30)), eb.not(eb.between('clerk_id', 1, 30))]),
      )
      .execute()
    expect(outside).toEqual([])
  })
})
