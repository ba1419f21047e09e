/*
 * Signs in the seeded demo customer and compares the raw body of each list endpoint with the JSON
 * text of what listOrders returns for the matching filter. Comparing strings also catches a
 * changed key order or number format, which comparing parsed objects would hide. The tests share
 * one database, so the one that alters a stored card puts it back.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { listOrders, type ListFilter } from '@/areas/orders/lists'
import { useServer, type SignedIn } from './helpers'

// The list endpoints send the records as text built around each order's stored goods card; the records the
// other screens receive (orderRecords) are built as objects. Both must say the same, character for character.
const t = useServer()

let demo: SignedIn
let category: string

beforeAll(async () => {
  demo = await t.signIn('demo')
  // Taking the category with the most orders ensures the category comparison below is not made
  // between two empty lists.
  const busiest = await t.app.db
    .selectFrom('orders')
    .select('servicescategory_id')
    .where('user_id', '=', demo.userId)
    .groupBy('servicescategory_id')
    .orderBy((eb) => eb.fn.countAll(), 'desc')
    .executeTakeFirstOrThrow()
  category = busiest.servicescategory_id
})

/**
 * The request goes through inject because the comparison needs the body before it is parsed.
 */
async function sent(path: string, fields: Record<string, string> = {}): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/user/orderapi/${path}`,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: `Bearer ${demo.token}` },
  })
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  return res.body
}

/**
 * The key result is written first because key order counts when the texts are compared.
 */
const asObjects = async (filter: ListFilter) => JSON.stringify({ result: 'success', ...(await listOrders(t.app.db, demo.userId, filter)) })

describe("the demo customer's order lists", () => {
  it('hold orders in every tab', async () => {
    // An empty tab would let the comparisons below pass without a single record being checked, so
    // each tab must hold at least one.
    for (const list of ['running', 'toPay', 'warranty', 'done', 'cancelled'] as const) {
      expect((await listOrders(t.app.db, demo.userId, { list })).data.length).toBeGreaterThan(0)
    }
  })

  it.each([
    ['orderuserAll', { list: 'all' }],
    ['orderprocess', { list: 'running' }],
    ['orderpayment', { list: 'toPay' }],
    ['orderWarranty', { list: 'warranty' }],
    ['ordercomplete', { list: 'done' }],
    ['ordercancel', { list: 'cancelled' }],
  ] as [string, ListFilter][])('%s sends the records as built one by one', async (path, filter) => {
    expect(await sent(path)).toBe(await asObjects(filter))
  })

  it('the category filter and a search send the records as built one by one', async () => {
    expect(await sent('category', { category })).toBe(await asObjects({ list: 'all', servicescategoryId: category }))
    expect(await sent('orderuserAll', { query: '防水' })).toBe(await asObjects({ list: 'all', query: '防水' }))
  })

  it('send an order whose stored card is missing with empty goods, as its record has', async () => {
    const [first] = (await listOrders(t.app.db, demo.userId, { list: 'cancelled' })).data
    const id = first?.order_id ?? ''
    const before = await t.app.db.selectFrom('orders').select('goods_card').where('order_id', '=', id).executeTakeFirstOrThrow()
    await t.app.db.updateTable('orders').set({ goods_card: '' }).where('order_id', '=', id).execute()
    // The card is restored even when an expectation fails, or later reads of this order would find
    // it empty.
    try {
      const text = await sent('ordercancel')
      expect(text).toBe(await asObjects({ list: 'cancelled' }))
      // Equal texts show just that both ways agree; this pins what they agree on, an empty object.
      expect((JSON.parse(text) as { data: { order_id: string; goods: unknown }[] }).data.find((r) => r.order_id === id)?.goods).toEqual({})
    } finally {
      await t.app.db.updateTable('orders').set({ goods_card: before.goods_card }).where('order_id', '=', id).execute()
    }
  })
})
