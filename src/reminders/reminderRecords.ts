// Reminders clerks send: the record as the services give it (read
// defensively), the headings by type, and the list, read and delete requests.
import type { ScreenContext } from '../core/context'
import type { Reminder } from '../../contract/reminders'
import { rec, text, wire } from '../core/read'
import type { Reply } from '../core/server'
import { readPromotion, type PromotionRecord } from '../pharmacy/pharmacyRecords'

/**
 * A reminder without a clerk still gets this object, with empty texts, so readers of
 * `r.clerk.name` need no null check.
 */
export interface ReminderClerk {
  id: string
  name: string
  face: string
  occTitle: string
  tel: string
}

/**
 * Ids are text even when the services send numbers (5 becomes '5'), so they compare directly with
 * the ids kept in the tab's `hidden` list. `type` is NaN when the reply has no usable number, and
 * `promotion` is null when there is none. The tab changes `isRead` in place after a confirmed
 * mark-read.
 */
export interface ReminderRecord {
  id: string
  type: number
  content: string
  isRead: boolean
  sendTime: string
  drugId: string
  storeId: string
  storeName: string
  clerk: ReminderClerk
  promotion: PromotionRecord | null
}

const HEADINGS: Record<number, string> = { 1: '为您发来视频说明书', 2: '为您发来用药提醒', 3: '为您发来续药提醒' }

/** The heading of a reminder type; "" for a type the app does not know. */
export function reminderHeading(type: number): string {
  // The fallback also covers NaN: `HEADINGS[NaN]` is undefined, just like `HEADINGS[4]`.
  return HEADINGS[type] ?? ''
}

/**
 * Builds the record field by field, so a missing part gives empty values instead of an exception.
 * `isRead` needs a literal true; 1 or 'true' reads as unread.
 */
export function readReminder(v: unknown): ReminderRecord {
  const r = wire<Reminder>(v)
  const store = rec(r.drugstore)
  const c = rec(r.clerk)
  return {
    id: text(r.id),
    type: Number(r.type),
    content: text(r.content),
    isRead: r.isRead === true,
    sendTime: text(r.sendTime),
    drugId: text(r.drugId),
    storeId: text(store.id),
    storeName: text(store.storeName),
    clerk: { id: text(c.id), name: text(c.name), face: text(c.face), occTitle: text(c.occTitle), tel: text(c.tel) },
    promotion: readPromotion(r.promotionDto),
  }
}

type Ctx = Pick<ScreenContext, 'server' | 'store'>

/**
 * Without a stored customer the id is sent as an empty parameter; the request is not held back.
 */
const customerId = (c: Ctx) => c.store.get('customerId') ?? ''

/**
 * Hands back the raw reply; the tab decides between rows, an empty page and a failure. Pages count
 * from 1.
 */
export function requestReminders(c: Ctx, pageNo: number): Promise<Reply> {
  return c.server.request('/remind/list', {
    query: [
      ['customerId', customerId(c)],
      ['pageNo', pageNo],
    ],
    headers: 'customer',
    overlay: false,
  })
}

/**
 * Both ids travel in the query even though this is a POST; no body is sent.
 */
export function requestMarkRead(c: Ctx, remindId: string): Promise<Reply> {
  return c.server.request('/remind/read', {
    method: 'POST',
    query: [
      ['customerId', customerId(c)],
      ['remindId', remindId],
    ],
    headers: 'customer',
    overlay: false,
  })
}

export function requestDeleteReminder(c: Ctx, remindId: string): Promise<Reply> {
  return c.server.request('/remind/delete', {
    method: 'DELETE',
    query: [
      ['customerId', customerId(c)],
      ['remindId', remindId],
    ],
    headers: 'customer',
    overlay: false,
  })
}
