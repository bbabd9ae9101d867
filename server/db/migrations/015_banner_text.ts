// A banner may carry the text its picture shows, read out in place of the picture.
import { runStatements } from '../ddl'
import type { Migration } from '../migration'

const migration: Migration = {
  version: 15,
  name: 'banner text',
  async up(db) {
    await runStatements(db, () => [
      `ALTER TABLE banners ADD COLUMN alt TEXT`,
    ])
  },
}

export default migration
