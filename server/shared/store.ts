// Short-lived keys the instances share: nonces, sessions, challenges, counts of
// wrong keys, budgets of messages. In one process they live in a map; with
// several, in Redis, where every write below is one atomic command or script.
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
  /**
   * Takes one from the bucket under the key: `burst` at once, refilled at
   * `perSecond`; false, taking nothing, when it is empty. One who waits gets the
   * burst back; one who keeps taking gets the rate.
   */
  spend(key: string, perSecond: number, burst: number): Promise<boolean>
}

/** Keys kept at most in one process: past it, the oldest go. */
const MEMORY_KEYS = 100_000
/** Buckets past which the full ones, the same as none, are forgotten. */
const MEMORY_BUCKETS = 10_000

interface Bucket {
  left: number
  at: number
  perSecond: number
  burst: number
}

const refilled = (b: Bucket, now: number) => Math.min(b.burst, b.left + ((now - b.at) / 1000) * b.perSecond)

export class MemoryExpiring implements Expiring {
  private readonly keys = new Map<string, { value: string; until: number }>()
  private readonly buckets = new Map<string, Bucket>()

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

  async spend(key: string, perSecond: number, burst: number): Promise<boolean> {
    const now = this.now()
    const b = this.buckets.get(key) ?? { left: burst, at: now, perSecond, burst }
    Object.assign(b, { perSecond, burst })
    b.left = refilled(b, now)
    b.at = now
    this.buckets.set(key, b)
    if (b.left < 1) return false
    b.left -= 1
    if (this.buckets.size > MEMORY_BUCKETS) {
      for (const [k, other] of this.buckets) if (refilled(other, now) >= other.burst) this.buckets.delete(k)
    }
    return true
  }
}

// The bucket on the clock of Redis, which every instance shares, kept until it
// would be full again, as a full one is the same as none.
const SPEND = `
local perSecond, burst = tonumber(ARGV[1]), tonumber(ARGV[2])
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + tonumber(t[2]) / 1000
local b = redis.call('HMGET', KEYS[1], 'left', 'at')
local left, at = tonumber(b[1]), tonumber(b[2])
if left == nil or at == nil then left, at = burst, now end
left = math.min(burst, left + math.max(0, now - at) / 1000 * perSecond)
local took = 0
if left >= 1 then
  left = left - 1
  took = 1
end
redis.call('HSET', KEYS[1], 'left', string.format('%.17g', left), 'at', string.format('%.17g', now))
redis.call('PEXPIRE', KEYS[1], math.max(1, math.ceil((burst - left) / perSecond * 1000)))
return took
`

type Spending = Redis & { quelvaneSpend(key: string, perSecond: number, burst: number): Promise<number> }

export class RedisExpiring implements Expiring {
  constructor(
    private readonly redis: Redis,
    private readonly prefix = 'quelvane:',
  ) {
    // sent once, then called by its digest
    if (!('quelvaneSpend' in redis)) redis.defineCommand('quelvaneSpend', { numberOfKeys: 1, lua: SPEND })
  }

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

  async spend(key: string, perSecond: number, burst: number): Promise<boolean> {
    return (await (this.redis as Spending).quelvaneSpend(this.prefix + key, perSecond, burst)) === 1
  }
}
