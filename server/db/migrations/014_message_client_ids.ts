// A sender's own id for each message it sends, so that a message sent again
// after its reply was lost is stored once. Old senders send none.
import { runStatements } from '../ddl'
import type { Migration } from '../migration'

const migration: Migration = {
  version: 14,
  name: 'message client ids',
  async up(db) {
    await runStatements(db, () => [
      `ALTER TABLE im_messages ADD COLUMN client_id TEXT`,
      `CREATE UNIQUE INDEX im_messages_client ON im_messages(customer_id, clerk_id, from_clerk, client_id)
        WHERE client_id IS NOT NULL`,
    ])
  },
}

export default migration
