// coupons, system notifications, customer QR codes
import type { Migration } from '../migration'

const migration: Migration = {
  version: 10,
  name: 'profile',
  up() {},
}

export default migration
