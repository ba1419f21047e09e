/*
 * Money Alipay collects after we stopped waiting for the payment (cancelled when the customer booked again, failed,
 * or closed by the sweep while the customer was paying): it is recorded on the payment, sent back whole under one
 * refund id, and never counted as the order's.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { dashboardFor } from '@/areas/console/dashboard'
import { cancelPayment, failPayment } from '@/areas/orders/queries'
import { lateRefundId, recordLateCollection, refundTotals } from '@/areas/orders/refunds'
import { sweepPayments } from '@/areas/orders/settle'
import { bookedWithAlipay, useAlipayServer } from './alipay-fixtures'
import type { AlipayDouble } from './doubles/alipay'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'

/**
 * Registers the hooks that open the server and the gateway double, so it has to stand above the
 * beforeAll that calls double(): that function throws until the double is open.
 */
const { t, alipay: double } = useAlipayServer()
let alipay: AlipayDouble
let cat: Catalogue
let c: Customer
beforeAll(async () => {
  alipay = double()
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
})
beforeEach(async () => {
  c = await customerFixture(t)
})

/** A ¥50.00 inspection booked with Alipay, opened in Alipay by the customer. */
async function opened(): Promise<{ paymentId: string; orderId: string }> {
  const { paymentId, orderId, orderString } = await bookedWithAlipay(t, cat, c)
  alipay.open(orderString)
  return { paymentId, orderId }
}

const notify = (fields: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: '/pay/notify/alipay', payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
/**
 * Moves only the time handed to the sweep; the times stored in the rows stay real. A value of 3
 * makes the sweep run as if 180000 ms had passed.
 */
const sweep = (minutesLater: number) =>
  sweepPayments({ db: t.app.db, timeZone: t.config.timeZone, provider: t.app.providers.payment, log: t.app.log }, new Date(Date.now() + minutesLater * 60_000))
const refundsOf = (paymentId: string) =>
  t.app.db.selectFrom('refunds').select(['refund_id', 'kind', 'state', 'amount_cents', 'provider_answer']).where('payment_id', '=', paymentId).execute()
const paymentOf = (paymentId: string) => t.app.db.selectFrom('payments').select(['state', 'late_paid_at']).where('payment_id', '=', paymentId).executeTakeFirstOrThrow()
/**
 * Counts the refund calls that reached the gateway. The payment id is the out_trade_no, which
 * keeps calls for other payments out.
 */
const refundCalls = (paymentId: string) => alipay.calls.filter((k) => k.method === 'alipay.trade.refund' && k.biz.out_trade_no === paymentId)

describe('money collected after we stopped waiting for it', () => {
  it.each([
    ['cancelled', cancelPayment],
    ['failed', failPayment],
  ] as const)('on a payment we %s: twenty copies of the notification at once refund it whole, once, and the order counts none of it', async (state, stop) => {
    const { paymentId, orderId } = await opened()
    // Stopped before the customer pays: this order of steps is what makes the money late. The
    // other way round, the payment would simply become paid.
    await stop(t.app.db, t.config.timeZone, paymentId)
    const fields = alipay.pay(paymentId)

    const replies = await Promise.all(Array.from({ length: 20 }, () => notify(fields)))
    // Every copy is acknowledged, including those that found the work already done. Alipay sends a
    // notification again until it reads 'success'.
    expect(replies.map((r) => r.body)).toEqual(Array(20).fill('success'))

    const payment = await paymentOf(paymentId)
    // The late money does not revive the payment: its state stays as it was, and late_paid_at
    // alone records the collection.
    expect(payment.state).toBe(state)
    expect(payment.late_paid_at).not.toBeNull()
    // The refund id is derived from the payment id, so repeated attempts name the same refund.
    expect(await refundsOf(paymentId)).toMatchObject([{ refund_id: lateRefundId(paymentId), kind: 'late', state: 'refunded', amount_cents: 5000 }])
    expect([...(alipay.trade(paymentId)?.refunds.entries() ?? [])]).toEqual([[lateRefundId(paymentId), '50.00']])
    // The double keeps refunds by id, where a repeated call could hide behind the same entry, so
    // the calls are counted as well.
    expect(refundCalls(paymentId)).toHaveLength(1)
    // Not the order's money: nothing paid, nothing refunded, nothing refundable on it.
    expect(await refundTotals(t.app.db, orderId)).toEqual({ paidCents: 0, refundedCents: 0, remainCents: 0, pendingCents: 0, owedCents: 0, refundableCents: 0 })
    const { payment_price_cents } = await t.app.db.selectFrom('orders').select('payment_price_cents').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    expect(payment_price_cents).toBe(0)

    // Later copies, and the sweep, send nothing more.
    expect((await notify(fields)).body).toBe('success')
    // Five minutes is past the time after which the sweep sends a pending refund, so anything left
    // unsent would go out here.
    await sweep(5)
    expect(refundCalls(paymentId)).toHaveLength(1)
  })

  it('a refund Alipay fails is shown to staff as failed, sent again by the sweep until it is taken, and then left alone', async () => {
    const { paymentId } = await opened()
    await cancelPayment(t.app.db, t.config.timeZone, paymentId)
    // The double is shared by the tests of the file, so the finally block has to switch this off
    // even when a check fails.
    alipay.failing('alipay.trade.refund', true)
    try {
      // The refund fails, yet Alipay gets 'success': the collection itself is recorded, and
      // sending the refund again is the sweep's task.
      expect((await notify(alipay.pay(paymentId))).body).toBe('success')
      expect(await refundsOf(paymentId)).toMatchObject([{ kind: 'late', state: 'failed', amount_cents: 5000 }])
      const staff = await dashboardFor(t.app.db, 'admin')
      // A lower bound, because the dashboard counts over the whole database and not for this
      // payment.
      expect(staff.refundsFailed).toBeGreaterThanOrEqual(1)
      // Still refused: the sweep records the refusal again.
      await sweep(0)
      expect(await refundsOf(paymentId)).toMatchObject([{ state: 'failed' }])
    } finally {
      alipay.failing('alipay.trade.refund', false)
    }
    // A failed refund is taken up with no waiting time, unlike a pending one, which a sweep at
    // this same moment leaves alone.
    await sweep(0)
    expect(await refundsOf(paymentId)).toMatchObject([{ state: 'refunded', amount_cents: 5000 }])
    expect([...(alipay.trade(paymentId)?.refunds.values() ?? [])]).toEqual(['50.00'])
    // Taken as a base because the refused attempts are among the calls; what matters is that the
    // number no longer grows.
    const calls = refundCalls(paymentId).length
    await sweep(5)
    expect(refundCalls(paymentId)).toHaveLength(calls)
  })

  it('a late refund recorded but never sent (the service stopped between the two) is sent by the sweep once it is due', async () => {
    const { paymentId } = await opened()
    await cancelPayment(t.app.db, t.config.timeZone, paymentId)
    // The notification fields are dropped on purpose: the customer has paid, but the service has
    // not been told.
    alipay.pay(paymentId)
    // Writes the payment's late mark and the pending refund without calling the gateway, which
    // leaves the state of a service stopped before sending.
    expect(await recordLateCollection({ db: t.app.db, timeZone: t.config.timeZone }, paymentId)).toMatchObject({ refundId: lateRefundId(paymentId), amountCents: 5000 })
    // Recorded once: asked again, there is nothing more to send.
    expect(await recordLateCollection({ db: t.app.db, timeZone: t.config.timeZone }, paymentId)).toBeUndefined()
    // The row has just been written and is not due yet, so it stays pending; three minutes later
    // the sweep sends it.
    await sweep(0)
    expect(await refundsOf(paymentId)).toMatchObject([{ state: 'pending' }])
    await sweep(3)
    expect(await refundsOf(paymentId)).toMatchObject([{ state: 'refunded' }])
    expect([...(alipay.trade(paymentId)?.refunds.values() ?? [])]).toEqual(['50.00'])
  })

  it('a pending payment that is paid is not collected late, and one never collected has no refund', async () => {
    const paid = await opened()
    expect((await notify(alipay.pay(paid.paymentId))).body).toBe('success')
    expect(await paymentOf(paid.paymentId)).toEqual({ state: 'paid', late_paid_at: null })
    expect(await refundsOf(paid.paymentId)).toEqual([])
    // Asking directly for a late collection is turned down as well: money on a paid payment
    // belongs to the order and must not be sent back.
    expect(await recordLateCollection({ db: t.app.db, timeZone: t.config.timeZone }, paid.paymentId)).toBeUndefined()
  })
})
