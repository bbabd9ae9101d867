// The console's sections, in the order the page shows them; a new section is
// one more line here.
import type { ConsoleSection } from './section'
import outbox from './outbox'
import bookings from './bookings'
import chat from './chat'
import { push, versions } from './notices'
import clerks from './clerks'

export const sections: readonly ConsoleSection[] = [
  outbox,
  bookings,
  chat,
  push,
  versions,
  clerks,
]
