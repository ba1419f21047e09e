/*
 * Checks the deposit amount in two places against one table of worked rows. The first test calls
 * the pure calculation directly, while the second drives a whole project to the deposit stage,
 * repeats the client's arithmetic on the server's reply and then pays. Both must reach the same
 * cents, because the service refuses a payment that differs from its own figure. The catalogue and
 * customer are made once and shared, and each row books its own order.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createCoupon, grantCoupon } from '@/areas/coupons/index'
import { instalment } from '@/areas/projects/index'
import { useServer } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'
import { PLAN, payDeposit, projectAt } from './projects-fixtures'

const t = useServer({ seed: false })
let cat: Catalogue
let c: Customer

beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
  c = await customerFixture(t)
})

// [plan total after discount, coupon, share in basis points, base shown (yj), amount due shown (pric)] in the
// screen's double-precision arithmetic, which rounds some products just below a cent.
const AMOUNTS: [number, number, number, number, number][] = [
  [10000, 0, 2900, 100, 28.99],
  [188800, 0, 3000, 1888, 566.4],
  [188800, 10000, 3000, 1788, 536.4],
  [57, 0, 10000, 0.57, 0.56],
  [30, 10, 10000, 0.19999999999999998, 0.2],
  [100000, 3000, 2900, 970, 281.29],
  [100000, 0, 3333, 1000, 333.3],
  [3000, 1000, 3333, 20, 6.66],
  [1999999999, 0, 3333, 19999999.99, 6665999.99],
]

describe('the deposit instalment', () => {
  it.each(AMOUNTS)('%i cents less %i at %i bp: base %d, due %d', (priceafterCents, discountCents, bp, yj, pric) => {
    // The doubles are compared exactly, including 0.19999999999999998 for 30 less 10 cents. The
    // cents are rounded from the already floored yuan: 100 × 0.29 × 100 falls just under 2900,
    // floors to 28.99 and gives 2899, not 2900.
    expect(instalment(priceafterCents, discountCents, bp)).toMatchObject({ baseYuan: yj, dueYuan: pric, dueCents: Math.round(pric * 100) })
  })

  it.each(AMOUNTS)('the screen and the service agree on %i cents less %i at %i bp', async (priceafterCents, discountCents, bp, yj, pric) => {
    // A single item of quantity 1 with no concession makes the plan total equal the row's first
    // number, so discount and share are the only other inputs.
    const id = await projectAt(t, cat, c, 'deposit_due', { ...PLAN, items: [{ name: '整体防水', quantity: 1, unit: '项', unitPriceCents: priceafterCents }], concessionalCents: 0, depositBp: bp })
    let usercoupon_id = ''
    if (discountCents > 0) {
      const kind = await createCoupon(t.app.db, { name: '立减券', discountCents, termsCents: 0, validFrom: new Date(Date.now() - 86_400_000), validTo: new Date(Date.now() + 86_400_000) })
      usercoupon_id = await grantCoupon(t.app.db, c.userId, kind, new Date())
    }
    const { varList } = await t.post('/api/programmeApi/tobepaidprice', { order_id: id }, c.token)
    // As the screen computes it from the reply and the coupon's discount_amount.
    const base = discountCents !== 0 ? varList.priceafter - discountCents / 100 : varList.priceafter
    // The multiplication order matters: regrouping the factors can move a product across a whole
    // cent and change what the floor yields.
    const shown = Math.floor(base * varList.proportion * 100) / 100
    expect([base, shown]).toEqual([yj, pric])

    // One cent above the due amount, such as 29 where 28.99 is due, with the base left correct.
    // The refusal must leave the deposit open, since the right amount is then paid on the same
    // order.
    const wrong = await payDeposit(t, c, id, { original_price: String(base), payment_price: String(Math.round(shown * 100 + 1) / 100), usercoupon_id })
    expect(wrong).toEqual({ result: 'fail', mig: `支付金额与应付定金不符（应付¥${pric}），请重新打开支付` })
    const right = await payDeposit(t, c, id, { original_price: String(base), payment_price: String(shown), usercoupon_id })
    expect(right).toMatchObject({ result: 'success', order_id: id })
    // Exactly the stored cents are checked too, as yuan in the request are converted back to an
    // integer. The payment is still pending because nothing has confirmed it.
    const payment = await t.app.db.selectFrom('payments').select('amount_cents').where('order_id', '=', id).where('type', '=', 2).where('state', '=', 'pending').executeTakeFirstOrThrow()
    expect(payment.amount_cents).toBe(Math.round(pric * 100))
  })

  it('refuses a base that is not the plan total less the coupon', async () => {
    const id = await projectAt(t, cat, c, 'deposit_due')
    // The payment of 566.4 is correct here, so the base, one cent over 1888, is the only possible
    // reason for the refusal.
    const r = await payDeposit(t, c, id, { original_price: '1888.01', payment_price: '566.4' })
    expect(r).toEqual({ result: 'fail', mig: '支付金额与应付定金不符（应付¥566.4），请重新打开支付' })
  })
})
