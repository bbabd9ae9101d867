// Moves a SQLite database into an empty PostgreSQL one of the same schema, when
// a platform outgrows one machine. The source is only read; the target gets all
// of it in one transaction or nothing.
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { openDb, type Db } from './index'
import { migrations } from './migrations'
import { resetSequences } from './ddl'

export interface TableCount {
  table: string
  source: number
  target: number
}

/** The copy did not happen (a wrong source or target) or did not match; nothing was written. */
export class CopyError extends Error {
  constructor(
    message: string,
    readonly counts: TableCount[] = [],
  ) {
    super(message)
  }
}

export interface CopyOptions {
  /** rows per insert, at most */
  batch?: number
  /** a line per table as it is copied */
  progress?: (table: string, rows: number) => void
}

type Row = Record<string, unknown>
type AnyTables = Record<string, Row>

interface TableShape {
  name: string
  columns: string[]
  /** the primary key's columns */
  key: string[]
  /** this table's foreign keys: the column and the table it points at */
  references: Array<{ column: string; parent: string; nullable: boolean }>
}

interface Step {
  table: string
  /** columns written empty at first and filled once every table is in: they close a ring of foreign keys */
  later: string[]
}

// PostgreSQL takes at most 65535 parameters in a statement
const MAX_PARAMETERS = 30_000
const ROWID = '__copy_rowid'

/** Opens the SQLite file to copy, read only, and checks it is of this program's schema. */
async function openSource(file: string): Promise<Kysely<AnyTables>> {
  let raw: Database.Database
  try {
    raw = new Database(file, { readonly: true, fileMustExist: true })
  } catch (err) {
    throw new CopyError(`cannot open ${file}: ${(err as Error).message}`)
  }
  const k = new Kysely<AnyTables>({ dialect: new SqliteDialect({ database: raw }) })
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(k)
  const version = rows[0]?.user_version ?? 0
  if (version !== migrations.length) {
    await k.destroy()
    throw new CopyError(
      version === 0
        ? `${file} is not a Quelvane database (schema version 0)`
        : `${file} has schema version ${version}, this program copies version ${migrations.length}: ` +
            (version < migrations.length ? 'start the services on it once to migrate it, then copy' : 'copy it with the newer program'),
    )
  }
  return k
}

async function shapesOf(k: Kysely<AnyTables>): Promise<TableShape[]> {
  const tables = (await k.introspection.getTables()).filter((t) => !t.isView)
  const shapes: TableShape[] = []
  for (const t of tables) {
    const refs = await sql<{ from: string; table: string }>`SELECT "from", "table" FROM pragma_foreign_key_list(${t.name})`.execute(k)
    const keys = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${t.name}) WHERE pk > 0 ORDER BY pk`.execute(k)
    const nullable = new Set(t.columns.filter((c) => c.isNullable).map((c) => c.name))
    shapes.push({
      name: t.name,
      columns: t.columns.map((c) => c.name),
      key: keys.rows.map((r) => r.name),
      references: refs.rows.filter((r) => r.table !== t.name).map((r) => ({ column: r.from, parent: r.table, nullable: nullable.has(r.from) })),
    })
  }
  return shapes
}

/**
 * Parents before children. A ring of foreign keys (stores and their promotions)
 * is opened at a column that may be empty: its values are written last. The
 * tables the migrations fill themselves go as late as their children allow:
 * triggers on other tables' inserts then find them empty and leave the copied
 * rows as they were.
 */
function openRing(waiting: Map<string, TableShape['references']>, keys: Map<string, string[]>): { table: string; columns: string[] } | undefined {
  const reaches = (from: string, to: string, seen = new Set<string>()): boolean =>
    from === to || (!seen.has(from) && (seen.add(from), (waiting.get(from) ?? []).some((r) => reaches(r.parent, to, seen))))
  for (const [table, refs] of waiting) {
    const key = keys.get(table) ?? []
    const round = refs.filter((r) => reaches(r.parent, table))
    // the rows are found again by their key to fill the column in
    if (round.length && key.length && round.every((r) => r.nullable && !key.includes(r.column))) {
      return { table, columns: [...new Set(round.map((r) => r.column))] }
    }
  }
  return undefined
}

function copyOrder(shapes: TableShape[], late: ReadonlySet<string>): Step[] {
  const known = new Set(shapes.map((s) => s.name))
  const waiting = new Map(shapes.map((s) => [s.name, s.references.filter((r) => known.has(r.parent))]))
  const later = new Map<string, string[]>()
  const keys = new Map(shapes.map((s) => [s.name, s.key]))
  const order: Step[] = []
  while (waiting.size) {
    const ready = [...waiting].filter(([, refs]) => refs.length === 0).map(([name]) => name)
    if (!ready.length) {
      const opening = openRing(waiting, keys)
      if (!opening) throw new CopyError(`foreign keys go round among ${[...waiting.keys()].join(', ')}`)
      later.set(opening.table, opening.columns)
      waiting.set(opening.table, waiting.get(opening.table)!.filter((r) => !opening.columns.includes(r.column)))
      continue
    }
    const next = ready.find((name) => !late.has(name)) ?? ready[0]!
    order.push({ table: next, later: later.get(next) ?? [] })
    waiting.delete(next)
    for (const [name, refs] of waiting) waiting.set(name, refs.filter((r) => r.parent !== next))
  }
  return order
}

async function countOf(k: Kysely<AnyTables>, table: string): Promise<number> {
  const row = await k.selectFrom(table).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Rows each table has right after the migrations: those count as an empty database. */
async function migratedRows(tables: string[]): Promise<Map<string, number>> {
  const fresh = await openDb(':memory:')
  try {
    const k = fresh.k as unknown as Kysely<AnyTables>
    return new Map(await Promise.all(tables.map(async (t) => [t, await countOf(k, t)] as const)))
  } finally {
    await fresh.close()
  }
}

/**
 * Copies every table of the SQLite file into the target, which must be migrated
 * and hold no rows beyond the migrations' own. Returns the rows per table on both
 * sides; throws CopyError (with the counts, when it got that far) and writes
 * nothing when they differ.
 */
export async function copyDatabase(from: string, target: Db, options: CopyOptions = {}): Promise<TableCount[]> {
  const source = await openSource(from)
  try {
    const shapes = await shapesOf(source)
    const names = shapes.map((s) => s.name)
    const baseline = await migratedRows(names)
    const to = target.k as unknown as Kysely<AnyTables>

    const present = new Set((await to.introspection.getTables()).map((t) => t.name))
    const missing = names.filter((t) => !present.has(t))
    if (missing.length) throw new CopyError(`the target has no table ${missing.join(', ')}: is it migrated?`)
    const taken: string[] = []
    for (const t of names) {
      const n = await countOf(to, t)
      if (n !== baseline.get(t)) taken.push(`${t} (${n})`)
    }
    if (taken.length) throw new CopyError(`the target is not empty: ${taken.join(', ')}; copy into a new database`)

    const order = copyOrder(shapes, new Set(names.filter((t) => baseline.get(t)! > 0)))
    const byName = new Map(shapes.map((s) => [s.name, s]))
    // one read transaction: the counts match what was read even while the services write
    return await source.transaction().execute(async (src) =>
      target.transaction(async (tx) => {
        const k = tx.k as unknown as Kysely<AnyTables>
        for (const { table } of order) if (baseline.get(table)! > 0) await k.deleteFrom(table).execute()
        const pending: Array<{ shape: TableShape; rows: Row[] }> = []
        for (const { table, later } of order) {
          const shape = byName.get(table)!
          const size = Math.max(1, Math.min(options.batch ?? 1000, Math.floor(MAX_PARAMETERS / shape.columns.length)))
          let last = Number.MIN_SAFE_INTEGER
          let copied = 0
          for (;;) {
            const rows = await src
              .selectFrom(table)
              .select(shape.columns)
              .select(sql<number>`rowid`.as(ROWID))
              .where(sql`rowid`, '>', last)
              .orderBy(sql`rowid`)
              .limit(size)
              .execute()
            if (!rows.length) break
            last = rows[rows.length - 1]![ROWID] as number
            const values = rows.map(({ [ROWID]: _, ...row }) => row)
            if (later.length) {
              const filled = values.filter((row) => later.some((c) => row[c] !== null))
              if (filled.length) pending.push({ shape: { ...shape, columns: later }, rows: filled })
            }
            await k
              .insertInto(table)
              .values(later.length ? values.map((row) => ({ ...row, ...Object.fromEntries(later.map((c) => [c, null])) })) : values)
              .execute()
            copied += rows.length
          }
          options.progress?.(table, copied)
        }
        for (const { shape, rows } of pending) {
          for (const row of rows) {
            let update = k.updateTable(shape.name).set(Object.fromEntries(shape.columns.map((c) => [c, row[c]])))
            for (const c of shape.key) update = update.where(c, '=', row[c])
            await update.execute()
          }
        }
        await resetSequences(tx)
        const counts: TableCount[] = []
        for (const t of names) counts.push({ table: t, source: await countOf(src, t), target: await countOf(k, t) })
        const wrong = counts.filter((c) => c.source !== c.target)
        if (wrong.length) throw new CopyError(`rows differ in ${wrong.map((c) => c.table).join(', ')}; nothing was copied`, counts)
        return counts
      }),
    )
  } finally {
    await source.destroy()
  }
}
