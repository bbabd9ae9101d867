// System notifications: the record and the list request.
import type { ScreenContext } from '../core/context'
import type { Notification } from '../../contract/records'
import { text, wire } from '../core/read'
import type { Reply } from '../core/server'

/**
 * Both fields are plain strings, and `readNotice` fills them from a list entry.
 */
export interface SystemNotice {
  message: string
  sendTime: string
}

/**
 * Takes `unknown` so that a raw reply entry can be passed in directly; wire fields other than
 * these two are dropped.
 */
export function readNotice(v: unknown): SystemNotice {
  const r = wire<Notification>(v)
  return { message: text(r.message), sendTime: text(r.sendTime) }
}

/** The sender every notification carries. */
export const NOTICE_SENDER = 'Zandrel'

export const NOTICE_TEXTS = { none: '您暂时没有系统消息', noMore: '没有更多系统消息了' } as const

/**
 * Without a stored customer the id goes out as an empty string, so the request is still sent.
 */
export function requestNotices(ctx: ScreenContext, pageNo: number): Promise<Reply> {
  return ctx.server.request('/customer/notify/list', {
    query: [
      ['customerId', ctx.store.get('customerId') ?? ''],
      ['pageNo', pageNo],
    ],
    headers: 'customer',
    overlay: false,
  })
}
