// The signed server API of the IM service: a caller proves it holds the app
// secret by sending SHA-1(secret + nonce + timestamp) in lower-case hex. A
// timestamp further than a few minutes from now is refused, and so is a nonce
// seen before within that window, so a captured request cannot be replayed.
// Nonces are kept in memory: a restart forgets them, but a request older than
// the window is refused by its timestamp anyway.
import { createHash, timingSafeEqual } from 'node:crypto'

export const SIGNATURE_WINDOW_S = 300

export function imSignature(secret: string, nonce: string, timestamp: string): string {
  return createHash('sha1').update(`${secret}${nonce}${timestamp}`, 'utf8').digest('hex')
}

export interface SignedHeaders {
  appKey: unknown
  nonce: unknown
  timestamp: unknown
  signature: unknown
}

export type SignatureCheck = 'ok' | 'unknown-app' | 'bad-signature' | 'stale' | 'replayed'

export class SignatureChecker {
  private readonly seen = new Map<string, number>()

  constructor(
    private readonly appKey: string,
    private readonly secret: string,
    private readonly nowS: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  check(h: SignedHeaders): SignatureCheck {
    const { appKey, nonce, timestamp, signature } = h
    if (typeof appKey !== 'string' || appKey !== this.appKey) return 'unknown-app'
    if (typeof nonce !== 'string' || !/^[0-9A-Za-z]{1,32}$/.test(nonce)) return 'bad-signature'
    if (typeof timestamp !== 'string' || !/^[0-9]{1,12}$/.test(timestamp)) return 'bad-signature'
    if (typeof signature !== 'string' || !/^[0-9a-f]{40}$/.test(signature)) return 'bad-signature'
    const expected = Buffer.from(imSignature(this.secret, nonce, timestamp), 'hex')
    if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return 'bad-signature'
    const now = this.nowS()
    if (Math.abs(now - Number(timestamp)) > SIGNATURE_WINDOW_S) return 'stale'
    for (const [n, until] of this.seen) if (until < now) this.seen.delete(n)
    if (this.seen.has(nonce)) return 'replayed'
    this.seen.set(nonce, now + SIGNATURE_WINDOW_S)
    return 'ok'
  }
}
