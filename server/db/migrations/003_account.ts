// verification codes, SMS outbox, login limits, open-platform accounts
import type { Migration } from '../migration'

const migration: Migration = {
  version: 3,
  name: 'account',
  up() {},
}

export default migration
