// The share side of the WeChat and QQ stand-ins: what the app shares is kept
// for the clerk console to show. A screenshot arrives as a data: URL; it is
// kept only when its bytes are a JPEG or PNG picture, under a name chosen
// here, so nothing the phone sends becomes part of a path. Only a logged-in
// customer shares, and a screenshot counts against the customer's uploads.
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { sharesRepo } from '../db/shares'
import { customerOfToken } from '../quelvane/auth'
import { keepUpload, uploadRefusal } from '../uploads'

export const SHOT_MAX_BYTES = 2 * 1024 * 1024
const TEXT = { type: 'string', maxLength: 200 } as const
const ADDRESS = { type: 'string', maxLength: 2000 } as const

interface ShareBody {
  service: 'wechat' | 'qq'
  kind: 'image' | 'video' | 'webpage' | 'news'
  scene: 'timeline' | 'session' | 'QZone' | 'QFriend'
  title?: string
  description?: string
  url?: string
  image?: string
  thumb?: string
}

/** The picture type of a screenshot's bytes, or null when they are no picture. */
export function pictureType(bytes: Buffer): 'jpg' | 'png' | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  return null
}

const DATA_URL = /^data:image\/(?:jpeg|png);base64,([A-Za-z0-9+/=]+)$/

export default async function share(app: FastifyInstance, { db, settings }: RouteContext): Promise<void> {
  const shares = sharesRepo(db)
  const uploadsDir = settings.filesDir
  mkdirSync(join(uploadsDir, 'shares'), { recursive: true })

  app.post<{ Body: ShareBody }>(
    '/share',
    {
      bodyLimit: Math.ceil(SHOT_MAX_BYTES * 1.4) + 16 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['service', 'kind', 'scene'],
          additionalProperties: false,
          properties: {
            service: { enum: ['wechat', 'qq'] },
            kind: { enum: ['image', 'video', 'webpage', 'news'] },
            scene: { enum: ['timeline', 'session', 'QZone', 'QFriend'] },
            title: TEXT,
            description: TEXT,
            url: ADDRESS,
            thumb: ADDRESS,
            image: { type: 'string', maxLength: Math.ceil(SHOT_MAX_BYTES * 1.4) + 64 },
          },
        },
      },
    },
    async (req, reply) => {
      const customer = await customerOfToken(db, req.headers['authorized_token'])
      if (!customer) return reply.code(401).send({ ret: -1, msg: 'login required' })
      const owner = { kind: 'customer' as const, id: customer.id }
      const b = req.body
      let image = ''
      let shot = ''
      const data = b.image ? DATA_URL.exec(b.image) : null
      if (data) {
        const bytes = Buffer.from(data[1]!, 'base64')
        const type = pictureType(bytes)
        if (!type || bytes.length > SHOT_MAX_BYTES) return reply.code(400).send({ ret: -1, msg: 'invalid picture' })
        const refused = await uploadRefusal(db, settings, owner, bytes.length)
        if (refused) return reply.code(429).send({ ret: -1, msg: refused })
        shot = `${randomBytes(12).toString('hex')}.${type}`
        // the share record shows it in the console: kept for as long as the record
        await keepUpload(db, uploadsDir, `shares/${shot}`, owner, bytes, true)
      } else if (b.image && !b.image.startsWith('data:')) {
        image = b.image
      } else if (b.image) {
        return reply.code(400).send({ ret: -1, msg: 'invalid picture' })
      }
      const id = await shares.add({
        service: b.service,
        kind: b.kind,
        scene: b.scene,
        title: b.title ?? '',
        description: b.description ?? '',
        url: b.url ?? '',
        image: image || b.thumb || '',
        shot,
        shared_at: Date.now(),
      })
      return { ret: 0, id }
    },
  )
}
