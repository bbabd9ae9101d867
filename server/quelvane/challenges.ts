// Picture challenges in front of code requests from a source past its share:
// a few distorted characters drawn by svg-captcha, kept where every instance
// sees them until answered once, right or wrong. Only the services know the answer; the picture is an
// SVG of paths (no text, no script), shown by the app as an image.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import svgCaptcha from 'svg-captcha'
import { sharedOf } from '../shared'
import { MemoryExpiring, type Expiring } from '../shared/store'

export const CHALLENGE_TTL_MS = 5 * 60 * 1000
// characters that look alike in a distorted picture are left out
const LOOK_ALIKE = '0oO1iIlLqg9'

export interface Challenge {
  challengeId: string
  /** the picture as a data address */
  picture: string
}

const key = (challengeId: string) => `challenge:${challengeId}`

export class Challenges {
  constructor(
    now: () => number = Date.now,
    private readonly open: Expiring = new MemoryExpiring(now),
  ) {}

  async create(): Promise<Challenge> {
    const drawn = svgCaptcha.create({ size: 4, noise: 2, ignoreChars: LOOK_ALIKE, width: 120, height: 44, fontSize: 44, color: false })
    const challengeId = randomBytes(16).toString('hex')
    await this.open.set(key(challengeId), drawn.text.toLowerCase(), CHALLENGE_TTL_MS)
    return { challengeId, picture: `data:image/svg+xml;base64,${Buffer.from(drawn.data).toString('base64')}` }
  }

  /** Whether the answer is the challenge's, letter case aside; either way the challenge is used up. */
  async solve(challengeId: unknown, answer: unknown): Promise<boolean> {
    if (typeof challengeId !== 'string' || !/^[0-9a-f]{32}$/.test(challengeId) || typeof answer !== 'string') return false
    const right = await this.open.take(key(challengeId))
    if (right === undefined) return false
    const given = Buffer.from(answer.trim().toLowerCase())
    const expected = Buffer.from(right)
    return given.length === expected.length && timingSafeEqual(given, expected)
  }

  /** The answer of an open challenge: for tests, which cannot read the picture. */
  answerOf(challengeId: string): Promise<string | undefined> {
    return this.open.get(key(challengeId))
  }
}

const stores = new WeakMap<object, Challenges>()

/** The challenges of a database's services. */
export function challengesOf(db: object): Challenges {
  let c = stores.get(db)
  if (!c) stores.set(db, (c = new Challenges(Date.now, sharedOf(db).store)))
  return c
}
