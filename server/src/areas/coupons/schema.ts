import type { Generated } from 'kysely'

/**
 * A kind of coupon: what it takes off, from which spend it applies, and when it may be used.
 * Its period and the times of a customer's coupon are instants written as ISO texts in UTC
 * ("2026-05-01T16:00:00.000Z"): they are compared with the moment of a payment, never shown, and so
 * read the same whatever time zone the service is set to.
 */
export interface CouponsTable {
  coupon_id: string
  name: string
  discount_amount_cents: number
  /** The least amount the coupon applies to ("满 … 使用"); 0 for any amount. */
  preferential_terms_cents: number
  valid_from: string
  /** The first instant the coupon is no longer valid. */
  valid_to: string
}

/**
 * One coupon of one customer; spent once, by the completion of the payment it was chosen for. While that payment
 * is pending the coupon is held for it (`held_by`), so no other payment can start with it and its completion can
 * always spend it.
 */
export interface UserCouponsTable {
  usercoupon_id: string
  user_id: string
  coupon_id: string
  received_at: string
  used_at: string | null
  /** The payment that spent it; set together with used_at. */
  payment_id: string | null
  /**
   * The payment the coupon was last chosen for. It holds the coupon only while it is pending: once that payment is
   * cancelled, fails or is replaced, the coupon is free again without any further write.
   */
  held_by: Generated<string | null>
}

export interface CouponsTables {
  coupons: CouponsTable
  user_coupons: UserCouponsTable
}
