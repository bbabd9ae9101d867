// System notifications of a customer, newest first.
import type { Db } from './index'
import { repository } from './repository'

export interface NotificationRow {
  id: number
  message: string
  sendTime: string
}

export const notificationsRepo = repository((db: Db) => {
  const page = db.raw.prepare(
    `SELECT id, message, send_time AS sendTime FROM notifications WHERE customer_id = ?
     ORDER BY send_time DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const insert = db.raw.prepare('INSERT INTO notifications (customer_id, message, send_time) VALUES (?, ?, ?)')
  return {
    page(customerId: number, pageNo: number, pageSize: number): NotificationRow[] {
      return page.all(customerId, pageSize, (pageNo - 1) * pageSize) as NotificationRow[]
    },
    send(customerId: number, message: string, sendTime: string): number {
      return Number(insert.run(customerId, message, sendTime).lastInsertRowid)
    },
  }
})
