import { grantInspectionGift } from '@/areas/orders/queries'
import { localTime, newId } from '@/db/time'
import type { TestServer } from './helpers'
import { projectAt, type Reach } from './projects-fixtures'
import type { Catalogue, Customer } from './orders-fixtures'

/** A second service category with one goods, for the category filter. */
export async function roofFixture(t: TestServer): Promise<{ categoryId: string; goodsId: string }> {
  const now = localTime(t.config.timeZone)
  const categoryId = newId()
  const goodsId = newId()
  await t.app.db.insertInto('service_categories').values({ servicescategory_id: categoryId, type_name: '屋面维修', created_at: now }).execute()
  await t.app.db
    .insertInto('service_goods')
    .values({ goods_id: goodsId, servicescategory_id: categoryId, name: '屋顶补漏_A%', price_cents: 68800, details: '', on_sale: 1, created_at: now })
    .execute()
  return { categoryId, goodsId }
}

/** Books a free inspection of the goods for the customer through the booking road; answers the order id. */
export async function bookedOrder(t: TestServer, c: Customer, goodsId: string): Promise<string> {
  await grantInspectionGift(t.app.db, t.config.timeZone, c.userId, goodsId)
  const r = await t.post('/user/orderapi/mianfei', { goodsid: goodsId, addresid: c.home, contact: '王先生', phone: '13812345678' }, c.token)
  if (r.result !== 'success') throw new Error(`booking failed: ${r.mig}`)
  return r.order_id as string
}

/** An order of the goods brought to a state by the booking road, the company's moves and the customer's payments. */
export function orderIn(t: TestServer, cat: Catalogue, goodsId: string, c: Customer, state: Reach): Promise<string> {
  return projectAt(t, { ...cat, goodsId }, c, state)
}
