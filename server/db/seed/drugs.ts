// Drugs, producers, pharmacies with their stock and prices, banners and videos.
import type { Db } from '../index'
import type { Random } from './random'

export function seedDrugs(_db: Db, _rnd: Random): void {}
