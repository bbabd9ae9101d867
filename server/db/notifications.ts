// System notifications of a customer, newest first.
import type { Db } from './index'
import { repository } from './repository'

export interface NotificationRow {
  id: number
  message: string
  sendTime: string
}

export const notificationsRepo = repository((db: Db) => ({
  // Pages count from 1: page 3 of 20 skips 40 rows. send_time is text and sorts as text, so its
  // format must sort in time order; the id settles equal times, without which such rows could swap
  // between pages.
  page(customerId: number, pageNo: number, pageSize: number): Promise<NotificationRow[]> {
    return db.k
      .selectFrom('notifications')
      .select(['id', 'message', 'send_time as sendTime'])
      .where('customer_id', '=', customerId)
      .orderBy('send_time', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute()
  },
  // The id comes from the insert itself, with no second query.
  async send(customerId: number, message: string, sendTime: string): Promise<number> {
    const { id } = await db.k
      .insertInto('notifications')
      .values({ customer_id: customerId, message, send_time: sendTime })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  },
}))
