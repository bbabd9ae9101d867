// Shares received by the stand-ins.
import type { Db } from '../index'
import type { Random } from './random'

export function seedVideos(_db: Db, _rnd: Random): void {}
