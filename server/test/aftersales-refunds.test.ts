/*
 * Exercises the staff refund move on an accepted refund request: how an amount is split over the
 * order's payments, which amounts are refused, and what is stored when the provider agrees,
 * refuses or cannot refund. The catalogue is made once, while a customer, a warranty order and an
 * accepted request are made before each test, so sums read back by order id start from nothing.
 * The checks set the refunds rows against the calls the provider received and the request's
 * status.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { aftersales as move } from '@/operator/index'
import { sandboxPayment, type PaymentProvider, type RefundRequest } from '@/providers/payment'
import { useServer } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'
import { opOf, projectAt } from './projects-fixtures'
import { applied, detail, list, requestRow } from './aftersales-fixtures'

const t = useServer({ seed: false })
let cat: Catalogue
let c: Customer
let orderId: string
let requestId: string

// Paid on a warranty order of the fixtures: the inspection 50.00, the deposit 566.40 and the balance 1321.60.
const PAID = 193800
/**
 * The largest and newest payment. A refund of up to 132160 cents is one part; anything above it
 * takes a second part from the deposit.
 */
const BALANCE = 132160

beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
})
beforeEach(async () => {
  c = await customerFixture(t)
  orderId = await projectAt(t, cat, c, 'warranty')
  requestId = await applied(t, c, orderId, { aftersale_type: 2, bz: '不再需要' })
  await move.accept(opOf(t), requestId)
})

/**
 * Sorted by amount so that the expected arrays do not depend on the order in which the database
 * returns rows: 132160 comes before 1000.
 */
const refunds = () =>
  t.app.db.selectFrom('refunds').select(['payment_id', 'amount_cents', 'state']).where('order_id', '=', orderId).orderBy('amount_cents', 'desc').execute()
const reasons = async () => (await t.app.db.selectFrom('refunds').select(['orderaftersale_id', 'reason']).where('order_id', '=', orderId).execute()).map((r) => [r.orderaftersale_id, r.reason])
const paidPayments = () => t.app.db.selectFrom('payments').select(['payment_id', 'amount_cents']).where('order_id', '=', orderId).where('state', '=', 'paid').execute()

describe('a refund', () => {
  it('goes back through the provider on the payments it returns, and finishes the request', async () => {
    const provider = sandboxPayment()
    const result = await move.refund(opOf(t), requestId, BALANCE + 1000, provider)
    // Found by its amount, which no other payment of the order shares: the others are 5000 and
    // 56640.
    const balancePayment = (await paidPayments()).find((p) => p.amount_cents === BALANCE)
    // Newest payment first: the balance in full, the rest from the deposit.
    expect(await refunds()).toEqual([
      { payment_id: balancePayment?.payment_id, amount_cents: BALANCE, state: 'refunded' },
      { payment_id: expect.any(String), amount_cents: 1000, state: 'refunded' },
    ])
    // What the caller is told must match what the provider was asked for, part by part and in the
    // same order.
    expect(provider.refunds.map((r) => [r.paymentId, r.amountCents])).toEqual(result.payments.map((p) => [p.paymentId, p.amountCents]))
    // Both parts are of this request, with the reason the provider was given.
    expect(await reasons()).toEqual([
      [requestId, '售后退款'],
      [requestId, '售后退款'],
    ])
    expect((await requestRow(t, requestId)).status).toBe('finished')
    expect((await detail(t, c, requestId)).dataone.at(-1).biaoti).toBe('退款¥1331.6已原路退回，售后处理完成')
    expect(await list(t, c, 1)).toMatchObject([{ orderaftersale_id: requestId }])
  })

  it.each([
    ['more than was paid', PAID + 1, '退款金额超过可退金额¥1938'],
    ['nothing', 0, '退款金额不正确'],
    ['a fraction of a cent', 10.5, '退款金额不正确'],
  ])('of %s is refused and records nothing', async (_case, cents, mig) => {
    const provider = sandboxPayment()
    await expect(move.refund(opOf(t), requestId, cents, provider)).rejects.toMatchObject({ mig })
    expect(await refunds()).toEqual([])
    expect(provider.refunds).toEqual([])
  })

  it('counts what earlier requests refunded on the order', async () => {
    // Leaves 193800 - 193700 = 100 cents on the order. It also finishes the first request, which
    // lets the customer open a second one on the same order.
    await move.refund(opOf(t), requestId, PAID - 100, sandboxPayment())
    const next = await applied(t, c, orderId, { aftersale_type: 2, price: '1' })
    await move.accept(opOf(t), next)
    // The limit belongs to the order, not to the request: 101 is one cent over what is left. The
    // refusal must leave the request accepted, as the exact 100 is refunded on it next.
    await expect(move.refund(opOf(t), next, 101, sandboxPayment())).rejects.toMatchObject({ mig: '退款金额超过可退金额¥1' })
    await move.refund(opOf(t), next, 100, sandboxPayment())
    expect((await refunds()).reduce((s, r) => s + r.amount_cents, 0)).toBe(PAID)
  })

  it('is committed as pending before the provider is called, outside any transaction', async () => {
    const seen: string[] = []
    const provider: PaymentProvider = {
      kind: 'sandbox',
      orderString: async () => '',
      // Read on the service's own database: inside a transaction this read would wait on it (SQLite) or miss the row (PostgreSQL).
      refund: async (r: RefundRequest) => {
        // The provider's request carries the refund row's own id, so the row can be looked up from
        // inside the call. With no row visible yet, 'missing' would end up in the list.
        const row = await t.app.db.selectFrom('refunds').select('state').where('refund_id', '=', r.id).executeTakeFirst()
        seen.push(row?.state ?? 'missing')
        return { refunded: true, reference: `ref-${r.id}` }
      },
    }
    await move.refund(opOf(t), requestId, 500, provider)
    // A single entry, because 500 cents fit into the balance payment and need one provider call.
    expect(seen).toEqual(['pending'])
  })

  it('the provider refuses is recorded as failed, leaves the request open and frees the amount for another try', async () => {
    const refusing: PaymentProvider = { kind: 'sandbox', orderString: async () => '', refund: async () => ({ refunded: false, reason: 'channel closed' }) }
    await expect(move.refund(opOf(t), requestId, PAID, refusing)).rejects.toMatchObject({ mig: '部分退款未能完成，请稍后重试未退回的部分' })
    expect((await refunds()).every((r) => r.state === 'failed')).toBe(true)
    expect((await requestRow(t, requestId)).status).toBe('accepted')
    // The whole sum again: if failed rows counted as refunded, nothing would be left of the 193800
    // and this try would be refused.
    await move.refund(opOf(t), requestId, PAID, sandboxPayment())
    expect((await requestRow(t, requestId)).status).toBe('finished')
  })

  it('is refused where the provider cannot refund, recording nothing', async () => {
    // This provider has no refund method at all, unlike one whose refund answers with a refusal,
    // so not even a failed row is written.
    await expect(move.refund(opOf(t), requestId, 100, { kind: 'unavailable', orderString: async () => '' })).rejects.toMatchObject({ mig: '当前支付渠道不支持在线退款' })
    expect(await refunds()).toEqual([])
  })

  it('never takes the same money twice when refunds are made at once', async () => {
    const provider = sandboxPayment()
    // 116280 cents: one such refund fits into the 193800 paid, two would need 232560.
    const three = Math.floor(PAID * 0.6)
    // allSettled keeps the refusals as results; Promise.all would reject at the first one and the
    // winner could not be counted.
    const results = await Promise.allSettled([1, 2, 3].map(() => move.refund(opOf(t), requestId, three, provider)))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect((await refunds()).reduce((s, r) => s + r.amount_cents, 0)).toBe(three)
    // Summed apart from the rows, since money sent twice would show here even if only one row were
    // stored.
    expect(provider.refunds.reduce((s, r) => s + r.amountCents, 0)).toBe(three)
  })
})
