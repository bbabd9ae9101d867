// The end of a login. Logout, password recovery, a login left unused past its
// lifetime (and whatever else ends logins, such as closing an account) all come
// here: the login rows go, and every service that handed out a credential on the
// strength of them (IM tokens and sockets, push sockets) is told at once.
import type { Db } from './db'
import { tokens } from './db/customers'

/** Which logins of a customer ended: their token digests, or every one. */
export type EndedLogins = readonly string[] | 'all'

export type LoginsEnded = (customerId: number, ended: EndedLogins) => void

const listeners = new WeakMap<Db, Set<LoginsEnded>>()

/** Called whenever logins of a customer end; the returned function stops it. */
export function onLoginsEnded(db: Db, listener: LoginsEnded): () => void {
  let set = listeners.get(db)
  if (!set) listeners.set(db, (set = new Set()))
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
  for (const listener of listeners.get(db) ?? []) listener(customerId, ended)
}

/** Ends the logins unused for their whole lifetime; run now and then. */
export async function endLapsedLogins(db: Db, now = Date.now()): Promise<void> {
  for (const { digest, customerId } of await tokens(db).lapsed(now)) await endLogins(db, customerId, digest)
}
