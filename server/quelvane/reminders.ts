import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { success } from './envelope'
import { customerOf, guarded } from './guard'
import { customerId } from './schemas'

const customerQuery = { type: 'object', required: ['customerId'], properties: { customerId } } as const

export default async function reminders(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const countUnread = db.prepare('SELECT count(*) AS count FROM reminders WHERE customer_id = ? AND is_read = 0')

  app.get(
    '/remind/unread',
    { ...guarded(db), schema: { querystring: customerQuery } },
    async (req) => {
      const { count } = countUnread.get(customerOf(req).id) as { count: number }
      return success({ count })
    },
  )
}
