// hospital prescriptions, their lines, entered prescriptions, service records
import type { Migration } from '../migration'

const migration: Migration = {
  version: 9,
  name: 'prescriptions',
  up() {},
}

export default migration
