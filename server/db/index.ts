import Database from 'better-sqlite3'
import { applyMigrations } from './migration'
import { migrations } from './migrations'

export type Db = Database.Database

export function openDb(file: string | ':memory:'): Db {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // not remembered by the file: every open sets it, or a power cut in WAL mode
  // can lose the last acknowledged bookings
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  applyMigrations(db, migrations)
  return db
}
