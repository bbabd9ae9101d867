// One database handle for either engine: SQLite in a file (the default, one
// process) or PostgreSQL that several instances share. Queries go through the
// query builder, written once for both.
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely'
import pg from 'pg'
import { applyMigrations, type Migration } from './migration'
import { migrations } from './migrations'
import type { Tables } from './tables'

export type { Tables } from './tables'
export type Engine = 'sqlite' | 'postgres'
export type RawDb = Database.Database

export interface Db {
  readonly engine: Engine
  /** the query builder, or the transaction's when inside `transaction` */
  readonly k: Kysely<Tables>
  /** the database as the start line names it: a file or a server without its password */
  readonly where: string
  /** SQLite's own handle; only while queries move to the builder */
  readonly raw: RawDb
  readonly inTransaction: boolean
  /**
   * Runs the work in one transaction: nothing of it is written when it throws.
   * Inside one already, the work joins it.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>
  close(): Promise<void>
}

export interface OpenOptions {
  /** connections to PostgreSQL at most */
  poolSize?: number
  /** the schema's steps; all of them unless a test stops short */
  migrations?: readonly Migration[]
}

const isPostgres = (target: string) => /^postgres(ql)?:\/\//.test(target)

// count(*) and BIGINT columns come back from PostgreSQL as text, to keep 64 bits;
// every number the services keep fits a double (milliseconds, ids, cents).
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.FLOAT8, (v) => Number(v))

/** Opens a database: `:memory:`, a SQLite file, or a postgres:// address; migrated. */
export async function openDb(target: string, options: OpenOptions = {}): Promise<Db> {
  const db = isPostgres(target) ? openPostgres(target, options) : openSqlite(target)
  try {
    await applyMigrations(db, options.migrations ?? migrations)
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}

function openSqlite(file: string): Db {
  const raw = new Database(file)
  if (file !== ':memory:') raw.pragma('journal_mode = WAL')
  // not remembered by the file: every open sets it, or a power cut in WAL mode
  // can lose the last acknowledged bookings
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  // better-sqlite3 compiles a statement on every prepare: keep each text's
  // statement, as the hand-prepared queries did
  const statements = new Map<string, Database.Statement>()
  const cached = {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(sql: string) {
      let s = statements.get(sql)
      if (!s) {
        s = raw.prepare(sql)
        statements.set(sql, s)
      }
      return s
    },
  }
  const k = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cached }) })
  return handle('sqlite', k, file, raw, async () => {
    await k.destroy()
  })
}

function openPostgres(url: string, options: OpenOptions): Db {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10 })
  // an idle connection the server ended (a restart, a dropped database) is let
  // go by the pool, and the next query opens a new one; unheard, the error
  // would end the process
  pool.on('error', () => {})
  const k = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  const shown = new URL(url)
  // a password may come in the address or in its parameters
  shown.password = ''
  shown.search = ''
  return handle('postgres', k, shown.toString(), undefined, async () => {
    await k.destroy()
  })
}

function handle(engine: Engine, k: Kysely<Tables>, where: string, raw: RawDb | undefined, end: () => Promise<void>): Db {
  // a second close (a test's, after the services' own) finds it closed
  let closed: Promise<void> | undefined
  const close = () => (closed ??= end())
  const db: Db = {
    engine,
    k,
    where,
    get raw(): RawDb {
      if (!raw) throw new Error('this query is not written for PostgreSQL yet')
      return raw
    },
    // SQLite's handle knows of a transaction begun on it by hand, not only ours
    get inTransaction() {
      return raw?.inTransaction ?? false
    },
    transaction: (work) => k.transaction().execute((trx) => work(inside(db, trx))),
    close,
  }
  return db
}

function inside(outer: Db, trx: Transaction<Tables>): Db {
  const tx: Db = {
    engine: outer.engine,
    where: outer.where,
    get raw() {
      return outer.raw
    },
    k: trx,
    inTransaction: true,
    transaction: (work) => work(tx),
    close: () => outer.close(),
  }
  return tx
}
