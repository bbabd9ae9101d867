// The clerk console under /console: a login with the console key, then one
// page listing the sections of `sections.ts`, each with its own routes.
//
// The key is compared in constant time and never leaves the server. A login
// gets a random session id that this process keeps for twelve hours; logout
// forgets it, so a copied cookie dies with the session. The cookie is HttpOnly
// and SameSite=Strict, so other sites can neither read it nor post forms with
// it. Every route but the page itself and the login refuses without a session.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { RouteContext } from '../context'
import type { ServerSettings } from '../settings'
import { esc } from './section'
import { sendPage, topBar } from './page'
import { sections } from './sections'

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

/** Console sessions of this process; ids are kept only as hashes. */
export class ConsoleSessions {
  private readonly expiry = new Map<string, number>()

  constructor(private readonly now: () => number = Date.now) {}

  private static key(id: string): string {
    return createHash('sha256').update(id).digest('hex')
  }

  open(): string {
    const t = this.now()
    for (const [k, until] of this.expiry) if (until <= t) this.expiry.delete(k)
    const id = randomBytes(32).toString('hex')
    this.expiry.set(ConsoleSessions.key(id), t + SESSION_MS)
    return id
  }

  valid(id: string | undefined): boolean {
    if (!id) return false
    const k = ConsoleSessions.key(id)
    const until = this.expiry.get(k)
    if (until === undefined) return false
    if (until > this.now()) return true
    this.expiry.delete(k)
    return false
  }

  close(id: string | undefined): void {
    if (id) this.expiry.delete(ConsoleSessions.key(id))
  }
}

function cookie(settings: ServerSettings, value: string, maxAge: number): string {
  const secure = settings.publicUrl?.startsWith('https:') ? '; Secure' : ''
  return `${SESSION_COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`
}

function loginPage(reply: FastifyReply, error?: string): FastifyReply {
  const body =
    `<form class="login" method="post" action="/console/login">` +
    `<h1>Quelvane 店员控制台</h1><p>请输入控制台密钥后进入。</p>` +
    (error ? `<p class="error">${esc(error)}</p>` : '') +
    `<label for="key">控制台密钥</label>` +
    `<input id="key" name="key" type="password" autocomplete="current-password" required autofocus>` +
    `<button class="btn" type="submit">进入控制台</button></form>`
  return sendPage(reply, '店员控制台 · 登录', body, error ? 401 : 200)
}

export const WRONG_KEY = '密钥不正确，请重新输入'

export default async function consolePlugin(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { settings } = ctx
  const sessions = new ConsoleSessions()
  const signedIn = (req: FastifyRequest) => sessions.valid(cookieOf(req, SESSION_COOKIE))

  app.get('/', async (req, reply) => {
    if (!signedIn(req)) return loginPage(reply)
    const blocks = sections
      .map((s) => `<section class="card" id="${esc(s.id)}"><h2>${esc(s.title)}</h2>${s.render(ctx)}</section>`)
      .join('')
    return sendPage(reply, '店员控制台', `${topBar(sections)}<main>${blocks}</main>`)
  })

  app.post<{ Body: { key?: string } }>(
    '/login',
    { schema: { body: { type: 'object', properties: { key: { type: 'string', maxLength: 512 } } } } },
    async (req, reply) => {
      if (!sameText(req.body?.key ?? '', settings.consoleKey)) return loginPage(reply, WRONG_KEY)
      return reply
        .header('Set-Cookie', cookie(settings, sessions.open(), SESSION_MS / 1000))
        .redirect('/console', 303)
    },
  )

  app.post('/logout', async (req, reply) => {
    sessions.close(cookieOf(req, SESSION_COOKIE))
    return reply.header('Set-Cookie', cookie(settings, '', 0)).redirect('/console', 303)
  })

  // the sections' routes, all behind the session
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      if (signedIn(req)) return
      if (req.method === 'GET') return reply.redirect('/console', 303)
      return reply.code(403).type('text/plain; charset=utf-8').send('请先登录店员控制台')
    })
    for (const section of sections) await section.register(scope, ctx)
  })
}
