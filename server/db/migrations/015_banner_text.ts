// A banner may carry the text its picture shows, read out in place of the picture.
import type { Migration } from '../migration'

const migration: Migration = {
  version: 15,
  name: 'banner text',
  up(db) {
    db.raw.exec(`ALTER TABLE banners ADD COLUMN alt TEXT`)
  },
}

export default migration
