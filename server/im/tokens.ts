// IM user tokens: the user's kind and id, an expiry, and an HMAC over them with
// the app secret. Nothing is stored, so tokens outlive a restart of the
// services; one cannot be altered to name another user without the secret.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { ImKind } from '../db/messaging'

export const TOKEN_LIFE_S = 24 * 60 * 60

export interface ImUser {
  kind: ImKind
  id: number
}

function mac(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url')
}

export function issueImToken(secret: string, user: ImUser, nowS: number): string {
  const body = `${user.kind === 'clerk' ? 'w' : 'c'}.${user.id}.${nowS + TOKEN_LIFE_S}`
  return `${body}.${mac(secret, body)}`
}

export function userOfImToken(secret: string, token: unknown, nowS: number): ImUser | null {
  if (typeof token !== 'string' || token.length > 200) return null
  const m = /^([cw])\.([1-9][0-9]{0,11})\.([0-9]{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token)
  if (!m) return null
  const body = `${m[1]}.${m[2]}.${m[3]}`
  const given = Buffer.from(m[4]!, 'base64url')
  const expected = Buffer.from(mac(secret, body), 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  if (Number(m[3]) < nowS) return null
  return { kind: m[1] === 'w' ? 'clerk' : 'customer', id: Number(m[2]) }
}
