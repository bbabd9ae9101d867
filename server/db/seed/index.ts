// Subsystem seeds run in this order on one shared random stream; a new seed is
// appended at the end so the rows of the earlier ones stay the same.
import type { Db } from '../index'
import { createRandom, type Random } from './random'
import { seedCustomers } from './customers'
import { seedDrugs } from './drugs'
import { seedBookings } from './bookings'
import { seedPharmacies } from './pharmacies'
import { seedMessaging } from './messaging'
import { seedPrescriptions } from './prescriptions'
import { seedProfile } from './profile'
import { seedVideos } from './videos'

type Seed = (db: Db, rnd: Random) => void | Promise<void>

const seeds: readonly Seed[] = [
  seedCustomers,
  seedDrugs,
  seedBookings,
  seedPharmacies,
  seedMessaging,
  seedPrescriptions,
  seedProfile,
  seedVideos,
]

/** Seeds a database without customers; returns whether it did. */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  const { n } = db.raw.prepare('SELECT count(*) AS n FROM customers').get() as { n: number }
  if (n > 0) return false
  const rnd = createRandom()
  await db.transaction(async (tx) => {
    for (const seed of seeds) await seed(tx, rnd)
  })
  return true
}
