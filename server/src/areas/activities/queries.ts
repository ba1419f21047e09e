import { sql } from 'kysely'
import { listGoods } from '@/areas/catalogue/index'
import { grantCoupon } from '@/areas/coupons/index'
import { grantInspectionGift } from '@/areas/orders/index'
import type { Database } from '@/db/connection'
import { newId } from '@/db/time'
import { yuan, yuanText } from '@/money'

/** The kinds of activity, as the gift page numbers them. */
export const KIND = { coupons: 1, giftable: 2, conditional: 3, spending: 4, freeProjects: 5 } as const
export const CONDITIONS = ['none', 'spent', 'newCustomer'] as const
export type ConditionKind = (typeof CONDITIONS)[number]

export const NO_ACTIVITY_MIG = '活动不存在'
export const NOT_STARTED_MIG = '活动尚未开始'
export const ENDED_MIG = '活动已结束'
export const NOT_SATISFIED_MIG = '您不满足领取条件哦'
export const CLAIMED_MIG = '您已领取过该活动的礼券'
export const RECEIVED_MIG = '您已获赠该活动的礼券'
export const PHONE_RECEIVED_MIG = '该手机号已领取或获赠过该活动的礼券'
export const NOT_GIFTABLE_MIG = '该活动的礼券不能赠送'
export const NOT_CLAIMABLE_MIG = '该活动没有可领取的礼券'
export const SELF_GIFT_MIG = '不能赠送给自己'

export const LIST_CAP = 100

const instant = (at: Date) => at.toISOString()

export type Activity = Awaited<ReturnType<typeof findActivity>> & object

export function findActivity(db: Database, activityId: string) {
  return db.selectFrom('activities').selectAll().where('activity_id', '=', activityId).executeTakeFirst()
}

/** Why the activity can't be claimed from at `now`, or null while it runs. */
export function outOfPeriod(activity: { starts_at: string; ends_at: string }, now: Date): string | null {
  const at = instant(now)
  if (at < activity.starts_at) return NOT_STARTED_MIG
  if (at >= activity.ends_at) return ENDED_MIG
  return null
}

/** Running activities, in showing order, as the activity list shows them. */
export async function listActivities(db: Database, now: Date) {
  const at = instant(now)
  return db
    .selectFrom('activities')
    .select(['activity_id', 'classification', 'imgurl', 'name'])
    .where('starts_at', '<=', at)
    .where('ends_at', '>', at)
    .orderBy('sort_order')
    .orderBy('created_at', 'desc')
    .orderBy('activity_id')
    .limit(LIST_CAP)
    .execute()
}

/** What the customer has paid for, in cents: their completed payments. */
async function paidCents(db: Database, customerId: string): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('total'))
    .where('user_id', '=', customerId)
    .where('state', '=', 'paid')
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** Whether the customer meets the activity's condition, decided here from their own records. */
export async function satisfies(db: Database, activity: { condition_kind: string; condition_cents: number }, customerId: string): Promise<boolean> {
  if (activity.condition_kind === 'spent') return (await paidCents(db, customerId)) >= activity.condition_cents
  if (activity.condition_kind === 'newCustomer') {
    const order = await db.selectFrom('orders').select('order_id').where('user_id', '=', customerId).limit(1).executeTakeFirst()
    return order === undefined
  }
  return true
}

/** Kinds 1 and 4 have no condition to meet on the gift page; the others test theirs. */
export function hasCondition(classification: number): boolean {
  return classification === KIND.giftable || classification === KIND.conditional || classification === KIND.freeProjects
}

export function activityCoupons(db: Database, activityId: string) {
  return db
    .selectFrom('activity_coupons as ac')
    .innerJoin('coupons as c', 'c.coupon_id', 'ac.coupon_id')
    .select(['c.coupon_id', 'c.name', 'c.discount_amount_cents', 'c.preferential_terms_cents'])
    .where('ac.activity_id', '=', activityId)
    .orderBy('ac.position')
    .execute()
}

/** Whether the customer's share is used, or they received the activity's coupons from someone. */
export async function hasRecord(db: Database, activityId: string, customer: { id: string; phone: string }): Promise<boolean> {
  const claim = await db.selectFrom('activity_claims').select('user_id').where('activity_id', '=', activityId).where('user_id', '=', customer.id).executeTakeFirst()
  if (claim) return true
  const receipt = await db
    .selectFrom('activity_receipts')
    .select('phone')
    .where('activity_id', '=', activityId)
    .where((eb) => eb.or([eb('user_id', '=', customer.id), eb('phone', '=', customer.phone)]))
    .executeTakeFirst()
  return receipt !== undefined
}

/** The gift page's record of one activity for one customer. */
export async function activityDetail(db: Database, activity: Activity, customer: { id: string; phone: string }) {
  const kind = activity.classification
  const record = await hasRecord(db, activity.activity_id, customer)
  const satisfy = await satisfies(db, activity, customer.id)
  const base = {
    activity_id: activity.activity_id,
    classification: kind,
    name: activity.name,
    details: activity.details,
    imgurl: activity.imgurl,
    record,
    satisfy,
    starttime: activity.starts_at,
    endtime: activity.ends_at,
  }
  if (kind === KIND.spending) {
    const areas = await db
      .selectFrom('activity_prize_areas')
      .select('address')
      .where('activity_id', '=', activity.activity_id)
      .orderBy('position')
      .execute()
    return { ...base, money: `${yuanText(Number(activity.condition_cents))}元`, address: areas }
  }
  if (kind === KIND.freeProjects) {
    const wanted = await db.selectFrom('activity_projects').select('goods_id').where('activity_id', '=', activity.activity_id).orderBy('position').execute()
    const onSale = new Map((await listGoods(db)).map((g) => [g.goods_id, g]))
    const listsxm = wanted.flatMap(({ goods_id }) => {
      const goods = onSale.get(goods_id)
      return goods ? [{ ...goods, img: goods.url }] : []
    })
    return { ...base, listsxm }
  }
  const coupon = (await activityCoupons(db, activity.activity_id)).map((c) => ({
    coupon_id: c.coupon_id,
    name: c.name,
    discount_amount: yuan(Number(c.discount_amount_cents)),
    preferential_terms: yuan(Number(c.preferential_terms_cents)),
  }))
  return { ...base, coupon }
}

export type Outcome = { ok: true } | { ok: false; mig: string }

class Refused extends Error {
  constructor(readonly mig: string) {
    super(mig)
  }
}

/** Runs `fn` in a transaction; a refusal inside rolls it back and is answered as the outcome. */
async function guarded(db: Database, fn: (trx: Database) => Promise<void>): Promise<Outcome> {
  try {
    await db.transaction().execute(fn)
    return { ok: true }
  } catch (err) {
    if (err instanceof Refused) return { ok: false, mig: err.mig }
    throw err
  }
}

/** Uses the customer's one share of the activity; refused when it is used already. */
async function useShare(trx: Database, activityId: string, customerId: string, kind: 'claimed' | 'given', now: Date): Promise<void> {
  const added = await trx
    .insertInto('activity_claims')
    .values({ activity_id: activityId, user_id: customerId, kind, created_at: instant(now) })
    .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
    .executeTakeFirst()
  if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refused(CLAIMED_MIG)
}

/** Records that the phone receives the activity's coupons; refused when it has received them already. */
async function receive(
  trx: Database,
  activityId: string,
  receipt: { phone: string; userId: string | null; giverId: string | null },
  now: Date,
  mig: string,
): Promise<void> {
  const at = instant(now)
  const added = await trx
    .insertInto('activity_receipts')
    .values({ activity_id: activityId, phone: receipt.phone, user_id: receipt.userId, giver_id: receipt.giverId, created_at: at, granted_at: receipt.userId ? at : null })
    .onConflict((oc) => oc.columns(['activity_id', 'phone']).doNothing())
    .executeTakeFirst()
  if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refused(mig)
}

/** Gives the customer one coupon of each kind the activity gives. */
async function grantShare(trx: Database, activityId: string, customerId: string, now: Date): Promise<void> {
  const kinds = await trx.selectFrom('activity_coupons').select('coupon_id').where('activity_id', '=', activityId).orderBy('position').execute()
  for (const k of kinds) await grantCoupon(trx, customerId, k.coupon_id, now)
}

/** Checks what every claim and gift checks: the period, a kind with coupons, the condition. */
async function claimable(db: Database, activity: Activity, customerId: string, now: Date): Promise<string | null> {
  const period = outOfPeriod(activity, now)
  if (period) return period
  if (activity.classification !== KIND.coupons && activity.classification !== KIND.giftable && activity.classification !== KIND.conditional) {
    return NOT_CLAIMABLE_MIG
  }
  if (hasCondition(activity.classification) && !(await satisfies(db, activity, customerId))) return NOT_SATISFIED_MIG
  return null
}

/** The customer claims the activity's coupons for themselves, once. */
export async function claimCoupons(db: Database, activity: Activity, customer: { id: string; phone: string }, now: Date): Promise<Outcome> {
  const refused = await claimable(db, activity, customer.id, now)
  if (refused) return { ok: false, mig: refused }
  return guarded(db, async (trx) => {
    await useShare(trx, activity.activity_id, customer.id, 'claimed', now)
    await receive(trx, activity.activity_id, { phone: customer.phone, userId: customer.id, giverId: null }, now, RECEIVED_MIG)
    await grantShare(trx, activity.activity_id, customer.id, now)
  })
}

/**
 * The customer gives their share of a kind-2 activity to a phone: granted at once to the phone's account, or held
 * for the phone until it registers. The giver's share is used by it, and a phone receives an activity's coupons once.
 */
export async function giveCoupons(
  db: Database,
  activity: Activity,
  giver: { id: string; phone: string },
  recipient: { phone: string; userId: string | null },
  now: Date,
): Promise<Outcome> {
  if (activity.classification !== KIND.giftable) return { ok: false, mig: NOT_GIFTABLE_MIG }
  const refused = await claimable(db, activity, giver.id, now)
  if (refused) return { ok: false, mig: refused }
  if (recipient.phone === giver.phone || recipient.userId === giver.id) return { ok: false, mig: SELF_GIFT_MIG }
  return guarded(db, async (trx) => {
    await useShare(trx, activity.activity_id, giver.id, 'given', now)
    await receive(trx, activity.activity_id, { phone: recipient.phone, userId: recipient.userId, giverId: giver.id }, now, PHONE_RECEIVED_MIG)
    if (recipient.userId) await grantShare(trx, activity.activity_id, recipient.userId, now)
  })
}

/** Grants a new customer the gifts held for their phone, each once; answers how many were granted. */
export async function grantHeldGifts(db: Database, customer: { id: string; phone: string }, now: Date = new Date()): Promise<number> {
  const held = await db.selectFrom('activity_receipts').select('activity_id').where('phone', '=', customer.phone).where('granted_at', 'is', null).execute()
  let granted = 0
  for (const { activity_id } of held) {
    await db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable('activity_receipts')
        .set({ user_id: customer.id, granted_at: instant(now) })
        .where('activity_id', '=', activity_id)
        .where('phone', '=', customer.phone)
        .where('granted_at', 'is', null)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) return
      await grantShare(trx, activity_id, customer.id, now)
      granted += 1
    })
  }
  return granted
}

/**
 * A kind-5 activity's free inspections, given once per customer who meets its condition while it runs: the free
 * projects open a free booking, which needs one. Answers whether they were given now.
 */
export async function grantFreeProjects(db: Database, timeZone: string, activity: Activity, customer: { id: string; phone: string }, now: Date): Promise<boolean> {
  if (activity.classification !== KIND.freeProjects || outOfPeriod(activity, now)) return false
  if (!(await satisfies(db, activity, customer.id))) return false
  const outcome = await guarded(db, async (trx) => {
    await useShare(trx, activity.activity_id, customer.id, 'claimed', now)
    const projects = await trx.selectFrom('activity_projects').select('goods_id').where('activity_id', '=', activity.activity_id).orderBy('position').execute()
    for (const p of projects) await grantInspectionGift(trx, timeZone, customer.id, p.goods_id, activity.activity_id)
  })
  return outcome.ok
}

/** A closed account's receipts stop naming its phone, so the number is no longer kept with them. */
export async function forgetPhoneOfReceipts(db: Database, customerId: string, tombstone: string): Promise<void> {
  await db.updateTable('activity_receipts').set({ phone: tombstone }).where('user_id', '=', customerId).execute()
}

export interface NewActivity {
  classification: number
  name: string
  imgurl: string
  details: string
  conditionKind: ConditionKind
  conditionCents: number
  startsAt: Date
  endsAt: Date
  sortOrder: number
  couponIds: readonly string[]
  goodsIds: readonly string[]
  prizeAreas: readonly string[]
  now: Date
}

/** Stores an activity with its coupons, free projects and prize areas (call it inside the publishing transaction); answers its id. */
export async function insertActivity(trx: Database, a: NewActivity): Promise<string> {
  const activityId = newId()
  await trx
    .insertInto('activities')
    .values({
      activity_id: activityId,
      classification: a.classification,
      name: a.name,
      imgurl: a.imgurl,
      details: a.details,
      condition_kind: a.conditionKind,
      condition_cents: a.conditionCents,
      starts_at: instant(a.startsAt),
      ends_at: instant(a.endsAt),
      sort_order: a.sortOrder,
      created_at: instant(a.now),
    })
    .execute()
  if (a.couponIds.length > 0) {
    await trx.insertInto('activity_coupons').values(a.couponIds.map((coupon_id, position) => ({ activity_id: activityId, coupon_id, position }))).execute()
  }
  if (a.goodsIds.length > 0) {
    await trx.insertInto('activity_projects').values(a.goodsIds.map((goods_id, position) => ({ activity_id: activityId, goods_id, position }))).execute()
  }
  if (a.prizeAreas.length > 0) {
    await trx.insertInto('activity_prize_areas').values(a.prizeAreas.map((address, position) => ({ activity_id: activityId, position, address }))).execute()
  }
  return activityId
}
