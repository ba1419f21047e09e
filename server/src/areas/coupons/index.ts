import type { Area } from '@/areas/index'
import { migrations } from './migrations'
import { routes } from './routes'

export {
  COUPON_USED_MIG,
  createCoupon,
  grantCoupon,
  spendCoupon,
  usableCoupon,
  type CouponKind,
  type Usable,
} from './queries'

/** The customers' coupons: their three lists, and their use by a payment. */
export const coupons: Area = { name: 'coupons', routes, migrations }
