// bookings and their lines, receipt addresses
import type { Migration } from '../migration'

const migration: Migration = {
  version: 4,
  name: 'bookings',
  up() {},
}

export default migration
