// The whole app without a browser: fake platform and clock, in-memory storage,
// and the real services in-process on a fresh in-memory database. Requests go
// through `app.inject`, so a test sees exactly what reached the services.
import { keepConsent } from '../core/consentAnswer'
import { PERMISSION_KEYS, setPermission } from '../core/permissionPrompt'
import type { FastifyInstance } from 'fastify'
import { createFakePlatform, FakeHttp, type FakePlatform } from '../platform/fake'
import type { HttpRequest, HttpResult } from '../platform/http'
import { encodeBody } from '../platform/http'
import { createRuntime, type Runtime } from '../core/runtime'
import { loadSettings, type AppSettings } from '../core/settings'
import { screenIndex } from '../core/screenIndex'
import type { ScreenIndex } from '../core/screens'
import type { Controller } from '../core/screens'
import type { Db } from '../../server/db'
import { createTestServices } from '../../server/testing'
import { issueToken } from '../../server/quelvane/auth'

export interface TestApp {
  runtime: Runtime
  platform: FakePlatform
  http: FakeHttp
  server: FastifyInstance
  db: Db
  settings: AppSettings
  /** Runs everything that is due: loads, replies, zero-delay timers and events. */
  settle(): Promise<void>
  /** Moves the fake clock forward and settles. */
  advance(ms: number): Promise<void>
  /** Opens the main window and lets start-up finish. */
  start(): Promise<void>
  /** Opens a window over the main window. */
  open(name: string, params?: Record<string, unknown>, screen?: string): Promise<void>
  controller<T = Controller>(name: string): T
  /** Writes the stored login of a seeded customer, as a login would. */
  loginAs(mobile: string): Promise<{ customerId: string; userId: string; token: string }>
  /** Requests that reached the services, as "METHOD path?query". */
  requests(): string[]
  toasts(): string[]
  close(): Promise<void>
}

export interface TestAppOptions {
  settings?: Partial<AppSettings>
  index?: ScreenIndex
  /**
   * Names of screens not built yet that the test lets open as blank screens,
   * to see what a screen opens with which parameters.
   */
  screensToCome?: string[]
  /** Screens that join the index when first needed, as the app's later subsystems do. */
  later?: () => Promise<ScreenIndex>
  /** Settings of the services, as environment variables. */
  servicesEnv?: Record<string, string>
  /** Answers HTTP in place of the services (for replies the services never give). */
  http?: (req: HttpRequest, real: (req: HttpRequest) => Promise<HttpResult>) => Promise<HttpResult>
  /**
   * A phone that has not answered the privacy notice yet. Otherwise the customer
   * agreed to it and allowed every permission before, as on a phone in use.
   */
  firstStart?: boolean
}

async function injectVia(server: FastifyInstance, req: HttpRequest): Promise<HttpResult> {
  const url = new URL(req.url, 'http://app.test')
  const headers: Record<string, string> = { ...(req.headers ?? {}) }
  let payload: string | Buffer | undefined
  const body = encodeBody(req.body)
  if (body !== undefined) {
    const r = new Response(body)
    payload = Buffer.from(await r.arrayBuffer())
    const type = r.headers.get('content-type')
    if (type) headers['content-type'] = type
  }
  try {
    const res = await server.inject({
      method: req.method ?? 'GET',
      url: url.pathname + url.search,
      headers,
      payload,
    })
    return { ok: true, status: res.statusCode, text: res.body }
  } catch {
    return { ok: false, error: 'network' }
  }
}

const tick = () => new Promise<void>((r) => setImmediate(r))

export async function createTestApp(o: TestAppOptions = {}): Promise<TestApp> {
  const services = await createTestServices({ env: o.servicesEnv ?? {} })
  const { app: server, db } = services
  const real = (req: HttpRequest) => injectVia(server, req)
  const http = new FakeHttp((req) => (o.http ? o.http(req, real) : real(req)))
  const platform = createFakePlatform(http)
  const settings = { ...loadSettings({}), ...o.settings }
  const toCome: ScreenIndex = Object.fromEntries((o.screensToCome ?? []).map((n) => [n, {}]))
  const runtime = createRuntime(platform, settings, { ...(o.index ?? screenIndex), ...toCome }, o.later)
  if (!o.firstStart) {
    keepConsent(runtime.store, true, new Date(platform.clock.now()))
    for (const p of PERMISSION_KEYS) setPermission(runtime.store, p, true)
  }

  const settle = async () => {
    for (let i = 0; i < 200; i++) {
      await tick()
      await runtime.idle()
      await tick()
      if (!platform.clock.runDue()) {
        await tick()
        if (!platform.clock.runDue()) return
      }
    }
  }

  const app: TestApp = {
    runtime,
    platform,
    http,
    server,
    db,
    settings,
    settle,
    async advance(ms) {
      platform.clock.advance(ms)
      await settle()
    },
    async start() {
      runtime.start()
      await settle()
    },
    async open(name, params, screen) {
      runtime.nav.openWin({ name, pageParam: params, screen })
      await settle()
    },
    controller<T>(name: string) {
      const c = runtime.controller<T>(name)
      if (!c) throw new Error(`no open screen named ${name}`)
      return c
    },
    async loginAs(mobile) {
      const row = await db.k.selectFrom('customers').select(['id', 'user_id']).where('mobile', '=', mobile).executeTakeFirst()
      if (!row) throw new Error(`no seeded customer ${mobile}`)
      const token = await issueToken(db, row.id)
      const s = runtime.store
      s.set('token', token)
      s.set('userId', row.user_id)
      s.set('customerId', String(row.id))
      s.set('mobile', mobile)
      return { customerId: String(row.id), userId: row.user_id, token }
    },
    requests() {
      return http.sent.map((r) => `${r.method ?? 'GET'} ${r.url}`)
    },
    toasts() {
      return platform.dialogs.toasts.map((t) => t.text)
    },
    async close() {
      await services.close()
    },
  }
  return app
}
