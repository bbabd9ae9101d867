/*
 * Two plugins put the reminder routes on the app: the default one serves the unread count,
 * reminderList the paged list, marking as read and deleting. A request passes the guard options
 * and the contract's schema, the handler takes the customer's id from customerOf, and a repository
 * built once per plugin does the database work. The result goes back in the success or failure
 * envelope.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { deleteReminder, readReminder, reminderList as listRoute, unreadReminders } from '../../contract/reminders'
import { routeSchema } from '../../contract/envelope'
import type { RouteContext } from '../context'
import { failure, success } from './envelope'
import { reminderRepository } from '../db/reminders'
import { customerOf, guarded } from './guard'

export default async function reminders(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const repo = reminderRepository(db)

  app.withTypeProvider<TypeBoxTypeProvider>().get('/remind/unread', { ...guarded(db), schema: routeSchema(unreadReminders) }, async (req) => {
    // The id comes from customerOf(req) and not straight from the query, so the count belongs to
    // the customer the guard settled on.
    return success({ count: await repo.unread(customerOf(req).id) })
  })
}

// The reminders of one customer, newest first, ten a page. Reading and deleting
// name the reminder by id and act only on the named customer's own.
export const REMINDER_PAGE_SIZE = 10
export const REMINDER_NOT_FOUND = '提醒不存在'

export async function reminderList(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const repo = reminderRepository(db)

  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get('/remind/list', { ...guarded(db), schema: routeSchema(listRoute) }, async (req) =>
    success(await repo.page(customerOf(req).id, req.query.pageNo, REMINDER_PAGE_SIZE)),
  )

  // A false result from markRead becomes the not-found failure; the delete route answers the same
  // way.
  api.post('/remind/read', { ...guarded(db), schema: routeSchema(readReminder) }, async (req) =>
    (await repo.markRead(customerOf(req).id, req.query.remindId)) ? success(true as const) : failure(REMINDER_NOT_FOUND),
  )

  api.delete('/remind/delete', { ...guarded(db), schema: routeSchema(deleteReminder) }, async (req) =>
    (await repo.remove(customerOf(req).id, req.query.remindId)) ? success(true as const) : failure(REMINDER_NOT_FOUND),
  )
}
