/*
 * Checks which states of a project each operator move may start from, and what the moves leave
 * behind. A table of moves, with allowed and refused states, is flattened into pairs; for each
 * pair projectAt brings a new order to the state and the move is tried on it. A refusal must also
 * leave the order's rows unchanged, which snapshot compares. The later tests run moves and then
 * look at the customer's endpoints or the tables. Catalogue, customer and operator context are
 * shared, but orders are not reused between tests.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { OperatorRefusal, projects as move, type OperatorContext } from '@/operator/index'
import { useServer } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'
import { PLAN, WORKERS, opOf, projectAt, statusOf, type Reach } from './projects-fixtures'

const t = useServer({ seed: false })
let cat: Catalogue
let c: Customer
let op: OperatorContext

// The order counts: projectAt needs both the catalogue and the customer, and the moves below need
// op before the first test runs.
beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
  c = await customerFixture(t)
  op = opOf(t)
})

type Move = (orderId: string) => Promise<unknown>
/**
 * Reduces each move to a function of the order id, with arguments that pass the input checks, so
 * that a refusal in the table comes from the project's state. The bodies read op when called,
 * which is why this can be built before beforeAll has set it.
 */
const moves: Record<string, Move> = {
  assignWorkers: (id) => move.assignWorkers(op, id, WORKERS),
  writePlan: (id) => move.writePlan(op, id, PLAN),
  publishPlan: (id) => move.publishPlan(op, id),
  signContract: (id) => move.signContract(op, id),
  openDeposit: (id) => move.openDeposit(op, id),
  addStep: (id) => move.addStep(op, id, { note: '防水层涂刷完成' }),
  finishWorks: (id) => move.finishWorks(op, id),
  openBalance: (id) => move.openBalance(op, id, 50000),
  offerWarranty: (id) => move.offerWarranty(op, id, [{ months: 12, priceCents: 30000 }]),
  complete: (id) => move.complete(op, id),
  cancel: (id) => move.cancel(op, id),
}

// Each move from the states it starts from, and from states it must refuse, leaving the order as it was.
const table: [keyof typeof moves, Reach[], Reach[]][] = [
  ['assignWorkers', ['booked', 'assigned', 'planned', 'deposit_due', 'construction', 'balance_due'], ['unpaid', 'warranty', 'completed', 'cancelled']],
  ['writePlan', ['assigned', 'drafted'], ['unpaid', 'booked', 'planned', 'construction', 'cancelled']],
  ['publishPlan', ['drafted'], ['assigned', 'planned', 'deposit_due', 'cancelled']],
  ['signContract', ['planned'], ['drafted', 'signed', 'deposit_due']],
  ['openDeposit', ['signed'], ['planned', 'deposit_due', 'construction']],
  ['addStep', ['construction'], ['deposit_due', 'balance_due', 'cancelled']],
  ['finishWorks', ['construction'], ['deposit_due', 'balance_due', 'warranty']],
  ['openBalance', ['balance_due'], ['construction', 'warranty']],
  ['offerWarranty', ['balance_due', 'warranty', 'completed'], ['construction', 'cancelled']],
  ['complete', ['warranty'], ['balance_due', 'completed', 'cancelled']],
  ['cancel', ['unpaid', 'booked', 'planned', 'deposit_due', 'construction', 'balance_due'], ['warranty', 'completed', 'cancelled']],
]
/**
 * One pair for each state: the writePlan row gives writePlan from assigned and writePlan from
 * drafted.
 */
const allowed = table.flatMap(([name, from]) => from.map((reach) => [name, reach] as const))
/**
 * Skips the allowed states in the second place and pairs the move with the third, so the writePlan
 * row gives five cases here.
 */
const refused = table.flatMap(([name, , from]) => from.map((reach) => [name, reach] as const))

describe('the company moves a project only from the states a move starts from', () => {
  it.each(allowed)('%s is allowed from %s', async (name, reach) => {
    const id = await projectAt(t, cat, c, reach)
    await expect(moves[name]?.(id)).resolves.not.toThrow()
  })

  it.each(refused)('%s is refused from %s and changes nothing', async (name, reach) => {
    const id = await projectAt(t, cat, c, reach)
    // Must be taken after projectAt and before the move, so that it holds the state the refused
    // move has to preserve.
    const before = await snapshot(id)
    // Asks for this class of error, so a failed query or a programming mistake does not pass for a
    // refusal.
    await expect(moves[name]?.(id)).rejects.toBeInstanceOf(OperatorRefusal)
    expect(await snapshot(id)).toEqual(before)
  })
})

/**
 * Gathers what the moves could change for one order into a single value for comparison. The order
 * must exist, while project and plan may have no row yet in the early states; undefined before and
 * after then counts as unchanged. Steps are sorted by position to keep the comparison stable.
 */
async function snapshot(orderId: string) {
  const db = t.app.db
  const [order, project, plan, steps, workers, options] = await Promise.all([
    db.selectFrom('orders').select(['status', 'payment_price_cents']).where('order_id', '=', orderId).executeTakeFirstOrThrow(),
    db.selectFrom('projects').selectAll().where('order_id', '=', orderId).executeTakeFirst(),
    db.selectFrom('project_plans').selectAll().where('order_id', '=', orderId).executeTakeFirst(),
    db.selectFrom('project_steps').select(['construction_id', 'closed']).where('order_id', '=', orderId).orderBy('position').execute(),
    db.selectFrom('project_workers').select(['name']).where('order_id', '=', orderId).execute(),
    db.selectFrom('warranty_options').select('qualitydeposit_id').where('order_id', '=', orderId).execute(),
  ])
  return { order, project, plan, steps, workers, options }
}

describe('what the moves write', () => {
  it('writes the plan stage as the plan moves on, so the plan can be opened from its fourth step', async () => {
    const id = await projectAt(t, cat, c, 'planned')
    // The fixture has gone through assigning, writing and publishing by now, and the stage must
    // show the text of all four steps in that order.
    const r = await t.post('/user/processApi/list', { order_id: id }, c.token)
    expect(r.varList).toEqual([
      expect.objectContaining({
        bz: 1,
        process_name: '检测',
        step: ['请等待师傅上门检测并制定初步方案...', '已为您安排服务师傅，师傅将电话联系您上门检测', '师傅已完成检测，正在制定施工方案...', '方案已制定，请查看方案'].map((text) =>
          expect.objectContaining({ stepdetails: text }),
        ),
      }),
    ])
    expect(r.worker).toEqual([
      { levels: 0, name: '张主管', phone: '13800138001' },
      { levels: 2, name: '王工长', phone: '13800138003' },
    ])
  })

  it('opens the deposit at the plan share and says so', async () => {
    const id = await projectAt(t, cat, c, 'deposit_due')
    const r = await t.post('/user/processApi/list', { order_id: id }, c.token)
    // The customer sees the share as a percentage, 30%, in a second stage that so far holds one
    // step.
    expect(r).toMatchObject({ pricestates: 1, varList: [{ bz: 1 }, { bz: 2, step: [{ stepdetails: '请支付定金（方案金额的30%）' }] }] })
  })

  it('adds a construction step with its photos and closes it to further opinions', async () => {
    const id = await projectAt(t, cat, c, 'construction')
    const stepId = await move.addStep(op, id, { note: '防水层涂刷', photos: ['uploads/a.jpg', 'uploads/b.jpg'] })
    await move.closeStep(op, id, stepId)
    // A step can be closed once. The second attempt has to be refused, so closing is not something
    // to repeat blindly.
    await expect(move.closeStep(op, id, stepId)).rejects.toThrow('该步骤已关闭')
    const r = await t.post('/user/processApi/list', { order_id: id }, c.token)
    // The added step is second in its stage, so index 1 is read. Its photos come back as objects,
    // in the order given.
    const step = r.varList.find((s: { bz: number }) => s.bz === 3).step[1]
    expect(step).toMatchObject({ note: '防水层涂刷', bz: 2, construction_id: stepId, orderid: id, urls: [{ picture_url: 'uploads/a.jpg' }, { picture_url: 'uploads/b.jpg' }] })
  })

  it('finishes the works: the warranty period begins, the works show as over and the balance is what is left to pay', async () => {
    // The time is passed in through the operator context, which makes the warranty dates
    // predictable: 04:00 UTC is 12:00 in the server's time zone, and the period ends one year
    // later at the same local time.
    const clock = new Date('2026-03-31T04:00:00Z')
    const id = await projectAt(t, cat, c, 'construction')
    await move.finishWorks(opOf(t, () => clock), id)
    expect(await statusOf(t, id)).toBe('balance_due')
    const period = await t.app.db.selectFrom('warranty_periods').select(['statime', 'endtime']).where('order_id', '=', id).execute()
    expect(period).toEqual([{ statime: '2026-03-31 12:00:00', endtime: '2027-03-31 12:00:00' }])
    const r = await t.post('/user/processApi/list', { order_id: id }, c.token)
    expect(r.examines).toEqual({ states: 0, state: 2 })
    // 1888 less the deposit of 566.40.
    expect(await t.post('/api/programmeApi/orderprice', { order_id: id }, c.token)).toEqual({ result: 'success', data: { original_price: 1888, price: 1321.6 } })
  })

  it('cancels a pending payment with the order', async () => {
    const id = await projectAt(t, cat, c, 'deposit_due')
    // Creates the pending payment, which cancelling needs to have something to act on. The amount
    // is the 30% deposit: 1888 × 0.3 = 566.40.
    const reply = await t.post('/user/orderuserinfo/tobepaid', { order_id: id, original_price: '1888', payment_price: '566.4', state: 1 }, c.token)
    expect(reply.result).toBe('success')
    await move.cancel(op, id)
    const states = await t.app.db.selectFrom('payments').select('state').where('order_id', '=', id).where('type', '=', 2).execute()
    expect(states).toEqual([{ state: 'cancelled' }])
  })

  // The order 'x' does not exist, yet those rows expect the message about their argument, so the
  // input is checked before the order is looked up. The share is counted in hundredths of a
  // percent: 10000 is the whole and 10001 is just above it. The last row has no other input to
  // fault and gets the answer for an unknown order.
  it.each([
    ['no workers', () => move.assignWorkers(op, 'x', []), '请至少安排一位师傅'],
    ['a bad phone', () => move.assignWorkers(op, 'x', [{ levels: 0, name: '张', phone: '123' }]), '师傅张的手机号不正确'],
    ['a plan without items', () => move.writePlan(op, 'x', { ...PLAN, items: [] }), '方案至少要有一项'],
    ['a discount above the total', () => move.writePlan(op, 'x', { ...PLAN, concessionalCents: 1_000_000 }), '优惠金额不正确'],
    ['a share above the whole', () => move.writePlan(op, 'x', { ...PLAN, depositBp: 10001 }), '定金比例须在0到100%之间'],
    ['a picture that is not stored', () => move.writePlan(op, 'x', { ...PLAN, pictures: ['http://elsewhere/a.jpg'] }), '图片须为已上传的图片'],
    ['an unknown order', () => move.publishPlan(op, 'missing'), '订单不存在'],
  ])('refuses %s', async (_name, call, mig) => {
    await expect(call()).rejects.toThrow(mig)
  })
})
