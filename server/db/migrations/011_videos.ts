// shares received by the WeChat and QQ stand-ins
import type { Migration } from '../migration'

const migration: Migration = {
  version: 11,
  name: 'videos',
  up() {},
}

export default migration
