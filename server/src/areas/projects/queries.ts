import { sql, type AliasedSelectQueryBuilder } from 'kysely'
import type { Database } from '@/db/connection'
import { preparedQuery, type Arg } from '@/db/prepared'
import { projectRefunds, type Order, type OrderProjectSummary } from '@/areas/orders/index'
import { instalment, yuan } from './money'
import { PLAN_STAGE, STEP_TEXTS } from './store'

interface OrderArgs extends Record<string, unknown> {
  orderId: string
}
type OrderArg = Arg<OrderArgs>
interface CustomerOrderArgs extends OrderArgs {
  userId: string
}

// The project screens' reads run on every visit: each is compiled once and run with the order's id.
const ownOrderRead = preparedQuery((db, arg: Arg<CustomerOrderArgs>) =>
  db.selectFrom('orders').selectAll().where('order_id', '=', arg('orderId')).where('user_id', '=', arg('userId')),
)
const projectRead = preparedQuery((db, arg: OrderArg) => db.selectFrom('projects').selectAll().where('order_id', '=', arg('orderId')))
const planRead = preparedQuery((db, arg: OrderArg) => db.selectFrom('project_plans').selectAll().where('order_id', '=', arg('orderId')))

export async function findOwnOrder(db: Database, userId: string, orderId: string): Promise<Order | undefined> {
  const [order] = await ownOrderRead(db, { orderId, userId })
  return order
}

export async function findProject(db: Database, orderId: string) {
  const [project] = await projectRead(db, { orderId })
  return project
}

export async function findPlan(db: Database, orderId: string) {
  const [plan] = await planRead(db, { orderId })
  return plan
}

interface Picture {
  picture_url: string
}

export interface StepRecord {
  construction_id: string
  orderid: string
  stepdetails: string
  createtime: string
  note: string
  statetime: string
  urls: Picture[]
  pinion: { opinion: string; createtime: string; image: Picture[] }[]
  /** 2 when the step takes no further opinions. */
  bz: number
}

export interface StageRecord {
  process_name: string
  bz: number
  step: StepRecord[]
}

function group<K, V>(rows: readonly V[], key: (v: V) => K): Map<K, V[]> {
  const m = new Map<K, V[]>()
  for (const r of rows) {
    const k = key(r)
    const list = m.get(k)
    if (list) list.push(r)
    else m.set(k, [r])
  }
  return m
}

/**
 * The most stages, construction steps and opinions one project's screens list; past it the newest are kept (a
 * step shows at most 9 photos and an opinion 9 pictures, so those lists are bounded through them).
 */
export const PROJECT_LIST_LIMIT = 200
const PICTURES_LIMIT = PROJECT_LIST_LIMIT * 9

/** What a row of the project's lists read (see listsRead) is, by its `kind`. */
const KIND = { worker: 1, stage: 2, step: 3, photo: 4, opinion: 5, opinionPicture: 6 } as const

const noText = sql<string | null>`cast(null as text)`

interface ListRowShape {
  kind: number
  id: string | null
  parent: string | null
  body: string | null
  at: string | null
  n: number
  pos: number
}

/**
 * The project's workers, stages, steps, step photos, opinions and opinion pictures in one query, so that on
 * PostgreSQL they cost one round trip: each list in the same columns, told apart by `kind`, in no order (they are
 * sorted here). Stages, steps and opinions are the newest, one past the bound to learn whether a list was cut.
 *   id: worker's phone, stage_id, construction_id, opinion_id; parent: the stage, step or opinion a row is under;
 *   body: name, process name, step text, picture, opinion; at: step or opinion time; n: levels, bz, closed, states.
 */
const listsRead = preparedQuery((db, arg: OrderArg) => {
  const orderId = arg('orderId')
  const newestSteps = db.selectFrom('project_steps').where('order_id', '=', orderId).orderBy('position', 'desc').limit(PROJECT_LIST_LIMIT)
  const newestOpinions = db
    .selectFrom('step_opinions')
    .where('order_id', '=', orderId)
    .orderBy('created_at', 'desc')
    .orderBy('opinion_id', 'desc')
    .limit(PROJECT_LIST_LIMIT)
  const workers = db
    .selectFrom('project_workers')
    .select([sql<number>`${sql.lit(KIND.worker)}`.as('kind'), 'phone as id', noText.as('parent'), 'name as body', noText.as('at'), 'levels as n', 'position as pos'])
    .where('order_id', '=', orderId)
    .orderBy('position')
    .limit(PROJECT_LIST_LIMIT)
  const stages = db
    .selectFrom('project_stages')
    .select([sql<number>`${sql.lit(KIND.stage)}`.as('kind'), 'stage_id as id', noText.as('parent'), 'process_name as body', noText.as('at'), 'bz as n', 'position as pos'])
    .where('order_id', '=', orderId)
    .orderBy('position', 'desc')
    .limit(PROJECT_LIST_LIMIT + 1)
  const steps = db
    .selectFrom('project_steps')
    .select([sql<number>`${sql.lit(KIND.step)}`.as('kind'), 'construction_id as id', 'stage_id as parent', 'stepdetails as body', 'created_at as at', 'closed as n', 'position as pos'])
    .where('order_id', '=', orderId)
    .orderBy('position', 'desc')
    .limit(PROJECT_LIST_LIMIT + 1)
  const photos = db
    .selectFrom('step_photos')
    .select([sql<number>`${sql.lit(KIND.photo)}`.as('kind'), noText.as('id'), 'construction_id as parent', 'picture_url as body', noText.as('at'), sql<number>`0`.as('n'), 'position as pos'])
    .where('construction_id', 'in', newestSteps.select('construction_id'))
    .orderBy('construction_id')
    .orderBy('position')
    .limit(PICTURES_LIMIT)
  const opinions = db
    .selectFrom('step_opinions')
    .select([sql<number>`${sql.lit(KIND.opinion)}`.as('kind'), 'opinion_id as id', 'construction_id as parent', 'opinion as body', 'created_at as at', 'states as n', sql<number>`0`.as('pos')])
    .where('order_id', '=', orderId)
    .orderBy('created_at', 'desc')
    .orderBy('opinion_id', 'desc')
    .limit(PROJECT_LIST_LIMIT + 1)
  const opinionPictures = db
    .selectFrom('opinion_pictures')
    .select([sql<number>`${sql.lit(KIND.opinionPicture)}`.as('kind'), noText.as('id'), 'opinion_id as parent', 'picture_url as body', noText.as('at'), sql<number>`0`.as('n'), 'position as pos'])
    .where('opinion_id', 'in', newestOpinions.select('opinion_id'))
    .orderBy('opinion_id')
    .orderBy('position')
    .limit(PICTURES_LIMIT)
  // Each list is a subquery of its own, so that its order and bound apply to it alone.
  const all = (q: AliasedSelectQueryBuilder<ListRowShape, 'l'>) => db.selectFrom(q).selectAll()
  return all(workers.as('l'))
    .unionAll(all(stages.as('l')))
    .unionAll(all(steps.as('l')))
    .unionAll(all(photos.as('l')))
    .unionAll(all(opinions.as('l')))
    .unionAll(all(opinionPictures.as('l')))
})

type ListRow = Awaited<ReturnType<typeof listsRead>>[number]

const byPosition = (a: ListRow, b: ListRow) => Number(a.pos) - Number(b.pos)
const text = (v: string | null) => v ?? ''
const byTimeThenId = (a: ListRow, b: ListRow) => (text(a.at) < text(b.at) ? -1 : text(a.at) > text(b.at) ? 1 : text(a.id) < text(b.id) ? -1 : text(a.id) > text(b.id) ? 1 : 0)

/** The newest PROJECT_LIST_LIMIT of rows, oldest first. */
function kept(rows: ListRow[], order: (a: ListRow, b: ListRow) => number): ListRow[] {
  return rows.sort(order).slice(-PROJECT_LIST_LIMIT)
}

/**
 * The project's workers and its stages as stored, oldest first, each construction step with its photos and opinions
 * (each opinion with its pictures), and whether a list was cut at PROJECT_LIST_LIMIT: one query.
 */
async function projectLists(db: Database, orderId: string) {
  const byKind = group(await listsRead(db, { orderId }), (r) => Number(r.kind))
  const rows = (kind: number) => byKind.get(kind) ?? []
  const capped = [KIND.stage, KIND.step, KIND.opinion].some((kind) => rows(kind).length > PROJECT_LIST_LIMIT)
  const workers = rows(KIND.worker)
    .sort(byPosition)
    .map((w) => ({ levels: Number(w.n), name: text(w.body), phone: text(w.id) }))
  const photosOf = group(rows(KIND.photo).sort(byPosition), (p) => text(p.parent))
  const picturesOf = group(rows(KIND.opinionPicture).sort(byPosition), (p) => text(p.parent))
  const opinionsOf = group(kept(rows(KIND.opinion), byTimeThenId), (o) => text(o.parent))
  const stepsOf = group(kept(rows(KIND.step), byPosition), (s) => text(s.parent))
  const stages = kept(rows(KIND.stage), byPosition).map((g) => ({
    stage_id: text(g.id),
    bz: Number(g.n),
    process_name: text(g.body),
    steps: (stepsOf.get(text(g.id)) ?? []).map((s) => ({
      construction_id: text(s.id),
      stepdetails: text(s.body),
      created_at: text(s.at),
      closed: Number(s.n),
      photos: (photosOf.get(text(s.id)) ?? []).map((p) => text(p.body)),
      opinions: (opinionsOf.get(text(s.id)) ?? []).map((o) => ({
        opinion_id: text(o.id),
        opinion: text(o.body),
        states: Number(o.n),
        created_at: text(o.at),
        pictures: (picturesOf.get(text(o.id)) ?? []).map((p) => text(p.body)),
      })),
    })),
  }))
  return { workers, stages, capped }
}

/**
 * The project's stages as stored, oldest first, each construction step with its photos and opinions (each opinion with
 * its pictures); the customer's and the staff's pages each shape them their own way. At most PROJECT_LIST_LIMIT
 * stages, steps and opinions, the newest.
 */
export async function stageRows(db: Database, orderId: string) {
  return (await projectLists(db, orderId)).stages
}

type StageRow = Awaited<ReturnType<typeof stageRows>>[number]

function stageRecords(orderId: string, rows: StageRow[]): StageRecord[] {
  return rows.map((g) => ({
    process_name: g.process_name,
    bz: g.bz,
    step: g.steps.map((s) => ({
      construction_id: s.construction_id,
      orderid: orderId,
      stepdetails: s.stepdetails,
      createtime: s.created_at,
      note: s.stepdetails,
      statetime: s.created_at,
      urls: s.photos.map((picture_url) => ({ picture_url })),
      pinion: s.opinions.map((o) => ({ opinion: o.opinion, createtime: o.created_at, image: o.pictures.map((picture_url) => ({ picture_url })) })),
      bz: s.closed === 1 ? 2 : 1,
    })),
  }))
}

/** The project's stages with their steps, oldest first, each construction step with its photos and opinions. */
export async function stagesOf(db: Database, orderId: string): Promise<StageRecord[]> {
  return stageRecords(orderId, await stageRows(db, orderId))
}

const commentedRead = preparedQuery((db, arg: Arg<CustomerOrderArgs>) =>
  db.selectFrom('reviews').select('comments_id').where('order_id', '=', arg('orderId')).where('user_id', '=', arg('userId')).limit(1),
)

/** Whether the customer has already commented on the order. */
async function commented(db: Database, userId: string, orderId: string): Promise<boolean> {
  return (await commentedRead(db, { orderId, userId })).length > 0
}

/**
 * The project screen's reply for one of the customer's orders. Its reads go out together, on PostgreSQL each on a
 * connection of the pool; the stages of an order without a project, and whether a review was written for an order
 * not completed, are read but not used.
 */
export async function projectDetail(db: Database, order: Order) {
  const orderId = order.order_id
  const [project, lists, money, reviewed] = await Promise.all([
    findProject(db, orderId),
    projectLists(db, orderId),
    projectRefunds(db, order),
    order.status === 'completed' ? commented(db, order.user_id, orderId) : false,
  ])
  let varList: StageRecord[]
  if (project) varList = stageRecords(orderId, lists.stages)
  else if (order.status === 'booked') {
    // A booked visit is waiting for the company: the plan stage's first step, before it is written down.
    const first: StepRecord = {
      construction_id: '',
      orderid: orderId,
      stepdetails: STEP_TEXTS.waitInspection,
      createtime: order.cratetime,
      note: STEP_TEXTS.waitInspection,
      statetime: order.cratetime,
      urls: [],
      pinion: [],
      bz: 2,
    }
    varList = [{ process_name: '检测', bz: PLAN_STAGE, step: [first] }]
  } else varList = []
  // A cancelled project is over: no step takes an opinion and there is no work left to accept or reject.
  const cancelled = order.status === 'cancelled'
  if (cancelled) varList = varList.map((g) => ({ ...g, step: g.step.map((s) => ({ ...s, bz: 2 })) }))
  return {
    address: `${order.province}${order.citys}${order.district_county}${order.address_details}`,
    worker: lists.workers,
    ...(cancelled ? {} : { examines: { states: project?.examine_states ?? 0, state: project?.finished_at ? 2 : 0 } }),
    pricestates: order.status === 'deposit_due' ? 1 : 0,
    // Any value but 0 says the balance is paid and the project over.
    wkprice: project?.balance_paid_at ? 1 : 0,
    evaluate: project?.evaluate_open === 1 && order.status === 'completed' && !reviewed,
    varList,
    // A long project's stages, steps or opinions past the bound: the newest are shown, and the reply says so.
    ...(project && lists.capped ? { capped: true, limit: PROJECT_LIST_LIMIT } : {}),
    // What was paid, what went back and each refund, a cancelled project's too.
    ...money,
  }
}

/** The plan record of the plan screen; undefined while the plan is not published. */
export async function planRecord(db: Database, orderId: string) {
  const plan = await findPlan(db, orderId)
  if (!plan?.published_at) return undefined
  const [items, pictures] = await Promise.all([
    db.selectFrom('plan_items').selectAll().where('order_id', '=', orderId).orderBy('position').execute(),
    db.selectFrom('plan_pictures').select('picture_url').where('order_id', '=', orderId).orderBy('position').execute(),
  ])
  return {
    programme: items.map((i) => ({ name: i.name, numbers: i.quantity_milli / 1000, company: i.company, price: yuan(i.unit_price_cents) })),
    ...(plan.warranty_months > 0 ? { orderdeposit: { warranty_time: plan.warranty_months } } : {}),
    concessional: yuan(plan.concessional_cents),
    starttime: plan.starttime,
    endtime: plan.endtime,
    priceafter: yuan(plan.priceafter_cents),
    urllist: pictures,
    remarks: plan.remarks,
    contract: { states: plan.contract_states, contract_type: plan.contract_type },
  }
}

/** The deposit as the screen computes it from the record it is sent, for a coupon taking off discountCents. */
export function depositDue(plan: { priceafter_cents: number; deposit_bp: number }, discountCents: number) {
  return instalment(plan.priceafter_cents, discountCents, plan.deposit_bp)
}

/**
 * What each project adds to its order's record in the order lists, for many orders at once: one read of the
 * projects with their current stage, warranty period and published plan's total, and one of the warranties they
 * may buy.
 */
export async function projectSummaries(db: Database, orderIds: readonly string[]): Promise<Map<string, OrderProjectSummary>> {
  const out = new Map<string, OrderProjectSummary>()
  if (orderIds.length === 0) return out
  const ids = [...orderIds]
  const [projects, options] = await Promise.all([
    db
      .selectFrom('projects as p')
      .leftJoin('project_plans as pl', (join) => join.onRef('pl.order_id', '=', 'p.order_id').on('pl.published_at', 'is not', null))
      .select((eb) => [
        'p.order_id',
        'p.updated_at',
        'p.warranty_months',
        'pl.priceafter_cents',
        eb
          .selectFrom('project_stages as s')
          .select('s.process_name')
          .whereRef('s.order_id', '=', 'p.order_id')
          .orderBy('s.position', 'desc')
          .limit(1)
          .as('process_name'),
        eb.selectFrom('warranty_periods as w').select((w) => w.fn.min('w.statime').as('v')).whereRef('w.order_id', '=', 'p.order_id').as('statime'),
        eb.selectFrom('warranty_periods as w').select((w) => w.fn.max('w.endtime').as('v')).whereRef('w.order_id', '=', 'p.order_id').as('endtime'),
        eb
          .selectFrom('warranty_periods as w')
          .select((w) => w.fn.sum<number | string>('w.months').as('v'))
          .whereRef('w.order_id', '=', 'p.order_id')
          .as('months'),
      ])
      .where('p.order_id', 'in', ids)
      .execute(),
    db.selectFrom('warranty_options').select(['order_id', 'qualitydeposit_id', 'months', 'price_cents']).where('order_id', 'in', ids).orderBy('position').execute(),
  ])
  const optionsOf = group(options, (o) => o.order_id)
  for (const p of projects) {
    out.set(p.order_id, {
      process_name: p.process_name ?? '',
      timeprocess: p.updated_at,
      time: { statime: p.statime ?? '', endtime: p.endtime ?? '' },
      // No period yet: the warranty the plan gives.
      warranty_time: p.months === null ? p.warranty_months : Number(p.months),
      qualitydeposit: (optionsOf.get(p.order_id) ?? []).map((o) => ({ qualitydeposit_id: o.qualitydeposit_id, months: o.months, price: yuan(o.price_cents) })),
      ...(p.priceafter_cents === null ? {} : { original_price_cents: Number(p.priceafter_cents) }),
    })
  }
  return out
}
