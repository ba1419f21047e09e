/*
 * Sends batches of simultaneous requests for one customer and checks that the replies and the
 * stored rows agree on one outcome. The catalogue is built once and its sales counter carries over
 * between tests, so expectations on sales are relative to a value read beforehand. A new customer
 * is made before each test, so rows found by user id belong to that test alone. Each test waits
 * for its whole batch before it reads the database.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { grantInspectionGift } from '@/areas/orders/queries'
import { useServer, type Json } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'

// Many requests of one customer arriving together, as a double tap or a retrying phone sends them.
const AT_ONCE = 12

const t = useServer({ seed: false })
let cat: Catalogue
let c: Customer

beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
})
beforeEach(async () => {
  c = await customerFixture(t)
})

/**
 * Starts all twelve requests before waiting for any, and returns the replies in index order
 * whatever order they finish in. The confirm and cancel test relies on this to tell its replies
 * apart by index.
 */
const together = (send: (i: number) => Promise<Json>): Promise<Json[]> => Promise.all(Array.from({ length: AT_ONCE }, (_, i) => send(i)))
const sales = async () =>
  (await t.app.db.selectFrom('service_goods').select('xlnumber').where('goods_id', '=', cat.goodsId).executeTakeFirstOrThrow()).xlnumber

describe('free inspections booked at once', () => {
  it.each([1, 3])('%i gift(s) give exactly that many bookings, each spending its own gift', async (gifts) => {
    for (let i = 0; i < gifts; i++) await grantInspectionGift(t.app.db, t.config.timeZone, c.userId, cat.goodsId)
    const soldBefore = await sales()

    const replies = await together(() =>
      t.post('/user/orderapi/mianfei', { goodsid: cat.goodsId, userinfo_id: c.userId, addresid: c.home, contact: '王先生', phone: '13812345678' }, c.token),
    )

    // Which requests win is left open, so replies are sorted out by result, not by position. With
    // 3 gifts, 3 of the 12 replies carry an order id and the other 9 must be the same refusal.
    const booked = replies.filter((r) => r.result === 'success').map((r) => r.order_id as string)
    expect(booked).toHaveLength(gifts)
    expect(replies.filter((r) => r.result !== 'success')).toEqual(
      Array(AT_ONCE - gifts).fill({ result: 'fail', mig: '您没有该项目的免费检测礼券，或礼券已使用' }),
    )
    const spent = await t.app.db.selectFrom('inspection_gifts').select(['used_at', 'order_id']).where('user_id', '=', c.userId).execute()
    // Both sides are sorted because neither the query nor the race fixes an order. Equality ties
    // the spent gifts to exactly the orders the customer was told about.
    expect(spent.map((g) => g.order_id).sort()).toEqual([...booked].sort())
    expect(spent.every((g) => g.used_at !== null)).toBe(true)
    const orders = await t.app.db.selectFrom('orders').select('order_id').where('user_id', '=', c.userId).execute()
    expect(orders).toHaveLength(gifts)
    expect(await sales()).toBe(soldBefore + gifts)
  })
})

describe('paid inspections booked at once', () => {
  it('answer every booking of one visit with the one unpaid order and its one payment, never a server error', async () => {
    const fields = { state: 1, addresid: c.home, contact: '王先生', phone: '13812345678', payment_price: '50.00', original_price: '199.00', goods_type: 0, goodsid: cat.goodsId }
    // The customer stays the same over the rounds: the first round races to create the order and
    // its payment, the later two race to reuse them. So one order in total is expected after every
    // round.
    for (let round = 0; round < 3; round++) {
      const replies = await Promise.all(
        Array.from({ length: 24 }, () => t.app.inject({ method: 'POST', url: '/user/orderuserinfo/door', headers: { authorization: `Bearer ${c.token}` }, payload: fields })),
      )
      expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200))
      const bodies = replies.map((r) => r.json() as Json)
      expect(bodies.filter((b) => b.result !== 'success')).toEqual([])
      const orders = await t.app.db.selectFrom('orders').select(['order_id', 'status']).where('user_id', '=', c.userId).execute()
      expect(orders).toEqual([{ order_id: bodies[0].order_id, status: 'unpaid' }])
      expect(new Set(bodies.map((b) => b.order_id))).toEqual(new Set([bodies[0].order_id]))
      expect(new Set(bodies.map((b) => b.data))).toEqual(new Set([bodies[0].data]))
      const pending = await t.app.db.selectFrom('payments').select('payment_id').where('order_id', '=', bodies[0].order_id).where('state', '=', 'pending').execute()
      // Rebuilding the order string from the stored id shows in one comparison that a single
      // payment is pending and that it is the one the replies named.
      expect(pending.map((p) => `sandbox-pay:${p.payment_id}`)).toEqual([bodies[0].data])
    }
  })
})

describe('the sandbox cashier answering at once', () => {
  async function pendingPayment(): Promise<{ id: string; orderId: string }> {
    const reply = await t.post(
      '/user/orderuserinfo/door',
      { state: 1, addresid: c.home, contact: '王先生', phone: '13812345678', payment_price: '50.00', original_price: '199.00', goods_type: 0, goodsid: cat.goodsId },
      c.token,
    )
    expect(reply.result).toBe('success')
    return { id: String(reply.data).replace(/^sandbox-pay:/, ''), orderId: reply.order_id }
  }
  const order = (orderId: string) => t.app.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()

  it('completes a payment confirmed many times at once exactly once', async () => {
    const { id, orderId } = await pendingPayment()
    const soldBefore = await sales()

    const replies = await together(() => t.post('/sandbox/payments/confirm', { id }, c.token))

    expect(replies).toEqual(Array(AT_ONCE).fill(expect.objectContaining({ result: 'success', data: expect.objectContaining({ state: 'paid' }) })))
    expect(await order(orderId)).toMatchObject({ status: 'booked', payment_price_cents: 5000 })
    expect(await sales()).toBe(soldBefore + 1)
  })

  it('settles confirms and cancels sent at once one way only', async () => {
    const { id, orderId } = await pendingPayment()

    // Even indexes confirm and odd ones cancel, so six of each compete for the same payment.
    const replies = await together((i) => t.post(`/sandbox/payments/${i % 2 === 0 ? 'confirm' : 'cancel'}`, { id }, c.token))

    const confirms = replies.filter((_, i) => i % 2 === 0)
    const cancels = replies.filter((_, i) => i % 2 === 1)
    const stored = await t.app.db.selectFrom('payments').select('state').where('payment_id', '=', id).executeTakeFirstOrThrow()
    const o = await order(orderId)
    // Either side may win, so the stored state picks the expectations. All six requests of the
    // winning side succeed, repeats included, and all six of the losing side get the refusal for
    // that state.
    if (stored.state === 'paid') {
      expect(confirms.every((r) => r.result === 'success')).toBe(true)
      expect(cancels.every((r) => r.result === 'fail' && r.mig === '该订单已支付，无法取消')).toBe(true)
      expect(o).toMatchObject({ status: 'booked', payment_price_cents: 5000 })
    } else {
      expect(stored.state).toBe('cancelled')
      expect(cancels.every((r) => r.result === 'success')).toBe(true)
      expect(confirms.every((r) => r.result === 'fail' && r.mig === '该支付已取消，请重新下单')).toBe(true)
      expect(o).toMatchObject({ status: 'unpaid', payment_price_cents: 0 })
    }
  })
})
