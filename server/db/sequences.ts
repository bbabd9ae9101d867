// Rows written with their ids (a copy, a restore) leave PostgreSQL's sequences
// where they were: the next insert would collide with a copied row.
import { sql } from 'kysely'
import type { Db } from './index'

/** Sets every sequence of the current schema past the highest id of its column. Nothing to do on SQLite. */
export async function resetSequences(db: Db): Promise<void> {
  if (db.engine !== 'postgres') return
  const { rows } = await sql<{ table_name: string; column_name: string; seq: string }>`
    SELECT table_name, column_name, seq FROM (
      SELECT table_name, column_name, pg_get_serial_sequence(quote_ident(table_name), column_name) AS seq
      FROM information_schema.columns WHERE table_schema = current_schema()
    ) c WHERE seq IS NOT NULL`.execute(db.k)
  for (const r of rows) {
    // the next value is max + 1 (1 on an empty table)
    await sql`SELECT setval(${r.seq}::regclass, coalesce((SELECT max(${sql.ref(r.column_name)}) FROM ${sql.table(r.table_name)}), 0) + 1, false)`.execute(db.k)
  }
}
