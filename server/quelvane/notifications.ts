// The customer's system notifications, newest first, one page at a time.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { notificationList } from '../../contract/records'
import { routeSchema } from '../../contract/envelope'
import type { RouteContext } from '../context'
import { notificationsRepo } from '../db/notifications'
import { success } from './envelope'
import { customerOf, guarded } from './guard'

export default async function notifications(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const repo = notificationsRepo(db)
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  // Spreading `guarded(db)` puts the token check ahead of the schema check. Without it,
  // `customerOf` would throw on a request that has no customer set.
  api.get('/customer/notify/list', { ...guarded(db), schema: routeSchema(notificationList) }, async (req) => {
    const q = req.query
    // The id comes from the token's customer, not from the query, and other columns of a row stay
    // behind.
    return success((await repo.page(customerOf(req).id, q.pageNo, q.pageSize)).map(({ message, sendTime }) => ({ message, sendTime })))
  })
}
