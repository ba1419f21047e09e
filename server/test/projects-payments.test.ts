/*
 * Drives the deposit, balance and warranty payments through the server's own endpoints and checks
 * both the replies and the rows they leave. Starting a payment answers an id and leaves the order
 * where it is; confirming that id credits the money and moves the order on. Where the endpoint
 * would refuse to start a payment, a test inserts a pending one with pendingCharge, to stand for
 * one started earlier. The catalogue is shared by all tests, but the customer is new for each, so
 * the coupons offered to c are those of the running test alone.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createCoupon, grantCoupon, spendCoupon } from '@/areas/coupons/index'
import { pendingCharge } from '@/areas/projects/payments'
import { projects as move } from '@/operator/index'
import { useServer, type Json } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'
import { confirm, opOf, payBalance, payDeposit, projectAt, statusOf } from './projects-fixtures'

const t = useServer({ seed: false })
let cat: Catalogue
let c: Customer

beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
})
beforeEach(async () => {
  // Assigned before each test, so c may be read only inside a test, a hook or a function called
  // from one, not while the describe blocks are being collected.
  c = await customerFixture(t)
})

const DAY = 86_400_000
const HELD = '优惠券正在被另一笔支付使用，请先完成或取消该支付'
/**
 * Ends the reply when money was collected but could not be used. The payment row keeps the reason
 * without this ending, which is why the tests compare the two separately.
 */
const UNAPPLIED = '；本次款项已入账，请联系客服退款'
/**
 * Use it on successful replies only: a refusal carries no data and would turn into the text
 * 'undefined'.
 */
const paymentId = (reply: Json) => String(reply.data).replace(/^sandbox-pay:/, '')
const detail = (orderId: string): Promise<Json> => t.post('/user/processApi/list', { order_id: orderId }, c.token)
/**
 * Sorted by creation, so a replaced payment comes before its replacement in the expected arrays.
 * Type 2 is the deposit; the inspection fee paid at booking is left out by that filter.
 */
const payments = (orderId: string, type: number) =>
  t.app.db.selectFrom('payments').select(['payment_id', 'state', 'channel', 'amount_cents']).where('order_id', '=', orderId).where('type', '=', type).orderBy('created_at').execute()
const orderRow = (orderId: string) => t.app.db.selectFrom('orders').select(['status', 'payment_price_cents']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
const coupon = (id: string) => t.app.db.selectFrom('user_coupons').select(['used_at', 'payment_id']).where('usercoupon_id', '=', id).executeTakeFirstOrThrow()
const unapplied = (paymentId: string) => t.app.db.selectFrom('payments').select(['state', 'unapplied']).where('payment_id', '=', paymentId).executeTakeFirstOrThrow()
const offered = async (): Promise<string[]> => (await t.post('/user/userCouponApi/wsylist', {}, c.token)).varList.map((v: Json) => v.usercoupon_id)
/**
 * The deposit with a 100 yuan coupon: 1888 less 100 is 1788, and 30 % of that is 536.4. The
 * discount lowers the base, so the deposit itself falls by only 30 yuan.
 */
const withCoupon = (usercoupon_id: string) => ({ original_price: '1788', payment_price: '536.4', usercoupon_id })

/**
 * The validity starts two days back, so a coupon that ended yesterday still has a start before its
 * end and is refused for being expired, not for a reversed range.
 */
async function grant(discountCents: number, validTo = new Date(Date.now() + DAY)): Promise<string> {
  const kind = await createCoupon(t.app.db, { name: '立减券', discountCents, termsCents: 0, validFrom: new Date(Date.now() - 2 * DAY), validTo })
  return grantCoupon(t.app.db, c.userId, kind, new Date())
}

describe('the deposit instalment', () => {
  it('moves the project into construction once the cashier completes it', async () => {
    const id = await projectAt(t, cat, c, 'deposit_due')
    const before = await orderRow(id)
    const reply = await payDeposit(t, c, id, { original_price: '1888', payment_price: '566.4' })
    expect(reply).toEqual({ result: 'success', data: expect.stringMatching(/^sandbox-pay:/), order_id: id })
    // Starting the payment must not move the order; only the completion below does.
    expect(await statusOf(t, id)).toBe('deposit_due')
    expect(await confirm(t, c, reply)).toMatchObject({ result: 'success' })
    // Compared with the total before, because the deposit is added to what the order had already
    // been paid.
    expect(await orderRow(id)).toEqual({ status: 'construction', payment_price_cents: before.payment_price_cents + 56640 })
    const r = await detail(id)
    expect(r.pricestates).toBe(0)
    expect(r.varList[1].step.map((s: Json) => s.stepdetails)).toEqual(['请支付定金（方案金额的30%）', '定金支付成功，请等待师傅上门施工...'])
    expect(await payDeposit(t, c, id, { original_price: '1888', payment_price: '566.4' })).toEqual({ result: 'fail', mig: '定金已支付，无需重复支付' })
  })

  // One state before the deposit is opened and one after it was paid; each has its own message, so
  // the customer learns which of the two applies.
  it.each(['planned', 'construction'] as const)('is refused while the order is %s', async (reach) => {
    const id = await projectAt(t, cat, c, reach)
    const r = await payDeposit(t, c, id, { original_price: '1888', payment_price: '566.4' })
    expect(r).toEqual({ result: 'fail', mig: reach === 'planned' ? '当前订单无需支付定金' : '定金已支付，无需重复支付' })
  })

  it('pays the same payment on a second tap and replaces it when the method changes', async () => {
    const id = await projectAt(t, cat, c, 'deposit_due')
    const f = { original_price: '1888', payment_price: '566.4' }
    const first = await payDeposit(t, c, id, f)
    // Same amount and same method give the same pending payment back, so a double tap cannot leave
    // two payments to collect.
    expect((await payDeposit(t, c, id, f)).data).toBe(first.data)
    const wechat = await payDeposit(t, c, id, { ...f, state: 0 })
    expect(wechat.data).not.toBe(first.data)
    // The change of method cancels the first payment in the same go, which leaves one pending
    // payment for the instalment.
    expect(await payments(id, 2)).toEqual([
      expect.objectContaining({ payment_id: paymentId(first), state: 'cancelled' }),
      expect.objectContaining({ payment_id: paymentId(wechat), state: 'pending', channel: 'wxpay' }),
    ])
    // The first reply is still a well-formed start, so it passes the check inside confirm and the
    // refusal comes from the server.
    expect(await confirm(t, c, first)).toEqual({ result: 'fail', mig: '该支付已取消，请重新下单' })
  })

  it('credits a second deposit payment collected after one completed, without moving the order again', async () => {
    const id = await projectAt(t, cat, c, 'deposit_due')
    const first = await payDeposit(t, c, id, { original_price: '1888', payment_price: '566.4' })
    await confirm(t, c, first)
    // Read after the first payment completed. The endpoint would now answer that the deposit is
    // paid, so the second charge below is made directly.
    const order = await t.app.db.selectFrom('orders').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
    // A payment started just before the first completed, as two phones could.
    const late = await t.app.db
      .transaction()
      .execute((trx) => pendingCharge(trx, t.config.timeZone, order, 'wxpay', { type: 2, amountCents: 56640, subject: '订金', baseCents: 188800 }))
    const paidBefore = (await orderRow(id)).payment_price_cents
    // The reply is a failure although the money is kept: it tells the customer the deposit was not
    // applied and a refund is due.
    expect(await t.post('/sandbox/payments/confirm', { id: late.payment_id }, c.token)).toEqual({ result: 'fail', mig: `该订单当前无需支付定金（可能已支付）${UNAPPLIED}` })
    // The money is the customer's on the order, marked as not applied so that it is sent back.
    expect(await orderRow(id)).toEqual({ status: 'construction', payment_price_cents: paidBefore + 56640 })
    expect(await unapplied(late.payment_id)).toEqual({ state: 'paid', unapplied: '该订单当前无需支付定金（可能已支付）' })
    // Still the two steps of the first payment, so the late one added no second success message to
    // the project.
    expect((await detail(id)).varList[1].step).toHaveLength(2)
    // Reported again, it changes nothing more.
    expect(await t.post('/sandbox/payments/confirm', { id: late.payment_id }, c.token)).toMatchObject({ result: 'success' })
    expect(await orderRow(id)).toEqual({ status: 'construction', payment_price_cents: paidBefore + 56640 })
  })

  it('leaves a deposit collected but not applied out of the balance, which stays the plan less the deposit applied', async () => {
    const id = await projectAt(t, cat, c, 'deposit_due')
    await confirm(t, c, await payDeposit(t, c, id, { original_price: '1888', payment_price: '566.4' }))
    const order = await t.app.db.selectFrom('orders').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
    const late = await t.app.db
      .transaction()
      .execute((trx) => pendingCharge(trx, t.config.timeZone, order, 'wxpay', { type: 2, amountCents: 56640, subject: '订金', baseCents: 188800 }))
    await t.post('/sandbox/payments/confirm', { id: late.payment_id }, c.token)
    const op = opOf(t)
    await move.addStep(op, id, { note: '基层处理完成' })
    await move.finishWorks(op, id)
    const project = await t.app.db.selectFrom('projects').select('balance_cents').where('order_id', '=', id).executeTakeFirstOrThrow()
    // 188800 less one deposit of 56640 leaves 132160 cents. Subtracting both collected deposits
    // would give 75520 and let money that is owed back pay for the works.
    expect(project.balance_cents).toBe(188800 - 56640)
  })
})

describe('a coupon on the deposit', () => {
  it('takes its discount off the base and is spent by the completion, not before', async () => {
    const id = await projectAt(t, cat, c, 'deposit_due')
    const uc = await grant(10000)
    const reply = await payDeposit(t, c, id, { original_price: '1788', payment_price: '536.4', usercoupon_id: uc })
    expect(reply.result).toBe('success')
    // A started payment only holds the coupon. Marking it used here would lose it for a customer
    // who leaves the cashier without paying.
    expect((await coupon(uc)).used_at).toBeNull()
    await confirm(t, c, reply)
    // The coupon records which payment spent it, so the two can be matched later.
    expect(await coupon(uc)).toEqual({ used_at: expect.any(String), payment_id: paymentId(reply) })
  })

  it('stays available when its payment is cancelled', async () => {
    const id = await projectAt(t, cat, c, 'deposit_due')
    const uc = await grant(10000)
    const reply = await payDeposit(t, c, id, { original_price: '1788', payment_price: '536.4', usercoupon_id: uc })
    expect(await t.post('/sandbox/payments/cancel', { id: paymentId(reply) }, c.token)).toMatchObject({ result: 'success' })
    expect((await coupon(uc)).used_at).toBeNull()
    // The same order starts again with the same coupon, which works only if the cancellation gave
    // up the hold.
    expect(await confirm(t, c, await payDeposit(t, c, id, { original_price: '1788', payment_price: '536.4', usercoupon_id: uc }))).toMatchObject({ result: 'success' })
  })

  // Each row gives a function that makes its coupon, because the rows are built before the hooks
  // have set c; the call has to wait until the test runs.
  it.each([
    ["another customer's coupon", async () => {
      const someone = await customerFixture(t)
      const kind = await createCoupon(t.app.db, { name: '立减券', discountCents: 10000, termsCents: 0, validFrom: new Date(Date.now() - DAY), validTo: new Date(Date.now() + DAY) })
      return grantCoupon(t.app.db, someone.userId, kind, new Date())
    }, '优惠券不存在'],
    ['an expired coupon', () => grant(10000, new Date(Date.now() - DAY)), '优惠券已过期'],
  ])('refuses %s', async (_name, make, mig) => {
    const id = await projectAt(t, cat, c, 'deposit_due')
    // The amounts are those a valid 100 yuan coupon would give, so the coupon is the one thing
    // wrong with the request.
    expect(await payDeposit(t, c, id, { original_price: '1788', payment_price: '536.4', usercoupon_id: await make() })).toEqual({ result: 'fail', mig })
  })

  it('is held by the payment it was chosen for: no other order starts with it, and the list no longer offers it', async () => {
    // The awaits in the array run one after the other, so both orders are ready and belong to the
    // same customer before the coupon is granted.
    const [a, b] = [await projectAt(t, cat, c, 'deposit_due'), await projectAt(t, cat, c, 'deposit_due')]
    const uc = await grant(10000)
    expect(await offered()).toContain(uc)
    const first = await payDeposit(t, c, a, withCoupon(uc))
    expect(first.result).toBe('success')
    expect(await offered()).not.toContain(uc)
    expect(await payDeposit(t, c, b, withCoupon(uc))).toEqual({ result: 'fail', mig: HELD })
    // The refused start leaves no payment row at all on the second order, not even a cancelled or
    // failed one.
    expect(await payments(b, 2)).toEqual([])
    // The same order may pay again with it: a second tap pays the same payment.
    expect((await payDeposit(t, c, a, withCoupon(uc))).data).toBe(first.data)
    expect(await confirm(t, c, first)).toMatchObject({ result: 'success' })
    expect(await coupon(uc)).toEqual({ used_at: expect.any(String), payment_id: paymentId(first) })
    // Once the holder has completed, the refusal changes from held to used: waiting or cancelling
    // can no longer free the coupon.
    expect(await payDeposit(t, c, b, withCoupon(uc))).toEqual({ result: 'fail', mig: '优惠券已被使用' })
  })

  // Two ways for a hold to end: the payment is cancelled outright, or the same order starts a
  // payment without the coupon, which replaces the one that held it.
  it.each([
    ['the cashier cancels it', (reply: Json) => t.post('/sandbox/payments/cancel', { id: paymentId(reply) }, c.token)],
    ['the customer pays that order without it', (_reply: Json, orderId: string) => payDeposit(t, c, orderId, { original_price: '1888', payment_price: '566.4', state: 0 })],
  ])('is released when %s, and is then offered and used again', async (_name, end) => {
    const [a, b] = [await projectAt(t, cat, c, 'deposit_due'), await projectAt(t, cat, c, 'deposit_due')]
    const uc = await grant(10000)
    const first = await payDeposit(t, c, a, withCoupon(uc))
    expect((await end(first, a)).result).toBe('success')
    expect(await offered()).toContain(uc)
    const second = await payDeposit(t, c, b, withCoupon(uc))
    expect(await confirm(t, c, second)).toMatchObject({ result: 'success' })
    expect(await coupon(uc)).toEqual({ used_at: expect.any(String), payment_id: paymentId(second) })
    expect(await statusOf(t, b)).toBe('construction')
    // The first payment is cancelled in both cases. If it could still complete, one coupon would
    // have lowered two deposits.
    expect(await confirm(t, c, first)).toEqual({ result: 'fail', mig: '该支付已取消，请重新下单' })
  })

  it('backs one payment however many start at once, and every payment collected is credited', async () => {
    // A race may come out right by chance, so it is run twenty times, each with new orders and a
    // new coupon.
    for (let round = 0; round < 20; round++) {
      const orders = [await projectAt(t, cat, c, 'deposit_due'), await projectAt(t, cat, c, 'deposit_due')]
      const uc = await grant(10000)
      // Both starts are sent before either reply is awaited, so they compete for the same coupon.
      const started = await Promise.all(orders.map((o) => payDeposit(t, c, o, withCoupon(uc))))
      const ids = started.filter((r) => r.result === 'success').map(paymentId)
      // The cashier collects every payment that started, all at once.
      const done = await Promise.all(ids.map((id) => t.post('/sandbox/payments/confirm', { id }, c.token)))
      expect(done.map((d) => d.result)).toEqual(ids.map(() => 'success'))
      // Holds whichever order wins: an order is in construction exactly when it has a paid
      // deposit. This is checked before the number of winners, so money collected without effect
      // shows up as such.
      for (const o of orders) {
        const paid = (await payments(o, 2)).filter((p) => p.state === 'paid')
        expect(await orderRow(o)).toMatchObject({ status: paid.length > 0 ? 'construction' : 'deposit_due' })
      }
      expect(ids).toHaveLength(1)
      // The loser is told that the coupon is held, not given a general error, so the customer
      // knows what to finish or cancel.
      expect(started.filter((r) => r.result === 'fail')).toEqual([{ result: 'fail', mig: HELD }])
      expect(await coupon(uc)).toEqual({ used_at: expect.any(String), payment_id: ids[0] })
    }
  })

  it('credits a payment collected with a coupon another payment spent before holds existed', async () => {
    const [a, b] = [await projectAt(t, cat, c, 'deposit_due'), await projectAt(t, cat, c, 'deposit_due')]
    const uc = await grant(10000)
    const late = await payDeposit(t, c, b, withCoupon(uc))
    // As a payment started before coupons were held: the coupon was spent by another order's payment meanwhile.
    await t.app.db.updateTable('user_coupons').set({ held_by: null }).where('usercoupon_id', '=', uc).execute()
    // Order a has no deposit payment yet, so this picks the one for its inspection fee. The test
    // needs just some other payment to name as the spender.
    const other = await t.app.db.selectFrom('payments').select('payment_id').where('order_id', '=', a).executeTakeFirstOrThrow()
    await t.app.db.transaction().execute((trx) => spendCoupon(trx, uc, other.payment_id, new Date()))
    // The customer has already paid the reduced amount, so the deposit is applied even though its
    // coupon is gone.
    expect(await confirm(t, c, late)).toMatchObject({ result: 'success' })
    expect(await orderRow(b)).toMatchObject({ status: 'construction' })
    // The coupon stays with the payment that spent it first; the late completion must not take it
    // over.
    expect(await coupon(uc)).toMatchObject({ payment_id: other.payment_id })
  })

  it('pays one deposit when the same instalment is paid many times at once', async () => {
    const id = await projectAt(t, cat, c, 'deposit_due')
    const uc = await grant(10000)
    const f = { original_price: '1788', payment_price: '536.4', usercoupon_id: uc }
    // Two methods are mixed, state 1 twice and state 0 once, so both the reuse of a pending
    // payment and its replacement are exercised at the same moment.
    const started = await Promise.all([payDeposit(t, c, id, { ...f, state: 1 }), payDeposit(t, c, id, { ...f, state: 0 }), payDeposit(t, c, id, f)])
    // Starts that share a payment answer the same id, so duplicates are dropped before the
    // confirms.
    const ids = [...new Set(started.filter((r) => r.result === 'success').map(paymentId))]
    // Each id is confirmed twice at once, as a repeated report would be. The replies are not
    // checked, because a payment replaced by another method is rightly refused; what counts is the
    // single paid row below.
    await Promise.all(ids.flatMap((p) => [p, p].map((pid) => t.post('/sandbox/payments/confirm', { id: pid }, c.token))))
    expect((await payments(id, 2)).filter((p) => p.state === 'paid')).toHaveLength(1)
    expect(await orderRow(id)).toMatchObject({ status: 'construction' })
    expect((await coupon(uc)).used_at).not.toBeNull()
  })
})

describe('the balance', () => {
  it('is not open before the works are finished', async () => {
    const id = await projectAt(t, cat, c, 'construction')
    expect(await t.post('/api/programmeApi/orderprice', { order_id: id }, c.token)).toEqual({ result: 'fail', mig: '工程尚未结束，暂无尾款' })
    // 1321.6 is the right balance, 1888 less the deposit of 566.4, so the refusal is about the
    // stage and not the amount.
    expect(await payBalance(t, c, id, { original_price: '1888', payment_price: '1321.6' })).toEqual({ result: 'fail', mig: '当前订单无需支付尾款' })
  })

  it('refuses an amount other than the balance and, paid, puts the project under warranty', async () => {
    const id = await projectAt(t, cat, c, 'balance_due')
    // Ten cents short is enough to be refused, and the message names the sum due so that the
    // customer can start again with it.
    expect(await payBalance(t, c, id, { original_price: '1888', payment_price: '1321.5' })).toEqual({ result: 'fail', mig: '支付金额与应付尾款不符（应付¥1321.6），请重新打开支付' })
    expect(await confirm(t, c, await payBalance(t, c, id, { original_price: '1888', payment_price: '1321.6' }))).toMatchObject({ result: 'success' })
    expect(await statusOf(t, id)).toBe('warranty')
    const r = await detail(id)
    expect(r.wkprice).not.toBe(0)
    // The last stage holds both the request for the balance and the news of its payment, in that
    // order.
    expect(r.varList.at(-1)).toMatchObject({ bz: 4, step: [{ stepdetails: '工程已结束进入质保期，请支付尾款' }, { stepdetails: '尾款支付成功，工程进入质保期' }] })
    expect(await payBalance(t, c, id, { original_price: '1888', payment_price: '1321.6' })).toEqual({ result: 'fail', mig: '尾款已支付，无需重复支付' })
  })

  it('follows the company when it sets another balance: the payment at the old amount can no longer complete', async () => {
    const id = await projectAt(t, cat, c, 'balance_due')
    const old = await payBalance(t, c, id, { original_price: '1888', payment_price: '1321.6' })
    // Setting 120000 cents cancels the pending payment of 1321.6, so the customer cannot pay a sum
    // that is no longer due. The plan's total in the next reply stays 1888.
    await move.openBalance(opOf(t), id, 120000)
    expect(await t.post('/api/programmeApi/orderprice', { order_id: id }, c.token)).toEqual({ result: 'success', data: { original_price: 1888, price: 1200 } })
    expect(await confirm(t, c, old)).toEqual({ result: 'fail', mig: '该支付已取消，请重新下单' })
    expect(await statusOf(t, id)).toBe('balance_due')
  })
})

describe('buying a warranty', () => {
  let id: string
  let options: string[]
  // Runs after the outer hook, so the project belongs to the new customer of the test. It stops at
  // construction because projectAt would finish the works at the current time, and the dates below
  // need a fixed one.
  beforeEach(async () => {
    id = await projectAt(t, cat, c, 'construction')
    // 02:00 UTC is 10:00 in the server's time zone, the hour seen in every expected end. The
    // warranty counts from this moment and not from the payment of the balance, which happens on
    // the real clock.
    await move.finishWorks(opOf(t, () => new Date('2026-01-31T02:00:00Z')), id)
    await confirm(t, c, await payBalance(t, c, id, { original_price: '1888', payment_price: '1321.6' }))
    // The ids come back in the order of the options: options[0] is one month for 300 yuan and
    // options[1] is 24 months for 600.
    options = await move.offerWarranty(opOf(t), id, [
      { months: 1, priceCents: 30000 },
      { months: 24, priceCents: 60000 },
    ])
  })
  const price = (qualitydeposit_id: string | undefined) => t.post('/user/orderapi/zbjcx', { order_id: id, qualitydeposit_id }, c.token)
  // The request names no option. The server has to recognise it by the price and the end, so both
  // must match what is on offer at that moment.
  const buy = (payment_price: string, endtime: string) => t.post('/user/orderuserinfo/zhibao', { order_id: id, payment_price, endtime, state: 1 }, c.token)

  it('prices an option with the end the warranty then reaches and, bought, extends the period', async () => {
    // The plan's 12 months end on 2027-01-31; one month more ends on the last day of February.
    expect(await price(options[0])).toEqual({ result: 'success', qualitydeposit_id: options[0], months: 1, price: 300, endTime: '2027-02-28 10:00:00' })
    expect(await confirm(t, c, await buy('300', '2027-02-28 10:00:00'))).toMatchObject({ result: 'success' })
    // A purchase adds a row that starts where the last one ends and leaves the earlier period
    // untouched.
    const periods = await t.app.db.selectFrom('warranty_periods').select(['statime', 'endtime']).where('order_id', '=', id).orderBy('endtime').execute()
    expect(periods).toEqual([
      { statime: '2026-01-31 10:00:00', endtime: '2027-01-31 10:00:00' },
      { statime: '2027-01-31 10:00:00', endtime: '2027-02-28 10:00:00' },
    ])
    // The next option is counted from the new end: 24 months after 2027-02-28, no longer after
    // 2027-01-31.
    expect((await price(options[1])).endTime).toBe('2029-02-28 10:00:00')
  })

  // Each row changes one of the two values and keeps the other right, so either alone is enough
  // for a refusal.
  it.each([
    ['a price other than the option', '299', '2027-02-28 10:00:00'],
    ['an end other than the service', '300', '2027-03-31 10:00:00'],
  ])('refuses %s', async (_name, amount, endtime) => {
    expect(await buy(amount, endtime)).toEqual({ result: 'fail', mig: '质保价格或到期时间已变动，请重新选择质保方式' })
  })

  it('never buys a period priced before another purchase moved the end, and credits its money as not applied', async () => {
    // 24 months from 2027-01-31 end on 2029-01-31. After this, the one-month option ends in
    // February 2029 and the end quoted below is out of date.
    expect(await confirm(t, c, await buy('600', '2029-01-31 10:00:00'))).toMatchObject({ result: 'success' })
    const order = await t.app.db.selectFrom('orders').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
    // Priced for the old end on another phone, and reaching the cashier after the longer option was bought.
    const stale = await t.app.db.transaction().execute((trx) =>
      pendingCharge(trx, t.config.timeZone, order, 'alipay', { type: 4, amountCents: 30000, subject: '质保', baseCents: 30000, qualitydepositId: options[0], warrantyEndtime: '2027-02-28 10:00:00' }),
    )
    expect(await t.post('/sandbox/payments/confirm', { id: stale.payment_id }, c.token)).toEqual({ result: 'fail', mig: `质保期已变动，请重新选择质保方式${UNAPPLIED}` })
    expect(await unapplied(stale.payment_id)).toEqual({ state: 'paid', unapplied: '质保期已变动，请重新选择质保方式' })
    // The same outdated end is also refused when the payment is started, so normally no money is
    // taken for it.
    expect(await buy('300', '2027-02-28 10:00:00')).toEqual({ result: 'fail', mig: '质保价格或到期时间已变动，请重新选择质保方式' })
    // The plan's period and the longer option, and nothing for the outdated payment.
    expect(await t.app.db.selectFrom('warranty_periods').select('endtime').where('order_id', '=', id).orderBy('endtime').execute()).toEqual([
      { endtime: '2027-01-31 10:00:00' },
      { endtime: '2029-01-31 10:00:00' },
    ])
  })

  it('shows the warranty bought and the options in the warranty list', async () => {
    await confirm(t, c, await buy('600', '2029-01-31 10:00:00'))
    const list = await t.post('/user/orderapi/orderWarranty', { query: '' }, c.token)
    // The two periods are shown as one span from the first start to the last end, and 36 is the
    // plan's 12 months plus the 24 bought. The option already bought stays in the list beside the
    // other.
    expect(list.data.find((o: Json) => o.order_id === id)).toMatchObject({
      time: { statime: '2026-01-31 10:00:00', endtime: '2029-01-31 10:00:00' },
      warranty_time: 36,
      qualitydeposit: [
        { qualitydeposit_id: options[0], months: 1, price: 300 },
        { qualitydeposit_id: options[1], months: 24, price: 600 },
      ],
    })
  })

  it('is refused before the balance is paid', async () => {
    // A project of its own, as the one from the hook is already under warranty. Here the works are
    // finished and options are offered, so the unpaid balance is the one thing in the way.
    const early = await projectAt(t, cat, c, 'balance_due')
    const [option] = await move.offerWarranty(opOf(t), early, [{ months: 6, priceCents: 10000 }])
    expect(await t.post('/user/orderapi/zbjcx', { order_id: early, qualitydeposit_id: option }, c.token)).toEqual({ result: 'fail', mig: '项目尚未进入质保期' })
  })
})
