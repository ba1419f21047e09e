import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '@/db/connection'
import { localTime } from '@/db/time'
import { PAYMENT_EXPIRY_MINUTES, type PaymentChannel, type PaymentProvider } from '@/providers/payment'
import { cancelPayment, completePayment, type Completion } from './queries'
import { lateRefundsDue, recordLateCollection, sendRefunds, type RefundPart } from './refunds'

/** A payment is asked about once it has waited this long for its notification. */
export const SWEEP_AFTER_MS = 2 * 60_000
/** A payment still unpaid after this long is closed at the provider and cancelled (the provider was told the same). */
export const PAYMENT_EXPIRY_MS = PAYMENT_EXPIRY_MINUTES * 60_000
/** Between two rounds of the sweep. */
export const SWEEP_EVERY_MS = 60_000
const SWEEP_BATCH = 100

export interface PendingPayment {
  payment_id: string
  channel: PaymentChannel
  amount_cents: number
}

export interface Settling {
  db: Database
  timeZone: string
  provider: PaymentProvider
  log: FastifyBaseLogger
}

/** Logs what staff must act on after a completion: money collected that no longer applies to its order. */
export function reportCompletion(log: FastifyBaseLogger, paymentId: string, done: Completion): void {
  if (done.outcome === 'unapplied') {
    log.error({ payment: paymentId, reason: done.mig }, 'a collected payment no longer applied to its order')
  }
}

/** Sends late refunds through the provider that took their payments and records its answers. */
async function sendLateRefunds(s: Settling, parts: RefundPart[]): Promise<void> {
  if (parts.length === 0) return
  const refund = s.provider.refund?.bind(s.provider)
  if (!refund) {
    s.log.error({ refunds: parts.map((p) => p.refundId) }, 'money collected after its payment was cancelled cannot be refunded by this provider')
    return
  }
  const outcome = await sendRefunds({ db: s.db, timeZone: s.timeZone }, parts, refund)
  for (const p of outcome.parts) {
    if (p.refunded) s.log.warn({ payment: p.paymentId, refund: p.refundId, cents: p.amountCents }, 'money collected after its payment was cancelled went back')
    else s.log.error({ payment: p.paymentId, refund: p.refundId }, 'the refund of money collected after its payment was cancelled failed; the sweep sends it again')
  }
}

/**
 * What the provider says it collected on one of our payments, its amount checked by the caller: a pending payment
 * completes (once, however many say so); one we had cancelled or failed is recorded as collected late and its whole
 * amount sent back under its late refund id, so repeated notifications and the sweep never refund it twice.
 */
export async function collected(s: Settling, paymentId: string, amountCents: number): Promise<Completion> {
  const done = await completePayment(s.db, s.timeZone, paymentId, amountCents)
  reportCompletion(s.log, paymentId, done)
  if (done.outcome === 'cancelled' || done.outcome === 'failed') {
    const part = await recordLateCollection({ db: s.db, timeZone: s.timeZone }, paymentId)
    if (part) await sendLateRefunds(s, [part])
  }
  return done
}

/**
 * Asks the provider what became of a pending payment and records it: paid completes it (once, as a notification
 * would), closed cancels it; pending leaves it. Answers what the provider said.
 */
export async function settlePayment(s: Settling, p: PendingPayment): Promise<'paid' | 'pending' | 'closed'> {
  if (!s.provider.query) return 'pending'
  const said = await s.provider.query(p.payment_id, p.channel)
  if (said.state === 'paid') {
    if (said.amountCents !== p.amount_cents) {
      s.log.error({ payment: p.payment_id, collected: said.amountCents, asked: p.amount_cents }, 'the provider reports another amount than the payment asked')
      return 'pending'
    }
    await collected(s, p.payment_id, said.amountCents)
  } else if (said.state === 'closed') {
    await cancelPayment(s.db, s.timeZone, p.payment_id)
  }
  return said.state
}

/** The order's payments still waiting for the provider, for the payment result screen to settle first. */
export function pendingPaymentsOf(db: Database, orderId: string): Promise<PendingPayment[]> {
  return db.selectFrom('payments').select(['payment_id', 'channel', 'amount_cents']).where('order_id', '=', orderId).where('state', '=', 'pending').limit(10).execute()
}

/**
 * One round of the sweep: the oldest payments pending longer than SWEEP_AFTER_MS are asked about; those pending
 * past PAYMENT_EXPIRY_MS and still unpaid are closed at the provider and cancelled. A provider that fails a call
 * leaves its payment for the next round. Late refunds the provider refused, or left unanswered for
 * SWEEP_AFTER_MS, are sent again.
 */
export async function sweepPayments(s: Settling, now = new Date()): Promise<number> {
  const before = (ms: number) => localTime(s.timeZone, new Date(now.getTime() - ms))
  const due = await s.db
    .selectFrom('payments')
    .select(['payment_id', 'channel', 'amount_cents', 'created_at'])
    .where('state', '=', 'pending')
    .where('created_at', '<=', before(SWEEP_AFTER_MS))
    .orderBy('created_at')
    .orderBy('payment_id')
    .limit(SWEEP_BATCH)
    .execute()
  const expired = before(PAYMENT_EXPIRY_MS)
  for (const p of due) {
    try {
      const state = await settlePayment(s, p)
      if (state === 'pending' && p.created_at <= expired && s.provider.close) {
        await s.provider.close(p.payment_id, p.channel)
        await cancelPayment(s.db, s.timeZone, p.payment_id)
      }
    } catch (err) {
      s.log.warn({ err, payment: p.payment_id }, 'the payment sweep could not settle a payment; it is tried again next round')
    }
  }
  await sendLateRefunds(s, await lateRefundsDue({ db: s.db, timeZone: s.timeZone }, before(SWEEP_AFTER_MS), SWEEP_BATCH))
  return due.length
}
