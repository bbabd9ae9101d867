// Whether the database answers, for the readiness check of an instance.
import { sql } from 'kysely'
import type { Db } from './index'

export async function ping(db: Db): Promise<boolean> {
  await sql`select 1`.execute(db.k)
  return true
}
