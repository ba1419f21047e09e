import type { Area } from '@/areas/area'
import { migrations } from './migrations'
import { routes } from './routes'

export {
  COUPON_LIST_CAP,
  COUPON_HELD_MIG,
  COUPON_USED_MIG,
  holdCoupon,
  listCoupons,
  createCoupon,
  grantCoupon,
  spendCoupon,
  usableCoupon,
  type CouponKind,
  type CouponRecord,
  type CouponState,
  type Usable,
} from './queries'

/** The customers' coupons: their three lists, and their use by a payment. */
export const coupons: Area = { name: 'coupons', routes, migrations }
