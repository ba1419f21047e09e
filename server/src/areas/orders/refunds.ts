import { sql } from 'kysely'
import type { Database } from '@/db/connection'
import { preparedQuery, type Arg } from '@/db/prepared'
import { localTime, newId } from '@/db/time'
import { refuse } from '@/http/envelope'
import { yuan, yuanText } from '@/money'
import type { PaymentChannel, RefundAnswer, RefundRequest } from '@/providers/payment'
import type { RefundState } from './schema'

/**
 * Money sent back on an order's paid payments, for an after-sale or a cancelled project alike. A refund is planned
 * under the order's lock (two refunds at once cannot both take the same money), committed as pending, sent to the
 * provider outside any transaction, and then its answers are recorded.
 */

export const REFUND_UNAVAILABLE_MIG = '当前支付渠道不支持在线退款'
export const REFUND_REASON_MAX = 100

/** Where refunds are recorded: the database, the zone times are written in, and the clock (tests set it). */
export interface RefundClock {
  db: Database
  timeZone: string
  now?: () => Date
}

/** The provider's refund call, as a payment provider offers it. */
export type SendRefund = (r: RefundRequest) => Promise<RefundAnswer>

/** One part of a refund: the money going back on one payment. */
export interface RefundPart {
  refundId: string
  paymentId: string
  channel: PaymentChannel
  amountCents: number
  reason: string
}

export interface RefundOutcome {
  refundedCents: number
  failedCents: number
  /** Each part with whether the provider took it. */
  parts: (RefundPart & { refunded: boolean })[]
}

const cents = (v: unknown): number => Number(v ?? 0)

async function sumOf(db: Database, orderId: string, states: readonly RefundState[]): Promise<number> {
  const r = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('cents'))
    .where('order_id', '=', orderId)
    .where('state', 'in', [...states])
    .where('kind', '=', 'order')
    .executeTakeFirst()
  return cents(r?.cents)
}

/** The sum paid on the order less what has been or is being refunded on it, by any refund. */
export async function refundableCents(db: Database, orderId: string): Promise<number> {
  const [paid, taken] = await Promise.all([
    db
      .selectFrom('payments')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('cents'))
      .where('order_id', '=', orderId)
      .where('state', '=', 'paid')
      .executeTakeFirst(),
    sumOf(db, orderId, ['pending', 'refunded']),
  ])
  return cents(paid?.cents) - taken
}

/**
 * Plans a refund of an amount on the order, spread over its paid payments newest first, and inserts its parts as
 * pending. Runs in the caller's transaction, which holds the order's lock; refuses more than is refundable.
 */
export async function planRefund(
  trx: Database,
  r: { orderId: string; amountCents: number; reason: string; requestId: string | null; now: string },
): Promise<RefundPart[]> {
  if (!Number.isInteger(r.amountCents) || r.amountCents <= 0) refuse('退款金额不正确')
  const refundable = await refundableCents(trx, r.orderId)
  if (r.amountCents > refundable) refuse(`退款金额超过可退金额¥${yuanText(refundable)}`)
  const [payments, taken] = await Promise.all([
    trx
      .selectFrom('payments')
      .select(['payment_id', 'channel', 'amount_cents'])
      .where('order_id', '=', r.orderId)
      .where('state', '=', 'paid')
      // Within one second the later kind of payment (inspection, deposit, balance, warranty) was the later paid.
      .orderBy('paid_at', 'desc')
      .orderBy('type', 'desc')
      .orderBy('payment_id', 'desc')
      .execute(),
    trx.selectFrom('refunds').select(['payment_id', 'amount_cents']).where('order_id', '=', r.orderId).where('state', 'in', ['pending', 'refunded']).where('kind', '=', 'order').execute(),
  ])
  let left = r.amountCents
  const parts: RefundPart[] = []
  for (const p of payments) {
    if (left === 0) break
    const already = taken.filter((t) => t.payment_id === p.payment_id).reduce((s, t) => s + t.amount_cents, 0)
    const part = Math.min(left, p.amount_cents - already)
    if (part <= 0) continue
    parts.push({ refundId: newId(), paymentId: p.payment_id, channel: p.channel, amountCents: part, reason: r.reason })
    left -= part
  }
  if (left !== 0) refuse('退款金额超过可退金额')
  const batchId = newId()
  await trx
    .insertInto('refunds')
    .values(
      parts.map((p) => ({
        refund_id: p.refundId,
        batch_id: batchId,
        order_id: r.orderId,
        payment_id: p.paymentId,
        orderaftersale_id: r.requestId,
        amount_cents: p.amountCents,
        reason: p.reason,
        state: 'pending' as const,
        provider_answer: null,
        created_at: r.now,
        answered_at: null,
      })),
    )
    .execute()
  return parts
}

/**
 * Takes the failed parts of a cancelled project's refunds back to pending, to be sent again with their own ids (the
 * provider refunds an id once, so a refusal whose answer was lost is never paid twice). Runs in the caller's
 * transaction with the order locked: of two retries at once, one takes them.
 */
export async function reopenFailedRefunds(trx: Database, orderId: string): Promise<RefundPart[]> {
  const failed = await trx
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.payment_id', 'r.payment_id')
    .select(['r.refund_id', 'r.payment_id', 'p.channel', 'r.amount_cents', 'r.reason'])
    .where('r.order_id', '=', orderId)
    .where('r.state', '=', 'failed')
    .where('r.orderaftersale_id', 'is', null)
    .where('r.kind', '=', 'order')
    .orderBy('r.created_at')
    .orderBy('r.refund_id')
    .limit(200)
    .execute()
  if (failed.length === 0) return []
  const owed = failed.reduce((s, f) => s + f.amount_cents, 0)
  if (owed > (await refundableCents(trx, orderId))) refuse('退款金额超过可退金额')
  await trx
    .updateTable('refunds')
    .set({ state: 'pending' })
    .where('refund_id', 'in', failed.map((f) => f.refund_id))
    .where('state', '=', 'failed')
    .execute()
  return failed.map((f) => ({ refundId: f.refund_id, paymentId: f.payment_id, channel: f.channel, amountCents: f.amount_cents, reason: f.reason }))
}

/**
 * Sends committed pending parts to the provider, outside any transaction, and records each answer (a thrown error
 * counts as a refusal, with its message). `then` runs in the transaction that records them.
 */
export async function sendRefunds(
  at: RefundClock,
  parts: readonly RefundPart[],
  send: SendRefund,
  then?: (trx: Database, outcome: RefundOutcome, now: string) => Promise<void>,
): Promise<RefundOutcome> {
  const answered: (RefundPart & { refunded: boolean; answer: string })[] = []
  for (const p of parts) {
    try {
      const a = await send({ id: p.refundId, paymentId: p.paymentId, channel: p.channel, amountCents: p.amountCents, reason: p.reason })
      answered.push({ ...p, refunded: a.refunded, answer: a.refunded ? a.reference : a.reason })
    } catch (err) {
      answered.push({ ...p, refunded: false, answer: err instanceof Error ? err.message : String(err) })
    }
  }
  const outcome: RefundOutcome = {
    refundedCents: answered.filter((a) => a.refunded).reduce((s, a) => s + a.amountCents, 0),
    failedCents: answered.filter((a) => !a.refunded).reduce((s, a) => s + a.amountCents, 0),
    parts: answered.map(({ answer: _answer, ...p }) => p),
  }
  await at.db.transaction().execute(async (trx) => {
    const now = localTime(at.timeZone, at.now?.() ?? new Date())
    for (const a of answered) {
      await trx
        .updateTable('refunds')
        .set({ state: a.refunded ? 'refunded' : 'failed', provider_answer: a.answer.slice(0, 500), answered_at: now })
        .where('refund_id', '=', a.refundId)
        .where('state', '=', 'pending')
        .execute()
    }
    await then?.(trx, outcome, now)
  })
  return outcome
}

/** A late collection's refund is sent back on its payment under this id, whoever notices the money first. */
/**
 * A refund the provider took and then could not pay out (its notice says so later): recorded as failed with the
 * provider's reason, so staff see it among the refunds that failed and may send it again (a late collection's is
 * sent again by the sweep). Only a refunded part of that payment changes; answers whether one did.
 */
export async function refundBounced(at: RefundClock, r: { refundId: string; paymentId: string; reason: string }): Promise<boolean> {
  const changed = await at.db
    .updateTable('refunds')
    .set({ state: 'failed', provider_answer: r.reason.slice(0, 500), answered_at: localTime(at.timeZone, at.now?.() ?? new Date()) })
    .where('refund_id', '=', r.refundId)
    .where('payment_id', '=', r.paymentId)
    .where('state', '=', 'refunded')
    .executeTakeFirst()
  return Number(changed.numUpdatedRows) > 0
}

export const lateRefundId = (paymentId: string): string => `late-${paymentId}`
export const LATE_REFUND_REASON = '支付已关闭后到账，原路退回'

/**
 * Records that the provider collected a payment we had already cancelled or failed, and plans its refund: the
 * payment is stamped `late_paid_at` and one refund of the whole amount (kind "late", id `lateRefundId`) is
 * committed as pending. Answers that refund when this call recorded it; undefined when the payment is not one we
 * stopped waiting for, or the collection was recorded before (a repeated notification, the sweep, at once or not).
 */
export async function recordLateCollection(at: RefundClock, paymentId: string): Promise<RefundPart | undefined> {
  return at.db.transaction().execute(async (trx) => {
    const now = localTime(at.timeZone, at.now?.() ?? new Date())
    // One conditional write claims the collection: of several at once, one stamps it and the others find it stamped.
    const claimed = await trx
      .updateTable('payments')
      .set({ late_paid_at: now })
      .where('payment_id', '=', paymentId)
      .where('state', 'in', ['cancelled', 'failed'])
      .where('late_paid_at', 'is', null)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) return undefined
    const p = await trx.selectFrom('payments').select(['order_id', 'channel', 'amount_cents']).where('payment_id', '=', paymentId).executeTakeFirstOrThrow()
    const refundId = lateRefundId(paymentId)
    await trx
      .insertInto('refunds')
      .values({
        refund_id: refundId,
        batch_id: refundId,
        order_id: p.order_id,
        payment_id: paymentId,
        orderaftersale_id: null,
        amount_cents: p.amount_cents,
        reason: LATE_REFUND_REASON,
        state: 'pending',
        provider_answer: null,
        created_at: now,
        answered_at: null,
        kind: 'late',
      })
      .execute()
    return { refundId, paymentId, channel: p.channel, amountCents: p.amount_cents, reason: LATE_REFUND_REASON }
  })
}

/**
 * The late refunds to send again: those the provider refused or failed to answer, and those left pending since
 * `stuckBefore` (their sender stopped before it recorded an answer). A refused one is taken back to pending by
 * one conditional write, so of two sweeps at once one sends it; a stuck one may be sent twice, and the provider
 * refunds its id once.
 */
export async function lateRefundsDue(at: RefundClock, stuckBefore: string, limit: number): Promise<RefundPart[]> {
  const due = await at.db
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.payment_id', 'r.payment_id')
    .select(['r.refund_id', 'r.payment_id', 'p.channel', 'r.amount_cents', 'r.reason', 'r.state'])
    .where('r.kind', '=', 'late')
    .where((eb) => eb.or([eb('r.state', '=', 'failed'), eb.and([eb('r.state', '=', 'pending'), eb('r.created_at', '<=', stuckBefore)])]))
    .orderBy('r.created_at')
    .orderBy('r.refund_id')
    .limit(limit)
    .execute()
  const parts: RefundPart[] = []
  for (const d of due) {
    if (d.state === 'failed') {
      const r = await at.db.updateTable('refunds').set({ state: 'pending' }).where('refund_id', '=', d.refund_id).where('state', '=', 'failed').executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) continue
    }
    parts.push({ refundId: d.refund_id, paymentId: d.payment_id, channel: d.channel, amountCents: d.amount_cents, reason: d.reason })
  }
  return parts
}

/** What was paid on the order and what of it went back, is on its way, or failed and is owed to the customer. */
export interface RefundTotals {
  paidCents: number
  refundedCents: number
  /** Paid less refunded: what the company keeps now. */
  remainCents: number
  pendingCents: number
  /** A cancelled project's refunds the provider turned down, to be sent again. */
  owedCents: number
  refundableCents: number
}

export async function refundTotals(db: Database, orderId: string): Promise<RefundTotals> {
  const [paid, refunded, pending, owed] = await Promise.all([
    db
      .selectFrom('payments')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('cents'))
      .where('order_id', '=', orderId)
      .where('state', '=', 'paid')
      .executeTakeFirst(),
    sumOf(db, orderId, ['refunded']),
    sumOf(db, orderId, ['pending']),
    db
      .selectFrom('refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('cents'))
      .where('order_id', '=', orderId)
      .where('state', '=', 'failed')
      .where('orderaftersale_id', 'is', null)
      .where('kind', '=', 'order')
      .executeTakeFirst(),
  ])
  const paidCents = cents(paid?.cents)
  return { paidCents, refundedCents: refunded, remainCents: paidCents - refunded, pendingCents: pending, owedCents: cents(owed?.cents), refundableCents: paidCents - refunded - pending }
}

export const STAFF_REFUND_LIMIT = 200

/** Every part of the order's refunds as the staff read them, oldest first, each with the payment it went back on. */
export function staffRefunds(db: Database, orderId: string) {
  return db
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.payment_id', 'r.payment_id')
    .select([
      'r.refund_id as refundId',
      'r.batch_id as batchId',
      'r.orderaftersale_id as requestId',
      'r.payment_id as paymentId',
      'p.type as paymentType',
      'p.channel',
      'r.amount_cents as amountCents',
      'r.reason',
      'r.state',
      'r.provider_answer as providerAnswer',
      'r.created_at as createdAt',
      'r.answered_at as answeredAt',
      'r.kind',
    ])
    .where('r.order_id', '=', orderId)
    .orderBy('r.created_at')
    .orderBy('r.batch_id')
    .orderBy('p.type', 'desc')
    .limit(STAFF_REFUND_LIMIT)
    .execute()
}

/** At most this many payments and refunds go to the customer's screens. */
export const CUSTOMER_LIST_LIMIT = 50

interface OrderArgs extends Record<string, unknown> {
  orderId: string
}
type OrderArg = Arg<OrderArgs>

const moneyRead = preparedQuery((db, arg: OrderArg) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('payments').select((s) => s.fn.sum<number | string>('amount_cents').as('v')).where('order_id', '=', arg('orderId')).where('state', '=', 'paid').as('paid'),
    eb
      .selectFrom('refunds')
      .select((s) => s.fn.sum<number | string>('amount_cents').as('v'))
      .where('order_id', '=', arg('orderId'))
      .where('state', '=', 'refunded')
      .where('kind', '=', 'order')
      .as('refunded'),
  ]),
)

const paymentsRead = preparedQuery((db, arg: OrderArg) =>
  db
    .selectFrom('payments as p')
    .select((eb) => [
      'p.type',
      'p.amount_cents',
      'p.paid_at',
      eb
        .selectFrom('refunds as r')
        .select((s) => s.fn.sum<number | string>('r.amount_cents').as('v'))
        .whereRef('r.payment_id', '=', 'p.payment_id')
        .where('r.state', '=', 'refunded')
        .as('refunded'),
    ])
    .where('p.order_id', '=', arg('orderId'))
    .where('p.state', '=', 'paid')
    .orderBy('p.paid_at')
    .orderBy('p.type')
    .orderBy('p.payment_id')
    .limit(CUSTOMER_LIST_LIMIT),
)

// One staff refund spread over several payments is one refund to the customer: its parts are summed.
const refundsRead = preparedQuery((db, arg: OrderArg) =>
  db
    .selectFrom('refunds')
    .select((eb) => ['batch_id', 'reason', eb.fn.sum<number | string>('amount_cents').as('cents'), eb.fn.max('answered_at').as('answered_at')])
    .where('order_id', '=', arg('orderId'))
    .where('state', '=', 'refunded')
    .where('kind', '=', 'order')
    .groupBy(['batch_id', 'reason'])
    .orderBy(sql`max(answered_at)`, 'desc')
    .orderBy('batch_id', 'desc')
    .limit(CUSTOMER_LIST_LIMIT),
)

/** Yuan numbers made from the cents: only what the provider took counts as refunded. */
function moneyFields(paid: number, refunded: number) {
  return { paid_price: yuan(paid), refund_price: yuan(refunded), remain_price: yuan(paid - refunded) }
}

/** Both sums, for an order whose list was cut at the limit (the list alone then does not give them). */
async function sums(db: Database, orderId: string): Promise<{ paid: number; refunded: number }> {
  const [row] = await moneyRead(db, { orderId })
  return { paid: cents(row?.paid), refunded: cents(row?.refunded) }
}

/**
 * The payment result screen's money: the order's paid payments, oldest first, each with its own time and what of it
 * went back. One read: the sums are the list's own unless it was cut at the limit.
 */
export async function paymentReceipts(db: Database, orderId: string) {
  const payments = await paymentsRead(db, { orderId })
  const whole = payments.length < CUSTOMER_LIST_LIMIT
  const { paid, refunded } = whole
    ? { paid: payments.reduce((s, p) => s + p.amount_cents, 0), refunded: payments.reduce((s, p) => s + cents(p.refunded), 0) }
    : await sums(db, orderId)
  return {
    payments: payments.map((p) => ({ type: Number(p.type), payment_price: yuan(p.amount_cents), paytime: p.paid_at ?? '', refund_price: yuan(cents(p.refunded)) })),
    ...moneyFields(paid, refunded),
  }
}

/**
 * The project screen's money: what was paid (the order keeps its sum), what went back, and each refund that went
 * back, newest first. One read: the refunded sum is the list's own unless it was cut at the limit.
 */
export async function projectRefunds(db: Database, order: { order_id: string; payment_price_cents: number }) {
  const refunds = await refundsRead(db, { orderId: order.order_id })
  const refunded = refunds.length < CUSTOMER_LIST_LIMIT ? refunds.reduce((s, r) => s + cents(r.cents), 0) : (await sums(db, order.order_id)).refunded
  return {
    ...moneyFields(Number(order.payment_price_cents), refunded),
    refunds: refunds.map((r) => ({ refund_price: yuan(cents(r.cents)), refundtime: r.answered_at ?? '', reason: r.reason })),
  }
}
