// Budgets one client shares with everyone: the password-hashing threads.
import { gzip } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'
import { SERVER_BUSY } from './envelope'

type Reply = { responseStatus: string; responseBody: unknown }

describe('password checks', () => {
  let s: TestServices
  beforeAll(async () => {
    s = await createTestServices({ env: { QUELVANE_HASH_THREADS: '2' } })
  })
  afterAll(() => s.close())

  const login = async (password: string): Promise<{ reply: Reply; ms: number }> => {
    const started = performance.now()
    const res = await s.app.inject({ method: 'POST', url: `/api/customer/login?mobile=13800000001&password=${password}` })
    return { reply: res.json() as Reply, ms: performance.now() - started }
  }

  it('past the cap refuses the excess at once, and the rest log in', async () => {
    const all = await Promise.all(Array.from({ length: 20 }, () => login('quelvane1')))
    const busy = all.filter((a) => a.reply.responseBody === SERVER_BUSY)
    const in_ = all.filter((a) => a.reply.responseStatus === 'success')
    // two threads, three checks each at most in flight
    expect(in_).toHaveLength(6)
    expect(busy).toHaveLength(14)
    for (const b of busy) expect(b.reply.responseStatus).toBe('failure')
    expect(Math.max(...busy.map((b) => b.ms))).toBeLessThan(Math.min(...in_.map((a) => a.ms)))
    // a busy refusal is no wrong password: the number is not locked
    expect((await login('quelvane1')).reply.responseStatus).toBe('success')
  })

  it('leave the pool of compression and files free while they run', async () => {
    const logins = Promise.all(Array.from({ length: 6 }, () => login('wrong-password')))
    const started = performance.now()
    await new Promise((resolve, reject) => gzip(Buffer.alloc(1024), (err, out) => (err ? reject(err) : resolve(out))))
    const waited = performance.now() - started
    await logins
    // on the shared pool it waits for a whole scrypt (about 50 ms) behind the logins
    expect(waited).toBeLessThan(25)
  })
})
