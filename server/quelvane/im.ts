// The customer's IM token. The IM service's token API is signed with the app
// secret, which never leaves the services: the app asks here with its customer
// token, and this route makes the signed request on its behalf, for the
// customer the token belongs to only, and tied to that login.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { imToken as tokenRoute } from '../../contract/account'
import { routeSchema } from '../../contract/envelope'
import type { RouteContext } from '../context'
import { imServiceOf } from '../im/service'
import { imSignature } from '../im/signature'
import { tokenDigest } from './auth'
import { customerOf, guarded } from './guard'
import { failure, success } from './envelope'

export const IM_TOKEN_FAILED = '获取聊天凭证失败'

/**
 * A nonce no other request of the signature's window takes: the IM service
 * refuses one it has seen, and every customer's token request signs with one.
 */
export function signingNonce(): string {
  return randomBytes(16).toString('hex')
}

export default async function imToken(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const service = imServiceOf(ctx)
  const { imAppKey, imAppSecret } = ctx.settings

  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/customer/im/token',
    { ...guarded(ctx.db), schema: routeSchema(tokenRoute) },
    async (req) => {
      const customer = customerOf(req)
      const nonce = signingNonce()
      const timestamp = String(Math.floor(service.now() / 1000))
      const r = await service.getToken(
        { appKey: imAppKey, nonce, timestamp, signature: imSignature(imAppSecret, nonce, timestamp) },
        { userId: String(customer.id) },
        // the guard checked this token: the IM token lives only as long as its login
        tokenDigest(String(req.headers['authorized_token'])),
      )
      return 'token' in r ? success({ token: r.token, userId: r.userId }) : failure(IM_TOKEN_FAILED)
    },
  )
}
