/*
 * Checks what remains when the payment provider fails while a deposit is being started: a readable
 * refusal, a payment marked failed, an order still waiting and a coupon that is free again. The
 * server runs with a provider whose orderString always throws. Projects can therefore be brought
 * only as far as deposit_due, since the booking fee is completed directly in the database while
 * later stages need a deposit started through the endpoint.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createCoupon, grantCoupon } from '@/areas/coupons/index'
import { useServer } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'
import { payDeposit, projectAt } from './projects-fixtures'

// A provider that cannot prepare order strings: its payments are recorded as failed, never left to complete.
const t = useServer({
  seed: false,
  providers: {
    payment: {
      kind: 'sandbox',
      // Rejects as an unreachable service would, after the request itself has been found valid.
      orderString: async () => {
        throw new Error('the provider is unreachable')
      },
    },
  },
})
let cat: Catalogue
let c: Customer

beforeAll(async () => {
  // One customer serves both tests, which works because each makes its own orders and no test
  // counts all the coupons.
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
  c = await customerFixture(t)
})

describe('a deposit the provider cannot start', () => {
  it('answers a clear message, records the payment failed and leaves the deposit due', async () => {
    const id = await projectAt(t, cat, c, 'deposit_due')
    expect(await payDeposit(t, c, id, { original_price: '1888', payment_price: '566.4' })).toEqual({ result: 'fail', mig: '支付发起失败，请稍后重新支付' })
    const payments = await t.app.db.selectFrom('payments').select('state').where('order_id', '=', id).where('type', '=', 2).execute()
    // The row is kept, but as failed and not pending, so a later tap cannot be handed a payment
    // that never reached the provider. The type filter leaves out the paid inspection fee.
    expect(payments).toEqual([{ state: 'failed' }])
    const order = await t.app.db.selectFrom('orders').select('status').where('order_id', '=', id).executeTakeFirstOrThrow()
    expect(order.status).toBe('deposit_due')
  })

  it('leaves the coupon chosen for it free for another payment, and offered again', async () => {
    const [a, b] = [await projectAt(t, cat, c, 'deposit_due'), await projectAt(t, cat, c, 'deposit_due')]
    const kind = await createCoupon(t.app.db, { name: '立减券', discountCents: 10000, termsCents: 0, validFrom: new Date(Date.now() - 86_400_000), validTo: new Date(Date.now() + 86_400_000) })
    const uc = await grantCoupon(t.app.db, c.userId, kind, new Date())
    const f = { original_price: '1788', payment_price: '536.4', usercoupon_id: uc }
    expect(await payDeposit(t, c, a, f)).toEqual({ result: 'fail', mig: '支付发起失败，请稍后重新支付' })
    // The failed start has to give up its hold on the coupon; otherwise the customer could not use
    // it while no payment exists to finish or cancel.
    expect((await t.post('/user/userCouponApi/wsylist', {}, c.token)).varList.map((v: { usercoupon_id: string }) => v.usercoupon_id)).toContain(uc)
    // Held again by the next payment, which the provider cannot start either: refused for that, not for the coupon.
    expect(await payDeposit(t, c, b, f)).toEqual({ result: 'fail', mig: '支付发起失败，请稍后重新支付' })
  })
})
