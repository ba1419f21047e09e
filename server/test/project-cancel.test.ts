/*
 * Cancels projects that hold paid money and checks the result in three places: the stored payments
 * and refunds, the requests the provider received, and the replies the customer reads. A new
 * customer and project are made before each test and kept in the shared c and orderId, which the
 * helpers read when they are called. The payment provider put into the operator context decides
 * whether refunds succeed, are turned down or are unsupported. Later groups start from a cancel
 * whose refunds failed and retry them, or read the payments without any cancel.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { aftersales, projects as move, type OperatorContext } from '@/operator/index'
import { sandboxPayment, type PaymentProvider, type RefundRequest } from '@/providers/payment'
import { applied, apply } from './aftersales-fixtures'
import { useServer, type Json } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'
import { opOf, projectAt, statusOf } from './projects-fixtures'

const t = useServer({ seed: false })
let cat: Catalogue
let c: Customer
let orderId: string

// Paid on a project under construction in the fixtures: the inspection 50.00 (type 1), then the deposit 566.40 (type 2).
const INSPECTION = 5000
const DEPOSIT = 56640
/**
 * Rows and provider requests count in cents, 5000 + 56640 = 61640, while the customer's replies
 * carry the same sum as 616.4.
 */
const PAID = INSPECTION + DEPOSIT

beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
})
// Cancelling uses a project up, so each test needs its own. This hook also runs before the one in
// the nested group further down, which relies on orderId being set already.
beforeEach(async () => {
  c = await customerFixture(t)
  orderId = await projectAt(t, cat, c, 'construction')
})

/**
 * The context is built anew on each call, so one test can cancel with one provider and retry with
 * another.
 */
const withPayment = (payment: PaymentProvider): OperatorContext => ({ ...opOf(t), payment })
/** A provider that turns every refund down, keeping what it was asked. */
function refusing(): PaymentProvider & { asked: RefundRequest[] } {
  // The returned object holds this same array, so a test can read the requests after the cancel
  // has finished.
  const asked: RefundRequest[] = []
  // The refusal is a resolved result and not a thrown error. The comma expression stores the
  // request first and then yields the refusal.
  return { kind: 'sandbox', asked, orderString: async () => '', refund: async (r) => (asked.push(r), { refunded: false, reason: '渠道维护中' }) }
}

/**
 * Type 2 sorts before type 1, so the deposit's refund comes first in the result. The join is there
 * because the type is kept on the payment and not on the refund.
 */
const refunds = () =>
  t.app.db
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.payment_id', 'r.payment_id')
    .select(['r.refund_id', 'p.type', 'r.amount_cents', 'r.state', 'r.reason', 'r.orderaftersale_id'])
    .where('r.order_id', '=', orderId)
    .orderBy('p.type', 'desc')
    .execute()
/**
 * Cancelled payments are left out, and the rest become short texts such as 1:paid.
 */
const paymentStates = async () =>
  (await t.app.db.selectFrom('payments').select(['type', 'state']).where('order_id', '=', orderId).where('state', '!=', 'cancelled').orderBy('type').execute()).map((p) => `${p.type}:${p.state}`)
const projectScreen = (): Promise<Json> => t.post('/user/processApi/list', { order_id: orderId }, c.token)
const orderDetails = (): Promise<Json> => t.post('/user/orderapi/order_id', { order_id: orderId }, c.token)

describe('cancelling a project that holds paid money', () => {
  it('leaves the cancelled project screen offering no verdict and taking no opinion on any step', async () => {
    await move.addStep(opOf(t), orderId, { note: '基层处理完成' })
    const before = await projectScreen()
    // Checked before the cancel, so that the missing examines afterwards is known to come from the
    // cancel.
    expect(before.examines).toEqual({ states: 0, state: 0 })
    await move.cancel(withPayment(sandboxPayment()), orderId)
    const screen = await projectScreen()
    expect(screen.examines).toBeUndefined()
    const steps = screen.varList.flatMap((g: Json) => g.step)
    // Without this check an empty list of steps would pass the next comparison, since both sides
    // would be empty.
    expect(steps.length).toBeGreaterThan(2)
    expect(steps.map((s: Json) => s.bz)).toEqual(steps.map(() => 2))
  })

  it('refunds all that is refundable by default, newest payment first, and the customer sees it', async () => {
    const provider = sandboxPayment()
    // No terms are given, so the whole 61640 cents must go back.
    expect(await move.cancel(withPayment(provider), orderId)).toEqual({ refundedCents: PAID, failedCents: 0 })
    expect(await statusOf(t, orderId)).toBe('cancelled')
    // The payments stay paid: the money went back as refunds of them.
    expect(await paymentStates()).toEqual(['1:paid', '2:paid'])
    expect(await refunds()).toEqual([
      { refund_id: expect.any(String), type: 2, amount_cents: DEPOSIT, state: 'refunded', reason: '项目取消退款', orderaftersale_id: null },
      { refund_id: expect.any(String), type: 1, amount_cents: INSPECTION, state: 'refunded', reason: '项目取消退款', orderaftersale_id: null },
    ])
    // The rows above are sorted by their query and prove nothing about the order of the calls. The
    // provider's own list does: the deposit first, then the inspection.
    expect(provider.refunds.map((r) => r.amountCents)).toEqual([DEPOSIT, INSPECTION])

    // The screen joins both refunds into one entry, 566.4 + 50 = 616.4, while the order details
    // keep each refund beside its own payment.
    const screen = await projectScreen()
    expect(screen).toMatchObject({ paid_price: 616.4, refund_price: 616.4, remain_price: 0, refunds: [{ refund_price: 616.4, refundtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), reason: '项目取消退款' }] })
    expect((await orderDetails()).data).toMatchObject({
      payments: [
        { type: 1, payment_price: 50, refund_price: 50 },
        { type: 2, payment_price: 566.4, refund_price: 566.4 },
      ],
      paid_price: 616.4,
      refund_price: 616.4,
      remain_price: 0,
    })
    // A cancelled order is not under warranty: the money goes back here, not through an after-sale.
    expect(await apply(t, c, orderId, { aftersale_type: 2 })).toEqual({ result: 'fail', mig: '该订单不在质保期内，不能申请售后' })
  })

  // Each row gives the terms, the expected refunds as payment type and cents, and their total. In
  // the second, 57640 cents use up the deposit's 56640 and take the last 1000 from the inspection.
  it.each([
    ['part of it, taken from the newest payment', { refundCents: 10000, reason: '扣除检测费及已用材料' }, [[2, 10000]], 10000],
    ['across payments', { refundCents: DEPOSIT + 1000, reason: '项目取消退款' }, [[2, DEPOSIT], [1, 1000]], DEPOSIT + 1000],
    ['nothing, when the staff choose to keep what was paid', { keepPaid: true, reason: '已上门检测，检测费不退' }, [], 0],
  ] as const)('refunds %s', async (_what, terms, parts, refunded) => {
    const provider = sandboxPayment()
    expect(await move.cancel(withPayment(provider), orderId, terms)).toEqual({ refundedCents: refunded, failedCents: 0 })
    expect(await statusOf(t, orderId)).toBe('cancelled')
    expect((await refunds()).map((r) => [r.type, r.amount_cents])).toEqual(parts)
    // The staff's reason must reach the provider with each refund. When the money is kept, parts
    // is empty and so the provider must have received nothing.
    expect(provider.refunds.map((r) => r.reason)).toEqual(parts.map(() => terms.reason))
    // With 10000 cents refunded the screen shows 100 returned and 516.4 remaining.
    expect(await projectScreen()).toMatchObject({ paid_price: 616.4, refund_price: refunded / 100, remain_price: (PAID - refunded) / 100 })
  })

  // The first amount is 61641 cents, one above what was paid. A zero refund is refused too,
  // because keeping the money has to be chosen through keepPaid.
  it.each([
    ['more than is refundable', { refundCents: PAID + 1 }, '退款金额超过可退金额¥616.4'],
    ['nothing without choosing to keep the money', { refundCents: 0 }, '退款金额须大于0，不退款请选择保留已付款项'],
    ['a fraction of a cent', { refundCents: 10.5 }, '退款金额不正确'],
    ['an amount while keeping the money', { keepPaid: true, refundCents: 100 }, '保留已付款项时不能退款'],
  ])('is refused for %s and changes nothing', async (_what, terms, mig) => {
    const provider = sandboxPayment()
    await expect(move.cancel(withPayment(provider), orderId, terms)).rejects.toMatchObject({ mig })
    // A refusal has to leave all three untouched: the project's state, the refund rows and the
    // provider.
    expect(await statusOf(t, orderId)).toBe('construction')
    expect(await refunds()).toEqual([])
    expect(provider.refunds).toEqual([])
  })

  it('is refused where the provider cannot refund, unless the staff keep what was paid', async () => {
    // This provider has no refund method at all, unlike the one that has it and answers with a
    // refusal.
    const cannot: PaymentProvider = { kind: 'unavailable', orderString: async () => '' }
    await expect(move.cancel(withPayment(cannot), orderId)).rejects.toMatchObject({ mig: '当前支付渠道不支持在线退款' })
    // The refused cancel must leave the project under construction, or the second cancel below
    // would not start from a live project.
    expect(await statusOf(t, orderId)).toBe('construction')
    expect(await move.cancel(withPayment(cannot), orderId, { keepPaid: true, reason: '线下退款' })).toEqual({ refundedCents: 0, failedCents: 0 })
    expect(await statusOf(t, orderId)).toBe('cancelled')
  })

  it('commits the refunds as pending with the cancel before the provider is called', async () => {
    const seen: string[] = []
    const provider: PaymentProvider = {
      kind: 'sandbox',
      orderString: async () => '',
      // Read on the service's own database: inside a transaction this would wait on it (SQLite) or miss the rows (PostgreSQL).
      refund: async (r) => {
        const row = await t.app.db.selectFrom('refunds').select('state').where('refund_id', '=', r.id).executeTakeFirst()
        // A row that cannot be seen is recorded as missing, so a wrong order of steps shows up in
        // the comparison instead of as an error inside the provider.
        seen.push(`${await statusOf(t, orderId)}:${row?.state ?? 'missing'}`)
        return { refunded: true, reference: `ref-${r.id}` }
      },
    }
    await move.cancel(withPayment(provider), orderId)
    // There is one entry per payment. Each call looks up its own refund by id, so the second must
    // still be pending even though the first call has already been answered.
    expect(seen).toEqual(['cancelled:pending', 'cancelled:pending'])
  })

  it('refunds once when two cancels are sent at once', async () => {
    const provider = sandboxPayment()
    // One of the two is expected to reject, so allSettled is needed to wait for both. Either may
    // win, which is why the statuses are sorted before they are compared.
    const results = await Promise.allSettled([1, 2].map(() => move.cancel(withPayment(provider), orderId)))
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    // A double refund would add up to 123280 cents here instead of 61640.
    expect(provider.refunds.reduce((s, r) => s + r.amountCents, 0)).toBe(PAID)
    expect((await refunds()).reduce((s, r) => s + r.amount_cents, 0)).toBe(PAID)
  })

  it('cancels an order with nothing paid without any refund', async () => {
    // This is a second order of the same customer. The refunds helper reads orderId and would look
    // at the wrong project, so the provider's list is checked instead.
    const unpaid = await projectAt(t, cat, c, 'unpaid')
    const provider = sandboxPayment()
    expect(await move.cancel(withPayment(provider), unpaid)).toEqual({ refundedCents: 0, failedCents: 0 })
    expect(await statusOf(t, unpaid)).toBe('cancelled')
    expect(provider.refunds).toEqual([])
  })
})

describe('a cancel whose refund the provider turns down', () => {
  let turnedDown: ReturnType<typeof refusing>
  // The cancel itself resolves although both refunds fail, and reports the full 61640 cents as
  // failed. Each test below starts from that state.
  beforeEach(async () => {
    turnedDown = refusing()
    expect(await move.cancel(withPayment(turnedDown), orderId)).toEqual({ refundedCents: 0, failedCents: PAID })
  })

  it('leaves the project cancelled, the money owed and nothing shown as refunded to the customer', async () => {
    expect(await statusOf(t, orderId)).toBe('cancelled')
    expect((await refunds()).map((r) => r.state)).toEqual(['failed', 'failed'])
    // Failed refunds stay out of the customer's list and sum, so the whole 616.4 still counts as
    // remaining.
    expect(await projectScreen()).toMatchObject({ paid_price: 616.4, refund_price: 0, remain_price: 616.4, refunds: [] })
    expect((await orderDetails()).data.payments.map((p: Json) => p.refund_price)).toEqual([0, 0])
  })

  it('is retried by the staff with the same refunds, so the provider refunds each once', async () => {
    const provider = sandboxPayment()
    expect(await move.retryRefunds(withPayment(provider), orderId)).toEqual({ refundedCents: PAID, failedCents: 0 })
    // The retry must send the ids of the first attempt again and not make new refunds. Both lists
    // are sorted because the order of sending is not the point here.
    expect(provider.refunds.map((r) => r.id).sort()).toEqual(turnedDown.asked.map((r) => r.id).sort())
    expect((await refunds()).map((r) => r.state)).toEqual(['refunded', 'refunded'])
    expect(await projectScreen()).toMatchObject({ refund_price: 616.4, remain_price: 0 })
    // With both refunds done there is nothing failed left to send, so another retry is refused.
    await expect(move.retryRefunds(withPayment(provider), orderId)).rejects.toMatchObject({ mig: '没有需要重试的退款' })
  })

  it('sends each refund once when retries are sent at once', async () => {
    const provider = sandboxPayment()
    const results = await Promise.allSettled([1, 2, 3].map(() => move.retryRefunds(withPayment(provider), orderId)))
    // Just one of the three retries may take the failed refunds; the others must reject without
    // sending anything.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(provider.refunds.reduce((s, r) => s + r.amountCents, 0)).toBe(PAID)
    expect((await refunds()).map((r) => r.state)).toEqual(['refunded', 'refunded'])
  })
})

describe('what the customer reads of the payments', () => {
  it('sends each payment with its own time, oldest first, and nothing refunded while there are no refunds', async () => {
    // Read before the update below. The first row is the inspection, whose own time must come back
    // unchanged.
    const paid = await t.app.db.selectFrom('payments').select(['type', 'paid_at']).where('order_id', '=', orderId).where('state', '=', 'paid').orderBy('type').execute()
    // The deposit is made to look paid a day after the visit, so each payment's own time is seen.
    await t.app.db.updateTable('payments').set({ paid_at: '2030-01-02 10:00:00' }).where('order_id', '=', orderId).where('type', '=', 2).execute()
    const r = await orderDetails()
    expect(r).toMatchObject({ result: 'success', data: { cratetime: expect.any(String), goodsname: '卫生间防水', order_number: expect.any(String) } })
    expect(r.data.payments).toEqual([
      { type: 1, payment_price: 50, paytime: paid[0]?.paid_at, refund_price: 0 },
      { type: 2, payment_price: 566.4, paytime: '2030-01-02 10:00:00', refund_price: 0 },
    ])
    expect(r.data).toMatchObject({ paid_price: 616.4, refund_price: 0, remain_price: 616.4 })
    expect(await projectScreen()).toMatchObject({ paid_price: 616.4, refund_price: 0, remain_price: 616.4, refunds: [] })
  })

  it('sends the 50 newest refunds, and the sum of them all', async () => {
    // After-sales are accepted only for an order under warranty, so this test does not use the
    // shared project.
    const warranty = await projectAt(t, cat, c, 'warranty')
    // One more refund than the list holds. Each round applies, accepts and then refunds a single
    // cent.
    for (let i = 0; i < 51; i++) {
      const request = await applied(t, c, warranty, { aftersale_type: 2, price: '0.01' })
      await aftersales.accept(opOf(t), request)
      await aftersales.refund(opOf(t), request, 1, sandboxPayment(), `第${i + 1}次补偿`)
    }
    const r = await t.post('/user/processApi/list', { order_id: warranty }, c.token)
    expect(r.refunds).toHaveLength(50)
    // The sum also covers the refund that is not listed: 51 refunds of 0.01 make 0.51, where the
    // 50 listed ones would make 0.5.
    expect(r.refund_price).toBe(0.51)
    expect(r.refunds.every((x: Json) => x.refund_price === 0.01)).toBe(true)
  })

  it("never shows another customer's order", async () => {
    const other = await customerFixture(t)
    // The order exists, but another customer gets the answer that it does not, which gives nothing
    // away about it.
    expect(await t.post('/user/orderapi/order_id', { order_id: orderId }, other.token)).toEqual({ result: 'fail', mig: '订单不存在' })
  })
})
