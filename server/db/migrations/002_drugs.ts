// drug records, pharmacies, stock, banners and videos
import type { Migration } from '../migration'

const migration: Migration = {
  version: 2,
  name: 'drugs',
  up() {},
}

export default migration
