// The platform's own coupons.
import { CouponList } from './couponList'

export class AppView extends CouponList {
  readonly type = 'admin' as const
}
