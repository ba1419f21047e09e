import { COUPON_HELD_MIG, COUPON_USED_MIG, holdCoupon, spendCoupon } from '@/areas/coupons/index'
import { onPaymentCompleted, type Order, type Payment } from '@/areas/orders/index'
import type { Database } from '@/db/connection'
import { localTime, newId } from '@/db/time'
import { refuse } from '@/http/envelope'
import type { PaymentChannel } from '@/providers/payment'
import { addMonths } from './money'
import { BALANCE_PAYMENT, BALANCE_STAGE, DEPOSIT_PAYMENT, DEPOSIT_STAGE, STEP_TEXTS, WARRANTY_PAYMENT, appendStep } from './store'

/** What a project payment asks for, beside its amount. */
export interface Charge {
  type: typeof DEPOSIT_PAYMENT | typeof BALANCE_PAYMENT | typeof WARRANTY_PAYMENT
  amountCents: number
  subject: string
  baseCents: number
  usercouponId?: string
  discountCents?: number
  qualitydepositId?: string
  warrantyEndtime?: string
}

/**
 * The pending payment for a charge, in the caller's transaction with the order locked: one already pending with
 * the same channel and the same details is reused (a second tap pays the same payment), others of the kind are
 * cancelled, so at most one payment of each kind is open at a time. A coupon the charge names is held for the
 * payment (a cancelled one's hold ends with it); one spent or held by another order's pending payment is refused.
 */
export async function pendingCharge(trx: Database, timeZone: string, order: Order, channel: PaymentChannel, charge: Charge): Promise<Payment> {
  const now = localTime(timeZone)
  const pending = await trx
    .selectFrom('payments as p')
    .innerJoin('project_payments as pp', 'pp.payment_id', 'p.payment_id')
    .selectAll('p')
    .select(['pp.usercoupon_id', 'pp.qualitydeposit_id', 'pp.warranty_endtime', 'pp.base_cents'])
    .where('p.order_id', '=', order.order_id)
    .where('p.type', '=', charge.type)
    .where('p.state', '=', 'pending')
    .execute()
  const same = pending.find(
    (p) =>
      p.channel === channel &&
      p.amount_cents === charge.amountCents &&
      p.subject === charge.subject &&
      p.base_cents === charge.baseCents &&
      p.usercoupon_id === (charge.usercouponId ?? null) &&
      p.qualitydeposit_id === (charge.qualitydepositId ?? null) &&
      p.warranty_endtime === (charge.warrantyEndtime ?? null),
  )
  const stale = pending.filter((p) => p !== same).map((p) => p.payment_id)
  if (stale.length > 0) {
    await trx.updateTable('payments').set({ state: 'cancelled', cancelled_at: now }).where('payment_id', 'in', stale).where('state', '=', 'pending').execute()
  }
  if (same) {
    const { usercoupon_id: _c, qualitydeposit_id: _q, warranty_endtime: _w, base_cents: _b, ...payment } = same
    await hold(trx, charge, payment.payment_id)
    return payment
  }
  const payment: Payment = {
    payment_id: newId(),
    order_id: order.order_id,
    user_id: order.user_id,
    type: charge.type,
    channel,
    amount_cents: charge.amountCents,
    subject: charge.subject,
    state: 'pending',
    created_at: now,
    paid_at: null,
    cancelled_at: null,
    failed_at: null,
    unapplied: null,
    late_paid_at: null,
  }
  await trx.insertInto('payments').values(payment).execute()
  await trx
    .insertInto('project_payments')
    .values({
      payment_id: payment.payment_id,
      order_id: order.order_id,
      base_cents: charge.baseCents,
      usercoupon_id: charge.usercouponId ?? null,
      discount_cents: charge.discountCents ?? 0,
      qualitydeposit_id: charge.qualitydepositId ?? null,
      warranty_endtime: charge.warrantyEndtime ?? null,
    })
    .execute()
  await hold(trx, charge, payment.payment_id)
  return payment
}

/** Holds the charge's coupon for the payment; a refusal rolls back the caller's transaction, the payment with it. */
async function hold(trx: Database, charge: Charge, paymentId: string): Promise<void> {
  if (!charge.usercouponId || (await holdCoupon(trx, charge.usercouponId, paymentId))) return
  const coupon = await trx.selectFrom('user_coupons').select('used_at').where('usercoupon_id', '=', charge.usercouponId).executeTakeFirst()
  refuse(coupon?.used_at ? COUPON_USED_MIG : COUPON_HELD_MIG)
}

/** Records that the provider could not start the payment: it can never complete, and paying again makes a new one. */
export async function failCharge(db: Database, timeZone: string, paymentId: string): Promise<void> {
  await db.updateTable('payments').set({ state: 'failed', failed_at: localTime(timeZone) }).where('payment_id', '=', paymentId).where('state', '=', 'pending').execute()
}

/** Where a bought warranty starts: at the end of the warranty so far, or at the end of the works when there was none. */
export async function warrantyStart(db: Database, orderId: string): Promise<string | undefined> {
  const [last, project] = await Promise.all([
    db.selectFrom('warranty_periods').select((eb) => eb.fn.max('endtime').as('endtime')).where('order_id', '=', orderId).executeTakeFirst(),
    db.selectFrom('projects').select('finished_at').where('order_id', '=', orderId).executeTakeFirst(),
  ])
  return last?.endtime ?? project?.finished_at ?? undefined
}

export async function warrantyEnd(db: Database, orderId: string, months: number): Promise<string | undefined> {
  const start = await warrantyStart(db, orderId)
  return start === undefined ? undefined : addMonths(start, months)
}

async function chargeOf(trx: Database, paymentId: string) {
  return trx.selectFrom('project_payments').selectAll().where('payment_id', '=', paymentId).executeTakeFirst()
}

/** Moves an order on from one state to the next only if it is still in the first; false when it was not. */
async function advance(trx: Database, orderId: string, from: string, to: string, now: string): Promise<boolean> {
  const r = await trx.updateTable('orders').set({ status: to, updated_at: now }).where('order_id', '=', orderId).where('status', '=', from).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/*
 * Completion effects, run inside the payment's completion transaction. The money is collected by then: a refusal
 * undoes the effect only, and the payment is credited to the order as not applied (a second payment of a kind
 * already paid, a warranty priced for a period that has moved on), to be sent back.
 */
async function depositPaid(trx: Database, payment: Payment, paidAt: string): Promise<void> {
  if (!(await advance(trx, payment.order_id, 'deposit_due', 'construction', paidAt))) refuse('该订单当前无需支付定金（可能已支付）')
  const charge = await chargeOf(trx, payment.payment_id)
  // The payment holds its coupon, so the spend succeeds; a payment started before coupons were held, whose coupon
  // another payment spent, is credited all the same: the customer was asked for the discounted amount and paid it.
  if (charge?.usercoupon_id) await spendCoupon(trx, charge.usercoupon_id, payment.payment_id, new Date())
  await trx.updateTable('projects').set({ deposit_paid_at: paidAt, updated_at: paidAt }).where('order_id', '=', payment.order_id).execute()
  await appendStep(trx, payment.order_id, DEPOSIT_STAGE, STEP_TEXTS.depositPaid, paidAt)
}

async function balancePaid(trx: Database, payment: Payment, paidAt: string): Promise<void> {
  if (!(await advance(trx, payment.order_id, 'balance_due', 'warranty', paidAt))) refuse('该订单当前无需支付尾款（可能已支付）')
  await trx.updateTable('projects').set({ balance_paid_at: paidAt, updated_at: paidAt }).where('order_id', '=', payment.order_id).execute()
  await appendStep(trx, payment.order_id, BALANCE_STAGE, STEP_TEXTS.balancePaid, paidAt)
}

async function warrantyBought(trx: Database, payment: Payment, paidAt: string): Promise<void> {
  const order = await trx.selectFrom('orders').select('status').where('order_id', '=', payment.order_id).executeTakeFirstOrThrow()
  if (order.status !== 'warranty' && order.status !== 'completed') refuse('该订单当前不能购买质保')
  const charge = await chargeOf(trx, payment.payment_id)
  const option = charge?.qualitydeposit_id
    ? await trx.selectFrom('warranty_options').selectAll().where('qualitydeposit_id', '=', charge.qualitydeposit_id).executeTakeFirst()
    : undefined
  if (!charge || !option) refuse('质保方式不存在')
  const start = await warrantyStart(trx, payment.order_id)
  // Another warranty bought meanwhile moved the end: this one was priced for a period that no longer follows on.
  if (start === undefined || addMonths(start, option.months) !== charge.warranty_endtime) refuse('质保期已变动，请重新选择质保方式')
  await trx
    .insertInto('warranty_periods')
    .values({ period_id: newId(), order_id: payment.order_id, statime: start, endtime: charge.warranty_endtime, months: option.months, payment_id: payment.payment_id })
    .execute()
  await trx.updateTable('projects').set({ updated_at: paidAt }).where('order_id', '=', payment.order_id).execute()
}

let registered = false
/** Gives the orders area the project payments' completion effects; once per process, however many services start. */
export function registerPaymentEffects(): void {
  if (registered) return
  registered = true
  onPaymentCompleted(DEPOSIT_PAYMENT, depositPaid)
  onPaymentCompleted(BALANCE_PAYMENT, balancePaid)
  onPaymentCompleted(WARRANTY_PAYMENT, warrantyBought)
}
