/*
 * Tests the coupon rules by calling the coupon area's functions on the server's database, then the
 * three customer lists over HTTP. The kinds of coupon are created once and shared, while a new
 * customer signs in before each test, so coupons granted in one test stay out of another's lists.
 * The functions are given the moment to judge by, which lets a test stand exactly on the edge of a
 * period.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createCoupon, grantCoupon, spendCoupon, usableCoupon } from '@/areas/coupons/index'
import { useServer, type SignedIn } from './helpers'

const DAY_MS = 24 * 60 * 60 * 1000
// The lists are read at the moment of the request: every period here lies days around the moment the file runs.
const NOW = new Date()
const days = (n: number) => new Date(NOW.getTime() + n * DAY_MS)

const t = useServer({ seed: false })

let running: string
let expired: string
let later: string
let anyAmount: string
beforeAll(async () => {
  const db = t.app.db
  // Amounts are in cents: 100 yuan off from 1000 yuan upwards. Terms of 0 in the kinds below mean
  // that any amount qualifies.
  running = await createCoupon(db, { name: '防水专享券', discountCents: 10000, termsCents: 100000, validFrom: days(-10), validTo: days(10) })
  expired = await createCoupon(db, { name: '国庆限时券', discountCents: 8000, termsCents: 0, validFrom: days(-30), validTo: days(-1) })
  later = await createCoupon(db, { name: '春季焕新券', discountCents: 3000, termsCents: 0, validFrom: days(5), validTo: days(40) })
  // 20.50 yuan is no whole number on purpose, so the list test shows that the conversion to yuan
  // keeps the fraction.
  anyAmount = await createCoupon(db, { name: '维修通用券', discountCents: 2050, termsCents: 0, validFrom: days(-10), validTo: days(10) })
})

let me: SignedIn
beforeEach(async () => {
  me = await t.signIn()
})

/**
 * Runs in a transaction of its own and passes on whether this call was the one that spent the
 * coupon.
 */
const spend = (usercouponId: string, paymentId: string) => t.app.db.transaction().execute((trx) => spendCoupon(trx, usercouponId, paymentId, NOW))

describe('whether a coupon can be used', () => {
  // The kinds are given as functions because this table is built before beforeAll has filled in
  // the ids; plain variables would be undefined here. The terms include their own amount: 100000
  // cents qualifies, 99999 does not. A discount of 2050 on 1000 cents is cut to 1000, so the
  // amount to pay cannot fall below zero.
  it.each([
    ['in its period, the amount at its terms', () => running, 100000, { ok: true, discountCents: 10000 }],
    ['the amount below its terms', () => running, 99999, { ok: false, mig: '该优惠券满1000元可用' }],
    ['past its period', () => expired, 50000, { ok: false, mig: '优惠券已过期' }],
    ['before its period', () => later, 50000, { ok: false, mig: '优惠券尚未到使用时间' }],
    ['larger than the amount', () => anyAmount, 1000, { ok: true, discountCents: 1000 }],
  ])('%s', async (_, kind, baseCents, answer) => {
    const mine = await grantCoupon(t.app.db, me.userId, kind(), days(-1))
    expect(await usableCoupon(t.app.db, me.userId, mine, baseCents, NOW)).toEqual(answer)
  })

  it('ends exactly at the end of its period', async () => {
    const mine = await grantCoupon(t.app.db, me.userId, running, days(-1))
    // The end does not belong to the period: one millisecond earlier the coupon works, at the end
    // itself it has expired.
    expect((await usableCoupon(t.app.db, me.userId, mine, 100000, new Date(days(10).getTime() - 1))).ok).toBe(true)
    expect(await usableCoupon(t.app.db, me.userId, mine, 100000, days(10))).toEqual({ ok: false, mig: '优惠券已过期' })
  })

  it("is never another customer's, nor one that does not exist", async () => {
    const other = await t.signIn()
    const theirs = await grantCoupon(t.app.db, other.userId, running, days(-1))
    // Both cases get the same message, so the answer does not reveal that another customer's
    // coupon exists.
    expect(await usableCoupon(t.app.db, me.userId, theirs, 200000, NOW)).toEqual({ ok: false, mig: '优惠券不存在' })
    expect(await usableCoupon(t.app.db, me.userId, 'nothing', 200000, NOW)).toEqual({ ok: false, mig: '优惠券不存在' })
  })

  it('is no longer usable once spent', async () => {
    const mine = await grantCoupon(t.app.db, me.userId, running, days(-1))
    expect(await spend(mine, 'payment-1')).toBe(true)
    expect(await usableCoupon(t.app.db, me.userId, mine, 200000, NOW)).toEqual({ ok: false, mig: '优惠券已被使用' })
  })
})

describe('spending a coupon', () => {
  it('spends it once when two payments complete at once', async () => {
    const mine = await grantCoupon(t.app.db, me.userId, running, days(-1))

    // Both transactions are started before either is awaited, and either may win. The checks below
    // therefore count the successes and read the winner from its position in the array.
    const spent = await Promise.all([spend(mine, 'payment-a'), spend(mine, 'payment-b')])

    expect(spent.filter(Boolean)).toHaveLength(1)
    const row = await t.app.db.selectFrom('user_coupons').selectAll().where('usercoupon_id', '=', mine).executeTakeFirstOrThrow()
    expect(row.payment_id).toBe(spent[0] ? 'payment-a' : 'payment-b')
    // The moment handed in is stored as a UTC text, not the time of the database write.
    expect(row.used_at).toBe(NOW.toISOString())
  })

  it('is undone with the completion that rolls back', async () => {
    const mine = await grantCoupon(t.app.db, me.userId, running, days(-1))
    await expect(
      t.app.db.transaction().execute(async (trx) => {
        // The coupon is marked as spent before the error, so the rollback has something to undo.
        await spendCoupon(trx, mine, 'payment-c', NOW)
        throw new Error('the completion failed')
      }),
    ).rejects.toThrow('the completion failed')
    expect((await usableCoupon(t.app.db, me.userId, mine, 200000, NOW)).ok).toBe(true)
  })
})

describe('the coupon lists', () => {
  it("answer the customer's coupons by state, in yuan, never another customer's", async () => {
    const db = t.app.db
    const a = await grantCoupon(db, me.userId, running, days(-1))
    const b = await grantCoupon(db, me.userId, anyAmount, days(-1))
    const spentOne = await grantCoupon(db, me.userId, running, days(-1))
    const old = await grantCoupon(db, me.userId, expired, days(-20))
    // Not valid yet, so this one must appear in none of the three lists.
    await grantCoupon(db, me.userId, later, days(-1))
    await grantCoupon(db, (await t.signIn()).userId, running, days(-1))
    await spend(spentOne, `payment-${spentOne}`)

    const list = async (path: string) => {
      // The body names another customer on purpose: whose coupons are listed has to follow from
      // the token.
      const r = await t.post(`/user/userCouponApi/${path}`, { user_id: 'someone-else' }, me.token)
      expect(r.result).toBe('success')
      return r.varList
    }
    // Sorted on both sides, as the test makes no claim about the order of the list.
    const current = [a, b].sort()
    const available = await list('wsylist')
    expect(available.map((c: { usercoupon_id: string }) => c.usercoupon_id).sort()).toEqual(current)
    expect(available).toContainEqual({ usercoupon_id: b, name: '维修通用券', discount_amount: 20.5, preferential_terms: 0 })
    expect(available).toContainEqual({ usercoupon_id: a, name: '防水专享券', discount_amount: 100, preferential_terms: 1000 })
    // This coupon is still within its period, so being spent has to outweigh the date. Comparing
    // whole arrays also shows that nothing else is in the list.
    expect(await list('ysylist')).toEqual([{ usercoupon_id: spentOne, name: '防水专享券', discount_amount: 100, preferential_terms: 1000 }])
    expect(await list('ygqlist')).toEqual([{ usercoupon_id: old, name: '国庆限时券', discount_amount: 80, preferential_terms: 0 }])
  })

  it.each(['wsylist', 'ysylist', 'ygqlist'])('%s asks for a signed-in customer', async (path) => {
    expect(await t.post(`/user/userCouponApi/${path}`, {})).toEqual({ result: 'fail', mig: '登录已失效，请重新登录' })
  })
})
