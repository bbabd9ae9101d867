// Password and WeChat/QQ login.
//
// Passwords arrive in the query string (the app's protocol); request logging is
// off and nothing here logs a request, so no password reaches a log.
// A WeChat or QQ login is accepted only with an access token that the provider
// issued for that very open id, so naming someone else's open id is not enough.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { customers, type CustomerRow } from '../db/customers'
import { loginAttempts } from '../db/codes'
import { qrCodeAddress } from '../db/customerCodes'
import type { Db } from '../db'
import { confirmWechatOpenId, exchangeWechatCode } from '../providers/wechat'
import { confirmQqOpenId } from '../providers/qq'
import { customerOfToken, hashPassword, issueToken, verifyPassword } from './auth'
import { LOCK_MS, LOGIN_FAILURES, MESSAGES, NAME_MAX, NUMBER_FAILURES, loginLocked, mobile, password } from './accountRules'
import { SERVER_BUSY, failure, success } from './envelope'
import { HasherBusy, hasherOf } from './hashing'
import { perAddress } from './limits'

/** A percent-encoded name as the app sends it; text that is not valid encoding is kept as it came. */
export function decodeName(raw: string): string {
  let name = raw
  try {
    name = decodeURIComponent(raw)
  } catch {
    // kept as it came
  }
  return Array.from(name).slice(0, NAME_MAX).join('')
}

/** The login reply; names travel percent-encoded. The QR code's address holds an opaque value, never the mobile or a token. */
function customerRecord(db: Db, row: CustomerRow, token: string, withFace: boolean) {
  return {
    authorizedToken: token,
    userId: row.user_id,
    customerId: row.id,
    name: encodeURIComponent(row.name),
    ...(withFace ? { face: row.face } : {}),
    qrCode: qrCodeAddress(db, row.id),
    sex: row.sex,
    age: row.age ?? '',
    region: row.region,
  }
}

export default async function login(app: FastifyInstance, { db, settings }: RouteContext): Promise<void> {
  const people = customers(db)
  const attempts = loginAttempts(db)
  // an unknown number costs the same scrypt work as a known one
  const unknownHash = hashPassword(randomBytes(16).toString('hex'))

  const hasher = hasherOf({ db, settings })
  const onRequest = perAddress(app, 'login', settings.loginsPerMinute, 60_000)

  /** Whether the request carries a live token of that customer: the phone that logged in before. */
  function ownPhone(token: unknown, customer: CustomerRow | undefined): boolean {
    return customer !== undefined && customerOfToken(db, token)?.id === customer.id
  }

  // Wrong passwords lock the number for the address they came from; a number
  // guessed at from many addresses is locked everywhere after many more,
  // except for the phone that holds a live login of it.
  app.post<{ Querystring: { mobile: string; password: string } }>(
    '/customer/login',
    { onRequest, schema: { querystring: { type: 'object', required: ['mobile', 'password'], properties: { mobile, password } } } },
    async (req) => {
      // the hashing threads are all taken: refused before any other work
      if (hasher.full) return failure(SERVER_BUSY)
      const now = Date.now()
      const to = req.query.mobile
      const row = people.byMobile(to)
      const pair = attempts.ofPair(to, req.ip)
      const number = attempts.ofNumber(to)
      const lockedUntil = Math.max(
        pair?.locked_until ?? 0,
        ownPhone(req.headers['authorized_token'], row) ? 0 : (number?.locked_until ?? 0),
      )
      if (lockedUntil > now) return failure(loginLocked(Math.ceil((lockedUntil - now) / 60000)))

      let matches: boolean
      try {
        matches = (await verifyPassword(hasher, req.query.password, row?.password_hash ?? unknownHash)) && row?.password_hash != null
      } catch (err) {
        // more logins at once than the hashing threads take: asked again, not counted as wrong
        if (err instanceof HasherBusy) return failure(SERVER_BUSY)
        throw err
      }
      if (!row || !matches) {
        const pairFailures = (pair?.failures ?? 0) + 1
        const numberFailures = (number?.failures ?? 0) + 1
        const pairLocked = pairFailures >= LOGIN_FAILURES
        const numberLocked = numberFailures >= NUMBER_FAILURES
        attempts.putPair(to, req.ip, pairLocked ? 0 : pairFailures, pairLocked ? now + LOCK_MS : 0)
        attempts.putNumber(to, numberLocked ? 0 : numberFailures, numberLocked ? now + LOCK_MS : 0)
        return failure(pairLocked || numberLocked ? loginLocked(LOCK_MS / 60000) : MESSAGES.loginWrong)
      }
      // a write (and its sync to disk) only when there is a count to clear
      if (pair || number) attempts.succeeded(to, req.ip)
      return success(customerRecord(db, row, issueToken(db, row.id), true))
    },
  )

  // The WeChat code-for-token exchange needs the app secret, which stays here.
  app.post<{ Querystring: { code: string } }>(
    '/customer/login/wechat/token',
    { schema: { querystring: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 128 } } } } },
    async (req) => {
      const answer = exchangeWechatCode(db, settings, {
        appid: settings.wechatAppId,
        secret: settings.wechatAppSecret,
        code: req.query.code,
        grant_type: 'authorization_code',
      })
      if ('errcode' in answer) return failure(MESSAGES.wechatRefused)
      return success({ access_token: answer.access_token, expires_in: answer.expires_in, openid: answer.openid, scope: answer.scope })
    },
  )

  app.post<{ Body: { openId: string; type: 1 | 2; nickname: string; accessToken: string } }>(
    '/customer/login/open',
    {
      schema: {
        body: {
          type: 'object',
          required: ['openId', 'type', 'accessToken'],
          properties: {
            openId: { type: 'string', minLength: 1, maxLength: 64 },
            type: { type: 'integer', enum: [1, 2] },
            nickname: { type: 'string', maxLength: 600, default: '' },
            accessToken: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
      },
    },
    async (req) => {
      const { openId, type, nickname, accessToken } = req.body
      const confirmed = type === 1 ? confirmWechatOpenId(db, accessToken, openId) : confirmQqOpenId(db, accessToken, openId)
      if (!confirmed) return failure(MESSAGES.openRefused)
      const column = type === 1 ? 'open_id_wx' : 'open_id_qq'
      const row = people.byOpenId(column, openId) ?? people.create({ name: decodeName(nickname), openColumn: column, openId })
      return success(customerRecord(db, row, issueToken(db, row.id), false))
    },
  )
}
