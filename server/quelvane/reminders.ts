import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { requireCustomer, LOGIN_EXPIRED } from './auth'
import { failure, success } from './envelope'

const customerQuery = {
  type: 'object',
  required: ['customerId'],
  properties: { customerId: { type: 'integer', minimum: 1 } },
} as const

export default async function reminders(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const countUnread = db.prepare('SELECT count(*) AS count FROM reminders WHERE customer_id = ? AND is_read = 0')

  app.get<{ Querystring: { customerId: number } }>(
    '/remind/unread',
    { schema: { querystring: customerQuery } },
    async (req) => {
      const { customerId } = req.query
      if (!requireCustomer(req, db, customerId)) return failure(LOGIN_EXPIRED)
      const { count } = countUnread.get(customerId) as { count: number }
      return success({ count })
    },
  )
}
