// The console's sections, in the order the page shows them; a new section is
// one more line here.
import type { ConsoleSection } from './section'
import outbox from './outbox'
import bookings from './bookings'
import shares from './shares'
import prescriptions from './prescriptions'
import customers from './customers'
import coupons from './coupons'
import notifications from './notifications'
import chat from './chat'
import { push, versions } from './notices'
import clerks from './clerks'

export const sections: readonly ConsoleSection[] = [
  outbox,
  bookings,
  shares,
  prescriptions,
  customers,
  coupons,
  notifications,
  chat,
  push,
  versions,
  clerks,
]
