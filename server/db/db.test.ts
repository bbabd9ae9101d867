import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from './index'

import { applyMigrations, type Migration } from './migration'
import { migrations } from './migrations'
import { seedIfEmpty } from './seed'
import { DEMO_CUSTOMERS } from './seed/customers'
import { tokenDigest, verifyPassword } from '../quelvane/auth'
import { PasswordHasher } from '../quelvane/hashing'

const hasher = new PasswordHasher(1)
afterAll(() => hasher.close())

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})
const tempFile = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quelvane-db-'))
  dirs.push(dir)
  return join(dir, 'quelvane.db')
}

/** A database migrated only this far, as an older version left it. */
const openWith = (file: string, list: readonly Migration[]) => openDb(file, { migrations: list })

const version = (db: Db) => db.raw.pragma('user_version', { simple: true })

describe('openDb', () => {
  it('migrates a file once and keeps its data when opened again', async () => {
    const file = tempFile()
    const first = await openDb(file)
    expect(version(first)).toBe(migrations.length)
    expect(first.raw.pragma('synchronous', { simple: true })).toBe(2)
    expect(first.raw.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(await seedIfEmpty(first)).toBe(true)
    const customers = first.raw.prepare('SELECT * FROM customers ORDER BY id').all()
    await first.close()

    const second = await openDb(file)
    expect(version(second)).toBe(migrations.length)
    // FULL is 2; a later start must not fall back to NORMAL (1)
    expect(second.raw.pragma('synchronous', { simple: true })).toBe(2)
    expect(await seedIfEmpty(second)).toBe(false)
    expect(second.raw.prepare('SELECT * FROM customers ORDER BY id').all()).toEqual(customers)
    await second.close()
  })

  it('enforces foreign keys', async () => {
    const db = await openDb(':memory:')
    expect(() =>
      db.raw
        .prepare(`INSERT INTO tokens (token_hash, customer_id) VALUES ('t', 999)`)
        .run(),
    ).toThrow(/FOREIGN KEY/)
  })
})

describe('login tokens', () => {
  it('written in clear by an older version are kept as digests and still name their customer', async () => {
    const file = tempFile()
    const old = await openWith(file, migrations.slice(0, 4))
    old.raw.prepare("INSERT INTO customers (id, user_id) VALUES (1, 'u100001')").run()
    old.raw.prepare('INSERT INTO tokens (token, customer_id) VALUES (?, 1)').run('a'.repeat(64))
    await old.close()

    const db = await openDb(file)
    expect(JSON.stringify(db.raw.prepare('SELECT * FROM tokens').all())).not.toContain('a'.repeat(64))
    expect(db.raw.prepare('SELECT customer_id FROM tokens WHERE token_hash = ?').get(tokenDigest('a'.repeat(64)))).toEqual({ customer_id: 1 })
    await db.close()
  })

  it('issued before they could expire count as used when the program is updated', async () => {
    const file = tempFile()
    const old = await openWith(file, migrations.slice(0, 5))
    old.raw.prepare("INSERT INTO customers (id, user_id) VALUES (1, 'u100001')").run()
    old.raw.prepare('INSERT INTO tokens (token_hash, customer_id) VALUES (?, 1)').run(tokenDigest('b'.repeat(64)))
    await old.close()

    const db = await openDb(file)
    const row = db.raw.prepare('SELECT last_used_at FROM tokens').get() as { last_used_at: number }
    expect(Date.now() - row.last_used_at).toBeLessThan(60_000)
    await db.close()
  })
})

describe('applyMigrations', () => {
  const create = (version: number, table: string): Migration => ({
    version,
    name: table,
    up: (db) => void db.raw.exec(`CREATE TABLE ${table} (id INTEGER)`),
  })

  it('rolls a failing migration back whole and stays at the last good version', async () => {
    const db = await openWith(':memory:', [])
    const broken: Migration = {
      version: 2,
      name: 'broken',
      up: (d) => {
        d.raw.exec('CREATE TABLE half (id INTEGER)')
        throw new Error('boom')
      },
    }
    await expect(applyMigrations(db, [create(1, 'one'), broken])).rejects.toThrow('boom')
    expect(version(db)).toBe(1)
    expect(db.raw.prepare(`SELECT name FROM sqlite_master WHERE name = 'half'`).get()).toBeUndefined()
    // fixed, it runs on the next start
    await applyMigrations(db, [create(1, 'one'), create(2, 'half')])
    expect(version(db)).toBe(2)
  })

  it.each([
    ['a gap', [create(1, 'a'), create(3, 'c')]],
    ['a repeat', [create(1, 'a'), create(1, 'b')]],
  ])('refuses a list with %s', async (_case, list) => {
    await expect(applyMigrations(await openWith(':memory:', []), list)).rejects.toThrow(/expected/)
  })

  it('refuses a database newer than the program', async () => {
    const db = await openWith(':memory:', [])
    db.raw.pragma('user_version = 5')
    await expect(applyMigrations(db, [create(1, 'a')])).rejects.toThrow(/newer/)
  })
})

describe('seed', () => {
  const rows = (db: Db, sql: string) => db.raw.prepare(sql).all()
  const CUSTOMERS_SQL = 'SELECT id, user_id, mobile, name, face, qr_code, sex, age, region, created_at FROM customers ORDER BY id'
  const REMINDERS_SQL = 'SELECT * FROM reminders ORDER BY id'

  it('gives two fresh databases the same rows', async () => {
    const a = await openDb(':memory:')
    const b = await openDb(':memory:')
    await seedIfEmpty(a)
    await seedIfEmpty(b)
    expect(rows(a, CUSTOMERS_SQL)).toEqual(rows(b, CUSTOMERS_SQL))
    expect(rows(a, REMINDERS_SQL)).toEqual(rows(b, REMINDERS_SQL))
  })

  it('stores the demo logins so that their passwords verify', async () => {
    const db = await openDb(':memory:')
    await seedIfEmpty(db)
    expect(DEMO_CUSTOMERS.length).toBeGreaterThanOrEqual(3)
    for (const demo of DEMO_CUSTOMERS) {
      const row = db.raw.prepare('SELECT name, password_hash FROM customers WHERE mobile = ?').get(demo.mobile) as {
        name: string
        password_hash: string
      }
      expect(row.name).toBe(demo.name)
      expect(await verifyPassword(hasher, demo.password, row.password_hash)).toBe(true)
    }
  })

  it('gives the first two customers read and unread reminders of every type', async () => {
    const db = await openDb(':memory:')
    await seedIfEmpty(db)
    const [first, second] = DEMO_CUSTOMERS
    for (const demo of [first!, second!]) {
      const found = db.raw
        .prepare(
          `SELECT DISTINCT r.type, r.is_read FROM reminders r JOIN customers c ON c.id = r.customer_id
           WHERE c.mobile = ? ORDER BY 1, 2`,
        )
        .all(demo.mobile) as { type: number; is_read: number }[]
      expect(new Set(found.map((r) => r.type))).toEqual(new Set([1, 2, 3]))
      expect(new Set(found.map((r) => r.is_read))).toEqual(new Set([0, 1]))
    }
    const { outside } = db.raw
      .prepare(
        `SELECT count(*) AS outside FROM reminders WHERE drug_id NOT BETWEEN 1 AND 30
           OR store_id NOT BETWEEN 1 AND 30 OR clerk_id NOT BETWEEN 1 AND 30`,
      )
      .get() as { outside: number }
    expect(outside).toBe(0)
  })
})
