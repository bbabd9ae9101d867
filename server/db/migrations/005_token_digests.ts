// Login tokens are kept as SHA-256 digests, so that a copy of the database hands
// out no logins. Tokens already issued are turned into their digests and go on
// working.
import { createHash } from 'node:crypto'
import type { Migration } from '../migration'

const migration: Migration = {
  version: 5,
  name: 'token digests',
  up(db) {
    const rows = db.raw.prepare('SELECT rowid, token FROM tokens').all() as Array<{ rowid: number; token: string }>
    const update = db.raw.prepare('UPDATE tokens SET token = ? WHERE rowid = ?')
    for (const r of rows) update.run(createHash('sha256').update(r.token).digest('hex'), r.rowid)
    db.raw.exec('ALTER TABLE tokens RENAME COLUMN token TO token_hash')
  },
}

export default migration
