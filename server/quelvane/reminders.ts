import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { requireCustomer, LOGIN_EXPIRED } from './auth'
import { failure, success } from './envelope'
import { reminderRepository } from '../db/reminders'
import { customerOf, guarded } from './guard'
import { customerId, id, pageNo } from './schemas'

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

// The reminders of one customer, newest first, ten a page. Reading and deleting
// name the reminder by id and act only on the named customer's own.
export const REMINDER_PAGE_SIZE = 10
export const REMINDER_NOT_FOUND = '提醒不存在'

const remindQuery = {
  type: 'object',
  required: ['customerId', 'remindId'],
  properties: { customerId, remindId: id },
} as const

export async function reminderList(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const repo = reminderRepository(db)

  app.get<{ Querystring: { customerId: number; pageNo: number } }>(
    '/remind/list',
    {
      ...guarded(db),
      schema: { querystring: { type: 'object', required: ['customerId'], properties: { customerId, pageNo } } },
    },
    async (req) => success(repo.page(customerOf(req).id, req.query.pageNo, REMINDER_PAGE_SIZE)),
  )

  app.post<{ Querystring: { customerId: number; remindId: number } }>(
    '/remind/read',
    { ...guarded(db), schema: { querystring: remindQuery } },
    async (req) =>
      repo.markRead(customerOf(req).id, req.query.remindId) ? success(true) : failure(REMINDER_NOT_FOUND),
  )

  app.delete<{ Querystring: { customerId: number; remindId: number } }>(
    '/remind/delete',
    { ...guarded(db), schema: { querystring: remindQuery } },
    async (req) => (repo.remove(customerOf(req).id, req.query.remindId) ? success(true) : failure(REMINDER_NOT_FOUND)),
  )
}
