// The picture of a customer's QR code. The phone shows it in an <img>, which
// carries no token; the address holds only the customer's opaque value, and
// the picture shows nothing more than that value.
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { RouteContext } from '../context'
import { CODE_PATTERN, QR_PREFIX, customerCodesRepo } from '../db/customerCodes'

export default async function qrcodes(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const codes = customerCodesRepo(db)
  app.get<{ Params: { code: string } }>(
    '/qrcode/:code.png',
    { schema: { params: { type: 'object', required: ['code'], properties: { code: { type: 'string', pattern: CODE_PATTERN } } } } },
    async (req, reply) => {
      if (!(await codes.exists(req.params.code))) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      const png = await QRCode.toBuffer(QR_PREFIX + req.params.code, { type: 'png', width: 600, margin: 2, errorCorrectionLevel: 'M' })
      return reply
        .type('image/png')
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(png)
    },
  )
}
