// Walks every route of the service, as registered, so that a route added later
// is held to the same rules without a test of its own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'
import { issueToken, LOGIN_EXPIRED } from './auth'
import { NOT_FOUND } from './envelope'

/**
 * The few JSON Schema keywords these walks read; properties nests further schemas of the same
 * shape.
 */
type Schema = { properties?: Record<string, Schema>; required?: string[]; type?: unknown; enum?: unknown[]; pattern?: string; minLength?: number; maximum?: number; minimum?: number; default?: unknown }

/**
 * Filled by the onRoute callback while the services are built, so it is empty until beforeAll has
 * run. Read it through api() inside a test, not while the tests are being declared.
 */
const routes: RouteOptions[] = []
/**
 * The log output of the shared services, piece by piece as the logger writes it; the number tests
 * search it for errors.
 */
const lines: string[] = []
let s: TestServices
let tokenA: string
let tokenB: string
beforeAll(async () => {
  s = await createTestServices({ onRoute: (r) => void routes.push(r), logger: true, logStream: { write: (l) => void lines.push(l) } })
  tokenA = await issueToken(s.db, 1)
  tokenB = await issueToken(s.db, 2)
})
afterAll(() => s.close())

/**
 * Customer 1 under both names. The keys also serve as the list of customer parameters, in sample()
 * and wherever a test asks "k in A".
 */
const A = { customerId: '1', userId: 'u100001' }

/**
 * One entry per method and path, so a route registered for two methods is tried twice. HEAD and
 * the catch-all under /api/ are left out.
 */
const api = () =>
  routes.flatMap((r) =>
    (Array.isArray(r.method) ? r.method : [r.method])
      .filter((m) => m !== 'HEAD' && r.url.startsWith('/api/') && r.url !== '/api/*')
      .map((method) => ({ method, url: r.url, route: r })),
  )

/**
 * Pairs each schema with the place its values travel in, and skips places for which the route
 * declares none.
 */
function parts(route: RouteOptions): Array<[where: 'querystring' | 'body' | 'params', Schema]> {
  const schema = (route.schema ?? {}) as Record<string, Schema | undefined>
  return (['querystring', 'body', 'params'] as const).flatMap((w) => (schema[w] ? [[w, schema[w]!] as [typeof w, Schema]] : []))
}

/** The parameters naming the customer: in the schema, or declared by the guard. */
function customerNames(route: RouteOptions): string[] {
  // Reads the top level of each schema only; a customerId nested deeper is not found here. A guard
  // that declares 'token' names no parameter, so it adds nothing, and the Set below drops a name
  // found both ways.
  const named = parts(route).flatMap(([, p]) => Object.keys(p.properties ?? {}).filter((k) => k === 'customerId' || k === 'userId'))
  const declared = route.config?.customerParam
  return [...new Set([...named, ...(declared && declared !== 'token' ? [declared] : [])])]
}

// A logout of a login that is already gone is answered as ended: the phone
// must still forget it. It changes nothing but the presented token of that user.
const OPEN_WITH_A_CUSTOMER = new Set(['POST /api/customer/logout'])

/** A value the schema takes, for the parameters a case does not test. */
function sample(name: string, p: Schema): string {
  // The order matters: a customer name must get customer A's own value, or the guard would refuse
  // the request before the tested parameter is looked at.
  if (name in A) return A[name as keyof typeof A]
  if (p.enum) return String(p.enum[0])
  if (p.type === 'integer' || p.type === 'number') return String(p.minimum ?? 1)
  const tries = ['x1', '13800000001', '1', '9|1:1;', '']
  // Takes the first candidate that fits both pattern and minLength. With minLength 5 and no
  // pattern, 'x1' is too short and '13800000001' is taken. If none fits, 'x' is sent all the same.
  return tries.find((t) => (!p.pattern || new RegExp(p.pattern).test(t)) && t.length >= (p.minLength ?? 0)) ?? 'x'
}

/**
 * Builds one request from named values: a name found in the path is filled in there, the others go
 * to the form body or the query according to where.
 */
function request(method: string, url: string, where: 'querystring' | 'body' | 'params', values: Record<string, string>, token: string) {
  let path = url
  const query = new URLSearchParams()
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(values)) {
    if (path.includes(`:${k}`)) path = path.replace(`:${k}`, encodeURIComponent(v))
    else (where === 'body' ? body : query).set(k, v)
  }
  // Path parameters without a value become 1, so /api/qrcode/:code.png turns into
  // /api/qrcode/1.png: the name ends at the dot.
  path = path.replace(/:[A-Za-z]+/g, '1')
  return s.app.inject({
    method: method as 'GET',
    url: `${path}${query.size ? `?${query}` : ''}`,
    headers: { authorized_token: token, ...(body.size ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    ...(body.size ? { payload: body.toString() } : {}),
  })
}

describe('every route naming a customer', () => {
  it('is guarded: a token of customer B with the id of customer A is refused', async () => {
    const guarded = api().filter((r) => customerNames(r.route).length > 0 && !OPEN_WITH_A_CUSTOMER.has(`${r.method} ${r.url}`))
    // Without a lower bound the test would pass on an empty list, for example if the filter
    // stopped matching.
    expect(guarded.length).toBeGreaterThanOrEqual(8)
    const unguarded: string[] = []
    for (const r of guarded) {
      for (const name of customerNames(r.route)) {
        // A name known only from the guard's declaration stands in no schema; it is sent in the
        // query.
        const where = parts(r.route).find(([, p]) => p.properties?.[name])?.[0] ?? 'querystring'
        // Only the naming parameter is sent. The login refusal is expected even where the route
        // requires others, so it has to come ahead of a complaint about those.
        const res = await request(r.method, r.url, where, { [name]: A[name as keyof typeof A] }, tokenB)
        const answer = res.json() as { responseStatus: string; responseBody: unknown }
        // A refusal travels with status 200 and is told by the envelope, so all three are
        // compared. Misses are gathered, and one run lists every open route.
        if (res.statusCode !== 200 || answer.responseStatus !== 'failure' || answer.responseBody !== LOGIN_EXPIRED) {
          unguarded.push(`${r.method} ${r.url} (${name})`)
        }
      }
    }
    expect(unguarded).toEqual([])
  })

  it('that names it by the token alone refuses a request without one', async () => {
    const byToken = api().filter((r) => r.route.config?.customerParam === 'token')
    // These routes have no customer parameter to swap, so they are tried with no token at all.
    expect(byToken.length).toBeGreaterThan(0)
    for (const r of byToken) {
      const res = await s.app.inject({ method: r.method as 'GET', url: r.url.replace(/:[A-Za-z]+/g, '1') })
      expect(res.json(), `${r.method} ${r.url}`).toEqual({ responseStatus: 'failure', responseBody: LOGIN_EXPIRED })
    }
  })
})

describe('every number parameter', () => {
  it.each(['1e309', 'Infinity', '-Infinity'])('refuses %s with the envelope and logs no failure', async (value) => {
    // The services and their log are shared; counting from here leaves out what earlier requests
    // logged.
    const before = lines.length
    const accepted: string[] = []
    for (const r of api()) {
      for (const [where, p] of parts(r.route)) {
        const props = p.properties ?? {}
        for (const [name, prop] of Object.entries(props)) {
          // Each number is tried in a request of its own, so one refusal cannot hide another.
          if (prop.type !== 'integer' && prop.type !== 'number') continue
          const values = Object.fromEntries(
            Object.entries(props)
              .filter(([k]) => (p.required ?? []).includes(k) || k in A)
              .map(([k, v]) => [k, sample(k, v)]),
          )
          // The required fields hold valid samples and the token is customer A's own, which leaves
          // the tested number as the one thing to refuse. For a field named pageNo the answer must
          // be 参数错误：pageNo.
          const res = await request(r.method, r.url, where, { ...values, [name]: value }, tokenA)
          const answer = res.json() as { responseBody: unknown }
          if (res.statusCode !== 200 || answer.responseBody !== `参数错误：${name}`) accepted.push(`${r.method} ${r.url} ${name}: ${JSON.stringify(answer)}`)
        }
      }
    }
    expect(accepted).toEqual([])
    // Level 50 is the logger's error level: the refusal must be an ordinary answer, not an
    // exception caught on the way.
    expect(lines.slice(before).filter((l) => l.includes('"level":50'))).toEqual([])
  })
})

describe('paths under /api', () => {
  let built: TestServices
  let dist: string
  beforeAll(async () => {
    // with the app's files served, unknown paths meet the static files first
    dist = mkdtempSync(join(tmpdir(), 'quelvane-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quelvane</title>')
    built = await createTestServices({ distDir: dist })
  })
  afterAll(async () => {
    await built.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['/api/', 100],
    ['/api/', 4_001],
    ['/api/drug/list/', 9_000],
    ['/api/customer/', 60_000],
  ])('%s followed by %i characters answers the envelope', async (prefix, length) => {
    const res = await built.app.inject({ method: 'GET', url: `${prefix}${'a'.repeat(length)}` })
    expect(res.statusCode).toBe(200)
    // json() throws on a page of HTML, so a path that fell through to index.html would fail here
    // too.
    expect(res.json()).toEqual({ responseStatus: 'failure', responseBody: NOT_FOUND })
  })
})

describe('every route answering the envelope', () => {
  // the QR code picture is a PNG, not an envelope
  const NOT_ENVELOPES = new Set(['GET /api/qrcode/:code.png'])

  it('declares its reply, so that the services serialise what the app reads', () => {
    const without = api()
      .filter(({ method, url }) => !NOT_ENVELOPES.has(`${method} ${url}`))
      .filter(({ route }) => !(route.schema as { response?: Record<string, unknown> } | undefined)?.response?.['200'])
      .map(({ method, url }) => `${method} ${url}`)
    // Guards the empty list below: it proves something only if the walk found the routes.
    expect(api().length).toBeGreaterThan(40)
    expect(without).toEqual([])
  })
})
