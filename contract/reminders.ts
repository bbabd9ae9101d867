// Reminders sent by clerks: the unread count, the list, reading and deleting.
import { Type, type Static } from 'typebox'
import { CustomerId, CustomerQuery, Id, NumberOrEmpty, PageNo, RowId } from './common'
import { Promotion } from './pharmacies'
import type { RouteContract } from './envelope'

/**
 * drugId and promotionDto hold '' when the reminder has none, so both need a test before use.
 * Promotion is the schema of the pharmacies contract: a field changed there changes the reminders
 * too.
 */
export const Reminder = Type.Object({
  id: RowId,
  type: Type.Number(),
  content: Type.String(),
  isRead: Type.Boolean(),
  sendTime: Type.String(),
  drugId: NumberOrEmpty,
  drugstore: Type.Object({ id: RowId, storeName: Type.String() }),
  clerk: Type.Object({ id: RowId, name: Type.String(), face: Type.String(), occTitle: Type.String(), tel: Type.String() }),
  promotionDto: Type.Union([Promotion, Type.Literal('')]),
})

/**
 * Shared by reading and deleting, which both name the customer along with the reminder.
 */
const ReminderQuery = Type.Object({ customerId: CustomerId, remindId: Id })

export const unreadReminders = { querystring: CustomerQuery, reply: Type.Object({ count: Type.Integer() }) } satisfies RouteContract

/**
 * There is no page size to ask for, unlike the lists built on CustomerPage; only the page number
 * can be chosen.
 */
export const reminderList = {
  querystring: Type.Object({ customerId: CustomerId, pageNo: PageNo }),
  reply: Type.Array(Reminder),
} satisfies RouteContract

export const readReminder = { querystring: ReminderQuery, reply: Type.Literal(true) } satisfies RouteContract
export const deleteReminder = { querystring: ReminderQuery, reply: Type.Literal(true) } satisfies RouteContract

export type Reminder = Static<typeof Reminder>
