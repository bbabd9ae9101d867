// The IM service's routes under /im: the signed token API, the WebSocket
// channel of the app and the clerk console, and the upload of a message's
// picture or recording. Uploads need an IM token and are checked by their
// first bytes; they are stored under random names.
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { keepUpload, uploadRefusal } from '../uploads'
import { imServiceOf, MEDIA_PREFIX } from './service'

/** The kind of an uploaded message file by its first bytes. */
export function mediaType(b: Buffer): 'jpg' | 'png' | 'webm' | 'ogg' | 'm4a' | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) return 'webm'
  if (b.length >= 4 && b.subarray(0, 4).toString('latin1') === 'OggS') return 'ogg'
  if (b.length >= 12 && b.subarray(4, 8).toString('latin1') === 'ftyp') return 'm4a'
  return null
}

function header(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v
}

export default async function im(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const service = imServiceOf(ctx)
  const uploadsDir = ctx.settings.filesDir
  mkdirSync(join(uploadsDir, 'im'), { recursive: true })
  app.addHook('onClose', async () => service.closeAll())

  app.post<{ Body: { userId?: string; name?: string; portraitUri?: string } }>(
    '/user/getToken.json',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            userId: { type: 'string', maxLength: 64 },
            name: { type: 'string', maxLength: 128 },
            portraitUri: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (req, reply) => {
      const r = await service.getToken(
        {
          appKey: header(req.headers['app-key']),
          nonce: header(req.headers['nonce']),
          timestamp: header(req.headers['timestamp']),
          signature: header(req.headers['signature']),
        },
        req.body ?? {},
      )
      return reply.code(r.code).header('Cache-Control', 'no-store').send(r)
    },
  )

  app.get('/ws', { websocket: true }, (socket) => service.attach(socket))

  app.post('/media', async (req, reply) => {
    const user = await service.userOf(header(req.headers['x-im-token']))
    if (!user) return reply.code(401).send({ code: 401, errorMessage: 'token invalid' })
    if (!req.isMultipart()) return reply.code(400).send({ code: 400, errorMessage: 'no file' })
    // a user past the budget is refused before the file is read
    const early = await uploadRefusal(ctx.db, ctx.settings, user, 0)
    if (early) return reply.code(429).send({ code: 429, errorMessage: early })
    let data: Buffer
    try {
      const part = await req.file()
      if (!part) return reply.code(400).send({ code: 400, errorMessage: 'no file' })
      data = await part.toBuffer()
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode === 413 ? 413 : 400
      return reply.code(status).send({ code: status, errorMessage: 'upload refused' })
    }
    const type = mediaType(data)
    if (!type) return reply.code(415).send({ code: 415, errorMessage: 'unsupported file' })
    const refused = await uploadRefusal(ctx.db, ctx.settings, user, data.length)
    if (refused) return reply.code(429).send({ code: 429, errorMessage: refused })
    const file = `${randomBytes(16).toString('hex')}.${type}`
    await keepUpload(ctx.db, uploadsDir, `im/${file}`, user, data)
    return { code: 200, url: `${MEDIA_PREFIX}${file}` }
  })
}
