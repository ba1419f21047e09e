/*
 * Checks how the migration fills held_by for coupons that already exist. It writes coupons and
 * payments into a database at an earlier migration, runs the migrator with the full list of areas,
 * and compares the holder of every coupon. The rows must be written before migrate is called,
 * since the data step is what is being tested.
 */
import { describe, expect, it } from 'vitest'
import { areas } from '@/areas/index'
import { createUser } from '@/areas/core/queries'
import { createCoupon } from '@/areas/coupons/index'
import { migrate } from '@/db/migrator'
import { localTime, newId } from '@/db/time'
import { atMigration } from './migration-fixtures'
import { newPhone } from './helpers'

describe('the migration that holds coupons', () => {
  it('holds each unspent coupon for the latest pending payment that names it, and no other', async () => {
    await atMigration('0501_projects_current_stage', async ({ db, config }) => {
      const user = await createUser(db, config.timeZone, { phone: newPhone() })
      const now = new Date()
      const kind = await createCoupon(db, { name: '立减券', discountCents: 10000, termsCents: 0, validFrom: new Date(now.getTime() - 86_400_000), validTo: new Date(now.getTime() + 86_400_000) })
      // The coupons as the service wrote them before they were held.
      const coupon = async () => {
        const id = newId()
        await db.insertInto('user_coupons').values({ usercoupon_id: id, user_id: user.id, coupon_id: kind, received_at: now.toISOString(), used_at: null, payment_id: null }).execute()
        return id
      }
      // One coupon for each case: named by two pending payments, already spent, named only by a
      // cancelled payment, and named by none.
      const [twice, spent, dropped, unnamed] = [await coupon(), await coupon(), await coupon(), await coupon()]
      const orderId = newId()
      const at = localTime(config.timeZone)
      await db
        .insertInto('orders')
        .values({
          order_id: orderId, order_number: newId(), user_id: user.id, goods_type: 0, goods_id: 'g', goods_snapshot: '{}', goodsname: '屋面防水', image: '',
          original_price_cents: 12800, inspection_fee_cents: 5000, address_id: 'a', province: '四川省', citys: '成都市', district_county: '成华区',
          address_details: '建设路1号', contact: '王先生', phone: '13812345678', status: 'deposit_due', cratetime: at, updated_at: at,
        })
        .execute()
      // Writes a pair of rows: the state and time go to payments, the coupon to project_payments.
      // The migration has to bring both together to find a holder. The creation time is passed in
      // so that the order of payments is fixed.
      const payment = async (state: 'pending' | 'paid' | 'cancelled', createdAt: string, usercouponId: string) => {
        const id = newId()
        await db
          .insertInto('payments')
          .values({ payment_id: id, order_id: orderId, user_id: user.id, type: 2, channel: 'alipay', amount_cents: 53640, subject: '订金', state, created_at: createdAt, paid_at: null, cancelled_at: null })
          .execute()
        await db.insertInto('project_payments').values({ payment_id: id, order_id: orderId, base_cents: 178800, usercoupon_id: usercouponId, discount_cents: 10000, qualitydeposit_id: null, warranty_endtime: null }).execute()
        return id
      }
      await payment('pending', '2026-01-01 10:00:00', twice)
      // Five minutes later than the one before, so this payment must win the coupon.
      const latest = await payment('pending', '2026-01-01 10:05:00', twice)
      const spender = await payment('paid', '2026-01-01 09:00:00', spent)
      await db.updateTable('user_coupons').set({ used_at: now.toISOString(), payment_id: spender }).where('usercoupon_id', '=', spent).execute()
      // This pending payment is newer than the paid one, so time alone would give it the coupon.
      // Only the coupon being spent keeps held_by null.
      await payment('pending', '2026-01-01 09:30:00', spent)
      await payment('cancelled', '2026-01-01 09:00:00', dropped)

      await migrate(db, config, areas)

      const rows = await db.selectFrom('user_coupons').select(['usercoupon_id', 'held_by']).execute()
      // Compared as a map because the query sets no row order. The whole table is read, so a
      // wrongly held coupon can't go unnoticed.
      expect(new Map(rows.map((r) => [r.usercoupon_id, r.held_by]))).toEqual(
        new Map([
          [twice, latest],
          [spent, null],
          [dropped, null],
          [unnamed, null],
        ]),
      )
    })
  })
})
