// Password and WeChat/QQ login.
//
// Passwords arrive in the query string (the app's protocol); request logging is
// off and nothing here logs a request, so no password reaches a log.
// A WeChat or QQ login is accepted only with an access token that the provider
// issued for that very open id, so naming someone else's open id is not enough.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { login as loginRoute, openLogin, wechatToken, type LoginRecord } from '../../contract/account'
import { routeSchema } from '../../contract/envelope'
import type { RouteContext } from '../context'
import { customers, type CustomerRow } from '../db/customers'
import { loginAttempts } from '../db/codes'
import { qrCodeAddress } from '../db/customerCodes'
import type { Db } from '../db'
import { confirmWechatOpenId, exchangeWechatCode } from '../providers/wechat'
import { confirmQqOpenId } from '../providers/qq'
import { customerOfToken, hashPassword, issueToken, verifyPassword } from './auth'
import { LOCK_MS, LOGIN_FAILURES, MESSAGES, NAME_MAX, NUMBER_FAILURES, loginLocked } from './accountRules'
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
async function customerRecord(db: Db, row: CustomerRow, token: string, withFace: boolean): Promise<LoginRecord> {
  return {
    authorizedToken: token,
    userId: row.user_id,
    customerId: row.id,
    name: encodeURIComponent(row.name),
    ...(withFace ? { face: row.face } : {}),
    qrCode: await qrCodeAddress(db, row.id),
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
  async function ownPhone(token: unknown, customer: CustomerRow | undefined): Promise<boolean> {
    return customer !== undefined && (await customerOfToken(db, token))?.id === customer.id
  }

  // Wrong passwords lock the number for the address they came from; a number
  // guessed at from many addresses is locked everywhere after many more,
  // except for the phone that holds a live login of it.
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post(
    '/customer/login',
    { onRequest, schema: routeSchema(loginRoute) },
    async (req) => {
      // the hashing threads are all taken: refused before any other work
      if (hasher.full) return failure(SERVER_BUSY)
      const now = Date.now()
      const to = req.query.mobile
      const row = await people.byMobile(to)
      const pair = await attempts.ofPair(to, req.ip)
      const number = await attempts.ofNumber(to)
      const lockedUntil = Math.max(
        pair?.locked_until ?? 0,
        (await ownPhone(req.headers['authorized_token'], row)) ? 0 : (number?.locked_until ?? 0),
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
        // counted by the database: parallel wrong passwords each count
        const locked = await attempts.failed(to, req.ip, { pair: LOGIN_FAILURES, number: NUMBER_FAILURES, lockUntil: now + LOCK_MS })
        return failure(locked ? loginLocked(LOCK_MS / 60000) : MESSAGES.loginWrong)
      }
      // a write (and its sync to disk) only when there is a count to clear
      if (pair || number) await attempts.succeeded(to, req.ip)
      return success(await customerRecord(db, row, await issueToken(db, row.id), true))
    },
  )

  // The WeChat code-for-token exchange needs the app secret, which stays here.
  api.post(
    '/customer/login/wechat/token',
    { schema: routeSchema(wechatToken) },
    async (req) => {
      const answer = await exchangeWechatCode(db, settings, {
        appid: settings.wechatAppId,
        secret: settings.wechatAppSecret,
        code: req.query.code,
        grant_type: 'authorization_code',
      })
      if ('errcode' in answer) return failure(MESSAGES.wechatRefused)
      return success({ access_token: answer.access_token, expires_in: answer.expires_in, openid: answer.openid, scope: answer.scope })
    },
  )

  api.post(
    '/customer/login/open',
    { schema: routeSchema(openLogin) },
    async (req) => {
      const { openId, type, nickname, accessToken } = req.body
      const confirmed = type === 1 ? await confirmWechatOpenId(db, accessToken, openId) : await confirmQqOpenId(db, accessToken, openId)
      if (!confirmed) return failure(MESSAGES.openRefused)
      const column = type === 1 ? 'open_id_wx' : 'open_id_qq'
      // two first logins at once: the one that came second finds the first's customer
      const row =
        (await people.byOpenId(column, openId)) ??
        (await people.create({ name: decodeName(nickname), openColumn: column, openId })) ??
        (await people.byOpenId(column, openId))
      if (!row) return failure(MESSAGES.openRefused)
      return success(await customerRecord(db, row, await issueToken(db, row.id), false))
    },
  )
}
