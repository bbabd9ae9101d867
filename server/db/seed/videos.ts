// Shares received by the stand-ins.
import type { Db } from '../index'
import type { Random } from './random'

export async function seedVideos(_db: Db, _rnd: Random): Promise<void> {}
