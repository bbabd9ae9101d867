// The customer's coupons and system notifications.
import { Type, type Static } from 'typebox'
import { CustomerPage, OneOf, RowId } from './common'
import type { RouteContract } from './envelope'

/**
 * `as const` keeps the literal values, from which OneOf derives the type 'chain' | 'admin'. A kind
 * added here therefore widens both the validation and the type.
 */
export const COUPON_KINDS = ['chain', 'admin'] as const

export const Coupon = Type.Object({
  id: RowId,
  chainName: Type.String(),
  storeName: Type.String(),
  region: Type.String(),
  usedCondition: Type.String(),
  sendTime: Type.String(),
  expiredDate: Type.String(),
  url: Type.String(),
})

export const Notification = Type.Object({ message: Type.String(), sendTime: Type.String() })

/**
 * type has no default, so a query without it is refused, while the page number and size may be
 * left out.
 */
export const couponList = {
  querystring: Type.Object({ ...CustomerPage.properties, type: OneOf('string', COUPON_KINDS) }),
  reply: Type.Array(Coupon),
} satisfies RouteContract

export const notificationList = { querystring: CustomerPage, reply: Type.Array(Notification) } satisfies RouteContract

export type Coupon = Static<typeof Coupon>
export type Notification = Static<typeof Notification>
