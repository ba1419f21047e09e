/*
 * Checks the deposit a customer owes, first as plain arithmetic and then through the payment
 * request, using the same table of amounts for both. For each request a project waiting for its
 * deposit is made, with a plan and coupon that match the row. The amounts are sent as text, and
 * the test compares the reply and the pending payment that was stored. The last tests cover which
 * texts are accepted as amounts.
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

// [plan total after discount, coupon, share in basis points, base (yj), amount due (pric)]: the share of the
// base, rounded down to the cent, exactly.
const AMOUNTS: [number, number, number, string, string][] = [
  [10000, 0, 2900, '100', '29'],
  [188800, 0, 3000, '1888', '566.4'],
  [188800, 10000, 3000, '1788', '536.4'],
  [150, 0, 3000, '1.5', '0.45'],
  [57, 0, 10000, '0.57', '0.57'],
  [30, 10, 10000, '0.2', '0.2'],
  [100000, 3000, 2900, '970', '281.3'],
  [100000, 0, 3333, '1000', '333.3'],
  [3000, 1000, 3333, '20', '6.66'],
  [1999999999, 0, 3333, '19999999.99', '6665999.99'],
]

/**
 * Rounding is needed because 0.57 * 100 falls just short of 57 in floating point.
 */
const cents = (text: string) => Math.round(Number(text) * 100)

async function depositDueAt(priceafterCents: number, discountCents: number, bp: number) {
  // One item of quantity 1 with no concession makes the plan total equal the row's figure exactly.
  const id = await projectAt(t, cat, c, 'deposit_due', { ...PLAN, items: [{ name: '整体防水', quantity: 1, unit: '项', unitPriceCents: priceafterCents }], concessionalCents: 0, depositBp: bp })
  let usercoupon_id = ''
  if (discountCents > 0) {
    // The validity runs from a day ago to a day ahead, so the coupon is valid at the moment of
    // payment. Each call makes and grants a new one, so no two projects share a coupon.
    const kind = await createCoupon(t.app.db, { name: '立减券', discountCents, termsCents: 0, validFrom: new Date(Date.now() - 86_400_000), validTo: new Date(Date.now() + 86_400_000) })
    usercoupon_id = await grantCoupon(t.app.db, c.userId, kind, new Date())
  }
  return { id, usercoupon_id }
}

/**
 * Throws when no pending deposit exists, so a missing row fails the test at once.
 */
const pendingAmount = async (id: string) =>
  (await t.app.db.selectFrom('payments').select('amount_cents').where('order_id', '=', id).where('type', '=', 2).where('state', '=', 'pending').executeTakeFirstOrThrow()).amount_cents

describe('the deposit instalment', () => {
  it.each(AMOUNTS)('%i cents less %i at %i bp: base %s, due %s', (priceafterCents, discountCents, bp, yj, pric) => {
    // For 3000 less 1000 at 3333 bp the base is 2000, the share is 666.6 cents, and rounding down
    // gives 666, or 6.66.
    expect(instalment(priceafterCents, discountCents, bp)).toEqual({ baseCents: cents(yj), dueCents: cents(pric) })
  })

  it.each(AMOUNTS)('the service asks for exactly what the screen shows on %i cents less %i at %i bp', async (priceafterCents, discountCents, bp, yj, pric) => {
    const { id, usercoupon_id } = await depositDueAt(priceafterCents, discountCents, bp)
    const { varList } = await t.post('/api/programmeApi/tobepaidprice', { order_id: id }, c.token)
    // The screen receives the total before the coupon and the share as a fraction: 188800 cents at
    // 3000 bp arrive as 1888 and 0.3.
    expect(varList).toEqual({ priceafter: priceafterCents / 100, proportion: bp / 10000 })

    // One cent too much is refused, and so is one cent too little below. Both attempts use the
    // same project as the correct payment, so a refusal must leave the deposit payable.
    const wrong = await payDeposit(t, c, id, { original_price: yj, payment_price: String((cents(pric) + 1) / 100), usercoupon_id })
    expect(wrong).toEqual({ result: 'fail', mig: `支付金额与应付定金不符（应付¥${pric}），请重新打开支付` })
    // Keeps a row with nothing due from sending a negative amount.
    if (cents(pric) > 0) {
      const short = await payDeposit(t, c, id, { original_price: yj, payment_price: String((cents(pric) - 1) / 100), usercoupon_id })
      expect(short).toEqual({ result: 'fail', mig: `支付金额与应付定金不符（应付¥${pric}），请重新打开支付` })
    }
    const right = await payDeposit(t, c, id, { original_price: yj, payment_price: pric, usercoupon_id })
    expect(right).toMatchObject({ result: 'success', order_id: id })
    expect(await pendingAmount(id)).toBe(cents(pric))
  })

  it.each([
    ['a base printed with float noise', 30, 10, 10000, '0.19999999999999998', '0.2'],
    ['an amount printed with float noise', 188800, 10000, 3000, '1788', '536.3999999999999'],
    ['two decimals written out', 10000, 0, 2900, '100.00', '29.00'],
  ])('takes %s as the cent it rounds to', async (_name, priceafterCents, discountCents, bp, yj, pric) => {
    const { id, usercoupon_id } = await depositDueAt(priceafterCents, discountCents, bp)
    expect(await payDeposit(t, c, id, { original_price: yj, payment_price: pric, usercoupon_id })).toMatchObject({ result: 'success', order_id: id })
    // The stored amount must be whole cents: 536.3999999999999 becomes 53640.
    expect(await pendingAmount(id)).toBe(Math.round(Number(pric) * 100))
  })

  // Number() would read both 2.9e1 and 0x1d as 29, exactly the deposit due here, so these must be
  // refused for how they are written and not for their value.
  it.each(['', '29元', '-29', '2.9e1', '29,00', '0x1d', '29 00', 'Infinity'])('refuses the amount %j', async (pric) => {
    const { id } = await depositDueAt(10000, 0, 2900)
    expect(await payDeposit(t, c, id, { original_price: '100', payment_price: pric })).toMatchObject({ result: 'fail' })
    // The query does not filter by state, so it proves that no deposit payment of any kind was
    // stored.
    expect(await t.app.db.selectFrom('payments').select('payment_id').where('order_id', '=', id).where('type', '=', 2).execute()).toEqual([])
  })

  it('refuses a base that is not the plan total less the coupon', async () => {
    const id = await projectAt(t, cat, c, 'deposit_due')
    // The amount is right and only the base is off by a cent. 30% of 188801 cents also rounds down
    // to 56640, so comparing the amount alone would not catch this.
    const r = await payDeposit(t, c, id, { original_price: '1888.01', payment_price: '566.4' })
    expect(r).toEqual({ result: 'fail', mig: '支付金额与应付定金不符（应付¥566.4），请重新打开支付' })
  })
})
