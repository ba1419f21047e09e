import type { ExpressionBuilder } from 'kysely'
import type { Database } from '@/db/connection'
import type { DB } from '@/db/schema'
import { newId } from '@/db/time'
import { discountOn, yuan, yuanText } from '@/money'

export const NO_COUPON_MIG = '优惠券不存在'
export const COUPON_USED_MIG = '优惠券已被使用'
export const COUPON_HELD_MIG = '优惠券正在被另一笔支付使用，请先完成或取消该支付'
export const COUPON_NOT_STARTED_MIG = '优惠券尚未到使用时间'
export const COUPON_EXPIRED_MIG = '优惠券已过期'

export interface CouponKind {
  name: string
  discountCents: number
  termsCents: number
  validFrom: Date
  validTo: Date
}

export type Usable = { ok: true; discountCents: number } | { ok: false; mig: string }

const instant = (at: Date) => at.toISOString()

/** The customer's coupon if it is theirs, unused, in its period and applies to baseCents; else why not, in the customer's words. */
export async function usableCoupon(db: Database, customerId: string, usercouponId: string, baseCents: number, now: Date): Promise<Usable> {
  const c = await db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.coupon_id', 'uc.coupon_id')
    .select(['uc.used_at', 'c.discount_amount_cents', 'c.preferential_terms_cents', 'c.valid_from', 'c.valid_to'])
    .where('uc.usercoupon_id', '=', usercouponId)
    .where('uc.user_id', '=', customerId)
    .executeTakeFirst()
  // Another customer's coupon is answered as missing, so nobody learns it exists.
  if (!c) return { ok: false, mig: NO_COUPON_MIG }
  if (c.used_at !== null) return { ok: false, mig: COUPON_USED_MIG }
  const at = instant(now)
  if (at < c.valid_from) return { ok: false, mig: COUPON_NOT_STARTED_MIG }
  if (at >= c.valid_to) return { ok: false, mig: COUPON_EXPIRED_MIG }
  if (baseCents < c.preferential_terms_cents) return { ok: false, mig: `该优惠券满${yuanText(c.preferential_terms_cents)}元可用` }
  // A coupon never takes the amount below zero.
  return { ok: true, discountCents: discountOn(baseCents, c.discount_amount_cents) }
}

type CouponsQuery = ExpressionBuilder<DB, 'user_coupons'>

/**
 * Whether the coupon is free for this payment: held by nobody, by this payment already, or by a payment that is no
 * longer pending. The holder's end is looked for rather than its pending state: a holder whose start is not yet
 * committed is not seen by a statement that waited on the coupon's row, and must not count as free.
 */
const freeFor = (paymentId: string) => (eb: CouponsQuery) =>
  eb.or([
    eb('user_coupons.held_by', 'is', null),
    eb('user_coupons.held_by', '=', paymentId),
    eb.exists(eb.selectFrom('payments as p').select('p.payment_id').whereRef('p.payment_id', '=', 'user_coupons.held_by').where('p.state', '<>', 'pending')),
  ])

/**
 * Holds the unspent coupon for a pending payment that names it, in the transaction that starts the payment: one
 * conditional write, so of two payments started at once with one coupon only one holds it; false for the other,
 * and for a coupon spent meanwhile.
 */
export async function holdCoupon(trx: Database, usercouponId: string, paymentId: string): Promise<boolean> {
  const r = await trx
    .updateTable('user_coupons')
    .set({ held_by: paymentId })
    .where('usercoupon_id', '=', usercouponId)
    .where('used_at', 'is', null)
    .where(freeFor(paymentId))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Marks the coupon spent by this payment, inside the payment's completion transaction: always so for the payment
 * that holds it. False only when it was spent, or is held, by another payment (a payment started before coupons
 * were held); the completion is credited all the same.
 */
export async function spendCoupon(trx: Database, usercouponId: string, paymentId: string, now: Date): Promise<boolean> {
  const r = await trx
    .updateTable('user_coupons')
    .set({ used_at: instant(now), payment_id: paymentId, held_by: paymentId })
    .where('usercoupon_id', '=', usercouponId)
    .where('used_at', 'is', null)
    .where(freeFor(paymentId))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Makes a kind of coupon (the seed, and later the company's activities). */
export async function createCoupon(db: Database, kind: CouponKind): Promise<string> {
  const couponId = newId()
  await db
    .insertInto('coupons')
    .values({
      coupon_id: couponId,
      name: kind.name,
      discount_amount_cents: kind.discountCents,
      preferential_terms_cents: kind.termsCents,
      valid_from: instant(kind.validFrom),
      valid_to: instant(kind.validTo),
    })
    .execute()
  return couponId
}

/** Gives a customer a coupon of a kind; answers the usercoupon_id. */
export async function grantCoupon(db: Database, customerId: string, couponId: string, now: Date): Promise<string> {
  const usercouponId = newId()
  await db
    .insertInto('user_coupons')
    .values({ usercoupon_id: usercouponId, user_id: customerId, coupon_id: couponId, received_at: instant(now), used_at: null, payment_id: null, held_by: null })
    .execute()
  return usercouponId
}

/** A coupon as the coupon screens and the payment sheet show it, amounts in yuan. */
export interface CouponRecord {
  usercoupon_id: string
  name: string
  discount_amount: number
  preferential_terms: number
}

export type CouponState = 'available' | 'used' | 'expired'

/** Each coupon list shows at most this many: the screens have no paging. */
export const COUPON_LIST_CAP = 200

/**
 * The customer's coupons in one state: available (unspent and in its period, the soonest to end first), used
 * (the last spent first) or expired (unspent and past its period, the last to end first). A coupon whose period
 * has not begun is in none of them yet; nor is one held by a pending payment among the available: it is offered
 * again once that payment is cancelled or fails, and is used once it completes.
 */
export async function listCoupons(db: Database, customerId: string, state: CouponState, now: Date): Promise<CouponRecord[]> {
  const at = instant(now)
  let q = db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.coupon_id', 'uc.coupon_id')
    .select(['uc.usercoupon_id', 'c.name', 'c.discount_amount_cents', 'c.preferential_terms_cents'])
    .where('uc.user_id', '=', customerId)
  if (state === 'used') {
    q = q.where('uc.used_at', 'is not', null).orderBy('uc.used_at', 'desc')
  } else if (state === 'available') {
    q = q
      .where('uc.used_at', 'is', null)
      .where('c.valid_from', '<=', at)
      .where('c.valid_to', '>', at)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('payments as p').select('p.payment_id').whereRef('p.payment_id', '=', 'uc.held_by').where('p.state', '=', 'pending'))))
      .orderBy('c.valid_to')
      .orderBy('uc.received_at')
  } else {
    q = q.where('uc.used_at', 'is', null).where('c.valid_to', '<=', at).orderBy('c.valid_to', 'desc')
  }
  const rows = await q.orderBy('uc.usercoupon_id').limit(COUPON_LIST_CAP).execute()
  return rows.map((r) => ({
    usercoupon_id: r.usercoupon_id,
    name: r.name,
    discount_amount: yuan(Number(r.discount_amount_cents)),
    preferential_terms: yuan(Number(r.preferential_terms_cents)),
  }))
}
