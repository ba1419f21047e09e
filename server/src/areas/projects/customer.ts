import type { Order } from '@/areas/orders/index'
import type { Database } from '@/db/connection'
import { localTime, newId } from '@/db/time'
import { refuse } from '@/http/envelope'
import { CONSTRUCTION_STAGE } from './store'

/*
 * What the customer does on a project besides paying: an opinion on a construction step, and the verdict on the
 * construction work. Each refuses (a Refusal with the customer's message) and changes nothing when not allowed.
 */

async function hasConstructionStep(db: Database, orderId: string): Promise<boolean> {
  const steps = await db
    .selectFrom('project_steps as s')
    .innerJoin('project_stages as g', 'g.stage_id', 's.stage_id')
    .select('s.construction_id')
    .where('s.order_id', '=', orderId)
    .where('g.bz', '=', CONSTRUCTION_STAGE)
    .limit(1)
    .execute()
  return steps.length > 0
}

/** The verdict, taken once: 2 accepted; 1 rejected, with the customer's latest opinion on the project as its reason. */
export async function giveVerdict(db: Database, timeZone: string, order: Order, states: 1 | 2): Promise<void> {
  if (order.status !== 'construction' && order.status !== 'balance_due') refuse('当前订单不能验收')
  if (!(await hasConstructionStep(db, order.order_id))) refuse('尚未开始施工，暂不能验收')
  const given = await db.selectFrom('projects').select('examine_states').where('order_id', '=', order.order_id).executeTakeFirst()
  if (given && given.examine_states !== 0) refuse('请不要重复操作')
  let opinionId: string | null = null
  if (states === 1) {
    const reason = await db
      .selectFrom('step_opinions')
      .select('opinion_id')
      .where('order_id', '=', order.order_id)
      .where('user_id', '=', order.user_id)
      .orderBy('created_at', 'desc')
      .orderBy('opinion_id', 'desc')
      .executeTakeFirst()
    if (!reason) refuse('请先填写不合格的原因')
    opinionId = reason.opinion_id
  }
  const now = localTime(timeZone)
  // Conditional on no verdict yet: of two verdicts sent at once, one is taken.
  const r = await db
    .updateTable('projects')
    .set({ examine_states: states, examined_at: now, examine_opinion_id: opinionId, updated_at: now })
    .where('order_id', '=', order.order_id)
    .where('examine_states', '=', 0)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) refuse('请不要重复操作')
}

export interface Opinion {
  constructionId: string
  opinion: string
  /** Stored upload paths, already checked to be the customer's. */
  pictures: readonly string[]
  /** 0 from the project screen, 1 from an after-sale's quality problem. */
  states: 0 | 1
}

/** Stores an opinion on a construction step of the order that still takes opinions. */
export async function giveOpinion(db: Database, timeZone: string, order: Order, o: Opinion): Promise<string> {
  const opinion = o.opinion.trim()
  if (opinion === '') refuse('请输入您对施工的意见')
  const open = o.states === 0 ? ['construction', 'balance_due'] : ['balance_due', 'warranty', 'completed']
  if (!open.includes(order.status)) refuse('当前订单不能提交施工意见')
  const step = await db
    .selectFrom('project_steps as s')
    .innerJoin('project_stages as g', 'g.stage_id', 's.stage_id')
    .select(['s.closed', 'g.bz'])
    .where('s.construction_id', '=', o.constructionId)
    .where('s.order_id', '=', order.order_id)
    .executeTakeFirst()
  if (step?.bz !== CONSTRUCTION_STAGE) refuse('施工步骤不存在')
  if (step.closed === 1) refuse('该施工步骤已不再接受意见')
  const opinionId = newId()
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('step_opinions')
      .values({ opinion_id: opinionId, construction_id: o.constructionId, order_id: order.order_id, user_id: order.user_id, opinion, states: o.states, created_at: localTime(timeZone) })
      .execute()
    if (o.pictures.length > 0) {
      await trx.insertInto('opinion_pictures').values(o.pictures.map((picture_url, position) => ({ picture_id: newId(), opinion_id: opinionId, position, picture_url }))).execute()
    }
  })
  return opinionId
}
