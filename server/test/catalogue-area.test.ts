/*
 * Exercises the catalogue through its HTTP endpoints and through the query functions imported at
 * the top, on two servers: one holding hand-written rows, one holding the demo seed. In the first
 * suite `fixtures` inserts the rows once and returns their ids, and the tests compare answers with
 * the same names, prices and order, so changing a literal there means changing expectations too.
 * Those rows are shared and not reset between tests, so a test that writes must pick a row whose
 * value no other test reads. The second suite cannot know exact content and checks minimum counts,
 * formats and images instead.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '@/db/connection'
import { localTime, newId } from '@/db/time'
import {
  GOODS,
  OFFER,
  PACKAGE,
  discountText,
  findItem,
  formatYuan,
  itemRecord,
  recordSale,
  runningOffersOfGoods,
} from '@/areas/catalogue/queries'
import type { PictureOwner } from '@/areas/catalogue/schema'
import { useServer, type Json } from './helpers'

/**
 * In milliseconds, the unit `at` adds to `Date.now()`.
 */
const DAY = 24 * 60 * 60 * 1000

/** A small catalogue written straight into the tables: two categories, goods, a package and offers. */
async function fixtures(db: Database, timeZone: string) {
  // Turns an offset from now into the time text stored in the tables, so the offer windows move
  // with the clock and the tests do not age. The zone has to be the one the server is configured
  // with, or the windows would be shifted against the server's own idea of now.
  const at = (offsetMs: number) => localTime(timeZone, new Date(Date.now() + offsetMs))
  const created = at(0)
  // The index in `paths` becomes the position, so the first path gets 0. Lists are expected to
  // show that one as the cover, and details to show the paths in this order.
  const pictures = async (owner: PictureOwner, ownerId: string, paths: string[]) => {
    for (const [position, picture_url] of paths.entries()) {
      await db.insertInto('catalogue_pictures').values({ picture_id: newId(), owner_kind: owner, owner_id: ownerId, position, picture_url }).execute()
    }
  }
  const category = async (type_name: string, sort_order: number) => {
    const id = newId()
    await db.insertInto('service_categories').values({ servicescategory_id: id, type_name, icon: `uploads/${type_name}.png`, sort_order, created_at: created }).execute()
    return id
  }
  const water = await category('防水补漏', 0)
  const install = await category('设备安装', 1)
  // Gets no goods, package or offer below, which makes it the case for an empty list that still
  // succeeds.
  const empty = await category('咨询服务', 2)

  // Counts up across the calls of `goods`, giving 1 to 4 in creation order. The list tests expect
  // names in that same order, so a goods inserted between two others also moves in the
  // expectations.
  let order = 0
  // `extra` is spread last so that it can override a column. Without it `on_sale` is left out of
  // the insert and the table's default applies, which the tests rely on to mean on sale.
  const goods = async (name: string, servicescategory_id: string, price_cents: number, extra: { on_sale?: number } = {}) => {
    const id = newId()
    order += 1
    await db
      .insertInto('service_goods')
      .values({
        goods_id: id,
        servicescategory_id,
        name,
        price_cents,
        company: '元/㎡',
        preferential_price: '9.5',
        xlnumber: 12,
        details: `<h3>${name}</h3><p>介绍</p>`,
        parameter: '<table><tr><th>质保</th><td>5年</td></tr></table>',
        sort_order: order,
        created_at: created,
        ...extra,
      })
      .execute()
    await pictures('goods', id, [`uploads/${id}-1.jpg`, `uploads/${id}-2.jpg`])
    return id
  }
  const bathroom = await goods('卫生间防水', water, 6800)
  // The percent sign is deliberate: it is the one goods name containing "%", so the searches for
  // "100%" and "%" must find this row alone.
  const roof = await goods('屋顶防水100%补漏', water, 12800)
  const heater = await goods('热水器安装', install, 12000)
  // Shares both the category and the word 防水 with goods that are on sale, so it would show up in
  // the category list and in the search if either forgot the `on_sale` condition.
  const retired = await goods('旧款防水', water, 5000, { on_sale: 0 })

  const pkg = newId()
  await db
    .insertInto('packages')
    .values({ package_id: pkg, servicescategory_id: water, package_name: '卫生间焕新套餐', price_cents: 199900, company: '元/套', recommended: 1, created_at: created })
    .execute()
  await db.insertInto('package_goods').values([
    { package_id: pkg, goods_id: bathroom, position: 0 },
    { package_id: pkg, goods_id: roof, position: 1 },
  ]).execute()
  await pictures('package', pkg, ['uploads/pkg-1.jpg', 'uploads/pkg-2.jpg'])
  // Neither recommended nor given pictures. It has to turn up in a search for 安装 but stay off the
  // home page, which shows recommended packages.
  const quietPkg = newId()
  await db
    .insertInto('packages')
    .values({ package_id: quietPkg, servicescategory_id: install, package_name: '新家安装套餐', price_cents: 49900, recommended: 0, created_at: created })
    .execute()

  // `startMs` and `endMs` are offsets from now, not absolute times; a negative one lies in the
  // past.
  const offer = async (goods_id: string, name: string, price_cents: number, startMs: number, endMs: number) => {
    const id = newId()
    await db
      .insertInto('timelimit_offers')
      .values({ timelimit_id: id, goods_id, name, price_cents, start_time: at(startMs), end_time: at(endMs), created_at: created })
      .execute()
    await pictures('offer', id, [`uploads/${id}.jpg`])
    return id
  }
  // Both offers are running, but the roof offer is created first and ends last (10 days against
  // 3). The home page must list the heater first, so sorting by creation would be noticed.
  const roofOffer = await offer(roof, '屋顶补漏限时特惠', 9800, -DAY, 10 * DAY)
  const heaterOffer = await offer(heater, '热水器安装限时直降', 8800, -DAY, 3 * DAY)
  // This window closed a day ago and the next one opens in a day. Both belong to the bathroom
  // goods, which therefore has offers on record but no running one.
  const ended = await offer(bathroom, '已结束的活动', 5000, -10 * DAY, -DAY)
  const upcoming = await offer(bathroom, '未开始的活动', 5000, DAY, 5 * DAY)

  // The third row has another `types` value and must not appear when the test asks for place 1.
  // The two `jumpurl` shapes, a page path and a bare "1", have to come back unchanged.
  await db.insertInto('banners').values([
    { banner_id: newId(), types: '1', url: 'uploads/b1.jpg', jumpurl: '/pages/service/serviceIndex?xid=2', sort_order: 0, created_at: created },
    { banner_id: newId(), types: '1', url: 'uploads/b2.jpg', jumpurl: '1', sort_order: 1, created_at: created },
    { banner_id: newId(), types: '2', url: 'uploads/b3.jpg', jumpurl: '1', sort_order: 0, created_at: created },
  ]).execute()
  const caseId = newId()
  await db.insertInto('cases').values({ caselist_id: caseId, caselist_name: '屋顶翻新', urls: 'uploads/c.jpg', caselistdetails: '<p>完工</p>', created_at: created }).execute()

  return { water, install, empty, bathroom, roof, heater, retired, pkg, quietPkg, roofOffer, heaterOffer, ended, upcoming, caseId }
}

describe('the catalogue endpoints', () => {
  // Without the seed the catalogue holds just the rows of `fixtures`, which is what allows whole
  // lists to be compared exactly.
  const t = useServer({ seed: false })
  // Assigned in `beforeAll`, after the `it.each` tables below have been built. Those tables
  // therefore cannot use its ids and carry words such as 'EMPTY' or 'RETIRED', which the test
  // bodies replace.
  let f: Awaited<ReturnType<typeof fixtures>>
  const names = (r: Json) => r.varList.map((x: Json) => x.name)
  beforeAll(async () => {
    f = await fixtures(t.app.db, t.config.timeZone)
  })

  it('lists the categories in their order with id, name and icon', async () => {
    const r = await t.post('/user/servicesCategoryApi/list')
    expect(r.result).toBe('success')
    expect(r.varList.map((c: Json) => c.type_name)).toEqual(['防水补漏', '设备安装', '咨询服务'])
    // `toEqual` compares the whole object, so an additional column with a value, such as
    // `sort_order`, would fail here.
    expect(r.varList[0]).toEqual({ servicescategory_id: f.water, type_name: '防水补漏', icon: 'uploads/防水补漏.png' })
  })

  it('lists the goods of a category, on sale only, with the first picture and the price in yuan', async () => {
    const r = await t.post('/user/serviceGoods/listGoods', { category: f.water })
    expect(names(r)).toEqual(['卫生间防水', '屋顶防水100%补漏'])
    expect(r.varList[0]).toMatchObject({ goods_id: f.bathroom, price: '68.00', company: '元/㎡', url: `uploads/${f.bathroom}-1.jpg` })
  })

  // "%" and "_" are wildcards in an SQL LIKE pattern. Unescaped, each would match all three goods
  // on sale; taken literally, "%" finds the roof goods and "_" finds none. The last query has
  // quotes that must stay part of the searched text, since read as a condition they would hold for
  // each row.
  it.each<[string, Record<string, string>, string[]]>([
    ['a category without items', { category: 'EMPTY' }, []],
    ['no category at all', { category: '' }, ['卫生间防水', '屋顶防水100%补漏', '热水器安装']],
    ['an empty search', { query: '' }, ['卫生间防水', '屋顶防水100%补漏', '热水器安装']],
    ['a search by part of the name', { query: '防水' }, ['卫生间防水', '屋顶防水100%补漏']],
    ['a search with "%" matched as itself', { query: '100%' }, ['屋顶防水100%补漏']],
    ['a search for "%" alone', { query: '%' }, ['屋顶防水100%补漏']],
    ['a search for "_"', { query: '_' }, []],
    ['a search matching nothing', { query: "x' or '1'='1" }, []],
  ])('goods for %s', async (_label, fields, expected) => {
    const sent = fields.category === 'EMPTY' ? { category: f.empty } : fields
    expect(names(await t.post('/user/serviceGoods/listGoods', sent))).toEqual(expected)
  })

  it('refuses an over-long search text with a message naming it', async () => {
    // 51 characters, one more than the limit of 50 that the message names.
    const r = await t.post('/user/serviceGoods/listGoods', { query: '防'.repeat(51) })
    expect(r).toEqual({ result: 'fail', mig: '搜索内容不能超过50个字' })
  })

  it('lists packages with their picture records and without a goods_id', async () => {
    const r = await t.post('/user/packageGoodsApi/listType', { category: f.water })
    expect(r.varList).toHaveLength(1)
    // Here `url` is an array of picture records, while the home page list further down gives a
    // package's `url` as one string. Clients of the two endpoints read different shapes.
    expect(r.varList[0]).toMatchObject({
      package_id: f.pkg,
      package_name: '卫生间焕新套餐',
      name: '卫生间焕新套餐',
      price: '1999.00',
      url: [{ picture_url: 'uploads/pkg-1.jpg' }, { picture_url: 'uploads/pkg-2.jpg' }],
    })
    expect(r.varList[0]).not.toHaveProperty('goods_id')
    expect(names(await t.post('/user/packageGoodsApi/listType', { query: '安装' }))).toEqual(['新家安装套餐'])
  })

  it('lists only running offers, under the category of their goods, with discount and end time', async () => {
    // An offer row stores no category, so the filter has to go through its goods. The ended and
    // the upcoming offer hang on the bathroom goods in this same category, so their absence shows
    // that the time window is applied. The discount is in tenths of the full price: 9800 / 12800 =
    // 0.7656, giving 7.7.
    const water = await t.post('/user/goodsTimelimitApi/listGoodsType', { category: f.water })
    expect(names(water)).toEqual(['屋顶补漏限时特惠'])
    expect(water.varList[0]).toMatchObject({
      timelimit_id: f.roofOffer,
      goods_id: f.roof,
      price: '98.00',
      goods_price: '128.00',
      discount: '7.7',
      image_url: [{ picture_url: `uploads/${f.roofOffer}.jpg` }],
    })
    expect(water.varList[0].end_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(names(await t.post('/user/goodsTimelimitApi/listGoodsType', { query: '热水器' }))).toEqual(['热水器安装限时直降'])
  })

  it('serves the home page: banners of a place, running offers soonest ending first, recommended packages, cases', async () => {
    // Sent as the number 1, although the rows hold the text '1'.
    const banners = await t.post('/user/bannerApi/list', { types: 1 })
    expect(banners.varList.map((b: Json) => [b.url, b.jumpurl])).toEqual([
      ['uploads/b1.jpg', '/pages/service/serviceIndex?xid=2'],
      ['uploads/b2.jpg', '1'],
    ])
    const offers = await t.post('/user/goodsTimelimitApi/list')
    expect(names(offers)).toEqual(['热水器安装限时直降', '屋顶补漏限时特惠'])
    expect(offers.varList[0].url).toBe(`uploads/${f.heaterOffer}.jpg`)
    const packages = await t.post('/user/packageGoodsApi/list')
    expect(packages.varList.map((p: Json) => [p.package_name, p.url])).toEqual([['卫生间焕新套餐', 'uploads/pkg-1.jpg']])
    const cases = await t.post('/user/caselistApi/list', { token: '' })
    expect(cases.varList).toEqual([
      expect.objectContaining({ caselist_id: f.caseId, caselist_name: '屋顶翻新', urls: 'uploads/c.jpg', caselistdetails: '<p>完工</p>' }),
    ])
    // For a single record `varList` is an object, not an array.
    const one = await t.post('/user/caselistApi/findById', { caselist_id: f.caseId })
    expect(one.varList.caselist_name).toBe('屋顶翻新')
  })

  it('answers the detail of a goods with its pictures and rich texts', async () => {
    const r = await t.post('/user/serviceGoods/Goods', { token: '', userid: '', goods_id: f.bathroom })
    expect(r.result).toBe('success')
    // `toMatchObject` tolerates further fields on the object but compares arrays at full length,
    // so `imgUrl` must hold exactly these two pictures in this order.
    expect(r.varList).toMatchObject({
      goods_id: f.bathroom,
      name: '卫生间防水',
      price: '68.00',
      company: '元/㎡',
      preferential_price: '9.5',
      xlnumber: 12,
      imgUrl: [{ picture_url: `uploads/${f.bathroom}-1.jpg` }, { picture_url: `uploads/${f.bathroom}-2.jpg` }],
      details: '<h3>卫生间防水</h3><p>介绍</p>',
    })
    expect(r.varList.parameter).toContain('<table>')
  })

  it('answers the detail of a package with the goods it includes', async () => {
    const r = await t.post('/user/packageGoodsApi/findById', { package_id: f.pkg })
    expect(r.varList.goods.map((g: Json) => g.name)).toEqual(['卫生间防水', '屋顶防水100%补漏'])
    expect(r.varList).toMatchObject({ package_id: f.pkg, name: '卫生间焕新套餐', price: '1999.00', imgUrl: [{ picture_url: 'uploads/pkg-1.jpg' }, { picture_url: 'uploads/pkg-2.jpg' }] })
    expect(r.varList).not.toHaveProperty('goods_id')
  })

  it('answers the detail of a running offer with its goods, discount and the goods’ rich texts', async () => {
    const r = await t.post('/user/goodsTimelimitApi/fandnyid', { timelimit_id: f.roofOffer })
    // The insert of the offer sets no rich text; the expected `details` is the one written for the
    // roof goods.
    expect(r.varList).toMatchObject({ timelimit_id: f.roofOffer, goods_id: f.roof, price: '98.00', discount: '7.7', details: '<h3>屋顶防水100%补漏</h3><p>介绍</p>' })
  })

  // A retired goods answers like an unknown id, and an offer that has not started answers like one
  // that has ended. Capitalised ids are replaced by real ones in the body.
  it.each([
    ['/user/serviceGoods/Goods', {}, '请填写商品编号'],
    ['/user/serviceGoods/Goods', { goods_id: 'nope' }, '该商品不存在或已下架'],
    ['/user/serviceGoods/Goods', { goods_id: 'RETIRED' }, '该商品不存在或已下架'],
    ['/user/packageGoodsApi/findById', { package_id: 'nope' }, '该套餐不存在或已下架'],
    ['/user/goodsTimelimitApi/fandnyid', { timelimit_id: 'nope' }, '该限时活动不存在'],
    ['/user/goodsTimelimitApi/fandnyid', { timelimit_id: 'ENDED' }, '该限时活动已结束'],
    ['/user/goodsTimelimitApi/fandnyid', { timelimit_id: 'UPCOMING' }, '该限时活动已结束'],
    ['/user/caselistApi/findById', { caselist_id: 'nope' }, '案例不存在'],
  ])('%s with %j is refused', async (path, fields, mig) => {
    const ids: Record<string, string> = { RETIRED: f.retired, ENDED: f.ended, UPCOMING: f.upcoming }
    // Values without an entry in `ids`, such as 'nope', are sent as they are, and an empty field
    // set stays empty.
    const sent = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, ids[v] ?? v]))
    expect(await t.post(path, sent)).toEqual({ result: 'fail', mig })
  })

  it('gives the booking side each kind of item with its price, and says whether it can still be booked', async () => {
    const now = localTime(t.config.timeZone)
    const db = t.app.db
    // A goods off sale or an ended offer is still found, with `available` false, while an unknown
    // id gives undefined; callers have to tell the two apart. For an offer the price is its own
    // 9800, not the 12800 of the goods, and `goods_id` is filled next to `timelimit_id`.
    expect(await findItem(db, GOODS, f.bathroom, now)).toMatchObject({ kind: 0, goods_id: f.bathroom, package_id: null, priceCents: 6800, price: '68.00', available: true, picture: `uploads/${f.bathroom}-1.jpg` })
    expect(await findItem(db, GOODS, f.retired, now)).toMatchObject({ available: false })
    expect(await findItem(db, PACKAGE, f.pkg, now)).toMatchObject({ kind: 1, goods_id: null, package_id: f.pkg, name: '卫生间焕新套餐', priceCents: 199900 })
    expect(await findItem(db, OFFER, f.roofOffer, now)).toMatchObject({ kind: 2, goods_id: f.roof, timelimit_id: f.roofOffer, priceCents: 9800, available: true })
    expect(await findItem(db, OFFER, f.ended, now)).toMatchObject({ available: false })
    expect(await findItem(db, GOODS, 'nope', now)).toBeUndefined()
    expect((await runningOffersOfGoods(db, f.bathroom, now)).map((o) => o.id)).toEqual([])
    expect((await runningOffersOfGoods(db, f.roof, now)).map((o) => o.price)).toEqual(['98.00'])
    expect(await itemRecord(db, PACKAGE, f.pkg, now)).toMatchObject({ package_id: f.pkg, goods: [{ name: '卫生间防水' }, { name: '屋顶防水100%补漏' }] })

  })

  it('counts a sale on the goods sold', async () => {
    // The heater, so the sales count other tests read on the bathroom goods stays as made.
    const sold = async () => (await t.post('/user/serviceGoods/Goods', { goods_id: f.heater })).varList.xlnumber
    // Read first and compared as a difference, so the test does not depend on the count of 12 that
    // `goods` inserts.
    const before = await sold()
    await recordSale(t.app.db, GOODS, f.heater)
    expect(await sold()).toBe(before + 1)
  })

  // Covers the padding of amounts below one yuan (5 becomes 0.05) and large amounts, which get no
  // thousands separator.
  it.each([
    [19900, '199.00'],
    [5, '0.05'],
    [0, '0.00'],
    [123456789, '1234567.89'],
  ])('writes %i cents as "%s"', (cents, text) => {
    expect(formatYuan(cents)).toBe(text)
  })

  // 2800 / 3500 is exactly 0.8 and is written "8", without a trailing ".0". A full price of 0
  // cannot be divided by and gives an empty text.
  it.each([
    [9800, 12800, '7.7'],
    [2800, 3500, '8'],
    [100, 0, ''],
  ])('writes an offer of %i on %i as the discount "%s"', (price, full, text) => {
    expect(discountText(price, full)).toBe(text)
  })
})

describe('the demo catalogue', () => {
  const t = useServer()

  it('fills every screen: categories with icons (one empty), goods with pictures and formatted texts, packages, offers, banners and cases', async () => {
    const categories = (await t.post('/user/servicesCategoryApi/list')).varList
    expect(categories.length).toBeGreaterThanOrEqual(5)
    const counts = []
    for (const c of categories) {
      expect(c.icon).toMatch(/^uploads\//)
      const sent = { category: c.servicescategory_id }
      // Adds up goods, packages and offers for the category. A sum of 0 means all three screens
      // are empty, and exactly one category may be like that.
      const lists = await Promise.all([
        t.post('/user/serviceGoods/listGoods', sent),
        t.post('/user/packageGoodsApi/listType', sent),
        t.post('/user/goodsTimelimitApi/listGoodsType', sent),
      ])
      counts.push(lists.reduce((n, l) => n + l.varList.length, 0))
    }
    expect(counts.filter((n) => n === 0)).toHaveLength(1)

    const goods = (await t.post('/user/serviceGoods/listGoods', { query: '' })).varList
    expect(goods.length).toBeGreaterThanOrEqual(8)
    const detail = (await t.post('/user/serviceGoods/Goods', { goods_id: goods[0].goods_id })).varList
    expect(detail.imgUrl.length).toBeGreaterThanOrEqual(2)
    // The dot does not match a line break, so the heading and a later list have to stand on the
    // same line of the stored text.
    expect(detail.details).toMatch(/<h3>.*<ul>/)
    expect(detail.parameter).toMatch(/<table>/)

    const packages = (await t.post('/user/packageGoodsApi/list')).varList
    expect(packages.length).toBeGreaterThanOrEqual(3)
    const pkg = (await t.post('/user/packageGoodsApi/findById', { package_id: packages[0].package_id })).varList
    expect(pkg.goods.length).toBeGreaterThanOrEqual(2)

    const offers = (await t.post('/user/goodsTimelimitApi/list')).varList
    expect(offers.length).toBeGreaterThanOrEqual(3)
    // Comparing as text works because the times are fixed in width and run from year to second.
    // `every` is also true for an empty list, so the length check before it matters.
    expect(offers.every((o: Json) => o.discount !== '' && o.end_time > localTime(t.config.timeZone))).toBe(true)

    const banners = (await t.post('/user/bannerApi/list', { types: 1 })).varList
    expect(banners.some((b: Json) => b.jumpurl === '1')).toBe(true)
    expect(banners.some((b: Json) => b.jumpurl.startsWith('/pages/'))).toBe(true)
    expect((await t.post('/user/caselistApi/list')).varList.length).toBeGreaterThanOrEqual(3)

    // The seeded pictures are real images served at their stored paths.
    for (const path of [categories[0].icon, detail.imgUrl[0].picture_url, banners[0].url]) {
      // Stored paths have no leading slash, so it is added here.
      const res = await t.app.inject({ method: 'GET', url: `/${path}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/(png|jpeg)/)
      expect(res.rawPayload.length).toBeGreaterThan(2000)
    }
  })
})
