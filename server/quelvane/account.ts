// The customer's account: password and WeChat/QQ login, registration and
// password recovery with SMS codes, logout, profile and head picture.
//
// There is no SMS gateway: every code goes to the outbox that the clerk console
// shows. Codes live five minutes and allow five tries; code requests and wrong
// passwords are limited per number. Passwords arrive in the query string (the
// app's protocol); request logging is off and nothing here logs a request, so
// neither passwords nor codes reach a log.
// A WeChat or QQ login is accepted only with an access token that the provider
// issued for that very open id, so naming someone else's open id is not enough.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { rmSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import type { Db } from '../db'
import { confirmWechatOpenId, exchangeWechatCode } from '../providers/wechat'
import { confirmQqOpenId } from '../providers/qq'
import { LOGIN_EXPIRED, hashPassword, issueToken, requireCustomer, tokenDigest, verifyPassword, type CustomerRow } from './auth'
import { BAD_PARAMETER, failure, success } from './envelope'

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_TRIES = 5
// a little under the app's 60-second countdown: a tap at its very end is not
// refused because the first request happened to arrive late
export const CODE_GAP_MS = 55 * 1000
export const CODES_PER_HOUR = 5
export const LOGIN_FAILURES = 10
export const LOCK_MS = 15 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000

export const MESSAGES = {
  mobileTaken: '该手机号已注册',
  mobileUnknown: '该手机号未注册',
  codeMissing: '请先获取验证码',
  codeWrong: '验证码错误',
  codeExpired: '验证码已过期，请重新获取',
  codeExhausted: '验证码错误次数过多，请重新获取',
  codeTooMany: '验证码获取次数过多，请一小时后再试',
  loginWrong: '手机号或密码错误',
  openRefused: '第三方授权已失效，请重新登录',
  wechatRefused: '微信授权失败，请重新登录',
  notPicture: '只能上传 JPEG、PNG 或 WebP 格式的图片',
  noPicture: '请选择要上传的图片',
  ageWrong: '年龄不正确',
  updated: '修改成功',
} as const

export const codeTooSoon = (seconds: number) => `验证码已发送，请${seconds}秒后再试`
export const loginLocked = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`

export type CodePurpose = 'register' | 'forget'

const NAME_MAX = 32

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

/** The picture type from the file's first bytes, whatever the part declared. */
export function pictureType(buf: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The login reply; names travel percent-encoded. */
function customerRecord(row: CustomerRow, token: string, withFace: boolean) {
  return {
    authorizedToken: token,
    userId: row.user_id,
    customerId: row.id,
    name: encodeURIComponent(row.name),
    ...(withFace ? { face: row.face } : {}),
    qrCode: row.qr_code,
    sex: row.sex,
    age: row.age ?? '',
    region: row.region,
  }
}

function createCustomer(db: Db, fields: { mobile?: string; passwordHash?: string; name?: string; openColumn?: 'open_id_wx' | 'open_id_qq'; openId?: string }): CustomerRow {
  return db.transaction(() => {
    const placeholder = `new-${randomBytes(8).toString('hex')}`
    const { lastInsertRowid } = db
      .prepare('INSERT INTO customers (user_id, mobile, password_hash, name) VALUES (?, ?, ?, ?)')
      .run(placeholder, fields.mobile ?? null, fields.passwordHash ?? null, fields.name ?? '')
    const id = Number(lastInsertRowid)
    db.prepare('UPDATE customers SET user_id = ? WHERE id = ?').run(`u${100000 + id}`, id)
    // the column name comes from the fixed pair above, never from the request
    if (fields.openColumn) db.prepare(`UPDATE customers SET ${fields.openColumn} = ? WHERE id = ?`).run(fields.openId, id)
    return db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow
  })()
}

const mobile = { type: 'string', pattern: '^1[0-9]{10}$' } as const
const password = { type: 'string', minLength: 1, maxLength: 64 } as const
const code = { type: 'string', minLength: 1, maxLength: 16 } as const
const mobileParams = { type: 'object', required: ['mobile'], properties: { mobile } } as const
const accountQuery = {
  type: 'object',
  required: ['mobile', 'code', 'password'],
  properties: { mobile, code, password },
} as const

export default async function account(app: FastifyInstance, { db, settings }: RouteContext): Promise<void> {
  const uploadsDir = join(settings.dataDir, 'uploads')
  // an unknown number costs the same scrypt work as a known one
  const unknownHash = hashPassword(randomBytes(16).toString('hex'))

  const byMobile = db.prepare('SELECT * FROM customers WHERE mobile = ?')
  const latestCode = db.prepare(
    'SELECT id, code, expires_at, tries FROM verification_codes WHERE mobile = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1',
  )

  /** Sends a new code to the outbox; the refusal text when the number asked too often. */
  function sendCode(to: string, purpose: CodePurpose): string | null {
    const now = Date.now()
    const last = db
      .prepare(
        'SELECT max(created_at) AS at, count(*) AS n FROM verification_codes WHERE mobile = ? AND purpose = ? AND created_at > ?',
      )
      .get(to, purpose, now - HOUR_MS) as { at: number | null; n: number }
    if (last.at !== null && now - last.at < CODE_GAP_MS) return codeTooSoon(Math.ceil((CODE_GAP_MS - (now - last.at)) / 1000))
    if (last.n >= CODES_PER_HOUR) return MESSAGES.codeTooMany
    const value = String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.transaction(() => {
      // only the newest code of a number counts
      db.prepare('UPDATE verification_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0').run(to, purpose)
      db.prepare(
        'INSERT INTO verification_codes (mobile, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(to, purpose, value, now, now + CODE_TTL_MS)
      db.prepare('INSERT INTO sms_outbox (mobile, purpose, code, sent_at) VALUES (?, ?, ?, ?)').run(to, purpose, value, now)
    })()
    return null
  }

  /** Uses the number's code up when it matches; the refusal text otherwise. */
  function checkCode(to: string, purpose: CodePurpose, given: string): string | null {
    const row = latestCode.get(to, purpose) as { id: number; code: string; expires_at: number; tries: number } | undefined
    if (!row) return MESSAGES.codeMissing
    if (row.expires_at <= Date.now()) return MESSAGES.codeExpired
    if (row.tries >= CODE_TRIES) return MESSAGES.codeExhausted
    if (!sameCode(given, row.code)) {
      db.prepare('UPDATE verification_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
      return MESSAGES.codeWrong
    }
    db.prepare('UPDATE verification_codes SET used = 1 WHERE id = ?').run(row.id)
    return null
  }

  app.post<{ Querystring: { mobile: string; password: string } }>(
    '/customer/login',
    { schema: { querystring: { type: 'object', required: ['mobile', 'password'], properties: { mobile, password } } } },
    async (req) => {
      const now = Date.now()
      const attempts = db.prepare('SELECT failures, locked_until FROM login_attempts WHERE mobile = ?').get(req.query.mobile) as
        | { failures: number; locked_until: number }
        | undefined
      if (attempts && attempts.locked_until > now) return failure(loginLocked(Math.ceil((attempts.locked_until - now) / 60000)))

      const row = byMobile.get(req.query.mobile) as CustomerRow | undefined
      const matches = verifyPassword(req.query.password, row?.password_hash ?? unknownHash) && row?.password_hash != null
      if (!row || !matches) {
        const failures = (attempts?.failures ?? 0) + 1
        const locked = failures >= LOGIN_FAILURES
        db.prepare(
          `INSERT INTO login_attempts (mobile, failures, locked_until) VALUES (?, ?, ?)
           ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
        ).run(req.query.mobile, locked ? 0 : failures, locked ? now + LOCK_MS : 0)
        return failure(locked ? loginLocked(LOCK_MS / 60000) : MESSAGES.loginWrong)
      }
      db.prepare('DELETE FROM login_attempts WHERE mobile = ?').run(req.query.mobile)
      return success(customerRecord(row, issueToken(db, row.id), true))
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
      let row = db.prepare(`SELECT * FROM customers WHERE ${column} = ?`).get(openId) as CustomerRow | undefined
      if (!row) row = createCustomer(db, { name: decodeName(nickname), openColumn: column, openId })
      return success(customerRecord(row, issueToken(db, row.id), false))
    },
  )

  app.post<{ Params: { mobile: string } }>('/customer/register/:mobile', { schema: { params: mobileParams } }, async (req) => {
    if (byMobile.get(req.params.mobile)) return failure(MESSAGES.mobileTaken)
    const refused = sendCode(req.params.mobile, 'register')
    return refused ? failure(refused) : success('true')
  })

  app.post<{ Querystring: { mobile: string; code: string; password: string } }>(
    '/customer/register',
    { schema: { querystring: accountQuery } },
    async (req) => {
      const { mobile: to, code: given, password: secret } = req.query
      if (byMobile.get(to)) return failure(MESSAGES.mobileTaken)
      const refused = checkCode(to, 'register', given)
      if (refused) return failure(refused)
      const row = createCustomer(db, { mobile: to, passwordHash: hashPassword(secret) })
      return success({ userId: row.user_id, customerId: row.id })
    },
  )

  app.post<{ Params: { mobile: string } }>('/customer/forget/:mobile', { schema: { params: mobileParams } }, async (req) => {
    if (!byMobile.get(req.params.mobile)) return failure(MESSAGES.mobileUnknown)
    const refused = sendCode(req.params.mobile, 'forget')
    return refused ? failure(refused) : success('true')
  })

  app.post<{ Querystring: { mobile: string; code: string; password: string } }>(
    '/customer/forget',
    { schema: { querystring: accountQuery } },
    async (req) => {
      const { mobile: to, code: given, password: secret } = req.query
      const row = byMobile.get(to) as CustomerRow | undefined
      if (!row) return failure(MESSAGES.mobileUnknown)
      const refused = checkCode(to, 'forget', given)
      if (refused) return failure(refused)
      db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?').run(hashPassword(secret), row.id)
      // the number proved itself: its login limit starts afresh
      db.prepare('DELETE FROM login_attempts WHERE mobile = ?').run(to)
      return success('true')
    },
  )

  // Ends the login of the token presented when it belongs to that user. A login
  // that is already gone (no token, an unknown or foreign one) is answered as
  // ended too: nothing changes here, and the phone must still be able to forget
  // it, e.g. after a registration, which stores a user id but no token.
  app.post<{ Querystring: { mobile?: string; userId: string } }>(
    '/customer/logout',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['userId'],
          properties: { mobile: { type: 'string', maxLength: 20 }, userId: { type: 'string', minLength: 1, maxLength: 32 } },
        },
      },
    },
    async (req) => {
      const token = req.headers['authorized_token']
      if (typeof token === 'string' && token !== '') {
        db.prepare('DELETE FROM tokens WHERE token_hash = ? AND customer_id = (SELECT id FROM customers WHERE user_id = ?)').run(
          tokenDigest(token),
          req.query.userId,
        )
      }
      return success('true')
    },
  )

  app.put<{
    Querystring: { userId: string; customerId: number; name: string; sex: 0 | 1; age: string; region: string; address?: string }
  }>(
    '/customer/info',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['userId', 'customerId', 'name', 'sex', 'age', 'region'],
          properties: {
            userId: { type: 'string', minLength: 1, maxLength: 32 },
            customerId: { type: 'integer', minimum: 1 },
            name: { type: 'string', maxLength: NAME_MAX * 2 },
            sex: { type: 'integer', enum: [0, 1] },
            age: { type: 'string', pattern: '^[0-9]{0,3}$' },
            region: { type: 'string', maxLength: 64 },
            address: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (req) => {
      const q = req.query
      const row = requireCustomer(req, db, q.customerId)
      if (!row || row.user_id !== q.userId) return failure(LOGIN_EXPIRED)
      const age = q.age === '' ? null : Number(q.age)
      if (age !== null && (age < 1 || age > 150)) return failure(MESSAGES.ageWrong)
      db.prepare('UPDATE customers SET name = ?, sex = ?, age = ?, region = ? WHERE id = ?').run(
        Array.from(q.name).slice(0, NAME_MAX).join(''),
        q.sex,
        age,
        q.region,
        row.id,
      )
      return success(MESSAGES.updated)
    },
  )

  app.post<{ Querystring: { userId: string; customerId: number } }>(
    '/customer/face',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['userId', 'customerId'],
          properties: { userId: { type: 'string', minLength: 1, maxLength: 32 }, customerId: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (req) => {
      const row = requireCustomer(req, db, req.query.customerId)
      if (!row || row.user_id !== req.query.userId) return failure(LOGIN_EXPIRED)
      if (!req.isMultipart()) return failure(BAD_PARAMETER)
      let data: Buffer
      try {
        const part = await req.file()
        if (!part || part.fieldname !== 'face') return failure(MESSAGES.noPicture)
        data = await part.toBuffer()
      } catch (err) {
        // beyond the size limit the scope answers "上传文件过大"; a body that is
        // no readable multipart is the sender's fault, not the server's
        if ((err as { statusCode?: number }).statusCode === 413) throw err
        return failure(BAD_PARAMETER)
      }
      const type = pictureType(data)
      if (!type) return failure(MESSAGES.notPicture)
      const file = `face-${row.id}-${randomBytes(8).toString('hex')}.${type}`
      writeFileSync(join(uploadsDir, file), data)
      db.prepare('UPDATE customers SET face = ? WHERE id = ?').run(`/uploads/${file}`, row.id)
      // the previous upload goes; only names this route gave out are touched
      if (/^\/uploads\/face-\d+-[0-9a-f]+\.(jpg|png|webp)$/.test(row.face)) {
        rmSync(join(uploadsDir, basename(row.face)), { force: true })
      }
      return success({ faceUrl: `/uploads/${file}` })
    },
  )
}
