// The customer's own record: logout, profile fields and head picture.
import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { changeProfile, logout, uploadFace } from '../../contract/account'
import { routeSchema } from '../../contract/envelope'
import type { RouteContext } from '../context'
import { customers, tokens } from '../db/customers'
import { tokenDigest } from './auth'
import { endLogins } from '../logins'
import { writeWhole } from '../uploads'
import { MESSAGES, NAME_MAX } from './accountRules'
import { BAD_PARAMETER, failure, success } from './envelope'
import { customerOf, guarded } from './guard'

/** The picture type from the file's first bytes, whatever the part declared. */
export function pictureType(buf: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

// The names this route gives out; only such a file is ever removed.
const UPLOADED_FACE = /^\/uploads\/face-\d+-[0-9a-f]+\.(jpg|png|webp)$/

export default async function profile(app: FastifyInstance, { db, settings }: RouteContext): Promise<void> {
  const uploadsDir = settings.filesDir
  const people = customers(db)
  const logins = tokens(db)

  // Ends the login of the token presented when it belongs to that user. A login
  // that is already gone (no token, an unknown or foreign one) is answered as
  // ended too: nothing changes here, and the phone must still be able to forget
  // it, e.g. after a registration, which stores a user id but no token.
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post('/customer/logout', { schema: routeSchema(logout) },
    async (req) => {
      const token = req.headers['authorized_token']
      if (typeof token === 'string' && token !== '' && token.length <= 256) {
        const digest = tokenDigest(token)
        const owner = await logins.ownerOf(digest)
        if (owner?.userId === req.query.userId) await endLogins(db, owner.customerId, digest)
      }
      return success('true' as const)
    },
  )

  api.put(
    '/customer/info',
    { ...guarded(db), schema: routeSchema(changeProfile) },
    async (req) => {
      const q = req.query
      const row = customerOf(req)
      const age = q.age === '' ? null : Number(q.age)
      if (age !== null && (age < 1 || age > 150)) return failure(MESSAGES.ageWrong)
      await people.setProfile(row.id, { name: Array.from(q.name).slice(0, NAME_MAX).join(''), sex: q.sex, age, region: q.region })
      return success(MESSAGES.updated)
    },
  )

  api.post(
    '/customer/face',
    { ...guarded(db), schema: routeSchema(uploadFace) },
    async (req) => {
      const row = customerOf(req)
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
      writeWhole(join(uploadsDir, file), data)
      await people.setFace(row.id, `/uploads/${file}`)
      // the previous upload goes
      if (UPLOADED_FACE.test(row.face)) rmSync(join(uploadsDir, basename(row.face)), { force: true })
      return success({ faceUrl: `/uploads/${file}` })
    },
  )
}
