/*
 * Checks the console routes for the catalogue, banners and inspection fees against what the
 * customer routes then show, over one seeded server. The setup uploads three pictures and creates
 * one category and one goods, and the draft builders make valid input around them that a test
 * spoils or changes in one place. Refusals are checked by comparing the written tables and the
 * audit log before and after the call. Tests share the database, so some put back an order or
 * remove a row they added, and others create their own goods.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { STAFF_FORBIDDEN_MIG, STAFF_SIGN_IN_MIG } from '@/areas/console/http'
import { localTime } from '@/db/time'
import { consoleApi, staffSignIn, type StaffSignedIn } from './console-helpers'
import { pictures, useServer, type Json } from './helpers'

const t = useServer()
const api = consoleApi(t)
let admin: StaffSignedIn
let dispatcher: StaffSignedIn
let moderator: StaffSignedIn
/** Stored pictures uploaded by staff. */
let pic: string[]
let categoryId: string
let goodsId: string

const HOUR = 60 * 60 * 1000
/**
 * Gives a time relative to now, written in the server's configured time zone: `at(-HOUR)` is an
 * hour ago. Offers are entered in that local form, so the machine's own zone must not matter.
 */
const at = (offsetMs: number) => localTime(t.config.timeZone, new Date(Date.now() + offsetMs))

/**
 * Reads `categoryId` and `pic` when called, so it works once the setup has run. `over` is spread
 * last and wins over the defaults.
 */
const goodsDraft = (over: Json = {}) => ({
  name: '马桶疏通',
  categoryId,
  pictures: [pic[0]],
  priceCents: 5990,
  unit: '元/次',
  discount: '9.5',
  sales: 12,
  details: '<p>上门疏通</p>',
  parameter: '<table><tr><td>时长</td><td>1小时</td></tr></table>',
  ...over,
})
/**
 * Starts from a goods draft, since a package shares those fields, and adds its contents. `over`
 * comes after the package's own name and price, so it can replace them too.
 */
const packageDraft = (over: Json = {}) => ({ ...goodsDraft({ name: '疏通保养套餐', priceCents: 19900, unit: '元/套' }), goodsIds: [goodsId], recommended: false, ...over })
/**
 * The window opened an hour ago and closes in a day, so the offer is running as soon as it is
 * saved. Its 3990 is below the 5990 of the goods, as an offer must be.
 */
const offerDraft = (over: Json = {}) => ({
  goodsId,
  name: '马桶疏通限时价',
  pictures: [pic[1]],
  priceCents: 3990,
  startTime: at(-HOUR),
  endTime: at(24 * HOUR),
  ...over,
})

async function saved(path: string, body: unknown): Promise<Json> {
  const r = await api.post(path, body, admin.token)
  // The whole reply is given as the assertion message, so a failed setup step shows the reason in
  // `mig`.
  expect(r, JSON.stringify(r)).toMatchObject({ result: 'success' })
  return r.data
}

beforeAll(async () => {
  ;[admin, dispatcher, moderator] = await Promise.all([staffSignIn(t, 'admin'), staffSignIn(t, 'dispatcher'), staffSignIn(t, 'moderator')])
  pic = []
  // Uploaded one after another so the positions are fixed: 0 is the PNG, 1 the GIF and 2 the JPEG.
  // Tests tell pictures apart by these indexes.
  for (const bytes of [pictures.png, pictures.gif, pictures.jpeg]) pic.push((await api.upload({ bytes, name: 'p.png' }, admin.token)).data)
  // The category comes before the goods because `goodsDraft` puts `categoryId` in its body, and
  // both need the pictures above.
  categoryId = (await saved('/catalogue/categories', { name: '管道疏通' })).id
  goodsId = (await saved('/catalogue/goods', goodsDraft())).id
})

describe('who may manage the catalogue, banners and fees', () => {
  // The drafts name the id `none` or leave required values empty, so a call that passes the role
  // check is still refused by the move and leaves no row behind.
  const routes: [string, 'GET' | 'POST', string, unknown][] = [
    ['the categories', 'GET', '/catalogue/categories', {}],
    ['saving a category', 'POST', '/catalogue/categories', { id: 'none', name: '分类' }],
    ['ordering categories', 'POST', '/catalogue/categories/order', { ids: ['none'] }],
    ['removing a category', 'POST', '/catalogue/categories/none/remove', {}],
    ['the goods', 'GET', '/catalogue/goods', {}],
    ['a goods', 'GET', '/catalogue/goods/none', {}],
    ['saving a goods', 'POST', '/catalogue/goods', { id: 'none', name: '服务', categoryId: 'none', pictures: [], priceCents: 1 }],
    ['listing a goods', 'POST', '/catalogue/goods/none/listing', { onSale: false }],
    ['the packages', 'GET', '/catalogue/packages', {}],
    ['saving a package', 'POST', '/catalogue/packages', { id: 'none', name: '套餐', categoryId: 'none', pictures: [], priceCents: 1, goodsIds: [] }],
    ['listing a package', 'POST', '/catalogue/packages/none/listing', { onSale: true }],
    ['the offers', 'GET', '/catalogue/offers', {}],
    ['saving an offer', 'POST', '/catalogue/offers', { id: 'none', goodsId: 'none', name: '活动', pictures: [], priceCents: 1, startTime: '', endTime: '' }],
    ['the banners', 'GET', '/banners', {}],
    ['saving a banner', 'POST', '/banners', { id: 'none', picture: '' }],
    ['ordering banners', 'POST', '/banners/order', { types: '1', ids: ['none'] }],
    ['removing a banner', 'POST', '/banners/none/remove', {}],
    ['the fee table', 'GET', '/fees', {}],
    ['saving a fee', 'POST', '/fees', { id: 'none', province: '', city: '', district: '', priceCents: 0 }],
    ['removing a fee', 'POST', '/fees/none/remove', {}],
  ]
  const roles = ['admin', 'dispatcher', 'moderator', 'nobody'] as const
  // Twenty routes times four roles give 80 cases. Just the role's name is stored, as the tokens
  // don't exist yet when the tests are collected.
  const cases = routes.flatMap(([what, method, path, body]) => roles.map((role) => [what, role, method, path, body] as const))

  it.each(cases)('%s: %s', async (_what, role, method, path, body) => {
    const token = role === 'nobody' ? undefined : { admin, dispatcher, moderator }[role].token
    const r = method === 'GET' ? await api.get(path, {}, token) : await api.post(path, body, token)
    // Here the dispatcher is turned away just like the moderator; of the signed-in roles only the
    // admin gets through.
    if (role === 'nobody') expect(r).toEqual({ result: 'fail', mig: STAFF_SIGN_IN_MIG })
    else if (role !== 'admin') expect(r).toEqual({ result: 'fail', mig: STAFF_FORBIDDEN_MIG })
    // Let through: a list answers; a move on a record that does not exist (or an empty draft) is refused by the move.
    else if (method === 'GET' && !path.includes('none')) expect(r).toMatchObject({ result: 'success' })
    else expect(r).toMatchObject({ result: 'fail', mig: expect.not.stringMatching(/^(请先登录后台|您的账号无权进行此操作)$/) })
  })
})

/** Every table the moves write, and the audit log: a refused move leaves all of it as it was. */
async function everything() {
  const db = t.app.db
  // Each table becomes one string of all its rows and columns, so a change in any field shows up
  // in the comparison.
  const all = async (table: 'service_categories' | 'service_goods' | 'packages' | 'package_goods' | 'timelimit_offers' | 'catalogue_pictures' | 'banners' | 'inspection_fees' | 'audit_log') =>
    JSON.stringify(await db.selectFrom(table).selectAll().execute())
  // Nine strings in a fixed order, the audit log last, so a refused move that still wrote a line
  // would be caught as well.
  return Promise.all(
    (['service_categories', 'service_goods', 'packages', 'package_goods', 'timelimit_offers', 'catalogue_pictures', 'banners', 'inspection_fees', 'audit_log'] as const).map(all),
  )
}

describe('a draft the moves refuse changes nothing', () => {
  // A function, because `goodsId` is still unset while the table below is built. With this id the
  // draft is a change to the shared goods, so a refusal must leave that row intact.
  const existing = () => ({ id: goodsId })
  // Several cases sit right at a limit: a name of 41 characters against 40, a unit of 11 against
  // 10, a discount of 10 against 9.9, and an offer at 5990, equal to the goods price and so not
  // below it. The price sent as text accepts any message, since `/./` asks only for a non-empty
  // one.
  const cases: [string, string, () => Json, string | RegExp][] = [
    ['a category without a name', '/catalogue/categories', () => ({ name: '  ' }), '请填写分类名称'],
    ['a category name too long', '/catalogue/categories', () => ({ name: '类'.repeat(41) }), '分类名称不能超过40个字'],
    ['a category icon not uploaded', '/catalogue/categories', () => ({ name: '分类', icon: '../etc/passwd' }), '分类图标无效，请重新上传'],
    ['a goods without a name', '/catalogue/goods', () => goodsDraft({ ...existing(), name: '' }), '请填写服务名称'],
    ['a goods in no category', '/catalogue/goods', () => goodsDraft({ ...existing(), categoryId: 'none' }), '分类不存在'],
    ['a goods without pictures', '/catalogue/goods', () => goodsDraft({ ...existing(), pictures: [] }), '请至少上传一张图片'],
    ['a goods picture from elsewhere', '/catalogue/goods', () => goodsDraft({ ...existing(), pictures: ['https://example.com/a.jpg'] }), '图片无效，请重新上传'],
    ['a goods at price 0', '/catalogue/goods', () => goodsDraft({ ...existing(), priceCents: 0 }), '价格无效，请填写大于0的金额'],
    ['a goods at a negative price', '/catalogue/goods', () => goodsDraft({ ...existing(), priceCents: -100 }), '价格无效，请填写大于0的金额'],
    ['a goods with a discount of 10', '/catalogue/goods', () => goodsDraft({ ...existing(), discount: '10' }), /^折扣应为0.1到9.9/],
    ['a goods with a discount text', '/catalogue/goods', () => goodsDraft({ ...existing(), discount: '九五' }), /^折扣应为0.1到9.9/],
    ['a goods with a long unit', '/catalogue/goods', () => goodsDraft({ ...existing(), unit: '元'.repeat(11) }), '单位不能超过10个字'],
    ['a goods that does not exist', '/catalogue/goods', () => goodsDraft({ id: 'none' }), '服务不存在'],
    ['a goods price in yuan text', '/catalogue/goods', () => goodsDraft({ ...existing(), priceCents: '59.90' }), /./],
    ['a package without contents', '/catalogue/packages', () => packageDraft({ goodsIds: [] }), '请至少选择一项套餐包含的服务'],
    ['a package of unknown goods', '/catalogue/packages', () => packageDraft({ goodsIds: [goodsId, 'none'] }), '套餐包含的服务不存在'],
    ['a package with a goods twice', '/catalogue/packages', () => packageDraft({ goodsIds: [goodsId, goodsId] }), '套餐包含的服务重复'],
    ['an offer ending before it starts', '/catalogue/offers', () => offerDraft({ startTime: at(HOUR), endTime: at(-HOUR) }), '结束时间应晚于开始时间'],
    ['an offer ending as it starts', '/catalogue/offers', () => offerDraft({ startTime: at(HOUR), endTime: at(HOUR) }), '结束时间应晚于开始时间'],
    ['an offer with a time in another form', '/catalogue/offers', () => offerDraft({ endTime: '2030/01/01' }), '请填写正确的开始和结束时间'],
    ['an offer dearer than its goods', '/catalogue/offers', () => offerDraft({ priceCents: 5990 }), '限时价应低于服务原价'],
    ['an offer on no goods', '/catalogue/offers', () => offerDraft({ goodsId: 'none' }), '服务不存在'],
    ['a banner without a picture', '/banners', () => ({ picture: '' }), '请上传横幅图片'],
    ['a banner opening a web address', '/banners', () => ({ picture: pic[0], target: 'https://evil.example/x' }), /^跳转页面应为应用内的页面路径/],
    ['a fee of 0', '/fees', () => ({ province: '广东省', city: '', district: '', priceCents: 0 }), '检测费无效，请填写大于0的金额'],
    ['a fee for a city without its province', '/fees', () => ({ province: '', city: '广州市', district: '', priceCents: 5000 }), '请按省、市、区县的顺序填写地区'],
    ['a fee for a region already listed', '/fees', () => ({ province: '四川省', city: '', district: '', priceCents: 5000 }), '该地区已设置检测费'],
  ]

  it.each(cases)('%s', async (_what, path, draft, mig) => {
    const before = await everything()
    const r = await api.post(path, draft(), admin.token)
    expect(r.result).toBe('fail')
    // A plain string must be the whole message, so its special characters are escaped and it is
    // anchored at both ends. A pattern is used as given, for messages where only the beginning is
    // checked.
    expect(r.mig).toMatch(typeof mig === 'string' ? new RegExp(`^${mig.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : mig)
    expect(await everything()).toEqual(before)
  })

  it.each([
    ['a category that still holds goods', () => `/catalogue/categories/${categoryId}/remove`, '该分类下还有服务或套餐，请先移到其他分类后再删除'],
    ['the default fee', async () => `/fees/${(await api.get('/fees', {}, admin.token)).data.find((f: Json) => f.province === '').id}/remove`, '默认检测费不能删除，可修改其金额'],
    ['categories in an order missing one', async () => '/catalogue/categories/order', '排序与现有记录不一致，请刷新后重试'],
  ])('refuses removing or ordering %s', async (_what, pathOf, mig) => {
    const before = await everything()
    // Some paths are built by a function that first has to look up an id, and `await` takes a
    // plain string just as well. The same body goes to all three routes; it matters for the
    // ordering case, where it names one category and leaves out the others.
    expect(await api.post(await pathOf(), { ids: [categoryId] }, admin.token)).toEqual({ result: 'fail', mig })
    expect(await everything()).toEqual(before)
  })
  it('refuses bringing a goods down to the price of an offer still to run', async () => {
    // Uses a goods of its own, so the shared one keeps its price of 5990 for the other tests.
    const { id } = await saved('/catalogue/goods', goodsDraft({ name: '限时价下限', priceCents: 10000 }))
    await saved('/catalogue/offers', offerDraft({ goodsId: id, priceCents: 8000 }))
    const before = await everything()
    expect(await api.post('/catalogue/goods', goodsDraft({ id, name: '限时价下限', priceCents: 8000 }), admin.token)).toEqual({
      result: 'fail',
      mig: '该服务的限时优惠价不低于新价格，请先调整限时优惠',
    })
    expect(await everything()).toEqual(before)
    // One cent above the offer is accepted: at 8000 the offer would no longer be cheaper than the
    // goods, at 8001 it still is.
    await saved('/catalogue/goods', goodsDraft({ id, name: '限时价下限', priceCents: 8001 }))
  })
})

describe('what customers see changes at once', () => {
  // Asks the customer routes without a token, so the tests see what a visitor who hasn't signed in
  // sees.
  const customerList = async (path: string, fields: Record<string, string> = {}) => (await t.post(path, fields)).varList as Json[]

  it('a new category shows in the column, hidden it leaves, and an empty one can be removed', async () => {
    const names = async () => (await customerList('/user/servicesCategoryApi/list')).map((c: Json) => c.type_name)
    expect(await names()).not.toContain('墙面美缝')
    const { id } = await saved('/catalogue/categories', { name: '墙面美缝' })
    expect(await names()).toContain('墙面美缝')
    // Saving with an id changes that category. Hiding takes it out of the customers' column but
    // keeps the record, which the next save shows again under a new name.
    await saved('/catalogue/categories', { id, name: '墙面美缝', hidden: true })
    expect(await names()).not.toContain('墙面美缝')
    await saved('/catalogue/categories', { id, name: '瓷砖美缝', hidden: false })
    expect(await names()).toContain('瓷砖美缝')
    // Removal works because no goods or package was ever put in this category; the shared one is
    // refused for that reason in an earlier test.
    expect(await api.post(`/catalogue/categories/${id}/remove`, {}, admin.token)).toEqual({ result: 'success', data: {} })
    expect(await names()).not.toContain('瓷砖美缝')
  })

  it('categories take the order given', async () => {
    const ids = (await api.get('/catalogue/categories', {}, admin.token)).data.map((c: Json) => c.id) as string[]
    const reversed = [...ids].reverse()
    // The order has to name all existing categories, so the full list is fetched first and then
    // reversed.
    await saved('/catalogue/categories/order', { ids: reversed })
    const shown = (await customerList('/user/servicesCategoryApi/list')).map((c: Json) => c.servicescategory_id)
    expect(shown).toEqual(reversed)
    // Puts the original order back for the tests that follow.
    await saved('/catalogue/categories/order', { ids })
  })

  it('a goods saved, changed and unlisted shows so in its category and its detail', async () => {
    const { id } = await saved('/catalogue/goods', goodsDraft({ name: '下水道疏通', pictures: [pic[2], pic[0]] }))
    const list = () => customerList('/user/serviceGoods/listGoods', { category: categoryId })
    // The first picture of the draft is the one shown in the list, here `pic[2]`, and 5990 cents
    // reach the customer as the text `59.90`.
    expect((await list()).find((g: Json) => g.goods_id === id)).toMatchObject({ name: '下水道疏通', price: '59.90', company: '元/次', url: pic[2] })
    // The pictures are replaced, not added to: the detail below is expected to hold `pic[0]`
    // alone.
    await saved('/catalogue/goods', goodsDraft({ id, name: '下水道疏通', priceCents: 6800, pictures: [pic[0]] }))
    expect((await list()).find((g: Json) => g.goods_id === id)).toMatchObject({ price: '68.00', url: pic[0] })
    const detail = await t.post('/user/serviceGoods/Goods', { goods_id: id })
    expect(detail.varList).toMatchObject({ details: '<p>上门疏通</p>', preferential_price: '9.5', xlnumber: 12, imgUrl: [{ picture_url: pic[0] }] })

    await saved(`/catalogue/goods/${id}/listing`, { onSale: false })
    expect((await list()).map((g: Json) => g.goods_id)).not.toContain(id)
    expect(await t.post('/user/serviceGoods/Goods', { goods_id: id })).toMatchObject({ result: 'fail', mig: '该商品不存在或已下架' })
    // Unlisting hides the goods from customers but doesn't delete it; staff still find it with
    // `onSale` false.
    expect((await api.get('/catalogue/goods', { query: '下水道' }, admin.token)).data.list).toEqual([expect.objectContaining({ id, onSale: false })])
  })

  it('a package shows with its contents, and leaves when unlisted', async () => {
    const { id } = await saved('/catalogue/packages', packageDraft({ name: '疏通全家桶', recommended: true }))
    const list = () => customerList('/user/packageGoodsApi/listType', { category: categoryId })
    expect((await list()).find((p: Json) => p.package_id === id)).toMatchObject({ package_name: '疏通全家桶', price: '199.00' })
    // This list takes no category; the package was saved with `recommended` set.
    expect((await customerList('/user/packageGoodsApi/list')).map((p: Json) => p.package_id)).toContain(id)
    expect((await t.post('/user/packageGoodsApi/findById', { package_id: id })).varList.goods).toEqual([expect.objectContaining({ goods_id: goodsId, name: '马桶疏通' })])
    await saved(`/catalogue/packages/${id}/listing`, { onSale: false })
    expect((await list()).map((p: Json) => p.package_id)).not.toContain(id)
  })

  it('an offer shows while it runs, and leaves when its end is moved back', async () => {
    const { id } = await saved('/catalogue/offers', offerDraft())
    const list = () => customerList('/user/goodsTimelimitApi/listGoodsType', { category: categoryId })
    expect((await list()).find((o: Json) => o.timelimit_id === id)).toMatchObject({ name: '马桶疏通限时价', price: '39.90', goods_price: '59.90' })
    // The start moves back along with the end, because an end before the start would be refused.
    // The window now runs from two hours ago to one hour ago.
    await saved('/catalogue/offers', offerDraft({ id, startTime: at(-2 * HOUR), endTime: at(-HOUR) }))
    expect((await list()).map((o: Json) => o.timelimit_id)).not.toContain(id)
    // The ended offer is still there for staff; its window decides whether customers see it.
    expect((await api.get(`/catalogue/offers/${id}`, {}, admin.token)).data).toMatchObject({ state: 'ended' })
  })

  it('a banner shows on the home page where it was put, and leaves when removed', async () => {
    const home = async () => customerList('/user/bannerApi/list', { types: '1' })
    // The ids present before the test, kept so the order can be named in full and the final state
    // compared with the first.
    const seeded = (await home()).map((b: Json) => b.banner_id)
    const { id } = await saved('/banners', { picture: pic[1], target: '/pages/service/serviceIndex?xid=1' })
    // A new banner goes to the end of the list. The draft gives no `types`, and the banner still
    // lands on the home page's type `1`.
    expect((await home()).at(-1)).toEqual({ banner_id: id, types: '1', url: pic[1], jumpurl: '/pages/service/serviceIndex?xid=1' })
    await saved('/banners/order', { types: '1', ids: [id, ...seeded] })
    expect((await home()).map((b: Json) => b.banner_id)).toEqual([id, ...seeded])
    await saved('/banners', { id, picture: pic[1], target: '' })
    // Changing a banner keeps its place at the front. Without a target, customers get `1` as its
    // `jumpurl`.
    expect((await home())[0]).toMatchObject({ banner_id: id, jumpurl: '1' })
    expect(await api.post(`/banners/${id}/remove`, {}, admin.token)).toEqual({ result: 'success', data: {} })
    expect((await home()).map((b: Json) => b.banner_id)).toEqual(seeded)
  })

  it("a region's new fee is the fee of a customer's address there", async () => {
    const c = await t.signIn()
    const address = { username: '王先生', tel: '13911112222', province: '广东省', citys: '深圳市', district_county: '南山区', address_details: '科技园1号', state_type: 1 }
    expect(await t.post('/user/userAddressApi/add', address, c.token)).toMatchObject({ result: 'success' })
    // Reads the fee again from the customer's address on each call. The address is never saved
    // again, so a changed amount shows that the fee is looked up from the table and not kept with
    // the address.
    const fee = async () => (await t.post('/user/userAddressApi/listbyid', { user_addressid: '' }, c.token)).varList.dorprice.price
    expect(await fee()).toBe('100.00')
    // The row names province and city but no district, and it applies to the address in 南山区 all
    // the same: a blank district covers the whole city.
    const row = await saved('/fees', { province: '广东省', city: '深圳市', district: '', priceCents: 6600 })
    expect(row).toEqual({ id: row.id, province: '广东省', city: '深圳市', district: '', priceCents: 6600 })
    expect(await fee()).toBe('66.00')
    // `row` carries its id, so this changes the existing fee; without the id it would be refused
    // as a region already listed.
    await saved('/fees', { ...row, priceCents: 7250 })
    expect(await fee()).toBe('72.50')
    await saved(`/fees/${row.id}/remove`, {})
    // With the row gone, the address falls back to the amount it had before the test.
    expect(await fee()).toBe('100.00')
  })

  it('two staff adding the same region at once: one row, the other refused', async () => {
    const draft = { province: '浙江省', city: '杭州市', district: '', priceCents: 8000 }
    // Both requests start together, so a check for an existing region could pass in each before
    // either has written. The rule of one row per region must hold even then.
    const replies = await Promise.all([api.post('/fees', draft, admin.token), api.post('/fees', { ...draft, priceCents: 9000 }, admin.token)])
    // Which request wins isn't fixed, so the results are sorted, and the price of the surviving
    // row isn't checked.
    expect(replies.map((r) => r.result).sort()).toEqual(['fail', 'success'])
    expect(replies.find((r) => r.result === 'fail')).toEqual({ result: 'fail', mig: '该地区已设置检测费' })
    const rows = await t.app.db.selectFrom('inspection_fees').selectAll().where('province', '=', '浙江省').execute()
    expect(rows).toHaveLength(1)
  })
})

describe('audit lines', () => {
  // The drafts are functions because they read ids and pictures from the setup. `after` lists just
  // the fields to compare, so the stored record may hold more.
  it.each([
    ['category', 'catalogue.saveCategory', '/catalogue/categories', () => ({ name: '审计分类' }), { name: '审计分类' }],
    ['goods', 'catalogue.saveGoods', '/catalogue/goods', () => goodsDraft({ name: '审计服务' }), { name: '审计服务', priceCents: 5990 }],
    ['package', 'catalogue.savePackage', '/catalogue/packages', () => packageDraft({ name: '审计套餐' }), { name: '审计套餐', goods: [expect.objectContaining({ name: '马桶疏通' })] }],
    ['offer', 'catalogue.saveOffer', '/catalogue/offers', () => offerDraft({ name: '审计活动' }), { name: '审计活动', priceCents: 3990 }],
    ['banner', 'catalogue.saveBanner', '/banners', () => ({ picture: pic[0], target: 'serviveLb' }), { types: '1', target: 'serviveLb' }],
    ['fee', 'catalogue.saveFee', '/fees', () => ({ province: '江苏省', city: '', district: '', priceCents: 9900 }), { province: '江苏省', priceCents: 9900 }],
  ])('creating a %s writes one line, then changing it writes its before and after', async (recordType, action, path, draft, after) => {
    const made = await saved(path, draft())
    // A created record has one line, with a null `before` as there was nothing to change.
    const [created, ...older] = await api.auditOf(recordType, made.id)
    expect(older).toEqual([])
    expect(created).toMatchObject({ action, staff_id: admin.staffId, before: null, after: expect.objectContaining(after) })

    // The added id turns the same save into a change. Most records are sent again with the same
    // values and still get a second line; the fee goes from 9900 to 100.
    await saved(path, { ...draft(), id: made.id, ...(recordType === 'fee' ? { priceCents: 100 } : {}) })
    const lines = await api.auditOf(recordType, made.id)
    expect(lines).toHaveLength(2)
    // The newest line comes first, so `lines[0]` is the change, and its `before` must be the state
    // that the creation wrote.
    expect(lines[0]).toMatchObject({ action, before: expect.objectContaining(after) })
  })

  it('listing and unlisting write the state before and after; a refused move writes nothing', async () => {
    const { id } = await saved('/catalogue/goods', goodsDraft({ name: '审计上下架' }))
    await saved(`/catalogue/goods/${id}/listing`, { onSale: false })
    // This action records the bare on-sale flag instead of the whole record. `before` is true
    // because a goods is on sale from the moment it is created.
    expect((await api.auditOf('goods', id))[0]).toMatchObject({ action: 'catalogue.setGoodsOnSale', before: true, after: false })
    expect(await api.post('/catalogue/goods', goodsDraft({ id, priceCents: 0 }), admin.token)).toMatchObject({ result: 'fail' })
    // One line for creating and one for unlisting; the refused price of 0 in between adds none.
    expect(await api.auditOf('goods', id)).toHaveLength(2)
  })
})
