// Short-lived keys the instances share: nonces, sessions, challenges, counts of
// wrong keys. In one process they live in a map; with several, in Redis, where
// every write below is one atomic command.
import type { Redis } from 'ioredis'

export interface Expiring {
  /** Sets the key unless it is set; whether this call set it. */
  claim(key: string, value: string, ttlMs: number): Promise<boolean>
  set(key: string, value: string, ttlMs: number): Promise<void>
  /** Changes the value of a live key, keeping its time; a lapsed key stays gone. */
  update(key: string, value: string): Promise<void>
  get(key: string): Promise<string | undefined>
  /** Gets the key and removes it, so that only one caller gets it. */
  take(key: string): Promise<string | undefined>
  remove(...keys: string[]): Promise<void>
  /** Adds one to the count under the key; the count lapses `ttlMs` after its last addition. */
  count(key: string, ttlMs: number): Promise<number>
}

/** Keys kept at most in one process: past it, the oldest go. */
const MEMORY_KEYS = 100_000

export class MemoryExpiring implements Expiring {
  private readonly keys = new Map<string, { value: string; until: number }>()

  constructor(private readonly now: () => number = Date.now) {}

  private live(key: string): { value: string; until: number } | undefined {
    const e = this.keys.get(key)
    if (e && e.until <= this.now()) {
      this.keys.delete(key)
      return undefined
    }
    return e
  }

  private put(key: string, value: string, ttlMs: number): void {
    this.keys.delete(key)
    this.keys.set(key, { value, until: this.now() + ttlMs })
    if (this.keys.size <= MEMORY_KEYS) return
    const t = this.now()
    for (const [k, e] of this.keys) if (e.until <= t) this.keys.delete(k)
    for (const k of this.keys.keys()) {
      if (this.keys.size <= MEMORY_KEYS) break
      this.keys.delete(k)
    }
  }

  async claim(key: string, value: string, ttlMs: number): Promise<boolean> {
    if (this.live(key)) return false
    this.put(key, value, ttlMs)
    return true
  }

  async set(key: string, value: string, ttlMs: number): Promise<void> {
    this.put(key, value, ttlMs)
  }

  async update(key: string, value: string): Promise<void> {
    const e = this.live(key)
    if (e) e.value = value
  }

  async get(key: string): Promise<string | undefined> {
    return this.live(key)?.value
  }

  async take(key: string): Promise<string | undefined> {
    const e = this.live(key)
    this.keys.delete(key)
    return e?.value
  }

  async remove(...keys: string[]): Promise<void> {
    for (const k of keys) this.keys.delete(k)
  }

  async count(key: string, ttlMs: number): Promise<number> {
    const n = Number(this.live(key)?.value ?? 0) + 1
    this.put(key, String(n), ttlMs)
    return n
  }
}

export class RedisExpiring implements Expiring {
  constructor(
    private readonly redis: Redis,
    private readonly prefix = 'quelvane:',
  ) {}

  async claim(key: string, value: string, ttlMs: number): Promise<boolean> {
    return (await this.redis.set(this.prefix + key, value, 'PX', Math.max(1, Math.ceil(ttlMs)), 'NX')) === 'OK'
  }

  async set(key: string, value: string, ttlMs: number): Promise<void> {
    await this.redis.set(this.prefix + key, value, 'PX', Math.max(1, Math.ceil(ttlMs)))
  }

  async update(key: string, value: string): Promise<void> {
    await this.redis.set(this.prefix + key, value, 'KEEPTTL', 'XX')
  }

  async get(key: string): Promise<string | undefined> {
    return (await this.redis.get(this.prefix + key)) ?? undefined
  }

  async take(key: string): Promise<string | undefined> {
    return (await this.redis.getdel(this.prefix + key)) ?? undefined
  }

  async remove(...keys: string[]): Promise<void> {
    if (keys.length > 0) await this.redis.del(...keys.map((k) => this.prefix + k))
  }

  async count(key: string, ttlMs: number): Promise<number> {
    const k = this.prefix + key
    const replies = await this.redis.multi().incr(k).pexpire(k, Math.max(1, Math.ceil(ttlMs))).exec()
    const [err, n] = replies?.[0] ?? [new Error('no reply'), 0]
    if (err) throw err
    return Number(n)
  }
}
