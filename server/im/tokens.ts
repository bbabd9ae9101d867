// IM user tokens: the user's kind and id, an expiry, for a customer the login it
// came from, and an HMAC over them with the app secret. Nothing is stored, so
// tokens outlive a restart of the services; one cannot be altered to name
// another user or login without the secret. The login is named by the first
// characters of its digest, enough to find it and no more.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { ImKind } from '../db/messaging'

export const TOKEN_LIFE_S = 24 * 60 * 60
/** How much of a login's digest an IM token carries. */
export const LOGIN_REF_LENGTH = 16

export interface ImUser {
  kind: ImKind
  id: number
}

/** What a token grants: its user, until when, and under which login. */
export interface ImGrant extends ImUser {
  /** the last second the token is good for */
  expiresS: number
  /** the start of the digest of the login it came from */
  login?: string
}

function mac(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url')
}

export function loginRef(digest: string): string {
  return digest.slice(0, LOGIN_REF_LENGTH)
}

export function issueImToken(secret: string, user: ImUser, nowS: number, login?: string, lifeS = TOKEN_LIFE_S): string {
  const ref = login === undefined ? '' : `.${loginRef(login)}`
  const body = `${user.kind === 'clerk' ? 'w' : 'c'}.${user.id}.${nowS + lifeS}${ref}`
  return `${body}.${mac(secret, body)}`
}

export function userOfImToken(secret: string, token: unknown, nowS: number): ImGrant | null {
  if (typeof token !== 'string' || token.length > 200) return null
  const m = /^([cw])\.([1-9][0-9]{0,11})\.([0-9]{1,12})(?:\.([0-9a-f]{16}))?\.([A-Za-z0-9_-]{43})$/.exec(token)
  if (!m) return null
  const body = `${m[1]}.${m[2]}.${m[3]}${m[4] === undefined ? '' : `.${m[4]}`}`
  const given = Buffer.from(m[5]!, 'base64url')
  const expected = Buffer.from(mac(secret, body), 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  const expiresS = Number(m[3])
  if (expiresS < nowS) return null
  return { kind: m[1] === 'w' ? 'clerk' : 'customer', id: Number(m[2]), expiresS, ...(m[4] === undefined ? {} : { login: m[4] }) }
}
