/*
 * Fills a database halted at an earlier migration with three orders, runs the remaining migrations
 * over them, and reads back the two columns they gain, servicescategory_id and goods_card. The
 * rows have to be inserted before migrate runs, since the test is about orders that were there
 * already. Results are matched by order_id, because the final select sets no order.
 */
import { describe, expect, it } from 'vitest'
import { areas } from '@/areas/index'
import { createUser } from '@/areas/core/queries'
import { migrate } from '@/db/migrator'
import { localTime, newId } from '@/db/time'
import { atMigration } from './migration-fixtures'
import { newPhone } from './helpers'
import { catalogueFixture } from './orders-fixtures'

describe('the migrations the order lists read', () => {
  it("give the orders already there their item's category and their goods without its long texts", async () => {
    await atMigration('0411_orders_failed_payments', async ({ db, config }) => {
      const cat = await catalogueFixture(db, config.timeZone)
      const category = await db.selectFrom('service_goods').select('servicescategory_id').where('goods_id', '=', cat.goodsId).executeTakeFirstOrThrow()
      const user = await createUser(db, config.timeZone, { phone: newPhone() })
      const now = localTime(config.timeZone)
      // The three orders differ just in goods type, goods id and snapshot, so a difference in the
      // migrated columns comes from one of those or from the ids newId makes.
      const order = (goodsType: number, goodsId: string, snapshot: string) => ({
        order_id: newId(), order_number: newId(), user_id: user.id, goods_type: goodsType, goods_id: goodsId, goods_snapshot: snapshot,
        goodsname: '卫生间防水', image: '', original_price_cents: 19900, inspection_fee_cents: 5000, address_id: 'a', province: '四川省',
        citys: '成都市', district_county: '成华区', address_details: '建设路1号', contact: '王先生', phone: '13812345678', status: 'booked',
        cratetime: now, updated_at: now,
      })
      const goods = order(0, cat.goodsId, JSON.stringify({ goods_id: cat.goodsId, name: '卫生间防水', details: '<p>长文</p>', parameter: '<p>参数</p>' }))
      const pack = order(1, cat.packageId, JSON.stringify({ package_id: cat.packageId, name: '全屋防水套餐' }))
      // This goods id has no catalogue row and the snapshot is not JSON; the migration must still
      // finish, leaving an empty category and the card '{}'.
      const gone = order(0, 'no-longer-in-the-catalogue', 'not a record')
      await db.insertInto('orders').values([goods, pack, gone]).execute()

      await migrate(db, config, areas)

      const rows = await db.selectFrom('orders').select(['order_id', 'servicescategory_id', 'goods_card']).execute()
      const byId = new Map(rows.map((r) => [r.order_id, r]))
      expect(byId.get(goods.order_id)).toMatchObject({ servicescategory_id: category.servicescategory_id })
      // The long texts stay as keys with empty values; toEqual would fail if they were dropped.
      expect(JSON.parse(byId.get(goods.order_id)?.goods_card ?? '')).toEqual({ goods_id: cat.goodsId, name: '卫生间防水', details: '', parameter: '' })
      expect(byId.get(pack.order_id)).toMatchObject({ servicescategory_id: category.servicescategory_id })
      expect(byId.get(gone.order_id)).toEqual({ order_id: gone.order_id, servicescategory_id: '', goods_card: '{}' })
    })
  })
})
