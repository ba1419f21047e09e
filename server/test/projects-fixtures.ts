/*
 * Builds the orders the project tests start from and offers the calls by which a customer pays on
 * them. projectAt books a paid inspection, then climbs the stages in REACHES, switching between
 * the company's moves and the customer's payments over HTTP, and stops at the stage asked for.
 * Every rung relies on the ones below it, so the order of the steps matters. A payment takes two
 * calls: payDeposit or payBalance starts it, and confirm completes it with the reply of the first.
 */
import { expect } from 'vitest'
import { findAddress } from '@/areas/addresses/index'
import { GOODS, findItem } from '@/areas/catalogue/index'
import { bookPaidInspection, completePayment } from '@/areas/orders/index'
import { centsOf, depositCents, yuanText } from '@/money'
import { projects as move, type OperatorContext, type PlanDraft } from '@/operator/index'
import type { Json, TestServer } from './helpers'
import type { Catalogue, Customer } from './orders-fixtures'

/** Items 200 + 1788, less 100: the plan's total after the discount is 1888 and 30 % of it 566.4. */
export const PLAN: PlanDraft = {
  items: [
    { name: '彩钢屋面', quantity: 5, unit: 'm²', unitPriceCents: 4000 },
    { name: '屋面防水', quantity: 1, unit: '项', unitPriceCents: 178800 },
  ],
  concessionalCents: 10000,
  warrantyMonths: 12,
  starttime: '2027-01-05',
  endtime: '2027-01-09',
  remarks: '雨天顺延',
  contractType: 1,
  depositBp: 3000,
}

export const WORKERS = [
  { levels: 0, name: '张主管', phone: '13800138001' },
  { levels: 2, name: '王工长', phone: '13800138003' },
]

/** How far a test project has come, in the order the moves take it. */
export const REACHES = ['booked', 'assigned', 'drafted', 'planned', 'signed', 'deposit_due', 'construction', 'balance_due', 'warranty', 'completed'] as const
/**
 * The two extra names lie outside the ladder, so they have no index in REACHES and projectAt must
 * return for them before it compares positions.
 */
export type Reach = (typeof REACHES)[number] | 'unpaid' | 'cancelled'

/**
 * The clock stays undefined unless a test passes one, which it does when a date must come out
 * exactly.
 */
export const opOf = (t: TestServer, now?: () => Date): OperatorContext => ({ db: t.app.db, timeZone: t.config.timeZone, now, storage: t.app.providers.storage, payment: t.app.providers.payment })

/**
 * Checks that the payment really started before completing it, so a refused start fails here and
 * not as a puzzling confirm error. The confirm reply is returned unchecked because some tests
 * expect it to be a refusal.
 */
export const confirm = (t: TestServer, c: Customer, reply: Json): Promise<Json> => {
  expect(reply).toMatchObject({ result: 'success', data: expect.stringMatching(/^sandbox-pay:/) })
  return t.post('/sandbox/payments/confirm', { id: String(reply.data).replace(/^sandbox-pay:/, '') }, c.token)
}

/**
 * The defaults stand before the spread, so a field in f wins: a test changes the payment method by
 * passing state, or adds a coupon by passing its id.
 */
export function payDeposit(t: TestServer, c: Customer, orderId: string, f: { original_price: string; payment_price: string; usercoupon_id?: string; state?: number }): Promise<Json> {
  return t.post('/user/orderuserinfo/tobepaid', { userinfo_id: c.userId, order_id: orderId, usercoupon_id: '', state: 1, ...f }, c.token)
}

export function payBalance(t: TestServer, c: Customer, orderId: string, f: { original_price: string; payment_price: string }): Promise<Json> {
  return t.post('/user/orderuserinfo/balance', { userinfo_id: c.userId, order_id: orderId, state: 0, ...f }, c.token)
}

async function book(t: TestServer, cat: Catalogue, c: Customer, paid: boolean): Promise<string> {
  const { db, config } = t.app
  const address = await findAddress(db, c.userId, c.home)
  const item = await findItem(db, GOODS, cat.goodsId)
  if (!address || !item) throw new Error('the catalogue and customer fixtures are missing')
  // The booking needs a transaction of its own. The payment is completed only after that has
  // committed, and an unpaid project simply skips the completion.
  const { order, payment } = await db
    .transaction()
    .execute((trx) => bookPaidInspection(trx, config.timeZone, c.userId, { address, contact: '王先生', phone: '13812345678', item }, 5000, 'wxpay'))
  if (paid) await completePayment(db, config.timeZone, payment.payment_id, payment.amount_cents)
  return order.order_id
}

/** An order of the customer brought to a reach by the booking road, the company's moves and the customer's payments. */
export async function projectAt(t: TestServer, cat: Catalogue, c: Customer, reach: Reach, plan: PlanDraft = PLAN): Promise<string> {
  const id = await book(t, cat, c, reach !== 'unpaid')
  const op = opOf(t)
  if (reach === 'unpaid' || reach === 'booked') return id
  if (reach === 'cancelled') {
    await move.cancel(op, id)
    return id
  }
  // True when the wanted reach is at or past r: for 'signed', index 4, at('planned') compares 4
  // with 3 and holds, while at('deposit_due') compares 4 with 5 and does not. Ask it only about
  // names in REACHES, since another name gives -1 and would always pass.
  const at = (r: Reach) => REACHES.indexOf(reach as (typeof REACHES)[number]) >= REACHES.indexOf(r as (typeof REACHES)[number])
  await move.assignWorkers(op, id, WORKERS)
  if (at('drafted')) await move.writePlan(op, id, plan)
  if (at('planned')) await move.publishPlan(op, id)
  if (at('signed')) await move.signContract(op, id)
  if (at('deposit_due')) await move.openDeposit(op, id)
  if (at('construction')) {
    // The amounts come from the server, so a plan other than PLAN works too. For PLAN, 1888 and
    // 0.3 become 188800 cents and 3000 basis points, hence a deposit of 56640 cents, sent as
    // 566.4.
    const price = await t.post('/api/programmeApi/tobepaidprice', { order_id: id }, c.token)
    const { priceafter, proportion } = price.varList as { priceafter: number; proportion: number }
    const base = centsOf(priceafter) ?? Number.NaN
    const due = yuanText(depositCents(base, Math.round(proportion * 10000)))
    expect(await confirm(t, c, await payDeposit(t, c, id, { original_price: yuanText(base), payment_price: due }))).toMatchObject({ result: 'success' })
    // Gives the construction stage a step, which the tests on opinions need to attach theirs to.
    await move.addStep(op, id, { note: '基层处理完成' })
  }
  if (at('balance_due')) await move.finishWorks(op, id)
  if (at('warranty')) {
    // Can be asked only once finishWorks has run, because before that the server answers that
    // there is no balance yet.
    const end = await t.post('/api/programmeApi/orderprice', { order_id: id }, c.token)
    const f = { original_price: String(end.data.original_price), payment_price: String(end.data.price) }
    expect(await confirm(t, c, await payBalance(t, c, id, f))).toMatchObject({ result: 'success' })
  }
  if (at('completed')) await move.complete(op, id)
  return id
}

export async function statusOf(t: TestServer, orderId: string): Promise<string> {
  return (await t.app.db.selectFrom('orders').select('status').where('order_id', '=', orderId).executeTakeFirstOrThrow()).status
}
