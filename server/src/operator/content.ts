import { CONDITIONS, KIND, insertActivity, type ConditionKind } from '@/areas/activities/index'
import { insertCase, invalidateCatalogue } from '@/areas/catalogue/index'
import { createCoupon } from '@/areas/coupons/index'
import { localTime } from '@/db/time'
import { OperatorRefusal, type OperatorContext } from './context'
import { cleanRichText } from './richText'
import { transact } from './transaction'

export interface CaseDraft {
  title: string
  /** Stored relative path of the case's picture. */
  picture: string
  /** Rich text (HTML), stored cleaned of all but its formatting (see `cleanRichText`). */
  details: string
}

/** A coupon kind an activity gives; valid from the activity's start until 90 days after its end unless given a period. */
export interface ActivityCoupon {
  name: string
  discountCents: number
  termsCents: number
  validFrom?: Date
  validTo?: Date
}

export interface ActivityDraft {
  classification: number
  name: string
  /** Stored relative path of the banner picture. */
  picture: string
  details: string
  /** Who may claim: anyone, a customer who has paid at least `conditionCents`, or a customer without orders. */
  condition?: { kind: ConditionKind; cents?: number }
  startsAt: Date
  endsAt: Date
  sortOrder?: number
  /** Kinds 1 to 3. */
  coupons?: readonly ActivityCoupon[]
  /** Kind 4: where prizes are handed out. */
  prizeAreas?: readonly string[]
  /** Kind 5: the service goods given a free inspection. */
  goodsIds?: readonly string[]
}

const TITLE_MAX = 60
const DETAILS_MAX = 200_000
const MAX_COUPONS = 10
/** Coupons claimed late in an activity stay usable a while after it ends. */
const COUPON_AFTER_END_MS = 90 * 24 * 60 * 60 * 1000
const STORED_PATH = /^uploads\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/

function refuse(mig: string): never {
  throw new OperatorRefusal(mig)
}

function checkTitle(title: string, what: string): string {
  const t = title.trim()
  if (!t) refuse(`请填写${what}标题`)
  if ([...t].length > TITLE_MAX) refuse(`${what}标题不能超过${TITLE_MAX}个字`)
  return t
}

function checkDetails(details: string): string {
  if (details.length > DETAILS_MAX) refuse('内容过长')
  return cleanRichText(details)
}

/** Publishes a case among the selected cases; answers its id. */
export async function publishCase(op: OperatorContext, draft: CaseDraft): Promise<string> {
  const name = checkTitle(draft.title, '案例')
  if (draft.picture !== '' && !STORED_PATH.test(draft.picture)) refuse('案例图片无效，请重新上传')
  const details = checkDetails(draft.details)
  return transact(op, (trx) => insertCase(trx, { name, picture: draft.picture, details, now: localTime(op.timeZone, op.now?.() ?? new Date()) }))
}

/** Publishes an activity with its coupon kinds (made here), prize areas or free projects; answers its id. */
export async function publishActivity(op: OperatorContext, draft: ActivityDraft): Promise<string> {
  const now = op.now?.() ?? new Date()
  const kind = draft.classification
  if (!Object.values(KIND).some((k) => k === kind)) refuse('活动类型只能是1到5')
  const name = checkTitle(draft.name, '活动')
  if (!STORED_PATH.test(draft.picture)) refuse('请上传活动图片')
  if (!(draft.startsAt.getTime() < draft.endsAt.getTime())) refuse('活动结束时间应晚于开始时间')
  const condition = draft.condition ?? { kind: 'none' }
  if (!CONDITIONS.includes(condition.kind)) refuse('活动条件无效')
  const conditionCents = condition.cents ?? 0
  if (!Number.isInteger(conditionCents) || conditionCents < 0) refuse('活动条件的金额无效')
  if (condition.kind === 'spent' && conditionCents <= 0) refuse('请填写消费金额条件')
  if (kind === KIND.coupons && condition.kind !== 'none') refuse('该类型的活动没有领取条件')
  if ((kind === KIND.giftable || kind === KIND.conditional) && condition.kind === 'none') refuse('请设置领取条件')
  if (kind === KIND.spending && conditionCents <= 0) refuse('请填写消费金额')

  const coupons = draft.coupons ?? []
  const withCoupons = kind === KIND.coupons || kind === KIND.giftable || kind === KIND.conditional
  if (withCoupons && coupons.length === 0) refuse('请至少添加一张礼券')
  if (!withCoupons && coupons.length > 0) refuse('该类型的活动不发放礼券')
  if (coupons.length > MAX_COUPONS) refuse(`每个活动最多${MAX_COUPONS}张礼券`)
  for (const c of coupons) {
    if (!c.name.trim()) refuse('请填写礼券名称')
    if (!Number.isInteger(c.discountCents) || c.discountCents <= 0) refuse('礼券金额无效')
    if (!Number.isInteger(c.termsCents) || c.termsCents < 0) refuse('礼券使用门槛无效')
  }
  const prizeAreas = (draft.prizeAreas ?? []).map((a) => a.trim()).filter((a) => a !== '')
  if (kind === KIND.spending && prizeAreas.length === 0) refuse('请填写领奖区域')
  const goodsIds = [...new Set(draft.goodsIds ?? [])]
  if (kind === KIND.freeProjects) {
    if (goodsIds.length === 0) refuse('请至少选择一个免费项目')
    const found = await op.db.selectFrom('service_goods').select('goods_id').where('goods_id', 'in', goodsIds).where('on_sale', '=', 1).execute()
    if (found.length !== goodsIds.length) refuse('免费项目不存在或已下架')
  }

  return transact(op, async (trx) => {
    const couponIds: string[] = []
    for (const c of coupons) {
      couponIds.push(
        await createCoupon(trx, {
          name: c.name.trim(),
          discountCents: c.discountCents,
          termsCents: c.termsCents,
          validFrom: c.validFrom ?? draft.startsAt,
          validTo: c.validTo ?? new Date(draft.endsAt.getTime() + COUPON_AFTER_END_MS),
        }),
      )
    }
    return insertActivity(trx, {
      classification: kind,
      name,
      imgurl: draft.picture,
      details: checkDetails(draft.details),
      conditionKind: condition.kind,
      conditionCents,
      startsAt: draft.startsAt,
      endsAt: draft.endsAt,
      sortOrder: draft.sortOrder ?? 0,
      couponIds,
      goodsIds: kind === KIND.freeProjects ? goodsIds : [],
      prizeAreas: kind === KIND.spending ? prizeAreas : [],
      now,
    })
  })
}

/** Takes a case off the selected cases; the audit line keeps what it said. */
export async function withdrawCase(op: OperatorContext, caselistId: string): Promise<void> {
  await transact(op, async (trx) => {
    const removed = await trx.deleteFrom('cases').where('caselist_id', '=', caselistId).executeTakeFirst()
    if (Number(removed.numDeletedRows) === 0) refuse('案例不存在或已下架')
  })
  invalidateCatalogue()
}

/**
 * Ends an activity now: its banner leaves the list and nothing more can be claimed from it. Coupons already
 * claimed keep their own validity. One conditional write, so ending twice at once ends it once.
 */
export async function endActivity(op: OperatorContext, activityId: string): Promise<void> {
  const at = (op.now?.() ?? new Date()).toISOString()
  await transact(op, async (trx) => {
    const moved = await trx
      .updateTable('activities')
      .set((eb) => ({
        ends_at: at,
        // An activity ended before it began never runs.
        starts_at: eb.case().when('starts_at', '>', at).then(at).else(eb.ref('starts_at')).end(),
      }))
      .where('activity_id', '=', activityId)
      .where('ends_at', '>', at)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) > 0) return
    const found = await trx.selectFrom('activities').select('activity_id').where('activity_id', '=', activityId).executeTakeFirst()
    refuse(found ? '活动已结束' : '活动不存在')
  })
}
