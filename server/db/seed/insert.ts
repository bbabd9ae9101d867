// Rows go in by the few hundred: one statement each for SQLite and PostgreSQL
// alike, well under either's limit of bound values.
import type { Insertable } from 'kysely'
import type { Db, Tables } from '../index'

const CHUNK = 200

export async function insertAll<T extends keyof Tables & string>(db: Db, table: T, rows: ReadonlyArray<Insertable<Tables[T]>>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db.k
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK) as never)
      .execute()
  }
}

/** The tables a database has: seeds also run on one migrated only part of the way. */
export async function hasTables(db: Db, ...names: ReadonlyArray<keyof Tables & string>): Promise<boolean> {
  const have = new Set((await db.k.introspection.getTables()).map((t) => t.name))
  return names.every((n) => have.has(n))
}
