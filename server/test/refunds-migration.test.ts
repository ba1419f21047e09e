import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { areas } from '@/areas/index'
import { createUser } from '@/areas/core/queries'
import { migrate } from '@/db/migrator'
import { localTime, newId } from '@/db/time'
import { atMigration } from './migration-fixtures'
import { newPhone } from './helpers'

describe('the migration to one refunds record per order', () => {
  it("moves the after-sales' refunds into it, and back when it is undone", async () => {
    await atMigration('0800_aftersales_tables', async ({ db, config, migrator }) => {
      const user = await createUser(db, config.timeZone, { phone: newPhone() })
      const now = localTime(config.timeZone)
      const [orderId, paymentId, requestId] = [newId(), newId(), newId()]
      await sql`insert into orders (order_id, order_number, user_id, goods_type, goods_id, goods_snapshot, goodsname, image, original_price_cents,
        inspection_fee_cents, address_id, province, citys, district_county, address_details, contact, phone, status, cratetime, updated_at)
        values (${orderId}, ${newId()}, ${user.id}, 0, 'g', '{}', '卫生间防水', '', 19900, 5000, 'a', '四川省', '成都市', '成华区', '建设路1号', '王先生', '13812345678', 'warranty', ${now}, ${now})`.execute(db)
      await sql`insert into payments (payment_id, order_id, user_id, type, channel, amount_cents, subject, state, created_at, paid_at)
        values (${paymentId}, ${orderId}, ${user.id}, 3, 'wxpay', 132160, '尾款', 'paid', ${now}, ${now})`.execute(db)
      await sql`insert into aftersales (orderaftersale_id, orderquality_id, order_id, user_id, aftersale_type, bz, price_cents, status, created_at, updated_at)
        values (${requestId}, ${newId()}, ${orderId}, ${user.id}, 2, '不再需要', 1000, 'accepted', ${now}, ${now})`.execute(db)
      const rows = [
        [newId(), 600, 'refunded', 'ref-1', '2026-03-01 10:00:00'],
        [newId(), 400, 'failed', '渠道维护中', '2026-03-01 10:00:00'],
      ] as const
      for (const [id, cents, state, answer, at] of rows) {
        await sql`insert into aftersale_refunds (refund_id, orderaftersale_id, order_id, payment_id, amount_cents, state, provider_answer, created_at, answered_at)
          values (${id}, ${requestId}, ${orderId}, ${paymentId}, ${cents}, ${state}, ${answer}, ${at}, ${at})`.execute(db)
      }

      await migrate(db, config, areas)

      const moved = await db.selectFrom('refunds').selectAll().orderBy('amount_cents', 'desc').execute()
      expect(moved).toEqual(
        rows.map(([id, cents, state, answer, at]) => ({
          refund_id: id,
          batch_id: moved[0]?.batch_id,
          order_id: orderId,
          payment_id: paymentId,
          orderaftersale_id: requestId,
          amount_cents: cents,
          reason: '售后退款',
          state,
          provider_answer: answer,
          created_at: at,
          answered_at: at,
          // Every refund moved is the order's own (a later migration adds the kind).
          kind: 'order',
        })),
      )

      expect((await migrator.migrateTo('0800_aftersales_tables')).error).toBeUndefined()
      const back = await sql<{ refund_id: string; amount_cents: number; state: string }>`select refund_id, amount_cents, state from aftersale_refunds order by amount_cents desc`.execute(db)
      expect(back.rows.map((r) => [r.refund_id, Number(r.amount_cents), r.state])).toEqual(rows.map(([id, cents, state]) => [id, cents, state]))
    })
  })
})
