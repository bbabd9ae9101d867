// Coupons: the record, the list request and the row's date line.
import type { ScreenContext } from '../core/context'
import type { Coupon } from '../../contract/records'
import { text, wire, type Texts } from '../core/read'
import type { Reply } from '../core/server'

export type CouponKind = 'chain' | 'admin'

export type CouponRecord = Texts<Omit<Coupon, 'id'>>

export function readCoupon(v: unknown): CouponRecord {
  const r = wire<Coupon>(v)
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
