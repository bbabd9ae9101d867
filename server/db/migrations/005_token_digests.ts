// Login tokens are kept as SHA-256 digests, so that a copy of the database hands
// out no logins. Tokens already issued are turned into their digests and go on
// working.
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import { runStatements } from '../ddl'
import type { Migration } from '../migration'

// the table as it stood before this step
interface Before {
  tokens: { token: string }
}

const migration: Migration = {
  version: 5,
  name: 'token digests',
  async up(db) {
    const k = db.k as unknown as Kysely<Before>
    const rows = await k.selectFrom('tokens').select('token').execute()
    for (const r of rows) {
      await k
        .updateTable('tokens')
        .set({ token: createHash('sha256').update(r.token).digest('hex') })
        .where('token', '=', r.token)
        .execute()
    }
    await runStatements(db, () => ['ALTER TABLE tokens RENAME COLUMN token TO token_hash'])
  },
}

export default migration
