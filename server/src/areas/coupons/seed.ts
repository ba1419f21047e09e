import type { SeedContext } from '@/seed/context'
import { createCoupon, grantCoupon, spendCoupon } from './queries'

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The demo customer holds coupons in each state: four available (so the card styles go round once more), one
 * expired, and one used, spent by the customer's last paid deposit (or, without one, their last paid payment)
 * unless a demo payment has spent one already. Seeded after the projects, whose demo payments these are.
 */
export async function seed({ db, demoCustomerId }: SeedContext): Promise<void> {
  const now = new Date()
  const days = (n: number) => new Date(now.getTime() + n * DAY_MS)
  const kinds = [
    { name: '新客立减券', discountCents: 5000, termsCents: 50000, validFrom: days(-30), validTo: days(180) },
    { name: '防水专享券', discountCents: 10000, termsCents: 100000, validFrom: days(-30), validTo: days(90) },
    { name: '焕新满减券', discountCents: 30000, termsCents: 3000000, validFrom: days(-10), validTo: days(365) },
    { name: '维修通用券', discountCents: 2000, termsCents: 0, validFrom: days(-60), validTo: days(30) },
  ]
  for (const kind of kinds) await grantCoupon(db, demoCustomerId, await createCoupon(db, kind), days(-5))

  const expired = await createCoupon(db, { name: '国庆限时券', discountCents: 8000, termsCents: 80000, validFrom: days(-120), validTo: days(-10) })
  await grantCoupon(db, demoCustomerId, expired, days(-120))

  const spent = await db.selectFrom('user_coupons').select('usercoupon_id').where('user_id', '=', demoCustomerId).where('used_at', 'is not', null).executeTakeFirst()
  if (spent) return
  const paid = await db
    .selectFrom('payments')
    .select(['payment_id', 'paid_at'])
    .where('user_id', '=', demoCustomerId)
    .where('state', '=', 'paid')
    .where('payment_id', 'not in', db.selectFrom('user_coupons').select('payment_id').where('payment_id', 'is not', null).$narrowType<{ payment_id: string }>())
    // A deposit instalment is what a coupon is chosen for; any other paid payment stands in when there is none.
    .orderBy((eb) => eb.case().when('type', '=', 2).then(0).else(1).end())
    .orderBy('paid_at', 'desc')
    .executeTakeFirst()
  if (!paid) return
  const used = await createCoupon(db, { name: '开工大吉券', discountCents: 10000, termsCents: 100000, validFrom: days(-90), validTo: days(90) })
  const usercouponId = await grantCoupon(db, demoCustomerId, used, days(-60))
  await db.transaction().execute((trx) => spendCoupon(trx, usercouponId, paid.payment_id, now))
}
