// The end of a login. Logout, password recovery, a login left unused past its
// lifetime (and whatever else ends logins, such as closing an account) all come
// here: the login rows go, and every service that handed out a credential on the
// strength of them (IM tokens and sockets, push sockets) is told at once, on
// every instance of the services.
import type { Db } from './db'
import { tokens } from './db/customers'
import { sharedOf } from './shared'
import { fanout } from './shared/fanout'

/** Which logins of a customer ended: their token digests, or every one. */
export type EndedLogins = readonly string[] | 'all'

export type LoginsEnded = (customerId: number, ended: EndedLogins) => void

interface Ended {
  customerId: number
  ended: EndedLogins
}

const listeners = new WeakMap<Db, { set: Set<LoginsEnded>; announce: (e: Ended) => void }>()

function listenersOf(db: Db): { set: Set<LoginsEnded>; announce: (e: Ended) => void } {
  let l = listeners.get(db)
  if (!l) {
    const set = new Set<LoginsEnded>()
    const announce = fanout<Ended>(sharedOf(db).bus, 'logins:ended', (e) => {
      for (const listener of set) listener(e.customerId, e.ended)
    })
    listeners.set(db, (l = { set, announce }))
  }
  return l
}

/** Called whenever logins of a customer end; the returned function stops it. */
export function onLoginsEnded(db: Db, listener: LoginsEnded): () => void {
  const { set } = listenersOf(db)
  set.add(listener)
  return () => set.delete(listener)
}

/**
 * Ends the customer's login of that token digest, or every login of the
 * customer when none is named, and closes what was opened with them.
 */
export async function endLogins(db: Db, customerId: number, digest?: string): Promise<void> {
  const repo = tokens(db)
  if (digest === undefined) await repo.endAll(customerId)
  else await repo.endOne(digest, customerId)
  const ended: EndedLogins = digest === undefined ? 'all' : [digest]
  listenersOf(db).announce({ customerId, ended })
}

/** Ends the logins unused for their whole lifetime; run now and then. */
export async function endLapsedLogins(db: Db, now = Date.now()): Promise<void> {
  for (const { digest, customerId } of await tokens(db).lapsed(now)) await endLogins(db, customerId, digest)
}
