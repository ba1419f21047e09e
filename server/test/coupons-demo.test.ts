/*
 * Checks what seeding gives the demo customer: coupons in all three lists, and a used coupon tied
 * to that customer's own paid payment.
 */
import { describe, expect, it } from 'vitest'
import { useServer } from './helpers'

const t = useServer()

describe("the demo customer's coupons", () => {
  // Lower bounds, so more demo coupons can be seeded without touching this table.
  it.each([
    ['wsylist', 3],
    ['ysylist', 1],
    ['ygqlist', 1],
  ])('%s holds at least %i', async (path, least) => {
    const demo = await t.signIn('demo')
    const r = await t.post(`/user/userCouponApi/${path}`, {}, demo.token)
    expect(r.result).toBe('success')
    expect(r.varList.length).toBeGreaterThanOrEqual(least)
  })

  it('spent its used coupon on one of its own paid payments', async () => {
    const demo = await t.signIn('demo')
    const spent = await t.app.db
      .selectFrom('user_coupons')
      .innerJoin('payments', 'payments.payment_id', 'user_coupons.payment_id')
      .select(['payments.user_id', 'payments.state'])
      .where('user_coupons.user_id', '=', demo.userId)
      .execute()
    // Needed before every(), which is true for an empty list. The inner join has already dropped
    // coupons without a payment.
    expect(spent.length).toBeGreaterThanOrEqual(1)
    expect(spent.every((p) => p.user_id === demo.userId && p.state === 'paid')).toBe(true)
  })
})
