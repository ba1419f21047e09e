// The coupon screens against the real service in-process, on the demo customer's coupons.
import { describe, expect, it } from 'vitest'
import { withQuery } from '@/platform/screens'
import { openApp, realService } from '@/test/harness'
import { instalmentDue } from '@/pages/items/projectRecord'

/**
 * Just the fields these tests read; preferential_terms is the minimum spend and discount_amount
 * what is taken off.
 */
interface Coupon { usercoupon_id: string; name: string; discount_amount: number; preferential_terms: number }
interface Order { order_id: string; orderstate: string; [field: string]: unknown }

/**
 * The token lets a test ask the service directly as the same customer the screens run for.
 */
async function demo() {
  const app = await openApp({ service: realService({ seed: true }) })
  const { token } = await app.signIn('demo')
  return { app, token }
}

/**
 * Reads the number in the marked tab, 5 from 未使用(5). With no such tab or number it gives -1, which
 * no list length can equal.
 */
const count = () => Number(/\((\d+)\)/.exec(document.querySelector('.screen:not([data-covered]) .tab.on')?.textContent ?? '')?.[1] ?? -1)

describe('the coupon screens on the real service', () => {
  it.each([
    ['pages/coupon/coupon', '/user/userCouponApi/wsylist'],
    ['pages/coupon/nCoupon', '/user/userCouponApi/ysylist'],
    ['pages/coupon/sCoupon', '/user/userCouponApi/ygqlist'],
  ])('%s lists what the service lists', async (route, path) => {
    const { app, token } = await demo()
    const listed = (await app.server.post(path, {}, token)).varList as Coupon[]
    // Without this, an empty list on both sides would pass.
    expect(listed.length).toBeGreaterThan(0)
    await app.relaunch(route)
    expect(count()).toBe(listed.length)
    expect(Array.from(document.querySelectorAll('.couponCard .name')).map((n) => n.textContent)).toEqual(listed.map((c) => c.name))
  })

  it('in payment mode hands a coupon to the project screen, whose sheet charges the base less it', async () => {
    const { app, token } = await demo()
    const orders = (await app.server.post('/user/orderapi/orderuserAll', {}, token)).data as Order[]
    const order = orders.find((o) => o.orderstate === '待付定金')!
    const price = (await app.server.post('/api/programmeApi/tobepaidprice', { order_id: order.order_id }, token)).varList as { priceafter: number; proportion: number }
    const coupons = (await app.server.post('/user/userCouponApi/wsylist', {}, token)).varList as Coupon[]
    // The coupon must be within the order's price, or the screen refuses it. Its index also picks
    // the button, since the cards keep the service's order.
    const i = coupons.findIndex((c) => Number(c.preferential_terms) <= price.priceafter)
    expect(i).toBeGreaterThanOrEqual(0)

    await app.relaunch(withQuery('pages/coupon/coupon', { data: JSON.stringify({ ...order, priceafter: price.priceafter }) }))
    await app.tap('使用', { index: i })
    expect(app.stack).toEqual(['pages/items/itemPay'])
    expect(app.sees(coupons[i].name)).toBe(true)
    // The expected sum uses the app's own instalmentDue, so this checks that price, share and
    // coupon arrive intact, not the formula.
    const due = instalmentDue(price.priceafter, price.proportion, coupons[i].discount_amount)!
    expect(app.screen.priceObj).toMatchObject({ pric: due.pric })
  })
})
