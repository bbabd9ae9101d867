// Subsystem seeds run in this order on one shared random stream; a new seed is
// appended at the end so the rows of the earlier ones stay the same.
import { resetSequences } from '../ddl'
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

type Seed = (db: Db, rnd: Random) => Promise<void>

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
  if (await db.k.selectFrom('customers').select('id').limit(1).executeTakeFirst()) return false
  const rnd = createRandom()
  await db.transaction(async (tx) => {
    for (const seed of seeds) await seed(tx, rnd)
    await resetSequences(tx)
  })
  return true
}
