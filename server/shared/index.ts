// What the instances of the services share, chosen at start from the settings:
// with QUELVANE_REDIS_URL, Redis (one connection for commands, one for
// subscriptions); without it, this process's memory, for the one-process default.
import { Redis } from 'ioredis'
import type { ServerSettings } from '../settings'
import { MemoryBus, RedisBus, type Bus } from './bus'
import { MemoryExpiring, RedisExpiring, type Expiring } from './store'

export type { Bus } from './bus'
export type { Expiring } from './store'

export interface Shared {
  bus: Bus
  store: Expiring
  /** the command connection, for what brings its own Redis store (the request limits); null in memory */
  redis: Redis | null
  /** Whether what is shared answers now. */
  ping(): Promise<boolean>
  close(): Promise<void>
}

const PING_WAIT_MS = 1000

export function memoryShared(now: () => number = Date.now): Shared {
  return { bus: new MemoryBus(), store: new MemoryExpiring(now), redis: null, ping: async () => true, close: async () => {} }
}

export function redisShared(url: string): Shared {
  // a command waits through a short outage of Redis, then fails rather than hang its request
  const redis = new Redis(url, { maxRetriesPerRequest: 2, enableOfflineQueue: true })
  const sub = redis.duplicate()
  for (const c of [redis, sub]) c.on('error', (err: Error) => console.error(`redis: ${err.message}`))
  const bus = new RedisBus(redis, sub)
  return {
    bus,
    store: new RedisExpiring(redis),
    redis,
    async ping() {
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), PING_WAIT_MS)))
      try {
        const answered = Promise.all([redis.ping(), bus.ready()]).then(() => true)
        return await Promise.race([answered, late])
      } catch {
        return false
      } finally {
        clearTimeout(timer)
      }
    },
    async close() {
      await Promise.all([redis.quit().catch(() => redis.disconnect()), sub.quit().catch(() => sub.disconnect())])
    },
  }
}

export function openShared(settings: Pick<ServerSettings, 'redisUrl'>): Shared {
  return settings.redisUrl ? redisShared(settings.redisUrl) : memoryShared()
}

const byDb = new WeakMap<object, Shared>()

/** Ties what is shared to a database's services; set once, before the services start. */
export function useShared(db: object, shared: Shared): void {
  byDb.set(db, shared)
}

/** What a database's services share; memory unless `useShared` named something else. */
export function sharedOf(db: object): Shared {
  let s = byDb.get(db)
  if (!s) byDb.set(db, (s = memoryShared()))
  return s
}
