// The clerk console under /console: a login with the console key, then one
// page listing the sections of `sections.ts`, each with its own routes.
//
// The key is compared in constant time and never leaves the server: the
// session cookie holds an HMAC derived from it (HttpOnly, SameSite=Strict, so
// other sites can neither read it nor post forms with it). Every route but the
// page itself and the login refuses without that cookie.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { RouteContext } from '../context'
import type { ServerSettings } from '../settings'
import { esc } from './section'
import { sendPage, topBar } from './page'
import { sections } from './sections'

export const SESSION_COOKIE = 'quelvane_console'
const SESSION_HOURS = 12

export function sessionValue(settings: ServerSettings): string {
  return createHmac('sha256', settings.consoleKey).update('quelvane console session').digest('hex')
}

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

export function signedIn(req: FastifyRequest, settings: ServerSettings): boolean {
  const value = cookieOf(req, SESSION_COOKIE)
  return value !== undefined && sameText(value, sessionValue(settings))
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

  app.get('/', async (req, reply) => {
    if (!signedIn(req, settings)) return loginPage(reply)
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
        .header('Set-Cookie', cookie(settings, sessionValue(settings), SESSION_HOURS * 3600))
        .redirect('/console', 303)
    },
  )

  app.post('/logout', async (_req, reply) =>
    reply.header('Set-Cookie', cookie(settings, '', 0)).redirect('/console', 303),
  )

  // the sections' routes, all behind the session
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      if (signedIn(req, settings)) return
      if (req.method === 'GET') return reply.redirect('/console', 303)
      return reply.code(403).type('text/plain; charset=utf-8').send('请先登录店员控制台')
    })
    for (const section of sections) await section.register(scope, ctx)
  })
}
