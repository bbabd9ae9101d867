// The customer's consent to the privacy policy, a copy of everything held on
// them, and the cancellation of their account.
//
// The password of a cancellation travels in the form body, never the query
// string. An account without a password (a WeChat or QQ login) is confirmed by
// its live login alone.
import { rmSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { cancelAccount, consent, exportData } from '../../contract/privacy'
import { routeSchema } from '../../contract/envelope'
import { strToU8, zipSync } from 'fflate'
import type { RouteContext } from '../context'
import { privacy } from '../db/privacy'
import { verifyPassword } from './auth'
import { SERVER_BUSY, failure, success } from './envelope'
import { HasherBusy, hasherOf } from './hashing'
import { customerOf, guarded } from './guard'
import { endCustomerSessions } from './sessions'

export const PRIVACY_MESSAGES = {
  passwordWrong: '密码错误，请重新输入',
  passwordMissing: '请输入登录密码',
  cancelled: '账号已注销',
} as const

// Only files under these names are ever removed: the names the services give out.
const UPLOADED = [/^\/uploads\/face-\d+-[0-9a-f]+\.(jpg|png|webp)$/, /^\/uploads\/im\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/]

/** The export's file: one JSON document of everything held, in a zip. */
export function exportArchive(data: Record<string, unknown>, at: Date): Uint8Array {
  const doc = { exportedAt: at.toISOString(), ...data }
  return zipSync({ 'quelvane-personal-data.json': strToU8(JSON.stringify(doc, null, 2)) }, { mtime: at })
}

export default async function privacyRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, settings } = ctx
  const held = privacy(db)
  const uploadsDir = settings.filesDir

  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post(
    '/customer/consent',
    { ...guarded(db), schema: routeSchema(consent) },
    async (req) => {
      const q = req.query
      await held.addConsent(customerOf(req).id, q.version, q.agreed === '1', q.answeredAt)
      return success('true' as const)
    },
  )

  // The file travels inside the envelope (base64): the app saves it as it comes.
  api.post(
    '/customer/export',
    { ...guarded(db), schema: routeSchema(exportData) },
    async (req, reply) => {
      const row = customerOf(req)
      const now = new Date()
      const zip = exportArchive(await held.exportOf(row.id), now)
      reply.header('Cache-Control', 'no-store')
      const day = now.toISOString().slice(0, 10)
      return success({ fileName: `quelvane-${day}.zip`, type: 'application/zip', data: Buffer.from(zip).toString('base64') })
    },
  )

  api.post(
    '/customer/cancel',
    { ...guarded(db), schema: routeSchema(cancelAccount) },
    async (req) => {
      const row = customerOf(req)
      if (row.password_hash !== null) {
        const given = req.body?.password
        if (!given) return failure(PRIVACY_MESSAGES.passwordMissing)
        const right = await verifyPassword(hasherOf(ctx), given, row.password_hash).catch((err: unknown) => {
          if (err instanceof HasherBusy) return null
          throw err
        })
        if (right === null) return failure(SERVER_BUSY)
        if (!right) return failure(PRIVACY_MESSAGES.passwordWrong)
      }
      const done = await held.cancel(row.id)
      await endCustomerSessions(ctx, row)
      for (const file of done?.files ?? []) {
        if (!UPLOADED.some((re) => re.test(file))) continue
        const inIm = file.startsWith('/uploads/im/')
        rmSync(join(uploadsDir, ...(inIm ? ['im'] : []), basename(file)), { force: true })
      }
      return success(PRIVACY_MESSAGES.cancelled)
    },
  )
}
