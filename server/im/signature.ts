// The signed server API of the IM service: a caller proves it holds the app
// secret by sending SHA-1(secret + nonce + timestamp) in lower-case hex. A
// timestamp further than a few minutes from now is refused, and so is a nonce
// seen before within that window, so a captured request cannot be replayed.
// A nonce is kept, where every instance sees it, for as long as its timestamp
// would still be taken; a request older than that is refused by its timestamp.
import { createHash, timingSafeEqual } from 'node:crypto'
import { MemoryExpiring, type Expiring } from '../shared/store'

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
  constructor(
    private readonly appKey: string,
    private readonly secret: string,
    private readonly nowS: () => number = () => Math.floor(Date.now() / 1000),
    private readonly seen: Expiring = new MemoryExpiring(() => nowS() * 1000),
  ) {}

  async check(h: SignedHeaders): Promise<SignatureCheck> {
    const { appKey, nonce, timestamp, signature } = h
    if (typeof appKey !== 'string' || appKey !== this.appKey) return 'unknown-app'
    if (typeof nonce !== 'string' || !/^[0-9A-Za-z]{1,32}$/.test(nonce)) return 'bad-signature'
    if (typeof timestamp !== 'string' || !/^[0-9]{1,12}$/.test(timestamp)) return 'bad-signature'
    if (typeof signature !== 'string' || !/^[0-9a-f]{40}$/.test(signature)) return 'bad-signature'
    const expected = Buffer.from(imSignature(this.secret, nonce, timestamp), 'hex')
    if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return 'bad-signature'
    const now = this.nowS()
    if (Math.abs(now - Number(timestamp)) > SIGNATURE_WINDOW_S) return 'stale'
    // a timestamp ahead of the clock is taken for longer than the window from now
    const takenFor = (Number(timestamp) + SIGNATURE_WINDOW_S - now + 1) * 1000
    return (await this.seen.claim(`im-nonce:${nonce}`, '1', takenFor)) ? 'ok' : 'replayed'
  }
}
