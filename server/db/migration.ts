// The schema's version is PRAGMA user_version on SQLite and the one row of
// schema_version on PostgreSQL; each migration runs in one transaction together
// with the version bump, so a failed step leaves no half schema.
import { sql } from 'kysely'
import type { Db } from './index'

export interface Migration {
  version: number
  name: string
  up(db: Db): Promise<void>
}

// any constant of our own: instances sharing a database queue on it to migrate
const MIGRATION_LOCK = 0x7175656c

/** The schema version the database is at. */
export async function versionOf(db: Db): Promise<number> {
  if (db.engine === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db.k)
    return rows[0]?.user_version ?? 0
  }
  await sql`CREATE TABLE IF NOT EXISTS schema_version (n BIGINT NOT NULL)`.execute(db.k)
  const { rows } = await sql<{ n: number }>`SELECT n FROM schema_version`.execute(db.k)
  return rows[0]?.n ?? 0
}

async function setVersion(db: Db, n: number): Promise<void> {
  if (db.engine === 'sqlite') {
    await sql.raw(`PRAGMA user_version = ${Number(n)}`).execute(db.k)
    return
  }
  await sql`DELETE FROM schema_version`.execute(db.k)
  await sql`INSERT INTO schema_version (n) VALUES (${n})`.execute(db.k)
}

export async function applyMigrations(db: Db, migrations: readonly Migration[]): Promise<void> {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.name} has version ${m.version}, expected ${i + 1}`)
  })
  // One step per transaction. On PostgreSQL another instance may be migrating
  // the same database: the lock makes it wait, and the version read after the
  // lock tells what is left to do.
  for (;;) {
    const done = await db.transaction(async (tx) => {
      if (tx.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(tx.k)
      const current = await versionOf(tx)
      if (current > migrations.length) {
        throw new Error(`database schema version ${current} is newer than this program (${migrations.length})`)
      }
      const next = migrations[current]
      if (!next) return true
      await next.up(tx)
      await setVersion(tx, next.version)
      return false
    })
    if (done) return
  }
}
