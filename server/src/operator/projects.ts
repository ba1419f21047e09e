import type { Updateable } from 'kysely'
import type { Database } from '@/db/connection'
import { localTime, newId } from '@/db/time'
import { isMobile } from '@/http/phone'
import { depositCents, lineCents, sumCents } from '@/money'
import { notify, told } from '@/areas/messages/index'
import { OperatorRefusal, type OperatorContext } from './context'
import { transact } from './transaction'
import {
  REFUND_REASON_MAX,
  REFUND_UNAVAILABLE_MIG,
  orderStateText,
  planRefund,
  refundableCents,
  reopenFailedRefunds,
  sendRefunds,
  type KnownOrderStatus,
  type Order,
  type RefundPart,
} from '@/areas/orders/index'
import {
  BALANCE_PAYMENT,
  BALANCE_STAGE,
  CONSTRUCTION_STAGE,
  DEPOSIT_PAYMENT,
  DEPOSIT_STAGE,
  PLAN_STAGE,
  STEP_TEXTS,
  addMonths,
  appendStep,
  lastStageBz,
  lockOrder,
  setStatus,
  type ProjectsTable,
} from '@/areas/projects/index'

export interface Worker {
  /** 0 主管, 1 技术, 2 工长. */
  levels: number
  name: string
  phone: string
}

export interface PlanItem {
  name: string
  /** Up to three decimals (5.5 m²). */
  quantity: number
  /** "m²", "个", … */
  unit: string
  unitPriceCents: number
}

export interface PlanDraft {
  items: readonly PlanItem[]
  concessionalCents: number
  warrantyMonths: number
  /** Planned start and end of the works as shown; may be empty. */
  starttime?: string
  endtime?: string
  /** Stored upload paths. */
  pictures?: readonly string[]
  remarks?: string
  /** 1 the construction contract, 2 the repair contract. */
  contractType: 1 | 2
  /** The deposit's share in basis points (3000 = 30 %). */
  depositBp: number
}

export interface WarrantyOffer {
  months: number
  priceCents: number
}

/** The states each move starts from; the moves check them, and the console offers a move only from them. */
export const MOVES_FROM = {
  assignWorkers: ['booked', 'planned', 'deposit_due', 'construction', 'balance_due'],
  writePlan: ['booked'],
  publishPlan: ['booked'],
  prepareContract: ['planned'],
  revisePlan: ['planned'],
  openDeposit: ['planned'],
  addStep: ['construction'],
  closeStep: ['construction', 'balance_due', 'warranty', 'completed'],
  // Opinions come in while the works run and, through after-sales, under warranty.
  answerOpinion: ['construction', 'balance_due', 'warranty', 'completed'],
  finishWorks: ['construction'],
  openBalance: ['balance_due'],
  offerWarranty: ['balance_due', 'warranty', 'completed'],
  complete: ['warranty'],
  // Everything before the balance is paid.
  cancel: ['unpaid', 'booked', 'planned', 'deposit_due', 'construction', 'balance_due'],
  // A cancel's refund the provider turned down is sent again.
  retryRefunds: ['cancelled'],
} as const satisfies Record<string, readonly KnownOrderStatus[]>
export type MoveName = keyof typeof MOVES_FROM

/** What, besides the order's state, decides whether a move may be made now. */
export interface ProjectFacts {
  status: string
  /** Workers were assigned (the order became a project). */
  hasProject: boolean
  hasPlan: boolean
  planPublished: boolean
  /** The plan's contract: 0 not answered, 1 signed, 2 refused. */
  contractStates: number
  hasConstructionStep: boolean
  /** A construction step still taking opinions. */
  hasOpenStep: boolean
  hasOpinion: boolean
  /** A cancel's refund the provider turned down, still owed to the customer. */
  hasOwedRefund: boolean
}

/** The moves the project's present state allows, by the same rules the moves themselves check. */
export function movesAllowed(f: ProjectFacts): MoveName[] {
  const extra: Record<MoveName, boolean> = {
    assignWorkers: f.hasProject || f.status === 'booked',
    writePlan: f.hasProject,
    publishPlan: f.hasProject && f.hasPlan,
    prepareContract: f.planPublished && f.contractStates === 0,
    revisePlan: f.hasPlan && f.contractStates !== 1,
    openDeposit: f.hasPlan && f.contractStates === 1,
    addStep: true,
    closeStep: f.hasOpenStep,
    answerOpinion: f.hasOpinion,
    finishWorks: f.hasProject && f.hasPlan && f.hasConstructionStep,
    openBalance: true,
    offerWarranty: true,
    complete: true,
    cancel: true,
    retryRefunds: f.hasOwedRefund,
  }
  return (Object.keys(MOVES_FROM) as MoveName[]).filter((m) => (MOVES_FROM[m] as readonly string[]).includes(f.status) && extra[m])
}

function refuse(mig: string): never {
  throw new OperatorRefusal(mig)
}

/** Runs one move in one transaction, with the order locked and found in one of the states the move starts from. */
async function move<T>(
  op: OperatorContext,
  orderId: string,
  from: readonly KnownOrderStatus[],
  what: string,
  fn: (trx: Database, order: Order, now: string) => Promise<T>,
): Promise<T> {
  return transact(op, async (trx) => {
    const now = localTime(op.timeZone, op.now?.() ?? new Date())
    const order = await lockOrder(trx, orderId, now)
    if (!order) refuse('订单不存在')
    if (!(from as readonly string[]).includes(order.status)) refuse(`订单${orderStateText(order.status) || order.status}，不能${what}`)
    return fn(trx, order, now)
  })
}

async function projectOf(trx: Database, orderId: string) {
  const p = await trx.selectFrom('projects').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!p) refuse('请先为订单安排师傅')
  return p
}

async function planOf(trx: Database, orderId: string) {
  const plan = await trx.selectFrom('project_plans').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!plan) refuse('请先制定方案')
  return plan
}

async function touch(trx: Database, orderId: string, now: string, set: Updateable<ProjectsTable> = {}): Promise<void> {
  await trx.updateTable('projects').set({ ...set, updated_at: now }).where('order_id', '=', orderId).execute()
}

async function openProject(trx: Database, order: Order, now: string): Promise<void> {
  await trx
    .insertInto('projects')
    .values({
      order_id: order.order_id,
      user_id: order.user_id,
      created_at: now,
      updated_at: now,
      examined_at: null,
      examine_opinion_id: null,
      planned_at: null,
      deposit_opened_at: null,
      deposit_paid_at: null,
      finished_at: null,
      balance_cents: null,
      balance_paid_at: null,
      completed_at: null,
      cancelled_at: null,
    })
    .execute()
  // The first step dates from when the visit was booked.
  await appendStep(trx, order.order_id, PLAN_STAGE, STEP_TEXTS.waitInspection, order.cratetime)
}

function checkPictures(pictures: readonly string[]): void {
  if (pictures.some((p) => !/^uploads\/[\w.-]+$/.test(p))) refuse('图片须为已上传的图片')
}

/** Assigns (or reassigns) the project's workers; the first assignment makes the booked order a project. */
export async function assignWorkers(op: OperatorContext, orderId: string, workers: readonly Worker[]): Promise<void> {
  if (workers.length === 0) refuse('请至少安排一位师傅')
  for (const w of workers) {
    if (![0, 1, 2].includes(w.levels)) refuse('师傅岗位只能是主管、技术或工长')
    if (w.name.trim() === '') refuse('请填写师傅姓名')
    if (!isMobile(w.phone.trim())) refuse(`师傅${w.name}的手机号不正确`)
  }
  return move(op, orderId, MOVES_FROM.assignWorkers, '安排师傅', async (trx, order, now) => {
    const existing = await trx.selectFrom('projects').select('order_id').where('order_id', '=', orderId).executeTakeFirst()
    if (!existing) {
      if (order.status !== 'booked') refuse('订单尚未成为项目')
      await openProject(trx, order, now)
      await appendStep(trx, orderId, PLAN_STAGE, STEP_TEXTS.workersAssigned, now)
    }
    await trx.deleteFrom('project_workers').where('order_id', '=', orderId).execute()
    await trx
      .insertInto('project_workers')
      .values(workers.map((w, position) => ({ worker_id: newId(), order_id: orderId, levels: w.levels, name: w.name.trim(), phone: w.phone.trim(), position })))
      .execute()
    await touch(trx, orderId, now)
    await notify(trx, told.workersAssigned(order, now, existing !== undefined))
  })
}

/** The plan's total of its items, each line rounded to the cent. */
function totalCents(items: readonly PlanItem[]): number {
  return sumCents(items.map((i) => lineCents(i.unitPriceCents, Math.round(i.quantity * 1000))))
}

/** Writes the plan as a draft (again, while it is not published); the customer sees it once it is published. */
export async function writePlan(op: OperatorContext, orderId: string, draft: PlanDraft): Promise<void> {
  if (draft.items.length === 0) refuse('方案至少要有一项')
  for (const i of draft.items) {
    if (i.name.trim() === '' || i.unit.trim() === '') refuse('请填写方案项目的名称和单位')
    if (!(i.quantity > 0) || Math.abs(i.quantity * 1000 - Math.round(i.quantity * 1000)) > 1e-6) refuse(`${i.name}的数量不正确`)
    if (!Number.isInteger(i.unitPriceCents) || i.unitPriceCents < 0) refuse(`${i.name}的单价不正确`)
  }
  const total = totalCents(draft.items)
  if (!Number.isInteger(draft.concessionalCents) || draft.concessionalCents < 0 || draft.concessionalCents > total) refuse('优惠金额不正确')
  if (!Number.isInteger(draft.warrantyMonths) || draft.warrantyMonths < 0 || draft.warrantyMonths > 600) refuse('保修期不正确')
  if (!Number.isInteger(draft.depositBp) || draft.depositBp < 1 || draft.depositBp > 10000) refuse('定金比例须在0到100%之间')
  if (![1, 2].includes(draft.contractType)) refuse('合同类型不正确')
  const pictures = draft.pictures ?? []
  checkPictures(pictures)
  return move(op, orderId, MOVES_FROM.writePlan, '修改方案', async (trx, _order, now) => {
    await projectOf(trx, orderId)
    const earlier = await trx.selectFrom('project_plans').select('order_id').where('order_id', '=', orderId).executeTakeFirst()
    const values = {
      total_cents: total,
      concessional_cents: draft.concessionalCents,
      priceafter_cents: total - draft.concessionalCents,
      warranty_months: draft.warrantyMonths,
      deposit_bp: draft.depositBp,
      starttime: draft.starttime ?? '',
      endtime: draft.endtime ?? '',
      remarks: draft.remarks ?? '',
      contract_type: draft.contractType,
      written_at: now,
    }
    if (earlier) {
      await trx.updateTable('project_plans').set(values).where('order_id', '=', orderId).execute()
      await trx.deleteFrom('plan_items').where('order_id', '=', orderId).execute()
      await trx.deleteFrom('plan_pictures').where('order_id', '=', orderId).execute()
    } else {
      await trx.insertInto('project_plans').values({ order_id: orderId, ...values, contract_signed_at: null, published_at: null }).execute()
      await appendStep(trx, orderId, PLAN_STAGE, STEP_TEXTS.planning, now)
    }
    await trx
      .insertInto('plan_items')
      .values(
        draft.items.map((i, position) => ({
          item_id: newId(),
          order_id: orderId,
          position,
          name: i.name.trim(),
          quantity_milli: Math.round(i.quantity * 1000),
          company: i.unit.trim(),
          unit_price_cents: i.unitPriceCents,
        })),
      )
      .execute()
    if (pictures.length > 0) {
      await trx.insertInto('plan_pictures').values(pictures.map((picture_url, position) => ({ picture_id: newId(), order_id: orderId, position, picture_url }))).execute()
    }
    await touch(trx, orderId, now)
  })
}

/** Shows the written plan to the customer: the order waits for the contract to be signed. */
export async function publishPlan(op: OperatorContext, orderId: string): Promise<void> {
  return move(op, orderId, MOVES_FROM.publishPlan, '发布方案', async (trx, order, now) => {
    await projectOf(trx, orderId)
    const plan = await planOf(trx, orderId)
    await trx.updateTable('project_plans').set({ published_at: now }).where('order_id', '=', orderId).execute()
    await touch(trx, orderId, now, { planned_at: now, warranty_months: plan.warranty_months, deposit_bp: plan.deposit_bp })
    await appendStep(trx, orderId, PLAN_STAGE, STEP_TEXTS.planPublished, now)
    await setStatus(trx, orderId, 'planned', now)
    await notify(trx, told.planPublished(order, now))
  })
}

/** The customer's agreement to the contract, as the demo and the tests bring a project past signing. */
export { signContract } from './contracts'

/** Opens the deposit instalment once the contract is signed, at the plan's share or another one given now. */
export async function openDeposit(op: OperatorContext, orderId: string, depositBp?: number): Promise<void> {
  if (depositBp !== undefined && (!Number.isInteger(depositBp) || depositBp < 1 || depositBp > 10000)) refuse('定金比例须在0到100%之间')
  return move(op, orderId, MOVES_FROM.openDeposit, '开放定金支付', async (trx, order, now) => {
    const plan = await planOf(trx, orderId)
    if (plan.contract_states !== 1) refuse('客户尚未签订合同')
    const bp = depositBp ?? plan.deposit_bp
    await trx.updateTable('project_plans').set({ deposit_bp: bp }).where('order_id', '=', orderId).execute()
    await touch(trx, orderId, now, { deposit_bp: bp, deposit_opened_at: now })
    await appendStep(trx, orderId, DEPOSIT_STAGE, STEP_TEXTS.depositOpened(String(bp / 100)), now)
    await setStatus(trx, orderId, 'deposit_due', now)
    await notify(trx, told.depositOpen(order, now, depositCents(plan.priceafter_cents, bp)))
  })
}

/** Adds a construction step with the company's note and its site photos (stored upload paths); answers its construction_id. */
export async function addStep(op: OperatorContext, orderId: string, step: { note: string; photos?: readonly string[] }): Promise<string> {
  const note = step.note.trim()
  if (note === '') refuse('请填写施工说明')
  checkPictures(step.photos ?? [])
  return move(op, orderId, MOVES_FROM.addStep, '添加施工步骤', async (trx, order, now) => {
    const id = await appendStep(trx, orderId, CONSTRUCTION_STAGE, note, now, step.photos ?? [])
    await touch(trx, orderId, now)
    await notify(trx, told.stepAdded(order, now, note))
    return id
  })
}

/** Takes no further opinions on a construction step. */
export async function closeStep(op: OperatorContext, orderId: string, constructionId: string): Promise<void> {
  return move(op, orderId, MOVES_FROM.closeStep, '关闭施工步骤', async (trx, _order, now) => {
    const step = await trx
      .selectFrom('project_steps as s')
      .innerJoin('project_stages as g', 'g.stage_id', 's.stage_id')
      .select(['s.closed', 'g.bz'])
      .where('s.construction_id', '=', constructionId)
      .where('s.order_id', '=', orderId)
      .executeTakeFirst()
    if (!step || step.bz !== CONSTRUCTION_STAGE) refuse('施工步骤不存在')
    if (step.closed === 1) refuse('该步骤已关闭')
    await trx.updateTable('project_steps').set({ closed: 1 }).where('construction_id', '=', constructionId).execute()
    await touch(trx, orderId, now)
  })
}

/** The line the customer reads under the construction stage when the company answers one of their opinions. */
export function answerText(opinion: string, answer: string): string {
  const quoted = opinion.length > 30 ? `${opinion.slice(0, 30)}…` : opinion
  return `回复您的建议“${quoted}”：${answer}`
}

/**
 * Answers a customer's opinion on a construction step: the answer becomes a step of the construction stage, which
 * the customer's project screen shows with its photos. Answers the new step's construction_id.
 */
export async function answerOpinion(op: OperatorContext, orderId: string, opinionId: string, reply: { answer: string; photos?: readonly string[] }): Promise<string> {
  const answer = reply.answer.trim()
  if (answer === '') refuse('请填写回复内容')
  if (answer.length > 500) refuse('回复内容不能超过500个字')
  checkPictures(reply.photos ?? [])
  return move(op, orderId, MOVES_FROM.answerOpinion, '回复客户建议', async (trx, order, now) => {
    const opinion = await trx.selectFrom('step_opinions').select('opinion').where('opinion_id', '=', opinionId).where('order_id', '=', orderId).executeTakeFirst()
    if (!opinion) refuse('客户建议不存在')
    const id = await appendStep(trx, orderId, CONSTRUCTION_STAGE, answerText(opinion.opinion, answer), now, reply.photos ?? [])
    await trx.updateTable('step_opinions').set({ answered_at: now }).where('opinion_id', '=', opinionId).where('answered_at', 'is', null).execute()
    await touch(trx, orderId, now)
    await notify(trx, told.opinionAnswered(order, now, answer))
    return id
  })
}

/** The balance once the works are over: the plan's total less the coupon and the deposit paid. */
async function balanceOf(trx: Database, orderId: string, priceafterCents: number): Promise<number> {
  const paid = await trx
    .selectFrom('payments as p')
    .leftJoin('project_payments as pp', 'pp.payment_id', 'p.payment_id')
    .select(['p.amount_cents', 'pp.discount_cents'])
    .where('p.order_id', '=', orderId)
    .where('p.type', '=', DEPOSIT_PAYMENT)
    .where('p.state', '=', 'paid')
    // A deposit collected after another had moved the job on was not applied: it is the customer's to have back.
    .where('p.unapplied', 'is', null)
    .execute()
  const settled = paid.reduce((sum, p) => sum + p.amount_cents + (p.discount_cents ?? 0), 0)
  return Math.max(0, priceafterCents - settled)
}

/** Ends the works: the warranty period begins, the acceptance record shows the works over, and the balance opens. */
export async function finishWorks(op: OperatorContext, orderId: string): Promise<void> {
  return move(op, orderId, MOVES_FROM.finishWorks, '结束施工', async (trx, order, now) => {
    const project = await projectOf(trx, orderId)
    const plan = await planOf(trx, orderId)
    const steps = await trx
      .selectFrom('project_steps as s')
      .innerJoin('project_stages as g', 'g.stage_id', 's.stage_id')
      .select('s.construction_id')
      .where('s.order_id', '=', orderId)
      .where('g.bz', '=', CONSTRUCTION_STAGE)
      .limit(1)
      .execute()
    if (steps.length === 0) refuse('尚无施工步骤，不能结束施工')
    const balance = await balanceOf(trx, orderId, plan.priceafter_cents)
    await touch(trx, orderId, now, { finished_at: now, balance_cents: balance })
    if (project.warranty_months > 0) {
      await trx
        .insertInto('warranty_periods')
        .values({ period_id: newId(), order_id: orderId, statime: now, endtime: addMonths(now, project.warranty_months), months: project.warranty_months, payment_id: null })
        .execute()
    }
    await appendStep(trx, orderId, BALANCE_STAGE, STEP_TEXTS.worksFinished, now)
    await setStatus(trx, orderId, 'balance_due', now)
    await notify(trx, told.worksFinished(order, now, balance))
  })
}

/** Sets the balance to another amount while it is due; a balance payment started at the old amount is cancelled. */
export async function openBalance(op: OperatorContext, orderId: string, balanceCents: number): Promise<void> {
  if (!Number.isInteger(balanceCents) || balanceCents < 0) refuse('尾款金额不正确')
  return move(op, orderId, MOVES_FROM.openBalance, '调整尾款', async (trx, order, now) => {
    await touch(trx, orderId, now, { balance_cents: balanceCents })
    await trx
      .updateTable('payments')
      .set({ state: 'cancelled', cancelled_at: now })
      .where('order_id', '=', orderId)
      .where('type', '=', BALANCE_PAYMENT)
      .where('state', '=', 'pending')
      .execute()
    await appendStep(trx, orderId, BALANCE_STAGE, STEP_TEXTS.balanceChanged(String(balanceCents / 100)), now)
    await notify(trx, told.balanceAdjusted(order, now, balanceCents))
  })
}

/** Offers warranty extensions the customer may buy; answers their qualitydeposit_ids. */
export async function offerWarranty(op: OperatorContext, orderId: string, offers: readonly WarrantyOffer[]): Promise<string[]> {
  if (offers.length === 0) refuse('请至少提供一种质保方式')
  for (const o of offers) {
    if (!Number.isInteger(o.months) || o.months < 1 || o.months > 600) refuse('质保月数不正确')
    if (!Number.isInteger(o.priceCents) || o.priceCents < 1) refuse('质保价格不正确')
  }
  return move(op, orderId, MOVES_FROM.offerWarranty, '提供质保方式', async (trx, order, now) => {
    const last = await trx.selectFrom('warranty_options').select((eb) => eb.fn.max('position').as('position')).where('order_id', '=', orderId).executeTakeFirst()
    const start = Number(last?.position ?? -1) + 1
    const rows = offers.map((o, i) => ({ qualitydeposit_id: newId(), order_id: orderId, months: o.months, price_cents: o.priceCents, position: start + i, created_at: now }))
    await trx.insertInto('warranty_options').values(rows).execute()
    await touch(trx, orderId, now)
    await notify(trx, told.warrantyOffered(order, now))
    return rows.map((r) => r.qualitydeposit_id)
  })
}

/** Completes a project under warranty and invites the customer's comment. */
export async function complete(op: OperatorContext, orderId: string): Promise<void> {
  return move(op, orderId, MOVES_FROM.complete, '完成项目', async (trx, order, now) => {
    await touch(trx, orderId, now, { completed_at: now, evaluate_open: 1 })
    await appendStep(trx, orderId, BALANCE_STAGE, STEP_TEXTS.completed, now)
    await setStatus(trx, orderId, 'completed', now)
    await notify(trx, told.completed(order, now))
  })
}

/**
 * What the staff decide about the money a cancelled order holds. Without an amount all that is refundable goes
 * back; keeping it all (the inspection was done, say) is a choice of its own, never an amount of 0 slipped through.
 */
export interface CancelTerms {
  /** What goes back, in cents; all that is refundable when not given. */
  refundCents?: number
  /** The staff keep what was paid: nothing goes back. */
  keepPaid?: boolean
  /** Sent with the refund and shown to the customer; "项目取消退款" when not given. */
  reason?: string
}

export interface RefundMoved {
  refundedCents: number
  /** Turned down by the provider: owed to the customer, sent again with `retryRefunds`. */
  failedCents: number
}

export const CANCEL_REFUND_REASON = '项目取消退款'

const sendOf = (op: OperatorContext) => op.payment?.refund?.bind(op.payment)

async function sent(op: OperatorContext, parts: readonly RefundPart[], send: ReturnType<typeof sendOf>): Promise<RefundMoved> {
  if (parts.length === 0 || !send) return { refundedCents: 0, failedCents: 0 }
  const { refundedCents, failedCents } = await sendRefunds(op, parts, send)
  return { refundedCents, failedCents }
}

/**
 * Cancels an order before its balance is paid; its pending payments are cancelled with it (their coupons stay
 * unspent), and the money it holds goes back as the terms say. The refund's parts are committed as pending with
 * the cancel, under the order's lock, and sent to the provider after: a part the provider turns down leaves the
 * order cancelled with that part owed, for the staff to send again, so no money is lost and none is sent twice.
 */
export async function cancel(op: OperatorContext, orderId: string, terms: CancelTerms = {}): Promise<RefundMoved> {
  const reason = terms.reason?.trim() || CANCEL_REFUND_REASON
  if (reason.length > REFUND_REASON_MAX) refuse(`退款原因不能超过${REFUND_REASON_MAX}个字`)
  if (terms.keepPaid && terms.refundCents !== undefined && terms.refundCents !== 0) refuse('保留已付款项时不能退款')
  if (!terms.keepPaid && terms.refundCents !== undefined) {
    if (terms.refundCents === 0) refuse('退款金额须大于0，不退款请选择保留已付款项')
    if (!Number.isInteger(terms.refundCents) || terms.refundCents < 0) refuse('退款金额不正确')
  }
  const send = sendOf(op)
  const parts = await move(op, orderId, MOVES_FROM.cancel, '取消', async (trx, order, now) => {
    const project = await trx.selectFrom('projects').select('order_id').where('order_id', '=', orderId).executeTakeFirst()
    if (!project) await openProject(trx, order, now)
    await touch(trx, orderId, now, { cancelled_at: now })
    await trx
      .updateTable('payments')
      .set({ state: 'cancelled', cancelled_at: now })
      .where('order_id', '=', orderId)
      .where('state', '=', 'pending')
      .execute()
    await appendStep(trx, orderId, (await lastStageBz(trx, orderId)) ?? PLAN_STAGE, STEP_TEXTS.cancelled, now)
    await setStatus(trx, orderId, 'cancelled', now)
    const amount = terms.keepPaid ? 0 : (terms.refundCents ?? (await refundableCents(trx, orderId)))
    await notify(trx, told.cancelled(order, now, amount))
    if (amount === 0) return []
    if (!send) refuse(REFUND_UNAVAILABLE_MIG)
    return planRefund(trx, { orderId, amountCents: amount, reason, requestId: null, now })
  })
  return sent(op, parts, send)
}

/** Sends a cancelled order's refunds the provider turned down once more, each with its own id. */
export async function retryRefunds(op: OperatorContext, orderId: string): Promise<RefundMoved> {
  const send = sendOf(op)
  if (!send) refuse(REFUND_UNAVAILABLE_MIG)
  const parts = await move(op, orderId, MOVES_FROM.retryRefunds, '重试退款', async (trx) => {
    const reopened = await reopenFailedRefunds(trx, orderId)
    if (reopened.length === 0) refuse('没有需要重试的退款')
    return reopened
  })
  return sent(op, parts, send)
}
