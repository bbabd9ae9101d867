// Registration and password recovery, each with a code texted to the number.
// Nothing here logs a request, so neither passwords nor codes reach a log.
//
// Every code is an SMS paid for, out of one budget an hour. Each number, each
// client address and each address range has a share of code requests an hour;
// past it a request goes through only with a solved picture challenge. Part of
// the budget is kept for numbers of existing customers, so made-up numbers
// cannot spend the recovery codes of real ones.
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { codeChallenge, forget, register, sendForgetCode, sendRegisterCode, type ChallengeAnswer } from '../../contract/account'
import { routeSchema } from '../../contract/envelope'
import type { RouteContext } from '../context'
import { customers } from '../db/customers'
import { endLogins } from '../logins'
import { codes, loginAttempts, type CheckVerdict, type CodePurpose } from '../db/codes'
import { hashPasswordAsync } from './auth'
import { HasherBusy, hasherOf } from './hashing'
import { CODE_GAP_MS, CODE_TRIES, CODE_TTL_MS, CODES_PER_HOUR, MESSAGES, codeTooSoon } from './accountRules'
import { SERVER_BUSY, failure, success } from './envelope'
import { addressRange, pastShare, perAddress } from './limits'
import { challengesOf } from './challenges'

const HOUR_MS = 60 * 60 * 1000
const CHALLENGES_PER_MINUTE = 30

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

export default async function verificationCodes(app: FastifyInstance, { db, settings }: RouteContext): Promise<void> {
  const people = customers(db)
  const sent = codes(db)
  const attempts = loginAttempts(db)
  const hasher = hasherOf({ db, settings })
  /** The stored form of a new password; null when the hashing threads are all taken. */
  const hashed = (secret: string) =>
    hashPasswordAsync(hasher, secret).catch((err: unknown) => {
      if (err instanceof HasherBusy) return null
      throw err
    })
  const onRequest = perAddress(app, 'code', settings.codesPerAddress, HOUR_MS)
  const challenges = challengesOf(db)
  const addressPast = pastShare(app, 'code-address', settings.codesFreePerAddress, HOUR_MS, (req) => req.ip)
  const rangePast = pastShare(app, 'code-range', settings.codesFreePerRange, HOUR_MS, (req) => addressRange(req.ip))

  /** Whether the request's address or its range is past its share; counts the request. */
  async function sourcePast(req: FastifyRequest): Promise<boolean> {
    const [address, range] = await Promise.all([addressPast(req), rangePast(req)])
    return address || range
  }

  /**
   * Sends a new code to the outbox; the refusal text when the number asked too
   * often, a challenge is due, or the budget is spent. `existing`: the number
   * is an existing customer's, which may use the reserve.
   */
  async function sendCode(to: string, purpose: CodePurpose, existing: boolean, past: boolean, answer: ChallengeAnswer): Promise<string | null> {
    const now = Date.now()
    const last = await sent.recent(to, purpose, now - HOUR_MS)
    if (last.at !== null && now - last.at < CODE_GAP_MS) return codeTooSoon(Math.ceil((CODE_GAP_MS - (now - last.at)) / 1000))
    if (last.n >= CODES_PER_HOUR) return MESSAGES.codeTooMany
    if (past || last.n >= settings.codesFreePerNumber) {
      if (answer.challengeId === undefined) return MESSAGES.challengeNeeded
      if (!(await challenges.solve(answer.challengeId, answer.challengeAnswer))) return MESSAGES.challengeWrong
    }
    const ceiling = existing ? settings.codesPerHour : Math.max(0, settings.codesPerHour - settings.codesReserved)
    if ((await sent.sentSince(now - HOUR_MS)) >= ceiling) return SERVER_BUSY
    // only the newest code of a number counts; the limits are held again as it
    // is written, against the sends of the same moment
    const limits = { since: now - HOUR_MS, gapMs: CODE_GAP_MS, perNumber: CODES_PER_HOUR, budget: ceiling }
    const late = await sent.send(to, purpose, String(randomInt(0, 1_000_000)).padStart(6, '0'), now, now + CODE_TTL_MS, limits)
    if (late === 'tooSoon') return codeTooSoon(Math.ceil(CODE_GAP_MS / 1000))
    if (late === 'tooMany') return MESSAGES.codeTooMany
    if (late === 'budget') return SERVER_BUSY
    return null
  }

  const CHECK_REFUSALS: Record<CheckVerdict, string> = {
    missing: MESSAGES.codeMissing,
    used: MESSAGES.codeMissing,
    expired: MESSAGES.codeExpired,
    exhausted: MESSAGES.codeExhausted,
    wrong: MESSAGES.codeWrong,
  }

  /** Uses the number's code up when it matches; the refusal text otherwise. */
  async function checkCode(to: string, purpose: CodePurpose, given: string): Promise<string | null> {
    const verdict = await sent.check(to, purpose, Date.now(), CODE_TRIES, (code) => sameCode(given, code))
    return verdict === null ? null : CHECK_REFUSALS[verdict]
  }

  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // a new picture for a source past its share; answered once, with the next code request
  api.post(
    '/customer/code/challenge',
    { onRequest: perAddress(app, 'challenge', CHALLENGES_PER_MINUTE, 60_000), schema: routeSchema(codeChallenge) },
    async () => success(await challenges.create()),
  )

  api.post('/customer/register/:mobile', { onRequest, schema: routeSchema(sendRegisterCode) }, async (req) => {
    const past = await sourcePast(req)
    if (await people.byMobile(req.params.mobile)) return failure(MESSAGES.mobileTaken)
    const refused = await sendCode(req.params.mobile, 'register', false, past, req.query)
    return refused ? failure(refused) : success('true' as const)
  })

  api.post(
    '/customer/register',
    { schema: routeSchema(register) },
    async (req) => {
      const { mobile: to, code: given, password: secret } = req.query
      if (await people.byMobile(to)) return failure(MESSAGES.mobileTaken)
      // hashed before the code is used up, so that a busy refusal leaves it good
      const passwordHash = await hashed(secret)
      if (passwordHash === null) return failure(SERVER_BUSY)
      const refused = await checkCode(to, 'register', given)
      if (refused) return failure(refused)
      const row = await people.create({ mobile: to, passwordHash })
      if (!row) return failure(MESSAGES.mobileTaken)
      return success({ userId: row.user_id, customerId: row.id })
    },
  )

  api.post('/customer/forget/:mobile', { onRequest, schema: routeSchema(sendForgetCode) }, async (req) => {
    const past = await sourcePast(req)
    if (!(await people.byMobile(req.params.mobile))) return failure(MESSAGES.mobileUnknown)
    const refused = await sendCode(req.params.mobile, 'forget', true, past, req.query)
    return refused ? failure(refused) : success('true' as const)
  })

  api.post(
    '/customer/forget',
    { schema: routeSchema(forget) },
    async (req) => {
      const { mobile: to, code: given, password: secret } = req.query
      const row = await people.byMobile(to)
      if (!row) return failure(MESSAGES.mobileUnknown)
      const passwordHash = await hashed(secret)
      if (passwordHash === null) return failure(SERVER_BUSY)
      const refused = await checkCode(to, 'forget', given)
      if (refused) return failure(refused)
      await people.setPassword(row.id, passwordHash)
      // whoever held a login of it before the recovery holds it no longer
      await endLogins(db, row.id)
      // the number proved itself: its login limits start afresh
      await attempts.clearNumber(to)
      return success('true' as const)
    },
  )
}
