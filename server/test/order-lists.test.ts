/*
 * Exercises the order list endpoints over HTTP: the tabs, search, the category filter, the fields
 * of a record and paging. The first beforeAll brings orders of two customers to every state and
 * keeps their ids in three maps, from which the later tests take what they expect. Those
 * customers' orders must therefore stay as they were made. A test that needs other orders, or
 * changes one, makes a customer of its own, and the paging tests share a further customer with 26
 * booked orders.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ORDER_PAGE_SIZE } from '@/areas/orders/index'
import { BAD_CURSOR_MIG, PAGE_MAX } from '@/http/paging'
import { projects as move } from '@/operator/index'
import { useServer, type Json } from './helpers'
import { bookedOrder, orderIn, roofFixture } from './order-lists-fixtures'
import { opOf } from './projects-fixtures'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'

const t = useServer({ seed: false })

/**
 * The setup makes orders for each state named here and the orderuserAll cases expect all of them,
 * so a state added to this list is covered by both at once.
 */
const STATES = ['unpaid', 'booked', 'planned', 'deposit_due', 'construction', 'balance_due', 'warranty', 'completed', 'cancelled'] as const
type State = (typeof STATES)[number]

let cat: Catalogue
let roof: { categoryId: string; goodsId: string }
let me: Customer
let other: Customer
/** The customer's orders by state: a bathroom goods order in each, and a roof goods order in each. */
const bath = new Map<State, string>()
const roofs = new Map<State, string>()
/** The other customer's orders: a bathroom goods order in each state. */
const others = new Map<State, string>()

beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
  roof = await roofFixture(t)
  me = await customerFixture(t)
  other = await customerFixture(t)
  // The unpaid ones last: a paid booking of the same goods at the same address takes up the unpaid order.
  const unpaidLast = [...STATES.filter((s) => s !== 'unpaid'), 'unpaid' as const]
  // Each order is awaited before the next begins, which is what keeps the unpaid ones last. Nine
  // states with two goods give this customer 18 orders; the other customer gets nine.
  for (const state of unpaidLast) {
    for (const [goodsId, into] of [[cat.goodsId, bath], [roof.goodsId, roofs]] as const) {
      into.set(state, await orderIn(t, cat, goodsId, me, state))
    }
  }
  for (const state of unpaidLast) {
    others.set(state, await orderIn(t, cat, cat.goodsId, other, state))
  }
})

/** The whole list, read a page at a time as the app does while the customer scrolls. */
const list = async (path: string, fields: Record<string, string> = {}, token = me.token): Promise<Json[]> => {
  // Pages are joined in the order they arrive, so callers can check the sorting across page
  // borders too.
  const records: Json[] = []
  let cursor = ''
  // The cap ends the loop if the server keeps saying more follow; 18 orders at ten a page need two
  // rounds.
  for (let pages = 0; pages < 20; pages++) {
    // The other customer's id is sent by default, so each call also shows that the token, not the
    // sent id, decides whose orders come back. Fields given by the caller come later in the spread
    // and replace it. The first request carries no cursor at all.
    const r = await t.post(`/user/orderapi/${path}`, { userid: other.userId, ...fields, ...(cursor ? { cursor } : {}) }, token)
    expect(r.result).toBe('success')
    records.push(...(r.data as Json[]))
    cursor = r.next as string
    if (!r.more) break
  }
  return records
}
const ids = (records: Json[]) => records.map((r: Json) => r.order_id as string)
/**
 * Gives two ids per state, bath and roof, sorted so that they compare as a set: three states make
 * six ids.
 */
const ordersIn = (...states: State[]) => states.flatMap((s) => [bath.get(s), roofs.get(s)]).sort()

describe('the order list tabs', () => {
  it.each([
    ['orderuserAll', STATES],
    ['orderprocess', ['booked', 'planned', 'construction']],
    ['orderpayment', ['unpaid', 'deposit_due', 'balance_due']],
    ['orderWarranty', ['warranty']],
    ['ordercomplete', ['completed']],
    ['ordercancel', ['cancelled']],
  ] as [string, State[]][])('%s lists the orders in its states, newest first', async (path, states) => {
    const records = await list(path)
    expect([...ids(records)].sort()).toEqual(ordersIn(...states))
    // The sort key is the creation time followed by the order id, so orders made within the same
    // second still have one right place, the higher id first.
    const order = records.map((r: Json) => `${r.cratetime} ${r.order_id}`)
    expect(order).toEqual([...order].sort().reverse())
  })

  it.each([
    ['orderuserAll', STATES],
    ['orderprocess', ['booked', 'planned', 'construction']],
    ['orderpayment', ['unpaid', 'deposit_due', 'balance_due']],
    ['orderWarranty', ['warranty']],
    ['ordercomplete', ['completed']],
    ['ordercancel', ['cancelled']],
  ] as [string, State[]][])("%s never lists another customer's orders, whatever user id is sent", async (path, states) => {
    // Here the roles are swapped: the other customer's token goes with this customer's id, under
    // both spellings of the field.
    const records = await list(path, { userid: me.userId, user_id: me.userId }, other.token)
    expect([...ids(records)].sort()).toEqual(states.map((s) => others.get(s)).sort())
  })

  // No token is passed, while the category is filled in, so the refusal cannot come from a missing
  // field.
  it.each(['orderuserAll', 'category'])('%s asks for a signed-in customer', async (path) => {
    expect(await t.post(`/user/orderapi/${path}`, { category: roof.categoryId })).toEqual({ result: 'fail', mig: '登录已失效，请重新登录' })
  })
})

describe('searching the lists', () => {
  // The expected ids are given as functions because this table is built before beforeAll has
  // filled the maps. The roof goods' name holds both an underscore and a percent sign. Taken as a
  // wildcard, '%' would find both completed orders; taken as a plain character it finds the roof
  // order alone.
  it.each([
    ['part of the goods name', '补漏', 'orderuserAll', () => [...roofs.values()].sort()],
    ['a wildcard typed as itself', '_A%', 'orderuserAll', () => [...roofs.values()].sort()],
    ['a percent sign alone matches only a name holding one', '%', 'ordercomplete', () => [roofs.get('completed')]],
    ['an underscore matches no other letter', '补漏_B', 'orderuserAll', () => []],
    ['a Latin letter in either case', '_a', 'orderprocess', () => ['booked', 'planned', 'construction'].map((s) => roofs.get(s as State)).sort()],
    ['nothing that matches', '没有这个', 'orderWarranty', () => []],
  ])('by %s', async (_, query, path, expected) => {
    expect([...ids(await list(path, { query }))].sort()).toEqual(expected())
  })

  it('by part of the order number', async () => {
    const [record] = (await list('ordercancel')).filter((r: Json) => r.order_id === bath.get('cancelled'))
    // The last nine characters are enough to tell this order from the cancelled roof order in the
    // same tab.
    const number = String(record.order_number)
    expect(ids(await list('ordercancel', { query: number.slice(-9) }))).toEqual([bath.get('cancelled')])
  })
})

describe('the category filter', () => {
  it("lists the customer's orders of the category, every state, whatever user id is sent", async () => {
    expect([...ids(await list('category', { category: roof.categoryId }))].sort()).toEqual([...roofs.values()].sort())
    // The other customer has bathroom orders alone, so any roof order here would have come from
    // the sent user id.
    expect([...ids(await list('category', { category: roof.categoryId, userid: me.userId }, other.token))]).toEqual([])
  })

  it('answers no orders for a category the customer has none of', async () => {
    // The list helper expects success for each page, so an unknown category must give an empty
    // list and not a failure, unlike a category left out.
    expect(await list('category', { category: 'no-such-category' })).toEqual([])
  })

  it('asks for a category', async () => {
    expect(await t.post('/user/orderapi/category', {}, me.token)).toEqual({ result: 'fail', mig: '请填写服务分类' })
  })
})

describe('the order record', () => {
  it('carries the fields the order and project screens read, from the stored order', async () => {
    const [record] = (await list('orderprocess')).filter((r: Json) => r.order_id === bath.get('booked'))
    const stored = await t.app.db.selectFrom('orders').selectAll().where('order_id', '=', bath.get('booked') ?? '').executeTakeFirstOrThrow()
    // toMatchObject below ignores extra keys, so the exact set of fields is checked here; a field
    // added to or dropped from the record fails this line.
    expect(Object.keys(record).sort()).toEqual(
      ['order_id', 'order_number', 'goods', 'goods_type', 'image', 'orderstate', 'original_price', 'payment_price', 'process_name', 'cratetime', 'timeprocess', 'sfdoor', 'goodsname', 'time', 'warranty_time', 'qualitydeposit'].sort(),
    )
    // The same price appears in two forms: text with two decimals inside goods, a plain number in
    // original_price.
    expect(record).toMatchObject({
      order_number: stored.order_number,
      goods: { goods_id: cat.goodsId, name: '卫生间防水', price: '199.00', details: '', parameter: '' },
      goods_type: 0,
      image: 'uploads/seed/toilet.jpg',
      orderstate: '已预约',
      original_price: 199,
      payment_price: 50,
      process_name: '检测',
      cratetime: stored.cratetime,
      sfdoor: '已支付上门检测费，请等待师傅上门',
      goodsname: '卫生间防水',
      time: { statime: '', endtime: '' },
      warranty_time: 0,
      qualitydeposit: [],
    })
  })

  it('of an order under warranty carries its stage, its warranty period and the warranty it may buy', async () => {
    // A customer of its own keeps the warranty offers off the shared orders and makes this order
    // the single record in the tab.
    const c = await customerFixture(t)
    const orderId = await orderIn(t, cat, cat.goodsId, c, 'warranty')
    // Offers are made in cents and listed in yuan: 80000 becomes 800 and 150050 becomes 1500.5.
    // The record must also list them in the order they were offered.
    const offered = await move.offerWarranty(opOf(t), orderId, [{ months: 12, priceCents: 80000 }, { months: 24, priceCents: 150050 }])
    const period = await t.app.db.selectFrom('warranty_periods').select(['statime', 'endtime']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
    // The stage with the highest position is the one whose name the record must show.
    const stage = await t.app.db.selectFrom('project_stages').select('process_name').where('order_id', '=', orderId).orderBy('position', 'desc').executeTakeFirstOrThrow()

    const [record] = await list('orderWarranty', {}, c.token)

    expect(record).toMatchObject({
      order_id: orderId,
      orderstate: '保修中',
      process_name: stage.process_name,
      time: { statime: period.statime, endtime: period.endtime },
      warranty_time: 12,
      qualitydeposit: [
        { qualitydeposit_id: offered[0], months: 12, price: 800 },
        { qualitydeposit_id: offered[1], months: 24, price: 1500.5 },
      ],
    })
  })

  it.each([
    ['unpaid', '待付款', '待支付上门检测费'],
    ['booked', '已预约', '已支付上门检测费，请等待师傅上门'],
    ['planned', '方案待确认', ''],
    ['deposit_due', '待付定金', ''],
    ['construction', '施工中', ''],
    ['balance_due', '待付尾款', ''],
    ['warranty', '保修中', ''],
    ['completed', '已完成', ''],
    ['cancelled', '已取消', ''],
  ] as [State, string, string][])('of an order %s reads "%s"', async (state, orderstate, sfdoor) => {
    // The record is picked by id from the full list, since that tab holds the orders of every
    // state.
    const [record] = (await list('orderuserAll')).filter((r: Json) => r.order_id === bath.get(state))
    expect({ orderstate: record.orderstate, sfdoor: record.sfdoor }).toEqual({ orderstate, sfdoor })
  })
})

describe("an order card's total", () => {
  it.each([
    ['unpaid', 199],
    ['booked', 199],
    ['planned', 1888],
    ['deposit_due', 1888],
    ['construction', 1888],
    ['balance_due', 1888],
    ['warranty', 1888],
    ['completed', 1888],
    ['cancelled', 199],
  ] as [State, number][])('of an order %s is %d: the published plan\'s total after its discount, else the booked price', async (state, total) => {
    const { servicescategory_id } = await t.app.db.selectFrom('service_goods').select('servicescategory_id').where('goods_id', '=', cat.goodsId).executeTakeFirstOrThrow()
    // Both endpoints are read for the same order, so a total worked out differently in one of them
    // fails here.
    for (const [path, fields] of [['orderuserAll', {}], ['category', { category: servicescategory_id }]] as const) {
      const [record] = (await list(path, fields)).filter((r: Json) => r.order_id === bath.get(state))
      expect(record.original_price).toBe(total)
    }
  })

  it('stays the booked price while the plan is a draft', async () => {
    // The same order is read before and after publishing, 199 and then 1888, which ties the change
    // to publishPlan. It needs its own customer because the order moves on during the test.
    const c = await customerFixture(t)
    const orderId = await orderIn(t, cat, cat.goodsId, c, 'drafted')
    expect((await list('orderuserAll', {}, c.token)).map((r: Json) => [r.order_id, r.original_price])).toEqual([[orderId, 199]])
    await move.publishPlan(opOf(t), orderId)
    expect((await list('orderuserAll', {}, c.token)).map((r: Json) => [r.order_id, r.original_price])).toEqual([[orderId, 1888]])
  })
})

describe('a customer with many orders', () => {
  /** Bath orders and roof orders booked in turn: 13 of each, more than a page of either. */
  let many: Customer
  // This runs after the outer beforeAll, whose catalogue and roof goods it uses. Repeated paid
  // bookings of the same goods at the same address stay separate orders, so 13 rounds of two make
  // 26.
  beforeAll(async () => {
    many = await customerFixture(t)
    for (let i = 0; i < 13; i++) {
      await bookedOrder(t, many, cat.goodsId)
      await bookedOrder(t, many, roof.goodsId)
    }
  })

  const newestFirst = async (goodsId?: string) => {
    // The expected order is read straight from the table, not from an endpoint. Orders booked
    // within one second share a cratetime, so order_id must break the tie just as the lists do.
    let q = t.app.db.selectFrom('orders').select(['order_id']).where('user_id', '=', many.userId)
    if (goodsId) q = q.where('goods_id', '=', goodsId)
    return (await q.orderBy('cratetime', 'desc').orderBy('order_id', 'desc').execute()).map((o) => o.order_id)
  }
  const page = async (path: string, fields: Record<string, string> = {}) => {
    const r = await t.post(`/user/orderapi/${path}`, fields, many.token)
    expect(r.result).toBe('success')
    return r as Json
  }
  /** Reads a list to its end as the app does, a page at a time; the pages' ids and what each said of the next. */
  const readAll = async (path: string, fields: Record<string, string> = {}) => {
    const pages: { ids: string[]; more: boolean; next: string }[] = []
    let cursor = ''
    do {
      // The loop goes by the cursor and merely records more, so that a test can check whether the
      // two agree. The cap of ten pages turns a cursor that never ends into a wrong page count
      // instead of a hang.
      const r = await page(path, { ...fields, ...(cursor ? { cursor } : {}) })
      pages.push({ ids: ids(r.data), more: r.more, next: r.next })
      cursor = r.next
    } while (cursor !== '' && pages.length < 10)
    return pages
  }

  // Both tabs are compared with the full set of 26, because every order of this customer is booked
  // and that state belongs to the orderprocess tab.
  it.each(['orderuserAll', 'orderprocess'])('%s sends the newest page first and says more follow', async (path) => {
    const r = await page(path)
    expect(ids(r.data)).toEqual((await newestFirst()).slice(0, ORDER_PAGE_SIZE))
    expect(r.more).toBe(true)
    expect(r.next).not.toBe('')
  })

  it.each([
    ['every tab', 'orderprocess', {}, undefined],
    ['a search', 'orderuserAll', { query: '屋顶' }, 'roof'],
    ['the category filter', 'category', { category: 'roof' }, 'roof'],
  ] as const)('reads %s page after page to its end, each order once, newest first', async (_, path, sent, only) => {
    // The roof category's id is not known yet when the table is built, so 'roof' stands there as a
    // marker and is replaced here.
    const fields: Record<string, string> = 'category' in sent ? { category: roof.categoryId } : { ...sent }
    const pages = await readAll(path, fields)
    const expected = await newestFirst(only ? roof.goodsId : undefined)
    expect(pages.flatMap((p) => p.ids)).toEqual(expected)
    // All 26 orders split into 10, 10 and 6; the 13 roof orders into 10 and 3.
    expect(pages.map((p) => p.ids.length)).toEqual(only ? [10, 3] : [10, 10, 6])
    // The last page says no more follow and gives no cursor; every other one does.
    expect(pages.map((p) => [p.more, p.next !== ''])).toEqual(pages.map((_, i) => (i === pages.length - 1 ? [false, false] : [true, true])))
  })

  it('counts every page of the list when asked, the search included, and not otherwise', async () => {
    // The total covers the whole list and not the page sent: 26 while more is still true. A search
    // narrows it to 13, and an empty tab gives 0 and does not leave the field out.
    expect(await page('orderuserAll', { withTotal: '1' })).toMatchObject({ total: 26, more: true })
    expect(await page('orderuserAll', { withTotal: '1', query: '屋顶' })).toMatchObject({ total: 13 })
    expect(await page('orderprocess', { withTotal: '1' })).toMatchObject({ total: 26 })
    expect(await page('ordercancel', { withTotal: '1' })).toMatchObject({ total: 0, data: [] })
    expect(await page('orderuserAll')).not.toHaveProperty('total')
  })

  it('takes the page size asked for, up to its bound', async () => {
    expect(ids((await page('orderuserAll', { showCount: '3' })).data)).toEqual((await newestFirst()).slice(0, 3))
    // At the largest size allowed, all 26 orders arrive in one page. One above it is refused, not
    // cut down to the bound.
    expect((await page('orderuserAll', { showCount: String(PAGE_MAX) })).data).toHaveLength(26)
    expect(await t.post('/user/orderapi/orderuserAll', { showCount: String(PAGE_MAX + 1) }, many.token)).toMatchObject({ result: 'fail' })
  })

  it('neither repeats nor skips an order when one is booked between two pages', async () => {
    const c = await customerFixture(t)
    for (let i = 0; i < 4; i++) await bookedOrder(t, c, cat.goodsId)
    const first = await t.post('/user/orderapi/orderuserAll', { showCount: '2' }, c.token)
    // The new order goes to the top of the list after the first page was read. If pages were
    // counted by offset, the second of the four old orders would move to third place and be sent
    // again at the start of the next page.
    const booked = await bookedOrder(t, c, roof.goodsId)
    const shown = ids(first.data)
    // Four old orders at two a page need one or two further requests; the cap of five guards
    // against a list that never ends.
    for (let r = first, pages = 0; r.more && pages < 5; pages++) {
      r = await t.post('/user/orderapi/orderuserAll', { showCount: '2', cursor: r.next }, c.token)
      shown.push(...ids(r.data))
    }
    const before = (await t.app.db.selectFrom('orders').select('order_id').where('user_id', '=', c.userId).where('order_id', '<>', booked).orderBy('cratetime', 'desc').orderBy('order_id', 'desc').execute()).map((o) => o.order_id)
    // Booked in the same second as the first page's last order, the new one may come along on a later page.
    expect(shown.filter((id) => id !== booked)).toEqual(before)
    // The line above leaves the new order out, so a repeat of that one would show up just here.
    expect(new Set(shown).size).toBe(shown.length)
    // Read again from its start, the list shows the new order on its first page.
    expect(ids((await t.post('/user/orderapi/orderuserAll', {}, c.token)).data)).toContain(booked)
  })

  // The cases are plain text, a time with nothing after it, and a time followed by a separator and
  // text that is no order id. Each must get the cursor message itself, not an empty page or the
  // first page again.
  it.each(['nonsense', '2027-01-01 10:00:00', "2027-01-01 10:00:00|x' or 1=1"])('refuses a cursor it never gave (%s)', async (cursor) => {
    expect(await t.post('/user/orderapi/orderuserAll', { cursor }, many.token)).toEqual({ result: 'fail', mig: BAD_CURSOR_MIG })
  })
})
