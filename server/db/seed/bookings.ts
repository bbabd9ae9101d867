// Bookings in every state and receipt addresses of the demo customers.
import type { Db } from '../index'
import type { Random } from './random'

export function seedBookings(_db: Db, _rnd: Random): void {}
