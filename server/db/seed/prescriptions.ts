// Hospital prescriptions with printed codes, entered prescriptions, service records.
import type { Db } from '../index'
import type { Random } from './random'

export function seedPrescriptions(_db: Db, _rnd: Random): void {}
