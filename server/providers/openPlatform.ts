// What the WeChat and QQ login stand-ins share: authorisation codes and access
// tokens, the authorisation page and the hand-back of its answer to the app.
//
// The app shows the authorisation page in an overlay frame (or a popup) and
// receives the answer by postMessage. The page only ever posts to an origin the
// services serve themselves, so a code cannot be handed to a foreign site; the
// app on its side accepts only messages from the provider's origin.
import { randomBytes, createHash, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { openLogins, type OpenAccount, type OpenProvider } from '../db/openLogins'
import type { ServerSettings } from '../settings'
import { ownOrigins } from '../security'
import { esc } from '../console/section'

export type Provider = OpenProvider

export interface DemoAccount {
  id: string
  nickname: string
  /** file name under avatars/ */
  avatar: string
}

export const GRANT_MS = 5 * 60 * 1000
export const TOKEN_MS = 2 * 60 * 60 * 1000
export const TOKEN_SECONDS = TOKEN_MS / 1000

/** An open id is fixed per app and account, as with the real providers. */
export function openIdOf(provider: Provider, appId: string, account: string): string {
  const digest = createHash('sha256').update(`${provider}:${appId}:${account}`).digest()
  return provider === 'wechat'
    ? `o${digest.toString('base64url').slice(0, 27)}`
    : digest.toString('hex').slice(0, 32).toUpperCase()
}

export async function issueGrant(db: Db, provider: Provider, account: string, openId: string): Promise<string> {
  const code = randomBytes(16).toString('hex')
  await openLogins(db).addGrant(code, provider, account, openId, Date.now() + GRANT_MS)
  return code
}

/** Uses a code up: a second exchange of the same code fails. */
export async function takeGrant(db: Db, provider: Provider, code: string): Promise<OpenAccount | null> {
  return (await openLogins(db).takeGrant(provider, code, Date.now())) ?? null
}

export async function issueOpenToken(db: Db, provider: Provider, account: string, openId: string): Promise<string> {
  const token = randomBytes(24).toString('hex')
  await openLogins(db).addToken(token, provider, account, openId, Date.now() + TOKEN_MS)
  return token
}

export async function tokenAccount(db: Db, provider: Provider, token: string): Promise<OpenAccount | null> {
  if (!token) return null
  return (await openLogins(db).tokenAccount(provider, token, Date.now())) ?? null
}

/** Whether the access token was issued for exactly this open id and is still good. */
export async function confirmOpenId(db: Db, provider: Provider, token: string, openId: string): Promise<boolean> {
  const row = await tokenAccount(db, provider, token)
  return row !== null && row.open_id === openId
}

export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}

/** Origins the authorisation page may answer to: the services' own. */
export function allowedOrigin(req: FastifyRequest, settings: ServerSettings, origin: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(origin)
  } catch {
    return false
  }
  if (parsed.origin !== origin) return false
  return ownOrigins(settings, req.server.server.address()).includes(origin)
}

/** Address of a committed head picture, absolute like the providers' own. */
export function avatarUrl(req: FastifyRequest, settings: ServerSettings, path: string): string {
  return `${ownOrigins(settings, req.server.server.address())[0] ?? ''}/providers${path}`
}

const AVATAR_DIR = new URL('./avatars/', import.meta.url)
const avatars = new Map<string, Buffer>()

export function avatarFile(name: string): Buffer {
  let file = avatars.get(name)
  if (!file) {
    file = readFileSync(new URL(name, AVATAR_DIR))
    avatars.set(name, file)
  }
  return file
}

export function sendAvatar(reply: FastifyReply, accounts: readonly DemoAccount[], file: string): FastifyReply {
  const account = accounts.find((a) => a.avatar === file)
  if (!account) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  return reply
    .type('image/svg+xml')
    .header('Cache-Control', 'public, max-age=86400')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(avatarFile(file))
}

export interface PageLook {
  brand: string
  color: string
  /** e.g. "微信登录" */
  heading: string
}

function headers(reply: FastifyReply, origin: string | null, nonce?: string): FastifyReply {
  const script = nonce ? `script-src 'nonce-${nonce}'` : "script-src 'none'"
  const ancestors = origin ? `frame-ancestors ${origin}` : "frame-ancestors 'self'"
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; ${script}; ${ancestors}`,
    )
}

function shell(look: PageLook, body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(look.heading)}</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; background: #f2f2f2; color: #222; }
  header { background: ${look.color}; color: #fff; text-align: center; padding: 14px 12px; font-size: 17px; font-weight: 600; }
  main { padding: 20px 16px; max-width: 480px; margin: 0 auto; }
  p.lead { margin: 0 0 6px; font-size: 15px; }
  p.scope { margin: 0 0 18px; color: #777; font-size: 13px; }
  form { margin: 0; }
  .account { display: flex; align-items: center; gap: 12px; width: 100%; min-height: 64px; padding: 10px 14px; margin: 0 0 10px;
    background: #fff; border: 1px solid #e4e4e4; border-radius: 10px; font: inherit; font-size: 16px; text-align: left; cursor: pointer; }
  .account img { width: 44px; height: 44px; border-radius: 50%; flex: none; }
  .account small { display: block; color: #888; font-size: 12px; margin-top: 2px; }
  .deny { display: block; width: 100%; min-height: 44px; margin-top: 8px; background: none; border: 0; color: #576b95; font: inherit; font-size: 15px; cursor: pointer; }
  .error { color: #c0392b; text-align: center; margin-top: 40px; }
</style></head>
<body><header>${esc(look.heading)}</header><main>${body}</main>${script}</body></html>`
}

export function errorPage(reply: FastifyReply, look: PageLook, message: string): FastifyReply {
  return headers(reply, null).code(400).send(shell(look, `<p class="error">${esc(message)}</p>`))
}

export interface AuthorizeForm {
  action: string
  /** hidden fields carried to the answer */
  fields: Record<string, string>
  accounts: ReadonlyArray<DemoAccount & { note: string; avatarSrc: string }>
  origin: string
}

export function authorizePage(reply: FastifyReply, look: PageLook, form: AuthorizeForm): FastifyReply {
  const hidden = Object.entries(form.fields)
    .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
    .join('')
  const buttons = form.accounts
    .map(
      (a) =>
        `<button class="account" type="submit" name="account" value="${esc(a.id)}">` +
        `<img src="${esc(a.avatarSrc)}" alt=""><span>${esc(a.nickname)}<small>${esc(a.note)}</small></span></button>`,
    )
    .join('')
  const body =
    `<p class="lead">Quelvane 申请使用你的${esc(look.brand)}帐号登录</p>` +
    `<p class="scope">将获得你的公开信息（昵称、头像、性别）。请选择帐号：</p>` +
    `<form method="post" action="${esc(form.action)}">${hidden}${buttons}` +
    `<button class="deny" type="submit" name="account" value="">拒绝</button></form>`
  return headers(reply, form.origin).send(shell(look, body))
}

/** The answer page: hands the result to the window that opened the page, and nothing else. */
export function answerPage(reply: FastifyReply, look: PageLook, origin: string, message: Record<string, unknown>): FastifyReply {
  const nonce = randomBytes(16).toString('base64')
  // JSON inside a script element: "<" is escaped so no value can end the element
  const data = JSON.stringify({ type: 'quelvane-open-login', ...message }).replace(/</g, '\\u003c')
  const target = JSON.stringify(origin).replace(/</g, '\\u003c')
  const script =
    `<script nonce="${nonce}">(function () {` +
    `var to = window.opener || (window.parent !== window ? window.parent : null);` +
    `if (to) to.postMessage(${data}, ${target});` +
    `if (window.opener) window.close();` +
    `})();</script>`
  return headers(reply, origin, nonce).send(shell(look, '<p class="scope" style="text-align:center">正在返回 Quelvane…</p>', script))
}
