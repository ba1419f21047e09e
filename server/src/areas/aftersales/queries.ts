import { sql, type Selectable } from 'kysely'
import { findUserById } from '@/areas/core/index'
import { findOrder, orderRecords, refundableCents, type Order } from '@/areas/orders/index'
import { CONSTRUCTION_STAGE, stagesOf, type StepRecord } from '@/areas/projects/index'
import type { Database } from '@/db/connection'
import { preparedQuery, type Arg } from '@/db/prepared'
import { localTime, newId } from '@/db/time'
import { refuse } from '@/http/envelope'
import { pageOf, readCursor } from '@/http/paging'
import type { AftersaleStatus, AftersalesTable } from './schema'

export type Aftersale = Selectable<AftersalesTable>

export const QUALITY = 1
export const REFUND = 2

export const NO_REQUEST_MIG = '售后申请不存在'

/** The request lists of the app: 0 in progress, 1 handled (finished or withdrawn). */
export const LIST_STATES: Record<0 | 1, readonly AftersaleStatus[]> = {
  0: ['submitted', 'accepted', 'checking'],
  1: ['finished', 'withdrawn'],
}

/** The request's state as its detail card names it. */
export const STATE_TEXT: Record<AftersaleStatus, string> = {
  submitted: '待受理',
  accepted: '处理中',
  checking: '待您验收',
  finished: '已完成',
  withdrawn: '已取消',
}

/** What the progress of a request says at each move. */
export const PROGRESS = {
  submitted: '您的售后申请已提交，请等待客服审核',
  withdrawn: '您已取消本次售后申请',
  acceptedQuality: '客服已受理，将安排师傅上门返工',
  acceptedRefund: '客服已受理，正在核实退款金额',
  reworkDone: '返工已完成，请您验收',
  verdictAccepted: '您已确认返工合格，售后处理完成',
  verdictRejected: '您反馈返工不合格，师傅将再次处理',
  refunded: (yuan: string) => `退款¥${yuan}已原路退回，售后处理完成`,
  finished: '售后处理完成',
} as const

const yuanText = (cents: number) => String(cents / 100)

export async function addProgress(trx: Database, requestId: string, biaoti: string, now: string): Promise<void> {
  const last = await trx
    .selectFrom('aftersale_progress')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('orderaftersale_id', '=', requestId)
    .executeTakeFirst()
  await trx
    .insertInto('aftersale_progress')
    .values({ entry_id: newId(), orderaftersale_id: requestId, position: Number(last?.position ?? 0) + 1, biaoti, time: now })
    .execute()
}

/** Whether the customer has a request still being handled (not finished or withdrawn). */
export async function hasOpenRequest(db: Database, customerId: string): Promise<boolean> {
  const row = await db.selectFrom('aftersales').select('orderaftersale_id').where('user_id', '=', customerId).where('open_order_id', 'is not', null).limit(1).executeTakeFirst()
  return row !== undefined
}

export function findRequest(db: Database, requestId: string): Promise<Aftersale | undefined> {
  return db.selectFrom('aftersales').selectAll().where('orderaftersale_id', '=', requestId).executeTakeFirst()
}

async function ownRequest(db: Database, customerId: string, by: 'orderaftersale_id' | 'orderquality_id', id: string): Promise<Aftersale> {
  const r = await db.selectFrom('aftersales').selectAll().where(by, '=', id).where('user_id', '=', customerId).executeTakeFirst()
  if (!r) refuse(NO_REQUEST_MIG)
  return r
}

export interface NewRequest {
  orderId: string
  type: typeof QUALITY | typeof REFUND
  reason: string
  /** Stored upload paths, already checked to be the customer's. */
  pictures: readonly string[]
  /** Refund requests: the amount asked; the refundable amount when not given. */
  priceCents?: number
}

/**
 * A request on the customer's own order under warranty, one open request per order: the unique open_order_id
 * makes the second of two sent at once fail to insert, whichever engine.
 */
export async function submitRequest(db: Database, timeZone: string, customerId: string, r: NewRequest): Promise<string> {
  const order = await findOrder(db, customerId, r.orderId)
  if (!order) refuse('订单不存在')
  if (order.status !== 'warranty') refuse('该订单不在质保期内，不能申请售后')
  const reason = r.reason.trim()
  if (reason === '') refuse('请填写申请原因')
  let priceCents = 0
  if (r.type === REFUND) {
    const refundable = await refundableCents(db, order.order_id)
    priceCents = r.priceCents ?? refundable
    if (priceCents <= 0) refuse('该订单没有可退款的金额')
    if (priceCents > refundable) refuse(`申请金额不能超过可退金额¥${yuanText(refundable)}`)
  }
  const requestId = newId()
  const now = localTime(timeZone)
  await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('aftersales')
      .values({
        orderaftersale_id: requestId,
        orderquality_id: newId(),
        order_id: order.order_id,
        user_id: customerId,
        aftersale_type: r.type,
        bz: reason,
        price_cents: priceCents,
        status: 'submitted',
        open_order_id: order.order_id,
        created_at: now,
        updated_at: now,
        star: null,
        evaluation: null,
        rated_at: null,
      })
      .onConflict((oc) => oc.column('open_order_id').doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) refuse('该订单已有处理中的售后申请，请等待处理完成')
    if (r.pictures.length > 0) {
      await trx
        .insertInto('aftersale_pictures')
        .values(r.pictures.map((picture_url, position) => ({ picture_id: newId(), orderaftersale_id: requestId, position, picture_url })))
        .execute()
    }
    await addProgress(trx, requestId, PROGRESS.submitted, now)
  })
  return requestId
}

/** `%` and `_` in what the customer typed are matched as themselves. */
const containing = (query: string) => `%${query.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`

/** A page of a request list holds this many requests unless the app asks for another number (up to PAGE_MAX). */
export const REQUEST_PAGE_SIZE = 10

type ListArgs = { customerId: string; pattern: string; time: string; key: string; limit: number }

/** A page of one list (with or without a search) older than a position, by time and then by id: compiled once. */
const listPage = (state: 0 | 1, searched: boolean) =>
  preparedQuery((db, arg: Arg<ListArgs>) => {
    let q = db
      .selectFrom('aftersales as a')
      .innerJoin('orders as o', 'o.order_id', 'a.order_id')
      .selectAll('o')
      .select(['a.orderaftersale_id', 'a.orderquality_id', 'a.aftersale_type', 'a.status as aftersale_status', 'a.created_at as times', 'a.price_cents', 'a.rated_at'])
      .where('a.user_id', '=', arg('customerId'))
      .where('a.status', 'in', LIST_STATES[state])
    if (searched) {
      const pattern = arg('pattern')
      q = q.where((eb) =>
        eb.or([
          eb(sql`lower(${sql.ref('o.goodsname')})`, 'like', sql<string>`${pattern} escape '\\'`),
          eb(sql`lower(${sql.ref('o.order_number')})`, 'like', sql<string>`${pattern} escape '\\'`),
        ]),
      )
    }
    return q
      .where((eb) => eb.or([eb('a.created_at', '<', arg('time')), eb.and([eb('a.created_at', '=', arg('time')), eb('a.orderaftersale_id', '<', arg('key'))])]))
      .orderBy('a.created_at', 'desc')
      .orderBy('a.orderaftersale_id', 'desc')
      .limit(arg('limit'))
  })
const listPages = { 0: [listPage(0, false), listPage(0, true)], 1: [listPage(1, false), listPage(1, true)] } as const

/** A page of the customer's requests of one list, newest first, each with its order's card fields. */
export async function listRequests(db: Database, customerId: string, state: 0 | 1, query = '', cursor?: string, pageSize = REQUEST_PAGE_SIZE) {
  const typed = query.trim()
  const from = readCursor(cursor)
  const run = listPages[state][typed === '' ? 0 : 1]
  const page = pageOf(await run(db, { customerId, pattern: containing(typed), time: from.time, key: from.key, limit: pageSize + 1 }), pageSize, (r) => ({
    time: r.times,
    key: r.orderaftersale_id,
  }))
  const rows = page.rows
  const cards = await orderRecords(db, rows)
  const varList = rows.map((r, i) => ({
    ...cards[i],
    // The detail cards show this as the request's total: what was paid on the project, not the booked item's price.
    original_price: cards[i]?.payment_price ?? 0,
    orderaftersale_id: r.orderaftersale_id,
    orderquality_id: r.orderquality_id,
    aftersale_type: r.aftersale_type,
    times: r.times,
    state,
    statetypeone: r.aftersale_status === 'submitted',
    /** The customer withdrew it: it is handled, but nothing was done and there is nothing to rate. */
    withdrawn: r.aftersale_status === 'withdrawn',
    price: r.price_cents / 100,
    /** 1 once the customer has rated the finished request. */
    evaluate: r.rated_at ? 1 : 0,
  }))
  return { varList, more: page.more, next: page.next }
}

/** The request's rework records, as the project steps they are, with what the problem screen reads. */
async function workRecords(db: Database, request: Aftersale, order: Order) {
  const works = await db
    .selectFrom('aftersale_works')
    .select('construction_id')
    .where('orderaftersale_id', '=', request.orderaftersale_id)
    .orderBy('position')
    .execute()
  if (works.length === 0) return []
  const steps = new Map<string, StepRecord>()
  for (const stage of await stagesOf(db, order.order_id)) {
    if (stage.bz === CONSTRUCTION_STAGE) for (const s of stage.step) steps.set(s.construction_id, s)
  }
  const customer = await findUserById(db, request.user_id)
  const contact = customer?.nickname || '客户'
  return works.flatMap((w) => {
    const s = steps.get(w.construction_id)
    if (!s) return []
    return [
      {
        construction_id: s.construction_id,
        orderid: order.order_id,
        order_id: order.order_id,
        note: s.note,
        statetime: s.statetime,
        urls: s.urls,
        pinion: s.pinion.map((p) => ({ contact, opinion: p.opinion, createtime: p.createtime, image: p.image })),
        bz: s.bz,
        // The problem screen sends `state` as its opinion's source (1: an after-sale) and `fina` 1 only for a project's rejection.
        state: 1,
        fina: 0,
      },
    ]
  })
}

/** The detail of one of the customer's requests: its progress, and its order (refunds) or rework (quality). */
export async function requestDetail(db: Database, customerId: string, requestId: string) {
  const request = await ownRequest(db, customerId, 'orderaftersale_id', requestId)
  const order = await findOrder(db, customerId, request.order_id)
  if (!order) refuse(NO_REQUEST_MIG)
  const dataone = await db
    .selectFrom('aftersale_progress')
    .select(['biaoti', 'time'])
    .where('orderaftersale_id', '=', requestId)
    .orderBy('position')
    .execute()
  const pictures = await db
    .selectFrom('aftersale_pictures')
    .select('picture_url')
    .where('orderaftersale_id', '=', requestId)
    .orderBy('position')
    .execute()
  const common = {
    orderaftersale_id: request.orderaftersale_id,
    orderquality_id: request.orderquality_id,
    aftersale_type: request.aftersale_type,
    statetypeone: request.status === 'submitted',
    state_text: STATE_TEXT[request.status],
    urls: pictures,
    dataone,
  }
  if (request.aftersale_type !== QUALITY) {
    return {
      ...common,
      panduan: true,
      order: { order_number: order.order_number, ordertime: request.created_at, bz: request.bz, price: request.price_cents / 100 },
    }
  }
  const datatwo = await workRecords(db, request, order)
  return { ...common, panduan: datatwo.length > 0, datatwo, hege: request.status === 'checking' }
}

/** Withdraws a request the company has not taken on yet; of two withdrawals at once, one changes it. */
export async function withdrawRequest(db: Database, timeZone: string, customerId: string, requestId: string): Promise<void> {
  const request = await ownRequest(db, customerId, 'orderaftersale_id', requestId)
  if (request.status === 'withdrawn') refuse('该申请已取消')
  if (request.status !== 'submitted') refuse('客服已受理该申请，不能取消')
  const now = localTime(timeZone)
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('aftersales')
      .set({ status: 'withdrawn', open_order_id: null, updated_at: now })
      .where('orderaftersale_id', '=', requestId)
      .where('status', '=', 'submitted')
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) refuse('该申请已受理或已取消，不能取消')
    await addProgress(trx, requestId, PROGRESS.withdrawn, now)
  })
}

/** The customer's verdict on the rework the company finished: 1 accepted (the request is finished), 2 rejected (reworked again). */
export async function judgeRework(db: Database, timeZone: string, customerId: string, orderqualityId: string, states: 1 | 2): Promise<void> {
  const request = await ownRequest(db, customerId, 'orderquality_id', orderqualityId)
  if (request.aftersale_type !== QUALITY) refuse('该申请无需验收')
  if (request.status !== 'checking') refuse(request.status === 'finished' ? '您已验收，请不要重复操作' : '返工尚未完成，暂不能验收')
  const now = localTime(timeZone)
  await db.transaction().execute(async (trx) => {
    // Conditional on the state the verdict answers: of two verdicts sent at once, one is taken.
    const r = await trx
      .updateTable('aftersales')
      .set(states === 1 ? { status: 'finished', open_order_id: null, updated_at: now } : { status: 'accepted', updated_at: now })
      .where('orderaftersale_id', '=', request.orderaftersale_id)
      .where('status', '=', 'checking')
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) refuse('请不要重复操作')
    await addProgress(trx, request.orderaftersale_id, states === 1 ? PROGRESS.verdictAccepted : PROGRESS.verdictRejected, now)
  })
}

/** The customer's rating of a finished request, given once. */
export async function rateRequest(db: Database, timeZone: string, customerId: string, orderqualityId: string, star: number, text: string): Promise<void> {
  const request = await ownRequest(db, customerId, 'orderquality_id', orderqualityId)
  if (request.status === 'withdrawn') refuse('已取消的申请不能评价')
  if (request.status !== 'finished') refuse('售后处理完成后才能评价')
  if (request.rated_at) refuse('您已评价过本次售后服务')
  const now = localTime(timeZone)
  const r = await db
    .updateTable('aftersales')
    .set({ star, evaluation: text, rated_at: now, updated_at: now })
    .where('orderaftersale_id', '=', request.orderaftersale_id)
    .where('status', '=', 'finished')
    .where('rated_at', 'is', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) refuse('您已评价过本次售后服务')
}
