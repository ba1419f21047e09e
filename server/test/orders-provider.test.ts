/*
 * Books through the real route with a payment provider whose answers a test can script, to pin
 * down what happens to the order and its payments when that provider throws or is slow. Tests push
 * functions onto a shared queue; each request for an order string takes the next one, and an empty
 * queue falls back to the sandbox provider. The server and catalogue serve the whole file, while
 * the customer is new for each test, so payments looked up by user belong to that test alone.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Refusal } from '@/http/envelope'
import { sandboxPayment, type PaymentProvider, type PaymentRequest } from '@/providers/payment'
import { useServer, type Json } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'

type Answer = (payment: PaymentRequest) => Promise<string>

// The sandbox provider, except that a test can script how it answers its next calls.
const sandbox = sandboxPayment()
const nextAnswers: Answer[] = []
/**
 * The queue is read when the call happens, so a pushed answer serves exactly one call and the
 * following booking reaches the sandbox again.
 */
const scripted: PaymentProvider = { kind: 'sandbox', orderString: (p) => (nextAnswers.shift() ?? sandbox.orderString)(p) }

const t = useServer({ seed: false, providers: { payment: scripted } })
let cat: Catalogue
let c: Customer

beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
})
beforeEach(async () => {
  // An answer left behind by a test that stopped early would otherwise be taken by the next test's
  // first booking.
  nextAnswers.length = 0
  c = await customerFixture(t)
})

const book = (over: Record<string, string> = {}) =>
  t.post(
    '/user/orderuserinfo/door',
    { state: 1, addresid: c.home, contact: '王先生', phone: '13812345678', payment_price: '50.00', original_price: '199.00', goods_type: 0, goodsid: cat.goodsId, ...over },
    c.token,
  )
/**
 * Without the prefix the text comes back unchanged, so a failed reply gives 'undefined' here
 * instead of throwing.
 */
const paymentIdOf = (reply: Json) => String(reply.data).replace(/^sandbox-pay:/, '')
const paymentsOf = (userId: string) => t.app.db.selectFrom('payments').selectAll().where('user_id', '=', userId).orderBy('created_at').execute()

describe('a payment provider that fails', () => {
  it.each([
    ['cannot be reached', new Error('connect ECONNREFUSED'), '支付发起失败，请稍后重新支付'],
    ['refuses with its own message', new Refusal('支付渠道维护中，请稍后再试'), '支付渠道维护中，请稍后再试'],
  ])('that %s records the attempt as failed and leaves the order open to pay again', async (_case, error, mig) => {
    nextAnswers.push(async () => {
      throw error
    })
    expect(await book()).toEqual({ result: 'fail', mig })
    const [failed] = await paymentsOf(c.userId)
    expect(failed).toMatchObject({ state: 'failed', failed_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(await t.post('/sandbox/payments/confirm', { id: failed?.payment_id }, c.token)).toEqual({ result: 'fail', mig: '该支付未能发起，请重新下单' })

    // The queue is empty again, so this attempt succeeds: it keeps the order but gets a payment of
    // its own, because the failed one can't be confirmed any more.
    const again = await book()
    expect(again).toMatchObject({ result: 'success', order_id: failed?.order_id })
    expect(paymentIdOf(again)).not.toBe(failed?.payment_id)
    expect((await t.post('/sandbox/payments/confirm', { id: paymentIdOf(again) }, c.token)).result).toBe('success')
    expect((await paymentsOf(c.userId)).map((p) => p.state)).toEqual(['failed', 'paid'])
    const order = await t.app.db.selectFrom('orders').select(['status', 'payment_price_cents']).where('order_id', '=', again.order_id).executeTakeFirstOrThrow()
    expect(order).toEqual({ status: 'booked', payment_price_cents: 5000 })
  })
})

describe('a slow payment provider', () => {
  it('holds no lock while it prepares the order string: the same order is written again meanwhile', async () => {
    let asked!: () => void
    let answer!: () => void
    const providerAsked = new Promise<void>((resolve) => (asked = resolve))
    nextAnswers.push((p) => {
      asked()
      return new Promise((resolve) => (answer = () => resolve(`sandbox-pay:${p.id}`)))
    })

    const first = book()
    // By the time this resolves `answer` is set too, since the provider function assigns it in the
    // same synchronous run that calls `asked`.
    await providerAsked
    // While the provider is still working on the first booking, a second one updates the very same order row.
    const second = await book({ contact: '李女士' })
    expect(second).toMatchObject({ result: 'success' })
    const stored = await t.app.db.selectFrom('orders').select('contact').where('order_id', '=', second.order_id).executeTakeFirstOrThrow()
    expect(stored.contact).toBe('李女士')

    // Only now does the first booking get its order string. It ends on the same order and the same
    // pending payment as the second one.
    answer()
    const firstReply = await first
    expect(firstReply).toMatchObject({ result: 'success', order_id: second.order_id })
    expect(paymentIdOf(firstReply)).toBe(paymentIdOf(second))
  })
})
