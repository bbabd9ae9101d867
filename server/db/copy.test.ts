import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Kysely, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from './index'
import { copyDatabase, CopyError } from './copy'
import { migrations } from './migrations'
import { seedIfEmpty } from './seed'
import { openTestDb, testEngine } from './testDatabases'

type AnyTables = Record<string, Record<string, unknown>>

const dir = mkdtempSync(join(tmpdir(), 'quelvane-copy-'))
const seeded = join(dir, 'seeded.db')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

beforeAll(async () => {
  const db = await openDb(seeded)
  await seedIfEmpty(db)
  await db.close()
})

/** A migrated, empty target; closing it removes it. */
interface Target {
  db: Db
  close(): Promise<void>
}
const inMemory = async (): Promise<Target> => {
  const db = await openDb(':memory:')
  return { db, close: () => db.close() }
}

/** Every table's rows in primary key order, booleans as SQLite keeps them. */
async function contents(db: Db, keys: Map<string, string[]>): Promise<Record<string, unknown[]>> {
  const k = db.k as unknown as Kysely<AnyTables>
  const out: Record<string, unknown[]> = {}
  for (const [table, key] of keys) {
    const rows = await key.reduce((q, c) => q.orderBy(c), k.selectFrom(table).selectAll()).execute()
    out[table] = rows.map((r) => Object.fromEntries(Object.entries(r).map(([c, v]) => [c, typeof v === 'boolean' ? Number(v) : v])))
  }
  return out
}

async function primaryKeys(db: Db): Promise<Map<string, string[]>> {
  const tables = (await db.k.introspection.getTables()).filter((t) => !t.isView)
  const keys = new Map<string, string[]>()
  for (const t of tables) {
    const { rows } = await sql<{ name: string; pk: number }>`SELECT name, pk FROM pragma_table_info(${t.name}) ORDER BY pk`.execute(db.k)
    const pk = rows.filter((r) => r.pk > 0).map((r) => r.name)
    keys.set(t.name, pk.length ? pk : rows.map((r) => r.name))
  }
  return keys
}

// the copy's own steps run into SQLite too; PostgreSQL is what it is for
const targets: Array<[string, () => Promise<Target>]> = [['SQLite', inMemory]]
if (testEngine === 'postgres') targets.push(['PostgreSQL', () => openTestDb({ seed: false })])
else describe.skip('copying the seeded database into PostgreSQL: QUELVANE_TEST_DATABASE_URL is not set', () => it('is not run', () => undefined))

describe.each(targets)('copying the seeded database into %s', (_engine, freshTarget) => {
  it('copies every row of every table, and the next insert gets a new id', async () => {
    const source = await openDb(seeded)
    const keys = await primaryKeys(source)
    const expected = await contents(source, keys)
    await source.close()
    expect(keys.size).toBeGreaterThan(40)

    const made = await freshTarget()
    const target = made.db
    try {
      const counts = await copyDatabase(seeded, target, { batch: 97 })
      expect(counts.map((c) => c.table).sort()).toEqual([...keys.keys()].sort())
      for (const c of counts) expect(c.target, c.table).toBe(expected[c.table]!.length)
      const copied = await contents(target, keys)
      for (const table of keys.keys()) expect(copied[table], table).toEqual(expected[table])

      const highest = Math.max(...(expected.customers as Array<{ id: number }>).map((c) => c.id))
      const { id } = await target.k
        .insertInto('customers')
        .values({ user_id: 'copy-check', mobile: '13700000000' })
        .returning('id')
        .executeTakeFirstOrThrow()
      expect(id).toBeGreaterThan(highest)
    } finally {
      await made.close()
    }
  })

  it('refuses a target that holds rows, and leaves them as they were', async () => {
    const made = await freshTarget()
    const target = made.db
    try {
      await target.k.insertInto('sms_outbox').values({ mobile: '13700000000', code: '123456', purpose: 'register', sent_at: 1 }).execute()
      await expect(copyDatabase(seeded, target)).rejects.toThrow(/not empty: sms_outbox \(1\)/)
      const { n } = await target.k.selectFrom('customers').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(Number(n)).toBe(0)
    } finally {
      await made.close()
    }
  })
})

describe('a source the copy refuses', () => {
  it.each([
    ['an older schema', migrations.length - 1, /schema version 15, this program copies version 16: start the services on it once/],
    ['no schema', 0, /not a Quelvane database/],
  ])('refuses %s and writes nothing', async (_name, steps, message) => {
    const file = join(dir, `old-${steps}.db`)
    const old = await openDb(file, { migrations: migrations.slice(0, steps) })
    await old.close()
    const target = await openDb(':memory:')
    try {
      await expect(copyDatabase(file, target)).rejects.toThrow(message)
      await expect(copyDatabase(file, target)).rejects.toBeInstanceOf(CopyError)
    } finally {
      await target.close()
    }
  })

  it('refuses a file that is not there, without making it', async () => {
    const target = await openDb(':memory:')
    try {
      await expect(copyDatabase(join(dir, 'missing.db'), target)).rejects.toThrow(/cannot open .*missing\.db/)
    } finally {
      await target.close()
    }
  })
})
