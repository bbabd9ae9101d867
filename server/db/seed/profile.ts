// Coupons and system notifications of the demo customers.
import type { Db } from '../index'
import type { Random } from './random'

export function seedProfile(_db: Db, _rnd: Random): void {}
