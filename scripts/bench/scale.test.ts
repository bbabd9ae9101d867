/*
 * Checks the pure helpers of the scale bench without starting a process: which step counts as the
 * rate held, how cores are split, and how the nginx sample is rewritten. The first two run on
 * made-up figures, the last on the real deploy/nginx.conf, so an edit to that file can fail it.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { balancerConf, coreLayout, sustained, type Step } from './scale'

/**
 * The total is ten times the offered rate, so a step above zero never fails for having sent
 * nothing; only p99 and failed decide.
 */
const step = (offered: number, p99: number, failed = 0): Step => ({ offered, rate: offered, p99, p50: 5, loginP99: p99, otherP99: 5, failed, busy: 0, total: offered * 10 })

describe('the rate a count sustains', () => {
  // In the first row 132 fails with a p99 of 130, so 152 is not reached although it would pass,
  // and 115 stands.
  it.each([
    ['the last step held before the first failure', [step(100, 40), step(115, 60), step(132, 130), step(152, 50)], 115],
    ['every step held: the last', [step(100, 40), step(115, 99.9)], 115],
    ['a p99 of exactly the limit fails', [step(100, 40), step(115, 100)], 100],
    ['errors fail a step whatever its p99', [step(100, 40), step(115, 20, 1)], 100],
    ['the first step failed: none', [step(100, 150), step(115, 40)], null],
    ['no steps: none', [], null],
  ])('%s', (_what, steps, offered) => {
    expect(sustained(steps)?.offered ?? null).toBe(offered)
  })
})

describe('the cores of each part', () => {
  it.each([
    [15, 1],
    [15, 2],
    [15, 4],
    [8, 2],
    [32, 4],
  ])('%i cores, %i instances: no part shares a core, the instances equal shares', (cores, n) => {
    const l = coreLayout(cores, n)
    const all = [...l.generator, ...l.nginx, ...l.instances.flat()]
    // A core given to two parts would collapse in the set and make it smaller than the list.
    expect(new Set(all).size).toBe(all.length)
    expect(all.every((c) => c >= 0 && c < cores)).toBe(true)
    expect(new Set(l.instances.map((c) => c.length)).size).toBe(1)
    expect(l.instances).toHaveLength(n)
  })

  it('an instance gets the same share at every count', () => {
    // Of 15 cores the generator takes 3 and nginx 2; the 10 left, split by the most instances (4),
    // give 2 each even when one runs alone.
    const shares = [1, 2, 4].map((n) => coreLayout(15, n, 4).instances.map((c) => c.length))
    expect(shares).toEqual([[2], [2, 2], [2, 2, 2, 2]])
    const four = coreLayout(15, 4, 4)
    const all = [...four.generator, ...four.nginx, ...four.instances.flat()]
    expect(new Set(all).size).toBe(all.length)
  })
})

describe("the balancer's configuration", () => {
  const sample = readFileSync(new URL('../../deploy/nginx.conf', import.meta.url), 'utf8')

  it("points at this run's instances alone, on its own port", () => {
    const conf = balancerConf(sample, { listen: 8204, instances: [8200, 8201], workers: 2, root: false })
    expect([...conf.matchAll(/server 127\.0\.0\.1:(\d+)/g)].map((m) => m[1])).toEqual(['8200', '8201'])
    expect(conf).toContain('listen 127.0.0.1:8204;')
    expect(conf).toContain('worker_processes 2;')
    // The per-address limit has to be raised, as the whole load comes from one address.
    expect(conf).not.toMatch(/limit_conn per_address 200;/)
    expect(conf).not.toContain('user root;')
    // the rest of the sample is kept: the WebSocket upgrade and kept-alive connections
    expect(conf).toContain('proxy_set_header Upgrade $http_upgrade;')
    expect(conf).toContain('keepalive 64;')
  })
})
