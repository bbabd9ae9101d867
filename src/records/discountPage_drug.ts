// The pharmacies' coupons.
import { CouponList } from './couponList'

export class AppView extends CouponList {
  readonly type = 'chain' as const
}
