// Applied in this order; a new migration is appended with the next version number.
import type { Migration } from '../migration'
import core from './001_core'

export const migrations: readonly Migration[] = [
  core,
]
