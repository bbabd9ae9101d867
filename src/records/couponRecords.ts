// Coupons: the record, the list request and the row's date line.
import type { ScreenContext } from '../core/context'
import { rec, text } from '../core/read'
import type { Reply } from '../core/server'

export type CouponKind = 'chain' | 'admin'

export interface CouponRecord {
  chainName: string
  storeName: string
  region: string
  usedCondition: string
  sendTime: string
  expiredDate: string
  url: string
}

export function readCoupon(v: unknown): CouponRecord {
  const r = rec(v)
  return {
    chainName: text(r.chainName),
    storeName: text(r.storeName),
    region: text(r.region),
    usedCondition: text(r.usedCondition),
    sendTime: text(r.sendTime),
    expiredDate: text(r.expiredDate),
    url: text(r.url),
  }
}

/** The date part of `sendTime` (before the first blank), " ~ ", the last day. */
export function couponDates(c: Pick<CouponRecord, 'sendTime' | 'expiredDate'>): string {
  return `${c.sendTime.split(' ')[0]} ~ ${c.expiredDate}`
}

export const COUPON_TEXTS = { none: '您暂时没有优惠券', noMore: '没有更多优惠券了' } as const

export const EXPIRED_MARK = '已过期'

/**
 * Whether the coupon's last day of validity (`expiredDate`, year-month-day)
 * has passed on the phone's calendar; a date that cannot be read is not called expired.
 */
export function couponExpired(c: Pick<CouponRecord, 'expiredDate'>, now: number): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(c.expiredDate.trim())
  if (!m) return false
  const d = new Date(now)
  const today = d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate()
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]) < today
}

export function requestCoupons(ctx: ScreenContext, type: CouponKind, pageNo: number): Promise<Reply> {
  return ctx.server.request('/customer/coupon/list', {
    query: [
      ['customerId', ctx.store.get('customerId') ?? ''],
      ['type', type],
      ['pageNo', pageNo],
    ],
    headers: 'customer',
    overlay: false,
    timeoutMs: 30000,
  })
}
