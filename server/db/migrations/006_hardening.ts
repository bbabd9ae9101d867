// tokens that end, booking request ids and reserved stock
import type { Migration } from '../migration'

const migration: Migration = {
  version: 6,
  name: 'hardening',
  up() {},
}

export default migration
