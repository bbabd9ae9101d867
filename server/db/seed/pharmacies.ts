// Pharmacies in full, clerks, ratings, promotions, follows and reminders.
import type { Db } from '../index'
import type { Random } from './random'

export function seedPharmacies(_db: Db, _rnd: Random): void {}
