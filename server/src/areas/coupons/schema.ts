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

/** One coupon held by one customer; spent once, by the completion of the payment it was chosen for. */
export interface UserCouponsTable {
  usercoupon_id: string
  user_id: string
  coupon_id: string
  received_at: string
  used_at: string | null
  /** The payment that spent it; set together with used_at. */
  payment_id: string | null
}

export interface CouponsTables {
  coupons: CouponsTable
  user_coupons: UserCouponsTable
}
