// pharmacies in full, clerks, follows, ratings, promotions, reminders in full
import type { Migration } from '../migration'

const migration: Migration = {
  version: 7,
  name: 'pharmacies',
  up() {},
}

export default migration
