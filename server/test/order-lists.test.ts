import { beforeAll, describe, expect, it } from 'vitest'
import { ORDER_LIST_CAP } from '@/areas/orders/index'
import { projects as move } from '@/operator/index'
import { useServer, type Json } from './helpers'
import { bookedOrder, orderIn, roofFixture } from './order-lists-fixtures'
import { opOf } from './projects-fixtures'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'

const t = useServer({ seed: false })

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
  for (const state of unpaidLast) {
    for (const [goodsId, into] of [[cat.goodsId, bath], [roof.goodsId, roofs]] as const) {
      into.set(state, await orderIn(t, cat, goodsId, me, state))
    }
  }
  for (const state of unpaidLast) {
    others.set(state, await orderIn(t, cat, cat.goodsId, other, state))
  }
})

const list = async (path: string, fields: Record<string, string> = {}, token = me.token): Promise<Json[]> => {
  const r = await t.post(`/user/orderapi/${path}`, { userid: other.userId, ...fields }, token)
  expect(r.result).toBe('success')
  return r.data
}
const ids = (records: Json[]) => records.map((r: Json) => r.order_id as string)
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
    const records = await list(path, { userid: me.userId, user_id: me.userId }, other.token)
    expect([...ids(records)].sort()).toEqual(states.map((s) => others.get(s)).sort())
  })

  it.each(['orderuserAll', 'category'])('%s asks for a signed-in customer', async (path) => {
    expect(await t.post(`/user/orderapi/${path}`, { category: roof.categoryId })).toEqual({ result: 'fail', mig: '登录已失效，请重新登录' })
  })
})

describe('searching the lists', () => {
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
    const number = String(record.order_number)
    expect(ids(await list('ordercancel', { query: number.slice(-9) }))).toEqual([bath.get('cancelled')])
  })
})

describe('the category filter', () => {
  it("lists the customer's orders of the category, every state, whatever user id is sent", async () => {
    expect([...ids(await list('category', { category: roof.categoryId }))].sort()).toEqual([...roofs.values()].sort())
    expect([...ids(await list('category', { category: roof.categoryId, userid: me.userId }, other.token))]).toEqual([])
  })

  it('answers no orders for a category the customer has none of', async () => {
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
    expect(Object.keys(record).sort()).toEqual(
      ['order_id', 'order_number', 'goods', 'goods_type', 'image', 'orderstate', 'original_price', 'payment_price', 'process_name', 'cratetime', 'timeprocess', 'sfdoor', 'goodsname', 'time', 'warranty_time', 'qualitydeposit'].sort(),
    )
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
    const c = await customerFixture(t)
    const orderId = await orderIn(t, cat, cat.goodsId, c, 'warranty')
    const offered = await move.offerWarranty(opOf(t), orderId, [{ months: 12, priceCents: 80000 }, { months: 24, priceCents: 150050 }])
    const period = await t.app.db.selectFrom('warranty_periods').select(['statime', 'endtime']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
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
    for (const [path, fields] of [['orderuserAll', {}], ['category', { category: servicescategory_id }]] as const) {
      const [record] = (await list(path, fields)).filter((r: Json) => r.order_id === bath.get(state))
      expect(record.original_price).toBe(total)
    }
  })

  it('stays the booked price while the plan is a draft', async () => {
    const c = await customerFixture(t)
    const orderId = await orderIn(t, cat, cat.goodsId, c, 'drafted')
    expect((await list('orderuserAll', {}, c.token)).map((r: Json) => [r.order_id, r.original_price])).toEqual([[orderId, 199]])
    await move.publishPlan(opOf(t), orderId)
    expect((await list('orderuserAll', {}, c.token)).map((r: Json) => [r.order_id, r.original_price])).toEqual([[orderId, 1888]])
  })
})

describe('a customer with many orders', () => {
  let many: Customer
  beforeAll(async () => {
    many = await customerFixture(t)
    for (let i = 0; i <= ORDER_LIST_CAP; i++) await bookedOrder(t, many, cat.goodsId)
  })

  it(`sees the newest ${ORDER_LIST_CAP}`, async () => {
    const all = await t.app.db.selectFrom('orders').select(['order_id']).where('user_id', '=', many.userId).orderBy('cratetime', 'desc').orderBy('order_id', 'desc').execute()
    const records = await list('orderprocess', {}, many.token)
    expect(ids(records)).toEqual(all.slice(0, ORDER_LIST_CAP).map((o) => o.order_id))
  })
})
