/*
 * Builds the catalogue and customers that the order tests start from. The catalogue fixture writes
 * rows straight into the tables and sets inspection fees by region; the customer fixture signs
 * someone in and adds two addresses that fall under different fees. Tests elsewhere expect these
 * names, prices and fees literally, so changing a value here means changing them too.
 */
import type { Database } from '@/db/connection'
import { localTime, newId } from '@/db/time'
import { addAddress, setInspectionFee } from '@/areas/addresses/queries'
import type { TestServer } from './helpers'

/**
 * Ids of the rows the fixture creates. The category isn't among them, so a test that needs it
 * reads it from the goods row.
 */
export interface Catalogue {
  goodsId: string
  offGoodsId: string
  packageId: string
  offerId: string
}

/** A small catalogue: one goods at 199.00 with a running offer at 99.00, one goods off sale, one package at 888.00. */
export async function catalogueFixture(db: Database, timeZone: string): Promise<Catalogue> {
  const now = localTime(timeZone)
  const category = newId()
  const c = { goodsId: newId(), offGoodsId: newId(), packageId: newId(), offerId: newId() }
  await db.insertInto('service_categories').values({ servicescategory_id: category, type_name: '防水补漏', created_at: now }).execute()
  await db
    .insertInto('service_goods')
    .values([
      { goods_id: c.goodsId, servicescategory_id: category, name: '卫生间防水', price_cents: 19900, details: '<p>整体防水</p>', on_sale: 1, created_at: now },
      { goods_id: c.offGoodsId, servicescategory_id: category, name: '旧项目', price_cents: 5000, details: '', on_sale: 0, created_at: now },
    ])
    .execute()
  // The order record test expects this picture as the image of an order of these goods.
  await db
    .insertInto('catalogue_pictures')
    .values({ picture_id: newId(), owner_kind: 'goods', owner_id: c.goodsId, position: 0, picture_url: 'uploads/seed/toilet.jpg' })
    .execute()
  // The package shares the category of its goods; the migration test expects the same category for
  // an order of either.
  await db.insertInto('packages').values({ package_id: c.packageId, servicescategory_id: category, package_name: '全屋防水套餐', price_cents: 88800, created_at: now }).execute()
  await db.insertInto('package_goods').values({ package_id: c.packageId, goods_id: c.goodsId, position: 0 }).execute()
  // The wide dates keep the offer running whenever the tests are run.
  await db
    .insertInto('timelimit_offers')
    .values({ timelimit_id: c.offerId, goods_id: c.goodsId, name: '卫生间防水限时特惠', price_cents: 9900, start_time: '2000-01-01 00:00:00', end_time: '2999-01-01 00:00:00', created_at: now })
    .execute()
  // The default fee, a province and a district; 四川省 成都市 成华区 therefore costs 50.00 and 四川省 绵阳市 80.00.
  await setInspectionFee(db, { province: '', citys: '', district_county: '' }, 10000)
  await setInspectionFee(db, { province: '四川省', citys: '', district_county: '' }, 8000)
  // Without this more exact row the home address would cost the province's 80.00, and bookings
  // expecting 50.00 would fail.
  await setInspectionFee(db, { province: '四川省', citys: '成都市', district_county: '成华区' }, 5000)
  return c
}

export interface Customer {
  token: string
  userId: string
  /** An address in 四川省 成都市 成华区 (fee 50.00). */
  home: string
  /** An address in 四川省 绵阳市 涪城区 (fee 80.00). */
  office: string
}

/**
 * Tests call this several times on one server and rely on a different customer each time, for
 * example to check that lists don't mix.
 */
export async function customerFixture(t: TestServer): Promise<Customer> {
  const { token, userId } = await t.signIn()
  const tz = t.config.timeZone
  // The two addresses differ in state_type as well as in region: 1 for home and 0 for the office.
  const home = await addAddress(t.app.db, tz, userId, {
    username: '王先生', tel: '13812345678', province: '四川省', citys: '成都市', district_county: '成华区', address_details: '建设路1号', state_type: 1,
  })
  const office = await addAddress(t.app.db, tz, userId, {
    username: '王先生', tel: '13812345678', province: '四川省', citys: '绵阳市', district_county: '涪城区', address_details: '临园路2号', state_type: 0,
  })
  return { token, userId, home, office }
}
