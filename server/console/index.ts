// The clerk console under /console: a login with the console key, then one
// page listing the sections of `sections.ts`, each with its own routes.
//
// The key is compared in constant time and never leaves the server. A login
// gets a random session id that the services keep for twelve hours (in this
// process, or in Redis where every instance sees it); logout
// forgets it, so a copied cookie dies with the session. The cookie is HttpOnly
// and SameSite=Strict, so other sites can neither read it nor post forms with
// it. Every route but the page itself and the login refuses without a session.
// SameSite does not tell origins of one host apart (another port is the same
// site), so every post behind a session must also carry the session's own form
// token, and one that names a foreign origin is refused outright.
// Wrong keys are counted per address: ten in a row shut it out for fifteen
// minutes. Behind a proxy every clerk shares the proxy's address. They are also
// counted everywhere together: past twenty in a row, guesses from any number of
// addresses wait out a pause that doubles with each one. The login form is taken
// only from the console's own pages, so no other site can log a browser in.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { RouteContext } from '../context'
import type { ServerSettings } from '../settings'
import { ownOrigins } from '../security'
import { esc, type ConsoleContext, type ConsoleSession } from './section'
import { sendPage, topBar } from './page'
import { sections } from './sections'
import { sharedOf } from '../shared'
import { MemoryExpiring, type Expiring } from '../shared/store'

export const SESSION_COOKIE = 'quelvane_console'
export const SESSION_MS = 12 * 60 * 60 * 1000

function sameText(a: string, b: string): boolean {
  // hashing first makes the comparison independent of the lengths
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest())
}

function cookieOf(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim()
  }
  return undefined
}

/** A session as a request sees it: read once when the request comes in. */
export interface LoadedSession {
  csrf: string
  data: ConsoleSession
}

/** Console sessions; ids are kept only as hashes. */
export class ConsoleSessions {
  constructor(
    now: () => number = Date.now,
    private readonly store: Expiring = new MemoryExpiring(now),
  ) {}

  private static key(id: string): string {
    return `console-session:${createHash('sha256').update(id).digest('hex')}`
  }

  async open(): Promise<string> {
    const id = randomBytes(32).toString('hex')
    const session: LoadedSession = { csrf: randomBytes(32).toString('hex'), data: {} }
    await this.store.set(ConsoleSessions.key(id), JSON.stringify(session), SESSION_MS)
    return id
  }

  /** The live session of that id, else undefined. */
  async load(id: string | undefined): Promise<LoadedSession | undefined> {
    if (!id) return undefined
    const text = await this.store.get(ConsoleSessions.key(id))
    return text === undefined ? undefined : (JSON.parse(text) as LoadedSession)
  }

  /** Keeps what the sections changed in a session's data; the session's end stays where it was. */
  async save(id: string, session: LoadedSession): Promise<void> {
    await this.store.update(ConsoleSessions.key(id), JSON.stringify(session))
  }

  async valid(id: string | undefined): Promise<boolean> {
    return (await this.load(id)) !== undefined
  }

  async close(id: string | undefined): Promise<void> {
    if (id) await this.store.remove(ConsoleSessions.key(id))
  }
}

/** Whether an Origin header names the console's own address. */
function ownOrigin(req: FastifyRequest, settings: ServerSettings, origin: string): boolean {
  return ownOrigins(settings, req.server.server.address()).includes(origin)
}

function cookie(settings: ServerSettings, value: string, maxAge: number): string {
  const secure = settings.publicUrl?.startsWith('https:') ? '; Secure' : ''
  return `${SESSION_COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`
}

function loginPage(reply: FastifyReply, error?: string, status = error ? 401 : 200): FastifyReply {
  const body =
    `<form class="login" method="post" action="/console/login">` +
    `<h1>Quelvane 店员控制台</h1><p>请输入控制台密钥后进入。</p>` +
    (error ? `<p class="error">${esc(error)}</p>` : '') +
    `<label for="key">控制台密钥</label>` +
    `<input id="key" name="key" type="password" autocomplete="current-password" required autofocus>` +
    `<button class="btn" type="submit">进入控制台</button></form>`
  return sendPage(reply, '店员控制台 · 登录', body, status)
}

export const WRONG_KEY = '密钥不正确，请重新输入'
export const KEY_FAILURES = 10
export const KEY_LOCK_MS = 15 * 60 * 1000
export const KEY_LOCKED = `密钥错误次数过多，请${KEY_LOCK_MS / 60000}分钟后再试`
export const BAD_REQUEST = '请求格式不正确，请返回控制台重试'
const FAILURES_KEPT_MS = 24 * 60 * 60 * 1000

/** Consecutive wrong console keys per client address. */
export class KeyAttempts {
  constructor(
    now: () => number = Date.now,
    private readonly store: Expiring = new MemoryExpiring(now),
  ) {}

  async locked(address: string): Promise<boolean> {
    return (await this.store.get(`console-key:locked:${address}`)) !== undefined
  }

  /** Counts a wrong key; true when it shuts the address out. */
  async fail(address: string): Promise<boolean> {
    // a count nobody adds to for a day is forgotten, so that the addresses seen do not pile up
    const failures = await this.store.count(`console-key:failures:${address}`, FAILURES_KEPT_MS)
    if (failures < KEY_FAILURES) return false
    await this.store.remove(`console-key:failures:${address}`)
    await this.store.set(`console-key:locked:${address}`, '1', KEY_LOCK_MS)
    return true
  }

  async succeed(address: string): Promise<void> {
    await this.store.remove(`console-key:failures:${address}`)
  }
}
export const KEY_FREE_FAILURES = 20
export const KEY_PAUSE_MS = 1000
export const KEY_PAUSE_MAX_MS = 60 * 1000
// a quarter of an hour without a wrong key and the count starts again
const KEY_QUIET_MS = 15 * 60 * 1000
export const KEY_PAUSED = '尝试过于频繁，请稍后再试'

/** Consecutive wrong console keys from everywhere: past a few, each one adds a longer pause. */
export class KeyBackoff {
  constructor(
    now: () => number = Date.now,
    private readonly store: Expiring = new MemoryExpiring(now),
  ) {}

  async paused(): Promise<boolean> {
    return (await this.store.get('console-key:paused')) !== undefined
  }

  async fail(): Promise<void> {
    // the count lapses after a quiet spell, and starts again
    const over = (await this.store.count('console-key:all-failures', KEY_QUIET_MS)) - KEY_FREE_FAILURES
    if (over > 0) await this.store.set('console-key:paused', '1', Math.min(KEY_PAUSE_MS * 2 ** Math.min(over - 1, 30), KEY_PAUSE_MAX_MS))
  }

  async succeed(): Promise<void> {
    await this.store.remove('console-key:all-failures', 'console-key:paused')
  }
}

export const FORM_REFUSED = '表单已失效，请返回控制台刷新后再试'

function messagePage(reply: FastifyReply, message: string, status: number): FastifyReply {
  return sendPage(
    reply,
    '店员控制台',
    `<main><section class="card"><h2>店员控制台<a href="/console">返回控制台</a></h2><p class="error">${esc(message)}</p></section></main>`,
    status,
  )
}

export default async function consolePlugin(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { settings } = ctx
  const shared = sharedOf(ctx.db).store
  const sessions = new ConsoleSessions(Date.now, shared)
  const attempts = new KeyAttempts(Date.now, shared)
  const backoff = new KeyBackoff(Date.now, shared)
  // the session is read once as a request comes in, so the sections read it as they did;
  // what they changed in its data is kept before the reply goes
  const loaded = new WeakMap<FastifyRequest, { id: string; session: LoadedSession; before: string }>()
  app.addHook('onRequest', async (req) => {
    const id = cookieOf(req, SESSION_COOKIE)
    const session = await sessions.load(id)
    if (id && session) loaded.set(req, { id, session, before: JSON.stringify(session.data) })
  })
  app.addHook('onSend', async (req) => {
    const l = loaded.get(req)
    if (l && JSON.stringify(l.session.data) !== l.before) await sessions.save(l.id, l.session)
  })

  // a malformed body or parameter gets a page, not the framework's English answer
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) return messagePage(reply, BAD_REQUEST, 400)
    req.log.error({ err, method: req.method, route: req.routeOptions.url }, 'console request failed')
    return messagePage(reply, '服务器繁忙，请稍后再试', 500)
  })
  const csrfOf = (req: FastifyRequest) => loaded.get(req)?.session.csrf
  const signedIn = (req: FastifyRequest) => csrfOf(req) !== undefined
  const sessionOf = (req: FastifyRequest): ConsoleSession => loaded.get(req)?.session.data ?? {}

  /** Whether a post comes from a form the console gave this very session. */
  function fromOwnForm(req: FastifyRequest): boolean {
    const expected = csrfOf(req)
    const given = (req.body as { csrf?: unknown } | null | undefined)?.csrf
    if (expected === undefined || typeof given !== 'string' || !sameText(given, expected)) return false
    const origin = req.headers.origin
    return origin === undefined || ownOrigin(req, settings, origin)
  }

  const refuseForm = (reply: FastifyReply) => messagePage(reply, FORM_REFUSED, 403)

  app.get('/', async (req, reply) => {
    const csrf = csrfOf(req)
    if (csrf === undefined) return loginPage(reply)
    const blocks = (
      await Promise.all(
        sections.map(async (s) => `<section class="card" id="${esc(s.id)}"><h2>${esc(s.title)}</h2>${await s.render(ctx, csrf, sessionOf(req))}</section>`),
      )
    ).join('')
    return sendPage(reply, '店员控制台', `${topBar(sections, csrf)}<main>${blocks}</main>`)
  })

  app.post<{ Body: { key?: string } }>(
    '/login',
    { schema: { body: { type: 'object', properties: { key: { type: 'string', maxLength: 512 } } } } },
    async (req, reply) => {
      const origin = req.headers.origin
      if (origin !== undefined && !ownOrigin(req, settings, origin)) return refuseForm(reply)
      if (await backoff.paused()) return loginPage(reply, KEY_PAUSED, 429)
      if (await attempts.locked(req.ip)) return loginPage(reply, KEY_LOCKED, 429)
      if (!sameText(req.body?.key ?? '', settings.consoleKey)) {
        await backoff.fail()
        return (await attempts.fail(req.ip)) ? loginPage(reply, KEY_LOCKED, 429) : loginPage(reply, WRONG_KEY)
      }
      await backoff.succeed()
      await attempts.succeed(req.ip)
      return reply
        .header('Set-Cookie', cookie(settings, await sessions.open(), SESSION_MS / 1000))
        .redirect('/console', 303)
    },
  )

  // a session that is gone needs no guarding: its cookie is simply dropped
  app.post('/logout', async (req, reply) => {
    if (signedIn(req) && !fromOwnForm(req)) return refuseForm(reply)
    await sessions.close(cookieOf(req, SESSION_COOKIE))
    loaded.delete(req)
    return reply.header('Set-Cookie', cookie(settings, '', 0)).redirect('/console', 303)
  })

  // the sections' routes, all behind the session
  const sectionCtx: ConsoleContext = { ...ctx, csrfOf: (req) => csrfOf(req) ?? '', sessionOf }
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      if (signedIn(req)) return
      if (req.method === 'GET') return reply.redirect('/console', 303)
      return reply.code(403).type('text/plain; charset=utf-8').send('请先登录店员控制台')
    })
    // the body is read by now: the form token travels in it
    scope.addHook('preValidation', async (req, reply) => {
      if (req.method === 'GET' || req.method === 'HEAD') return
      if (!fromOwnForm(req)) return refuseForm(reply)
    })
    for (const section of sections) await section.register(scope, sectionCtx)
  })
}
