// The shared stores and the bus, in memory and on a Redis of the test's own
// (skipped, with a line saying so, where redis-server is not installed).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Redis } from 'ioredis'
import { hasRedis, sayIfNoRedis, startRedis, type TestRedis } from '../testing/redis'
import { MemoryBus, RedisBus, type Bus } from './bus'
import { MemoryExpiring, RedisExpiring, type Expiring } from './store'

sayIfNoRedis('shared state')

let redis: TestRedis | undefined
const clients: Redis[] = []
/**
 * Empty until `beforeAll` has started the server, so anything that reads it must run inside a
 * test, not while the tables below are built.
 */
let url = ''

beforeAll(async () => {
  if (!hasRedis) return
  redis = await startRedis()
  url = redis.url
})
afterAll(async () => {
  // Clients go first: ioredis tries to reconnect when its server drops the connection, while an
  // explicit disconnect ends that.
  for (const c of clients) c.disconnect()
  redis?.stop()
})

const client = () => {
  const c = new Redis(url)
  clients.push(c)
  return c
}
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
let n = 0
/**
 * The process id and a counter keep one test's keys and channels apart from another's.
 */
const fresh = () => `t${process.pid}-${++n}`

/**
 * Each row holds a function rather than a store, since the table is built before `beforeAll` has
 * set the address.
 */
const stores: Array<[string, () => Expiring, boolean]> = [
  ['memory', () => new MemoryExpiring(), true],
  ['Redis', () => new RedisExpiring(client(), `test-${fresh()}:`), hasRedis],
]

describe.each(stores)('keys that lapse, in %s', (_name, make, runs) => {
  it.runIf(runs)('claim a key once, hand it to one taker, and let it lapse', async () => {
    const s = make()
    const k = fresh()
    // The claims are issued in order on one store, so the first wins; the later two must leave its
    // value and its time alone.
    expect(await Promise.all([s.claim(k, 'a', 200), s.claim(k, 'b', 200), s.claim(k, 'c', 200)])).toEqual([true, false, false])
    expect(await s.get(k)).toBe('a')
    expect(await Promise.all([s.take(k), s.take(k)])).toEqual(['a', undefined])
    await s.set(k, 'x', 60)
    await sleep(120)
    expect(await s.get(k)).toBeUndefined()
    expect(await s.claim(k, 'again', 1000)).toBe(true)
  })

  it.runIf(runs)('count within a window that every addition extends, and update without reviving', async () => {
    const s = make()
    const k = fresh()
    expect(await Promise.all([1, 2, 3].map(() => s.count(k, 150)))).toEqual(expect.arrayContaining([1, 2, 3]))
    // 80 ms falls within the 150 ms window, so the next addition makes 4 and restarts the window;
    // the 200 ms after that outlast it, and the count begins again at 1.
    await sleep(80)
    expect(await s.count(k, 150)).toBe(4)
    await sleep(200)
    expect(await s.count(k, 150)).toBe(1)
    const gone = fresh()
    await s.update(gone, 'never set')
    expect(await s.get(gone)).toBeUndefined()
    await s.set(gone, 'v', 1000)
    await s.update(gone, 'w')
    expect(await s.get(gone)).toBe('w')
    await s.remove(gone)
    expect(await s.get(gone)).toBeUndefined()
  })
})

/** Two instances' hold on one store of buckets, and time passing for it. */
interface Buckets {
  stores: [Expiring, Expiring]
  pass(ms: number): Promise<void>
}

const buckets: Array<[string, () => Buckets, boolean]> = [
  [
    'memory',
    () => {
      // A clock moved by hand: `pass` adds to it without waiting, where the Redis row has to sleep
      // for real.
      let now = 0
      const s = new MemoryExpiring(() => now)
      return { stores: [s, s], pass: async (ms) => void (now += ms) }
    },
    true,
  ],
  [
    'Redis',
    () => {
      const prefix = `test-${fresh()}:`
      // Two connections under one prefix reach the same buckets, as two instances would.
      return { stores: [new RedisExpiring(client(), prefix), new RedisExpiring(client(), prefix)], pass: sleep }
    },
    hasRedis,
  ],
]

describe.each(buckets)('buckets, in %s', (_name, make, runs) => {
  it.runIf(runs)('give the burst at once, then refill at the rate up to the burst and no further', async () => {
    const { stores: [s], pass } = make()
    const take = async (n: number) => {
      const took: boolean[] = []
      for (let i = 0; i < n; i++) took.push(await s.spend('u', 4, 3))
      return took
    }
    expect(await take(4)).toEqual([true, true, true, false])
    // a refusal takes nothing: one and a half back
    await pass(375)
    // At 4 a second, 375 ms bring back 1.5: one is taken and the 0.5 left is too little for a
    // second.
    expect(await take(2)).toEqual([true, false])
    await pass(750)
    // 750 ms add 3 to that 0.5, held to the burst of 3, so the fourth is refused.
    expect(await take(4)).toEqual([true, true, true, false])
  })

  it.runIf(runs)('hold two instances taking at once to the one bucket, and every key to its own', async () => {
    const { stores: [a, b] } = make()
    // At 1 a second the next unit is a full second away, so the 20 calls share just the burst of 6
    // as long as they finish sooner.
    const took = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? a : b).spend('both', 1, 6)))
    expect(took.filter(Boolean)).toHaveLength(6)
    expect(await b.spend('another', 1, 6)).toBe(true)
  })
})

it.runIf(hasRedis)('a bucket in Redis is kept no longer than it takes to fill again', async () => {
  const c = client()
  const s = new RedisExpiring(c, 'ttl:')
  await s.spend('u', 4, 3)
  await s.spend('u', 4, 3)
  const ttl = await c.pttl('ttl:u')
  expect(ttl).toBeGreaterThan(0)
  // Two of three units are spent, and at 4 a second they return in 2 / 4 s = 500 ms; any refill
  // between the calls only shortens that.
  expect(ttl).toBeLessThanOrEqual(500)
})

const buses: Array<[string, () => [Bus, Bus], boolean]> = [
  [
    'memory',
    () => {
      const b = new MemoryBus()
      return [b, b]
    },
    true,
  ],
  // two instances: each with its connections of its own
  ['Redis', () => [new RedisBus(client(), client()), new RedisBus(client(), client())], hasRedis],
]

describe.each(buses)('the bus, in %s', (_name, make, runs) => {
  it.runIf(runs)('reaches the subscribers of every instance, the publisher included, and no longer once stopped', async () => {
    const [a, b] = make()
    const channel = fresh()
    const heard: string[] = []
    const offA = a.subscribe(channel, (m) => heard.push(`a:${(m as { n: number }).n}`))
    b.subscribe(channel, (m) => heard.push(`b:${(m as { n: number }).n}`))
    b.subscribe(`${channel}-other`, () => heard.push('wrong channel'))
    // Redis pub/sub keeps nothing for late subscribers, so a message published before both are
    // ready would be lost.
    await Promise.all([a.ready(), b.ready()])
    a.publish(channel, { n: 1 })
    // Sorted, as the order in which the two instances hear it is not fixed.
    await expect.poll(() => [...heard].sort()).toEqual(['a:1', 'b:1'])
    offA()
    b.publish(channel, { n: 2 })
    await expect.poll(() => heard.filter((h) => h.endsWith(':2'))).toEqual(['b:2'])
    // An absence cannot be polled for, so a stray delivery gets 50 ms to show up.
    await sleep(50)
    expect(heard).not.toContain('a:2')
    expect(heard).not.toContain('wrong channel')
  })
})
