/*
 * Drives the booking, cashier and order detail routes through a running app and checks both the
 * reply and the rows it left behind. A paid booking answers an order string, the payment id cut
 * from it goes to the sandbox cashier, and confirming there moves the order from unpaid to booked;
 * a free booking spends a gift and is booked at once. The catalogue, Alice and Bob are shared by
 * the whole run and rows pile up, so tests that count orders or sales compare with an earlier
 * value, filter by customer, or make a customer of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { SIGN_IN_AGAIN_MIG } from '@/http/envelope'
import { grantInspectionGift } from '@/areas/orders/queries'
import { openServer, useServer, type Json } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'

const t = useServer({ seed: false })
let cat: Catalogue
let alice: Customer
let bob: Customer

beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
  alice = await customerFixture(t)
  bob = await customerFixture(t)
})

const DOOR = '/user/orderuserinfo/door'
const FREE = '/user/orderapi/mianfei'
const GET_ORDER = '/user/orderapi/order_id'

/** A paid booking as the service detail sends it: goods at its own price, Alipay, at Alice's home (fee 50). */
function booking(over: Record<string, string | number> = {}) {
  // Built anew on each call because the fixture values exist only once beforeAll has run. The
  // spread comes last so that a test's own fields win. userinfo_id stays Alice's unless
  // overridden, even where another customer's token is sent with it.
  return {
    state: 1,
    userinfo_id: alice.userId,
    addresid: alice.home,
    contact: '王先生',
    phone: '13812345678',
    payment_price: '50.00',
    original_price: '199.00',
    goods_type: 0,
    goodsid: cat.goodsId,
    ...over,
  }
}

const paymentIdOf = (reply: Json): string => {
  // A refused booking carries no order string, so the test stops here instead of going on with a
  // meaningless id.
  expect(reply.data).toMatch(/^sandbox-pay:/)
  return String(reply.data).slice('sandbox-pay:'.length)
}

const order = (orderId: string) => t.app.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
const payment = (id: string) => t.app.db.selectFrom('payments').selectAll().where('payment_id', '=', id).executeTakeFirstOrThrow()
const sales = async (goodsId: string) =>
  (await t.app.db.selectFrom('service_goods').select('xlnumber').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).xlnumber

describe('booking a paid inspection (xq_order)', () => {
  it('answers the sandbox order string and the order id, and keeps the order unpaid until the provider completes it', async () => {
    const reply = await t.post(DOOR, booking({ addresid: alice.office, payment_price: '80' }), alice.token)
    // toEqual also rejects extra fields, so this pins the whole reply the app receives.
    expect(reply).toEqual({ result: 'success', data: expect.stringMatching(/^sandbox-pay:\w+$/), order_id: expect.any(String) })
    const detail = await t.post('/sandbox/payments/detail', { id: paymentIdOf(reply) }, alice.token)
    expect(detail).toEqual({
      result: 'success',
      data: { id: paymentIdOf(reply), provider: 'alipay', amount: '80.00', subject: '卫生间防水上门费', state: 'pending' },
    })
    // The fee owed and the fee paid are separate columns, both in cents: '80' is stored as 8000
    // owed while the paid amount stays 0 until the cashier confirms.
    expect(await order(reply.order_id)).toMatchObject({ status: 'unpaid', inspection_fee_cents: 8000, payment_price_cents: 0, user_id: alice.userId })
  })

  // Every case books at Alice's home, where the fee is 50.00. The 80.00 of her office is a real
  // fee but belongs to the other address, so it is refused just like zero or text that is no
  // number.
  it.each([
    ['a fee of another region', '80.00'],
    ['no fee at all', '0'],
    ['an amount that is not one', '五十'],
  ])('refuses %s and stores nothing', async (_case, fee) => {
    // Earlier tests have left orders in the table, so the check compares row counts instead of
    // expecting an empty table.
    const before = await t.app.db.selectFrom('orders').select('order_id').execute()
    const reply = await t.post(DOOR, booking({ payment_price: fee, goodsid: cat.packageId, goods_type: 1, original_price: '888.00' }), alice.token)
    expect(reply).toEqual({ result: 'fail', mig: '检测费与上门地址不符（该地址检测费为¥50.00），请重新选择地址后提交' })
    expect(await t.app.db.selectFrom('orders').select('order_id').execute()).toHaveLength(before.length)
  })

  // The fields are given as functions because this table is evaluated while the tests are being
  // collected, before beforeAll has set the catalogue and the customers. Each case spoils one
  // aspect of an otherwise valid booking, so the message shows which check refused it.
  it.each([
    ["another customer's address", () => booking({ addresid: bob.home }), '上门地址不存在，请重新选择'],
    ['goods taken off sale', () => booking({ goodsid: cat.offGoodsId, original_price: '50.00' }), '该服务项目已下架'],
    ['an unknown goods', () => booking({ goodsid: 'nope' }), '该服务项目已下架'],
    ['a goods id sent as a package', () => booking({ goods_type: 1 }), '该服务项目已下架'],
    ['a price that is neither the goods nor a running offer', () => booking({ original_price: '150.00' }), '服务价格已变动，请返回重新打开该服务后预约'],
    ['a phone that is not a mobile number', () => booking({ phone: '11012345678' }), '请输入正确的手机号码'],
    ['no contact', () => booking({ contact: '  ' }), '请填写联系人'],
    ['no payment method', () => booking({ state: '' }), '请填写支付方式'],
  ])('refuses %s', async (_case, fields, mig) => {
    expect(await t.post(DOOR, fields(), alice.token)).toEqual({ result: 'fail', mig })
  })

  it('books a package by its package id and a time-limited offer as its goods at the offer price', async () => {
    const pkg = await t.post(DOOR, booking({ goods_type: 1, goodsid: cat.packageId, original_price: '888.00', addresid: alice.office, payment_price: '80.00' }), alice.token)
    // For a package, goods_id holds the package id, and goods_type tells which kind of id it is.
    // The price 888.00 becomes 88800 cents.
    expect(await order(pkg.order_id)).toMatchObject({ goods_type: 1, goods_id: cat.packageId, goodsname: '全屋防水套餐', original_price_cents: 88800 })

    // The request names the ordinary goods id and differs from a plain booking by its price alone:
    // 99.00 instead of 199.00 is what selects the running offer. The order keeps the goods id,
    // while the offer's name and id come from the offer.
    const offer = await t.post(DOOR, booking({ original_price: '99.00', contact: '王女士' }), alice.token)
    const stored = await order(offer.order_id)
    expect(stored).toMatchObject({ goods_type: 0, goods_id: cat.goodsId, goodsname: '卫生间防水限时特惠', original_price_cents: 9900 })
    expect(JSON.parse(stored.goods_snapshot)).toMatchObject({ timelimit_id: cat.offerId, goods_id: cat.goodsId, price: '99.00' })
  })

  it('reuses the unpaid order for the same item and address, and its pending payment while nothing changed', async () => {
    const first = await t.post(DOOR, booking({ addresid: bob.home, userinfo_id: bob.userId }), bob.token)
    // The body still names Alice in userinfo_id, yet the order found again is Bob's, so ownership
    // follows the token. A new contact updates the order without replacing its pending payment.
    const again = await t.post(DOOR, booking({ addresid: bob.home, contact: '鲍勃' }), bob.token)
    expect(again.order_id).toBe(first.order_id)
    expect(paymentIdOf(again)).toBe(paymentIdOf(first))
    expect((await order(first.order_id)).contact).toBe('鲍勃')

    // Switching to WeChat Pay replaces the pending payment: the old order string can no longer be paid.
    const wx = await t.post(DOOR, booking({ addresid: bob.home, state: 0 }), bob.token)
    expect(wx.order_id).toBe(first.order_id)
    expect(paymentIdOf(wx)).not.toBe(paymentIdOf(first))
    expect(await t.post('/sandbox/payments/confirm', { id: paymentIdOf(first) }, bob.token)).toEqual({ result: 'fail', mig: '该支付已取消，请重新下单' })

    const elsewhere = await t.post(DOOR, booking({ addresid: bob.office, payment_price: '80.00' }), bob.token)
    expect(elsewhere.order_id).not.toBe(first.order_id)
    const orders = await t.app.db.selectFrom('orders').select('order_id').where('user_id', '=', bob.userId).where('address_id', '=', bob.home).execute()
    // Three bookings were made at Bob's home and one at his office; the three must share a single
    // row.
    expect(orders).toHaveLength(1)
  })

  it('keeps the goods as they were when booked', async () => {
    const c = await customerFixture(t)
    const reply = await t.post(DOOR, booking({ addresid: c.home }), c.token)
    // Changes the shared goods row directly in the database, after the booking. Name, price and
    // details all change, so the snapshot can match only if it was copied at booking time.
    await t.app.db.updateTable('service_goods').set({ name: '卫生间防水（新版）', price_cents: 29900, details: '<p>新</p>' }).where('goods_id', '=', cat.goodsId).execute()
    try {
      const stored = await order(reply.order_id)
      expect(JSON.parse(stored.goods_snapshot)).toMatchObject({ name: '卫生间防水', price: '199.00', details: '<p>整体防水</p>' })
      expect((await t.post(GET_ORDER, { order_id: reply.order_id }, c.token)).data.goodsname).toBe('卫生间防水')
    } finally {
      // Put back even when an expectation fails, because later tests book the same goods at 199.00
      // and would be refused for a changed price.
      await t.app.db.updateTable('service_goods').set({ name: '卫生间防水', price_cents: 19900, details: '<p>整体防水</p>' }).where('goods_id', '=', cat.goodsId).execute()
    }
  })
})

describe('the sandbox cashier completes payments', () => {
  it('marks the payment paid and the order booked once, however often it is confirmed', async () => {
    const c = await customerFixture(t)
    const reply = await t.post(DOOR, booking({ addresid: c.home }), c.token)
    const id = paymentIdOf(reply)
    // Read after booking and before confirming, so the later comparison counts only what the
    // completion adds. An unpaid order is not yet a sale at this point.
    const soldBefore = await sales(cat.goodsId)

    const confirmed = await t.post('/sandbox/payments/confirm', { id }, c.token)
    expect(confirmed).toMatchObject({ result: 'success', data: { id, state: 'paid', amount: '50.00' } })
    const again = await t.post('/sandbox/payments/confirm', { id }, c.token)
    // A repeated confirm is answered as a success, not as an error, so a client that lost the
    // first answer can ask again. The checks below show that the repeat adds neither a second fee
    // nor a second sale.
    expect(again).toMatchObject({ result: 'success', data: { state: 'paid' } })

    expect(await order(reply.order_id)).toMatchObject({ status: 'booked', payment_price_cents: 5000 })
    expect(await sales(cat.goodsId)).toBe(soldBefore + 1)
    expect(await t.post('/sandbox/payments/cancel', { id }, c.token)).toEqual({ result: 'fail', mig: '该订单已支付，无法取消' })

    // A paid order is not reused: booking the same visit again is a new inspection.
    const next = await t.post(DOOR, booking({ addresid: c.home }), c.token)
    expect(next.order_id).not.toBe(reply.order_id)
  })

  it('cancels a pending payment, which can then not be completed', async () => {
    const c = await customerFixture(t)
    const id = paymentIdOf(await t.post(DOOR, booking({ addresid: c.home }), c.token))
    expect(await t.post('/sandbox/payments/cancel', { id }, c.token)).toMatchObject({ result: 'success', data: { state: 'cancelled' } })
    expect(await t.post('/sandbox/payments/confirm', { id }, c.token)).toEqual({ result: 'fail', mig: '该支付已取消，请重新下单' })
    expect((await payment(id)).state).toBe('cancelled')
  })

  it("refuses another customer's payment on every cashier route and leaves it as it was", async () => {
    const c = await customerFixture(t)
    const id = paymentIdOf(await t.post(DOOR, booking({ addresid: c.home }), c.token))
    for (const route of ['detail', 'confirm', 'cancel']) {
      // Bob gets the answer for a payment that does not exist, which does not tell him that the id
      // belongs to somebody else.
      expect(await t.post(`/sandbox/payments/${route}`, { id }, bob.token)).toEqual({ result: 'fail', mig: '支付单不存在' })
    }
    expect((await payment(id)).state).toBe('pending')
  })
})

describe('free inspections (yh_free)', () => {
  const free = (c: Customer, over: Record<string, string> = {}) => ({
    goodsid: cat.goodsId, userinfo_id: c.userId, addresid: c.home, contact: '王先生', phone: '13812345678', ...over,
  })

  it('books once per gift, only for the customer who holds it', async () => {
    const c = await customerFixture(t)
    expect(await t.post(FREE, free(c), c.token)).toEqual({ result: 'fail', mig: '您没有该项目的免费检测礼券，或礼券已使用' })

    await grantInspectionGift(t.app.db, t.config.timeZone, c.userId, cat.goodsId)
    // Bob asks while the gift is still unspent, so his refusal shows that the gift is bound to its
    // holder. The booking after it shows that his attempt did not use it up.
    expect(await t.post(FREE, free(bob), bob.token)).toMatchObject({ result: 'fail' })
    const reply = await t.post(FREE, free(c), c.token)
    expect(reply).toEqual({ result: 'success', order_id: expect.any(String) })
    // A free booking skips the unpaid state: no payment has to complete it, so it is booked at
    // once with a fee of 0.
    expect(await order(reply.order_id)).toMatchObject({ status: 'booked', free_inspection: 1, inspection_fee_cents: 0, user_id: c.userId })
    expect(await t.post(FREE, free(c), c.token)).toEqual({ result: 'fail', mig: '您没有该项目的免费检测礼券，或礼券已使用' })
  })

  it("refuses a gift booked at another customer's address, keeping the gift", async () => {
    const c = await customerFixture(t)
    await grantInspectionGift(t.app.db, t.config.timeZone, c.userId, cat.goodsId)
    expect(await t.post(FREE, free(c, { addresid: bob.home }), c.token)).toEqual({ result: 'fail', mig: '上门地址不存在，请重新选择' })
    // The second request differs from the first only in its address. It can succeed only if the
    // refused one left the gift unspent.
    expect(await t.post(FREE, free(c), c.token)).toMatchObject({ result: 'success' })
  })
})

describe('the payment result details (getOrder)', () => {
  it("answers the customer's own order and refuses anyone else's", async () => {
    const reply = await t.post(DOOR, booking(), alice.token)
    const details = await t.post(GET_ORDER, { order_id: reply.order_id }, alice.token)
    expect(details).toEqual({
      result: 'success',
      data: {
        cratetime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        goodsname: '卫生间防水',
        order_number: expect.stringMatching(/^\d{20}$/),
        // The fee is not paid yet: no payment to show.
        payments: [],
        paid_price: 0,
        refund_price: 0,
        remain_price: 0,
      },
    })
    // Alice's order exists, yet Bob is told that it does not.
    expect(await t.post(GET_ORDER, { order_id: reply.order_id }, bob.token)).toEqual({ result: 'fail', mig: '订单不存在' })
  })
})

describe('sign-in', () => {
  it.each([DOOR, FREE, GET_ORDER, '/sandbox/payments/detail', '/sandbox/payments/confirm', '/sandbox/payments/cancel'])(
    '%s needs a signed-in customer',
    async (path) => {
      // No token is passed. The body is otherwise filled in for all six routes, so a missing field
      // cannot be the reason for the refusal.
      expect(await t.post(path, { id: 'x', order_id: 'x', ...booking() })).toEqual({ result: 'fail', mig: SIGN_IN_AGAIN_MIG })
    },
  )
})

describe('outside demo mode', () => {
  it('serves no sandbox cashier and books nothing while no payment provider is connected', async () => {
    // A second server is opened because the mode is set when the server starts. It needs its own
    // catalogue and customer, as the shared fixtures belong to the other database.
    const prod = await openServer({ seed: false, config: { mode: 'production' } })
    try {
      await catalogueFixture(prod.app.db, prod.config.timeZone)
      const c = await customerFixture(prod)
      const goods = await prod.app.db.selectFrom('service_goods').select('goods_id').where('on_sale', '=', 1).executeTakeFirstOrThrow()
      const reply = await prod.post(DOOR, booking({ addresid: c.home, goodsid: goods.goods_id }), c.token)
      expect(reply).toEqual({ result: 'fail', mig: '在线支付暂未开通，请联系客服' })
      // The whole table must be empty: the booking is turned down without leaving an unpaid order
      // that nobody could pay.
      expect(await prod.app.db.selectFrom('orders').select('order_id').execute()).toEqual([])
      expect(await prod.post('/sandbox/payments/confirm', { id: 'x' }, c.token)).toMatchObject({ result: 'fail', mig: '接口不存在' })
    } finally {
      // useServer does not manage this server, so it is closed here, also after a failed
      // expectation.
      await prod.close()
    }
  })
})
