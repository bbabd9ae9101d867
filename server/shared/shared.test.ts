// The shared stores and the bus, in memory and on a Redis of the test's own
// (skipped, with a line saying so, where redis-server is not installed).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Redis } from 'ioredis'
import { MemoryBus, RedisBus, type Bus } from './bus'
import { MemoryExpiring, RedisExpiring, type Expiring } from './store'

const hasRedis = spawnSync('redis-server', ['--version']).status === 0
if (!hasRedis) console.log('shared state: the Redis cases are skipped, redis-server is not installed')

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

let server: ChildProcess | undefined
const clients: Redis[] = []
let url = ''

beforeAll(async () => {
  if (!hasRedis) return
  const port = await freePort()
  server = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
  url = `redis://127.0.0.1:${port}`
  for (let i = 0; i < 50; i++) {
    const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null })
    probe.on('error', () => undefined)
    const up = await probe.connect().then(() => true, () => false)
    probe.disconnect()
    if (up) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('redis-server did not start')
})
afterAll(async () => {
  for (const c of clients) c.disconnect()
  server?.kill('SIGTERM')
})

const client = () => {
  const c = new Redis(url)
  clients.push(c)
  return c
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
let n = 0
const fresh = () => `t${process.pid}-${++n}`

const stores: Array<[string, () => Expiring, boolean]> = [
  ['memory', () => new MemoryExpiring(), true],
  ['Redis', () => new RedisExpiring(client(), `test-${fresh()}:`), hasRedis],
]

describe.each(stores)('keys that lapse, in %s', (_name, make, runs) => {
  it.runIf(runs)('claim a key once, hand it to one taker, and let it lapse', async () => {
    const s = make()
    const k = fresh()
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
    await Promise.all([a.ready(), b.ready()])
    a.publish(channel, { n: 1 })
    await expect.poll(() => [...heard].sort()).toEqual(['a:1', 'b:1'])
    offA()
    b.publish(channel, { n: 2 })
    await expect.poll(() => heard.filter((h) => h.endsWith(':2'))).toEqual(['b:2'])
    await sleep(50)
    expect(heard).not.toContain('a:2')
    expect(heard).not.toContain('wrong channel')
  })
})
