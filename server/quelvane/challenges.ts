// Picture challenges in front of code requests from a source past its share:
// a few distorted characters drawn by svg-captcha, kept here until answered
// once, right or wrong. Only the services know the answer; the picture is an
// SVG of paths (no text, no script), shown by the app as an image.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import svgCaptcha from 'svg-captcha'

export const CHALLENGE_TTL_MS = 5 * 60 * 1000
/** Challenges open at once, at most: past it the oldest go. */
const OPEN_MAX = 10_000
// characters that look alike in a distorted picture are left out
const LOOK_ALIKE = '0oO1iIlLqg9'

export interface Challenge {
  challengeId: string
  /** the picture as a data address */
  picture: string
}

export class Challenges {
  private readonly open = new Map<string, { answer: string; until: number }>()

  constructor(private readonly now: () => number = Date.now) {}

  create(): Challenge {
    const t = this.now()
    for (const [id, c] of this.open) {
      if (c.until > t && this.open.size < OPEN_MAX) break
      this.open.delete(id)
    }
    const drawn = svgCaptcha.create({ size: 4, noise: 2, ignoreChars: LOOK_ALIKE, width: 120, height: 44, fontSize: 44, color: false })
    const challengeId = randomBytes(16).toString('hex')
    this.open.set(challengeId, { answer: drawn.text.toLowerCase(), until: t + CHALLENGE_TTL_MS })
    return { challengeId, picture: `data:image/svg+xml;base64,${Buffer.from(drawn.data).toString('base64')}` }
  }

  /** Whether the answer is the challenge's, letter case aside; either way the challenge is used up. */
  solve(challengeId: unknown, answer: unknown): boolean {
    if (typeof challengeId !== 'string' || typeof answer !== 'string') return false
    const c = this.open.get(challengeId)
    if (!c) return false
    this.open.delete(challengeId)
    if (c.until <= this.now()) return false
    const given = Buffer.from(answer.trim().toLowerCase())
    const expected = Buffer.from(c.answer)
    return given.length === expected.length && timingSafeEqual(given, expected)
  }

  /** The answer of an open challenge: for tests, which cannot read the picture. */
  answerOf(challengeId: string): string | undefined {
    return this.open.get(challengeId)?.answer
  }
}

const stores = new WeakMap<object, Challenges>()

/** The challenges of a database's services. */
export function challengesOf(db: object): Challenges {
  let c = stores.get(db)
  if (!c) stores.set(db, (c = new Challenges()))
  return c
}
