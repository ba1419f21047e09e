/*
 * Reads a project for the company's side: the full project page, a short summary for the audit
 * log, and a check on the pictures staff want to attach. staffProject and projectStateSummary each
 * run their queries side by side, keyed by order id, and shape the rows into plain objects;
 * staffStages supplies the nested stages for the page. Nothing here writes or opens a transaction,
 * so a change made while the queries run may show in one part of a result and not in another.
 */
import type { Database } from '@/db/connection'
import { lineCents } from '@/money'
import { stageRows } from './queries'
import { CONSTRUCTION_STAGE, STAGE_NAMES } from './store'

/** What a payment paid for, as the staff read it. */
export const PAYMENT_TEXT: Record<number, string> = { 1: '上门检测费', 2: '定金', 3: '尾款', 4: '质保' }

/** The stages with their steps, photos and opinions (with their ids, which the staff answer by). */
async function staffStages(db: Database, orderId: string) {
  // The rows arrive already nested, so this just renames and converts them. A stage without a
  // process_name takes the fixed name of its kind, or an empty text if that kind has none, so name
  // is always a string.
  return (await stageRows(db, orderId)).map((g) => ({
    bz: g.bz,
    name: g.process_name || STAGE_NAMES[g.bz] || '',
    steps: g.steps.map((s) => ({
      constructionId: s.construction_id,
      text: s.stepdetails,
      createdAt: s.created_at,
      closed: s.closed === 1,
      photos: s.photos,
      opinions: s.opinions.map((o) => ({
        opinionId: o.opinion_id,
        opinion: o.opinion,
        /** 0 from the project screen, 1 from an after-sale's quality problem. */
        source: o.states,
        createdAt: o.created_at,
        pictures: o.pictures,
      })),
    })),
  }))
}

/**
 * Derived from what staffStages returns, so a field added or renamed there changes this type
 * without further edits.
 */
export type StaffStage = Awaited<ReturnType<typeof staffStages>>[number]

/** Everything the staff's project page shows of a project besides the order and its contract; null parts not reached yet. */
export async function staffProject(db: Database, orderId: string) {
  // Results are matched to names by position, so a query added to the list needs its name at the
  // same place. The left join keeps payments that have no project_payments row; their null
  // discount becomes 0 below. Payments come oldest first and stop at 200, so beyond that the
  // newest are the ones left out. Type and id settle equal times, which keeps the order stable.
  const [project, workers, plan, items, pictures, stages, payments, periods, offers] = await Promise.all([
    db.selectFrom('projects').selectAll().where('order_id', '=', orderId).executeTakeFirst(),
    db.selectFrom('project_workers').select(['levels', 'name', 'phone']).where('order_id', '=', orderId).orderBy('position').execute(),
    db.selectFrom('project_plans').selectAll().where('order_id', '=', orderId).executeTakeFirst(),
    db.selectFrom('plan_items').selectAll().where('order_id', '=', orderId).orderBy('position').execute(),
    db.selectFrom('plan_pictures').select('picture_url').where('order_id', '=', orderId).orderBy('position').execute(),
    staffStages(db, orderId),
    db
      .selectFrom('payments as p')
      .leftJoin('project_payments as pp', 'pp.payment_id', 'p.payment_id')
      .select(['p.payment_id', 'p.type', 'p.channel', 'p.amount_cents', 'p.state', 'p.created_at', 'p.paid_at', 'pp.base_cents', 'pp.discount_cents'])
      .where('p.order_id', '=', orderId)
      .orderBy('p.created_at')
      .orderBy('p.type')
      .orderBy('p.payment_id')
      .limit(200)
      .execute(),
    db.selectFrom('warranty_periods').select(['statime', 'endtime', 'months', 'payment_id']).where('order_id', '=', orderId).orderBy('statime').execute(),
    db.selectFrom('warranty_options').select(['qualitydeposit_id', 'months', 'price_cents', 'created_at']).where('order_id', '=', orderId).orderBy('position').execute(),
  ])
  // Just the construction stage counts for the facts at the end; notes on the plan, deposit or
  // balance stages do not make hasConstructionStep true.
  const constructionSteps = stages.filter((s) => s.bz === CONSTRUCTION_STAGE).flatMap((s) => s.steps)
  // Quantities are stored in thousandths, so 12500 is shown as 12.5, and at 12800 cents a unit
  // that line comes to 160000 cents. A null dueCents means no balance has been set, which is
  // different from a balance of 0. In the facts, contractStates is 0 both without a plan and with
  // an unanswered contract, so hasPlan is needed to tell them apart, and hasOpenStep is false when
  // there are no construction steps.
  return {
    project: project
      ? {
          createdAt: project.created_at,
          plannedAt: project.planned_at,
          depositOpenedAt: project.deposit_opened_at,
          depositPaidAt: project.deposit_paid_at,
          finishedAt: project.finished_at,
          balancePaidAt: project.balance_paid_at,
          completedAt: project.completed_at,
          cancelledAt: project.cancelled_at,
          warrantyMonths: Number(project.warranty_months),
          depositBp: Number(project.deposit_bp),
          /** The customer's verdict on the works: 0 not given, 1 rejected, 2 accepted. */
          examineStates: Number(project.examine_states),
          examinedAt: project.examined_at,
        }
      : null,
    workers: workers.map((w) => ({ levels: w.levels, name: w.name, phone: w.phone })),
    plan: plan
      ? {
          items: items.map((i) => ({
            name: i.name,
            quantity: i.quantity_milli / 1000,
            unit: i.company,
            unitPriceCents: i.unit_price_cents,
            lineCents: lineCents(i.unit_price_cents, i.quantity_milli),
          })),
          totalCents: plan.total_cents,
          concessionalCents: plan.concessional_cents,
          priceafterCents: plan.priceafter_cents,
          warrantyMonths: plan.warranty_months,
          depositBp: plan.deposit_bp,
          starttime: plan.starttime,
          endtime: plan.endtime,
          pictures: pictures.map((p) => p.picture_url),
          remarks: plan.remarks,
          contractType: plan.contract_type,
          /** 0 not answered, 1 signed, 2 refused. */
          contractStates: Number(plan.contract_states),
          contractSignedAt: plan.contract_signed_at,
          writtenAt: plan.written_at,
          publishedAt: plan.published_at,
        }
      : null,
    stages,
    payments: payments.map((p) => ({
      paymentId: p.payment_id,
      type: p.type,
      typeText: PAYMENT_TEXT[p.type] ?? '其他',
      channel: p.channel,
      amountCents: p.amount_cents,
      /** The coupon's share, for a deposit paid with one. */
      discountCents: Number(p.discount_cents ?? 0),
      state: p.state,
      createdAt: p.created_at,
      paidAt: p.paid_at,
    })),
    balance: { dueCents: project?.balance_cents ?? null, paidAt: project?.balance_paid_at ?? null },
    warranty: {
      periods: periods.map((w) => ({ statime: w.statime, endtime: w.endtime, months: w.months, bought: w.payment_id !== null })),
      offers: offers.map((o) => ({ id: o.qualitydeposit_id, months: o.months, priceCents: o.price_cents, createdAt: o.created_at })),
    },
    facts: {
      hasProject: project !== undefined,
      hasPlan: plan !== undefined,
      planPublished: Boolean(plan?.published_at),
      contractStates: Number(plan?.contract_states ?? 0),
      hasConstructionStep: constructionSteps.length > 0,
      hasOpenStep: constructionSteps.some((s) => !s.closed),
      hasOpinion: constructionSteps.some((s) => s.opinions.length > 0),
    },
  }
}

/** The project's state in a few fields, as the audit log keeps it before and after each move. */
export async function projectStateSummary(db: Database, orderId: string) {
  // Steps are read without regard to their stage, so the counts below cover all stages, unlike the
  // facts in staffProject, which look at construction alone.
  const [order, workers, plan, steps, options, project] = await Promise.all([
    db.selectFrom('orders').select(['status']).where('order_id', '=', orderId).executeTakeFirst(),
    db.selectFrom('project_workers').select('name').where('order_id', '=', orderId).orderBy('position').execute(),
    db.selectFrom('project_plans').select(['priceafter_cents', 'published_at', 'contract_states', 'deposit_bp']).where('order_id', '=', orderId).executeTakeFirst(),
    db.selectFrom('project_steps').select(['closed']).where('order_id', '=', orderId).execute(),
    db.selectFrom('warranty_options').select('qualitydeposit_id').where('order_id', '=', orderId).execute(),
    db.selectFrom('projects').select(['balance_cents']).where('order_id', '=', orderId).executeTakeFirst(),
  ])
  // Null stands for an order that does not exist. An order that is not yet a project still gets a
  // summary, with no workers, a null plan, zero counts and a null balance.
  if (!order) return null
  return {
    status: order.status,
    workers: workers.map((w) => w.name),
    plan: plan ? { priceafterCents: plan.priceafter_cents, published: plan.published_at !== null, contractStates: Number(plan.contract_states), depositBp: plan.deposit_bp } : null,
    steps: steps.length,
    closedSteps: steps.filter((s) => s.closed === 1).length,
    warrantyOffers: options.length,
    balanceCents: project?.balance_cents ?? null,
  }
}

/**
 * Whether every picture is one the staff uploaded (stored without a customer) or one the record already shows:
 * a customer sees these on their project, so never a picture another customer uploaded, nor a path nothing was stored at.
 */
export async function companyPictures(db: Database, paths: readonly string[], kept: readonly string[] = []): Promise<boolean> {
  // Pictures already on the record are dropped first, so they pass whoever uploaded them. The Set
  // matters for the count at the end: with a path sent twice beside another, three entries would
  // be compared with two rows and a valid list would fail.
  const wanted = [...new Set(paths.filter((p) => !kept.includes(p)))]
  // Nothing new to check counts as success, and returning here also avoids a query with an empty
  // list after "in".
  if (wanted.length === 0) return true
  const rows = await db.selectFrom('uploads').select('path').where('path', 'in', wanted).where('user_id', 'is', null).execute()
  // Compares counts instead of paths, which relies on uploads holding one row per path. If two
  // paths are wanted and one belongs to a customer or was not stored, one row comes back and the
  // whole list is turned down.
  return rows.length === wanted.length
}
