import type { Generated } from 'kysely'

/**
 * Order states kept by the service: "unpaid" while the inspection fee is awaited, "booked" once the visit is
 * paid for (or free); the project areas move an order on from there (the states in ./status).
 */
export type OrderStatus = 'unpaid' | 'booked' | (string & {})

export interface OrdersTable {
  order_id: string
  /** The number shown to the customer. */
  order_number: string
  user_id: string
  /** What was booked: 0 a service goods (a time-limited offer is booked as its goods), 1 a package. */
  goods_type: number
  /** The goods_id or package_id. */
  goods_id: string
  /** The booked item's service category when booked (an offer's is its goods'). */
  servicescategory_id: Generated<string>
  /** JSON text of the item's record as it was when booked, so later catalogue changes leave the order as agreed. */
  goods_snapshot: string
  /** The snapshot as the order lists send it (see ./snapshot); written with it. */
  goods_card: Generated<string>
  goodsname: string
  /** Relative path of the order's picture; empty when the item had none. */
  image: string
  /** The item's price when booked (the running offer's price when booked through one). */
  original_price_cents: number
  /** The inspection fee of the visit; 0 for a free inspection. */
  inspection_fee_cents: number
  /** The sum of the order's completed payments. */
  payment_price_cents: Generated<number>
  /** 1 when booked with a free-inspection gift. */
  free_inspection: Generated<number>
  address_id: string
  /** The visit address as it was when booked. */
  province: string
  citys: string
  district_county: string
  address_details: string
  contact: string
  phone: string
  status: OrderStatus
  cratetime: string
  updated_at: string
}

/** "failed": the provider could not start the payment, so it can never be completed; the order stays open for another try. */
export type PaymentState = 'pending' | 'paid' | 'cancelled' | 'failed'

/** What a payment pays for, as the app numbers it: 1 the inspection fee, 2 a deposit instalment, 3 the balance. */
export type PaymentType = 1 | 2 | 3 | 4

export interface PaymentsTable {
  payment_id: string
  order_id: string
  user_id: string
  type: number
  channel: 'alipay' | 'wxpay'
  amount_cents: number
  subject: string
  state: PaymentState
  created_at: string
  paid_at: string | null
  cancelled_at: string | null
  failed_at: Generated<string | null>
  /**
   * Why a payment the provider collected did not apply to its order (its deposit was already paid by another
   * payment, the warranty it priced had moved on): the money is the customer's on the order, to be sent back.
   * Null for a payment that applied, or has not completed.
   */
  unapplied: Generated<string | null>
  /**
   * When the provider collected a payment we had already cancelled or failed: the money is not the order's and
   * goes back by the payment's late refund (kind "late"). Null for every other payment.
   */
  late_paid_at: Generated<string | null>
}

/** A free on-site inspection of one service goods, held by one customer and usable once. */
export interface InspectionGiftsTable {
  gift_id: string
  user_id: string
  goods_id: string
  /** The activity that gave it; empty when given otherwise. */
  activity_id: Generated<string>
  created_at: string
  used_at: string | null
  order_id: string | null
}

/** pending until the provider answers, then refunded (the money went back) or failed (it may be sent again). */
export type RefundState = 'pending' | 'refunded' | 'failed'

/**
 * "order": money of the order sent back (an after-sale's, a cancelled project's). "late": a payment the provider
 * collected after we stopped waiting for it, sent back whole; never counted in the order's sums.
 */
export type RefundKind = 'order' | 'late'

/**
 * Money sent back on one paid payment of the order: an after-sale's refund or a cancelled project's. One staff
 * refund spread over several payments is one batch.
 */
export interface RefundsTable {
  refund_id: string
  batch_id: string
  order_id: string
  payment_id: string
  /** The after-sale request refunded; null for a cancelled project's refund. */
  orderaftersale_id: string | null
  amount_cents: number
  /** The reason the staff gave, sent to the provider and shown to the customer. */
  reason: string
  state: RefundState
  /** The provider's reference of a refund done, or its reason for a refusal. */
  provider_answer: string | null
  created_at: string
  answered_at: string | null
  kind: Generated<RefundKind>
}

export interface OrdersTables {
  orders: OrdersTable
  payments: PaymentsTable
  inspection_gifts: InspectionGiftsTable
  refunds: RefundsTable
}
