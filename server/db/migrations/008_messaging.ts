// IM users, conversations and messages; push aliases and notices; app versions
import type { Migration } from '../migration'

const migration: Migration = {
  version: 8,
  name: 'messaging',
  up() {},
}

export default migration
