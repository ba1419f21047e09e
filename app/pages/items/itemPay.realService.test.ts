// The project screen against the real service in-process, on the demo customer's projects:
// what it shows and charges is what the service computes and completes in its sandbox cashier.
import { describe, expect, it } from 'vitest'
import { callService } from '@/common/serviceCall'
import { createWebPayment } from '@/platform/payment'
import { withQuery } from '@/platform/screens'
import { openApp, realService } from '@/test/harness'
import { instalmentDue } from './projectRecord'

type App = Awaited<ReturnType<typeof openApp>>
interface Order { order_id: string; orderstate: string; [field: string]: unknown }
interface Coupon { usercoupon_id: string; name: string; discount_amount: number; preferential_terms: number }

/**
 * Opens the app on the seeded service and signs in the demo customer. The payment bridge is
 * swapped before signing in, so a payment started later goes through callService like the other
 * requests.
 */
async function demo() {
  const app = await openApp({ service: realService({ seed: true }) })
  app.platform.payment = createWebPayment(callService)
  const { token } = await app.signIn('demo')
  return { app, token }
}

/**
 * Takes the first listed order in the given state. Throwing here names the missing state, where an
 * undefined order would only fail later in the test.
 */
async function orderIn(app: App, token: string, orderstate: string): Promise<Order> {
  const list = (await app.server.post('/user/orderapi/orderuserAll', {}, token)).data as Order[]
  const found = list.find((o) => o.orderstate === orderstate)
  if (!found) throw new Error(`the demo customer has no order in state ${orderstate}`)
  return found
}

/**
 * Asks the same endpoint the screen loads from, so a check made after an action reads what the
 * service holds, not what the screen drew.
 */
const detailOf = async (app: App, token: string, order_id: string) => app.server.post('/user/processApi/list', { order_id }, token)

/**
 * Sheets are hidden with an inline display of none, so the visible one has to be picked out. The
 * result is undefined when no sheet is open.
 */
const sheetAmount = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.payMask')).find((s) => s.style.display !== 'none')?.querySelector('.amount')?.textContent

describe('the project screen on the real service', () => {
  it('pays the deposit with a coupon for the amount it shows, in the sandbox cashier', async () => {
    const { app, token } = await demo()
    const order = await orderIn(app, token, '待付定金')
    const price = (await app.server.post('/api/programmeApi/tobepaidprice', { order_id: order.order_id }, token)).varList as { priceafter: number; proportion: number }
    const coupons = (await app.server.post('/user/userCouponApi/wsylist', {}, token)).varList as Coupon[]
    // The coupon's minimum must not exceed the base price, and its discount must be above zero, or
    // the discounted amount would equal the plain one and prove nothing.
    const coupon = coupons.find((c) => Number(c.preferential_terms) <= price.priceafter && Number(c.discount_amount) > 0)
    if (!coupon) throw new Error('the demo customer has no coupon for the deposit')

    // Passing a coupon makes the screen open the deposit sheet by itself, so no tap on the deposit
    // control comes first.
    await app.relaunch(withQuery('pages/items/itemPay', { data: JSON.stringify(order), yhq: JSON.stringify(coupon) }))
    const due = instalmentDue(price.priceafter, price.proportion, coupon.discount_amount)!
    expect(sheetAmount()).toBe(`¥${due.pric}`)
    expect(app.sees(coupon.name)).toBe(true)

    // The first tap is the sheet's own button, the second confirms in the sandbox cashier.
    await app.tap('支付')
    await app.tap('确认支付')
    expect(app.toasts).toHaveLength(0)
    expect(app.route).toBe('pages/items/orderDetails')
    expect(JSON.parse(app.query.data)).toMatchObject({ order_id: order.order_id, payment_price: due.pric, usercoupon_id: coupon.usercoupon_id, type: 2 })
    // Zero means the deposit is no longer due in the service's own record.
    expect(await detailOf(app, token, order.order_id)).toMatchObject({ pricestates: 0 })
    const left = (await app.server.post('/user/userCouponApi/wsylist', {}, token)).varList as Coupon[]
    expect(left.map((c) => c.usercoupon_id)).not.toContain(coupon.usercoupon_id)
  })

  it('pays the balance from the bottom bar, and the project is over', async () => {
    const { app, token } = await demo()
    const order = await orderIn(app, token, '待付尾款')
    await app.relaunch(withQuery('pages/items/itemPay', { data: JSON.stringify(order) }))
    expect(app.sees('结束')).toBe(false)
    // The same label appears on the stage's last step and in the bottom bar. The bar's button is
    // the last match, hence length minus one.
    await app.tap('支付尾款', { index: app.find('支付尾款').length - 1 })
    const end = (await app.server.post('/api/programmeApi/orderprice', { order_id: order.order_id }, token)).data as { price: number }
    expect(sheetAmount()).toBe(`¥${end.price}`)
    await app.tap('支付')
    await app.tap('确认支付')
    expect(app.route).toBe('pages/items/orderDetails')
    expect(JSON.parse(app.query.data)).toMatchObject({ order_id: order.order_id, payment_price: end.price, type: 3 })
    await app.back()
    // Setting the return flag makes the screen load the project again, and the flush lets that
    // reply arrive before the checks.
    app.screen.isBack = true
    await app.flush()
    expect(app.sees('结束')).toBe(true)
    expect(app.sees('本次项目已完成...')).toBe(true)
  })

  it('accepts the construction work once', async () => {
    const { app, token } = await demo()
    const order = await orderIn(app, token, '施工中')
    await app.relaunch(withQuery('pages/items/itemPay', { data: JSON.stringify(order) }))
    await app.tap('合格')
    expect(app.toasts).toHaveLength(0)
    expect(app.sees('不合格')).toBe(false)
    expect(await detailOf(app, token, order.order_id)).toMatchObject({ examines: { states: 2 } })
    // After acceptance the control stays on screen, so this tap still lands, but it only brings
    // the warning.
    await app.tap('合格')
    expect(app.toasts.last).toEqual({ text: '请不要重复操作', icon: 'none' })
  })
})

describe('refunds on the real service', () => {
  interface Refund { refund_price: number; refundtime: string; reason: string }
  interface Paid { type: number; payment_price: number; paytime: string; refund_price: number }
  // Finds a value on the result screen by its exact label, and gives undefined when that row is
  // not shown.
  const row = (label: string) =>
    Array.from(document.querySelectorAll('.row')).find((r) => r.querySelector('.label')?.textContent === label)?.querySelector('.value')?.textContent

  it('shows what went back on the cancelled project and on the result of its fee, as the service lists it', async () => {
    const { app, token } = await demo()
    const order = await orderIn(app, token, '已取消')
    const detail = (await detailOf(app, token, order.order_id)) as unknown as { refunds: Refund[]; refund_price: number; remain_price: number }
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(detail.refunds.length).toBeGreaterThan(0)
    await app.relaunch(withQuery('pages/items/itemPay', { data: JSON.stringify(order) }))
    expect(app.sees('退款记录')).toBe(true)
    for (const r of detail.refunds) {
      expect(app.sees(`¥${r.refund_price}`)).toBe(true)
      expect(app.sees(r.refundtime)).toBe(true)
      expect(app.sees(r.reason)).toBe(true)
    }
    expect(app.sees(`已退款合计 ¥${detail.refund_price}，实付 ¥${detail.remain_price}`)).toBe(true)

    const summary = (await app.server.post('/user/orderapi/order_id', { order_id: order.order_id }, token)).data as { payments: Paid[]; refund_price: number; remain_price: number }
    // Takes the last payment of type 1, the same type the result screen is opened with below.
    const fee = summary.payments.filter((p) => p.type === 1).at(-1)!
    await app.relaunch(withQuery('pages/items/orderDetails', { data: JSON.stringify({ order_id: order.order_id, type: 1, payment_price: fee.payment_price, state: 1 }) }))
    expect(row('交易时间')).toBe(fee.paytime)
    // The refunded and paid totals come from the whole order's summary, while the transaction time
    // above belongs to the single fee payment.
    expect(row('已退款')).toBe(`¥${summary.refund_price}元`)
    expect(row('实付')).toBe(`¥${summary.remain_price}元`)
  })
})
