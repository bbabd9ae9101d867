// What an instance among several needs: checks of its life and readiness for
// the balancer, and the customer's address read from the balancer alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { markStopping } from './app'
import { createTestServices, type TestServices } from './testing'
import { TOO_FREQUENT } from './quelvane/limits'
import { imSignature, SignatureChecker, SIGNATURE_WINDOW_S } from './im/signature'

describe('health and readiness', () => {
  it('answer while the instance runs; readiness goes once it is stopping', async () => {
    const s = await createTestServices({ seed: false })
    expect((await s.app.inject('/healthz')).statusCode).toBe(200)
    const ready = await s.app.inject('/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([200, { ready: true, database: true, shared: true }])
    // stopping: the balancer is told at once, the process still living
    markStopping(s.app)
    expect((await s.app.inject('/readyz')).statusCode).toBe(503)
    expect((await s.app.inject('/healthz')).statusCode).toBe(200)
    await s.close()
  })
})

describe('the address a limit counts', () => {
  let behind: TestServices
  let open: TestServices
  const env = { QUELVANE_LOGINS_PER_MINUTE: '2' }
  beforeAll(async () => {
    behind = await createTestServices({ seed: false, env: { ...env, QUELVANE_TRUSTED_PROXIES: '10.9.0.0/24' } })
    open = await createTestServices({ seed: false, env })
  })
  afterAll(async () => {
    await behind.close()
    await open.close()
  })
  const login = (s: TestServices, from: string, forwarded: string) =>
    s.app
      .inject({ method: 'POST', url: '/api/customer/login?mobile=13966600001&password=x', remoteAddress: from, headers: { 'x-forwarded-for': forwarded } })
      .then((r) => (r.json() as { responseBody: unknown }).responseBody)

  it.each([
    // customers behind the balancer are counted apart
    ['the balancer', () => behind, '10.9.0.7', false],
    // anyone else claiming addresses is counted as itself
    ['someone not the balancer', () => behind, '10.8.0.7', true],
    ['anyone, with no balancer set', () => open, '10.9.0.7', true],
  ])('from %s', async (_case, services, from, limited) => {
    const answers = []
    for (let i = 0; i < 4; i++) answers.push(await login(services(), from, `203.0.113.${i + 1}`))
    expect(answers.includes(TOO_FREQUENT)).toBe(limited)
  })
})

describe('IM nonces', () => {
  it('are kept as long as their timestamp is taken, even one ahead of the clock', async () => {
    let now = 1_000_000
    const c = new SignatureChecker('k', 's', () => now)
    const ahead = String(now + SIGNATURE_WINDOW_S)
    const h = { appKey: 'k', nonce: 'n1', timestamp: ahead, signature: imSignature('s', 'n1', ahead) }
    expect(await c.check(h)).toBe('ok')
    now += SIGNATURE_WINDOW_S + 1
    expect(await c.check(h)).toBe('replayed')
    now += SIGNATURE_WINDOW_S
    expect(await c.check(h)).toBe('stale')
  })
})
