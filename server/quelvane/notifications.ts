// The customer's system notifications, newest first, one page at a time.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { notificationsRepo } from '../db/notifications'
import { success } from './envelope'
import { customerOf, guarded } from './guard'
import { customerPage } from './schemas'

export default async function notifications(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const repo = notificationsRepo(db)
  app.get<{ Querystring: { customerId: number; pageNo: number; pageSize: number } }>(
    '/customer/notify/list',
    { ...guarded(db), schema: { querystring: customerPage() } },
    async (req) => {
      const q = req.query
      return success(repo.page(customerOf(req).id, q.pageNo, q.pageSize).map(({ message, sendTime }) => ({ message, sendTime })))
    },
  )
}
