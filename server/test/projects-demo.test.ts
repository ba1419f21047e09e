/*
 * Reads the seeded demo customer's projects through the same endpoints the screens use and checks
 * what each stage returns. Sign-in happens once, and the orders are indexed by status so that a
 * test can pick a project by its stage. The tests only read, so they share that index and don't
 * depend on their order.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useServer, type Json, type SignedIn } from './helpers'

const t = useServer()
let demo: SignedIn
let byStatus: Map<string, string>

beforeAll(async () => {
  demo = await t.signIn('demo')
  const orders = await t.app.db.selectFrom('orders').select(['order_id', 'status']).where('user_id', '=', demo.userId).execute()
  // Keyed by status, so a second order in the same status would replace the first one here.
  byStatus = new Map(orders.map((o) => [o.status, o.order_id]))
})

const detail = (status: string): Promise<Json> => t.post('/user/processApi/list', { order_id: byStatus.get(status) }, demo.token)
/**
 * Reduces the reply to pairs of stage number and step count, so [3, 2] means stage 3 holds two
 * steps.
 */
const kinds = (r: Json) => (r.varList as Json[]).map((s) => [s.bz, s.step.length])

describe('the demo projects', () => {
  it('gives the demo customer one project in each state the screens show', () => {
    expect([...byStatus.keys()].sort()).toEqual(['balance_due', 'cancelled', 'completed', 'construction', 'deposit_due', 'planned', 'warranty'])
  })

  it.each([
    ['planned', { pricestates: 0, wkprice: 0, evaluate: false }, [[1, 4]]],
    ['deposit_due', { pricestates: 1, wkprice: 0, evaluate: false }, [[1, 5], [2, 1]]],
    ['construction', { pricestates: 0, wkprice: 0, examines: { states: 0, state: 0 } }, [[1, 5], [2, 2], [3, 2]]],
    ['balance_due', { wkprice: 0, examines: { states: 2, state: 2 } }, [[1, 5], [2, 2], [3, 3], [4, 1]]],
    // The three visits of its demo after-sales' rework are construction steps too.
    ['warranty', { wkprice: 1, evaluate: false }, [[1, 5], [2, 2], [3, 6], [4, 2]]],
    ['completed', { wkprice: 1, evaluate: true }, [[1, 5], [2, 2], [3, 3], [4, 3]]],
  ])('%s: the project screen shows its stage', async (status, fields, stages) => {
    const r = await detail(status)
    expect(r).toMatchObject({ result: 'success', ...fields })
    // Exact equality also fixes the order of the stages and proves that no later stage appears
    // early: a planned project has stage 1 alone.
    expect(kinds(r)).toEqual(stages)
    expect(r.worker).toHaveLength(3)
  })

  it('shows site photos and the customer opinion on the construction steps', async () => {
    const r = await detail('construction')
    // Stage 3 holds the construction steps. It is looked up by number, not by its place in the
    // list.
    const [first] = r.varList.find((s: Json) => s.bz === 3).step
    expect(first.urls.length).toBeGreaterThan(0)
    expect(first.pinion).toEqual([expect.objectContaining({ opinion: expect.any(String), image: [{ picture_url: expect.stringMatching(/^uploads\//) }] })])
  })

  it('offers warranty options on the project under warranty', async () => {
    const list = await t.post('/user/orderapi/orderWarranty', { query: '' }, demo.token)
    expect(list.data[0].qualitydeposit).toHaveLength(2)
  })

  it('shows the published plan with its pictures and the contract to sign', async () => {
    const r = await t.post('/api/programmeApi/list', { order_id: byStatus.get('planned') }, demo.token)
    expect(r.varList).toMatchObject({ priceafter: 1888, concessional: 100, contract: { states: 0, contract_type: 1 }, orderdeposit: { warranty_time: 96 } })
    expect(r.varList.urllist).toHaveLength(2)
    const price = await t.post('/api/programmeApi/tobepaidprice', { order_id: byStatus.get('planned') }, demo.token)
    // The exact match means the reply carries these two fields and nothing else. The client
    // multiplies them to get the deposit, here 566.4.
    expect(price.varList).toEqual({ priceafter: 1888, proportion: 0.3 })
  })
})
