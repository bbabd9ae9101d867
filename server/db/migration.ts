// The schema version lives in PRAGMA user_version; each migration runs in its own
// transaction together with the version bump, so a failed step leaves no half schema.
import type { Db } from './index'

export interface Migration {
  version: number
  name: string
  up(db: Db): void
}

export function applyMigrations(db: Db, migrations: readonly Migration[]): void {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.name} has version ${m.version}, expected ${i + 1}`)
  })
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this program (${migrations.length})`)
  }
  for (const m of migrations.slice(current)) {
    db.transaction(() => {
      m.up(db)
      db.pragma(`user_version = ${m.version}`)
    })()
  }
}
