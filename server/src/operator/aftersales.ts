import { PROGRESS, QUALITY, addProgress, findRequest, type Aftersale } from '@/areas/aftersales/index'
import { notify, told, type TellRequest } from '@/areas/messages/index'
import { REFUND_UNAVAILABLE_MIG, findOrder, planRefund, sendRefunds, type Order } from '@/areas/orders/index'
import type { AftersaleStatus } from '@/areas/aftersales/index'
import { CONSTRUCTION_STAGE, appendStep, lockOrder } from '@/areas/projects/index'
import type { Database } from '@/db/connection'
import { localTime } from '@/db/time'
import { yuanText } from '@/money'
import type { PaymentProvider } from '@/providers/payment'
import { OperatorRefusal, type OperatorContext } from './context'
import { transact } from './transaction'

function refuse(mig: string): never {
  throw new OperatorRefusal(mig)
}

const nowOf = (op: OperatorContext) => localTime(op.timeZone, op.now?.() ?? new Date())

/** Runs one move on a request in one transaction, with its order locked and the request found in a state the move starts from. */
async function move<T>(
  op: OperatorContext,
  requestId: string,
  from: readonly AftersaleStatus[],
  what: string,
  fn: (trx: Database, request: Aftersale, now: string, about: TellRequest) => Promise<T>,
): Promise<T> {
  return transact(op, async (trx) => {
    const now = nowOf(op)
    const seen = await findRequest(trx, requestId)
    if (!seen) refuse('售后申请不存在')
    // The order's lock makes moves of its requests and refunds take turns; the request is read again under it.
    const order = await lockOrder(trx, seen.order_id, now)
    const request = await findRequest(trx, requestId)
    if (!request || !order) refuse('售后申请不存在')
    if (!from.includes(request.status)) refuse(`售后申请${STATUS_TEXT[request.status]}，不能${what}`)
    return fn(trx, request, now, aboutRequest(order, request))
  })
}

/** The request and its order, as its notices name them. */
const aboutRequest = (order: Order, request: Aftersale): TellRequest => ({ order, request })

/** The company's moves on a request, by the states each starts from. */
export const MOVE_FROM = {
  accept: ['submitted'],
  rework: ['accepted'],
  finish: ['accepted'],
  refund: ['accepted', 'checking'],
} as const satisfies Record<string, readonly AftersaleStatus[]>

export type AftersaleMove = keyof typeof MOVE_FROM

/**
 * The moves a request's state allows, as the console offers them: a rework only on a quality problem, a refund only
 * while something is left to refund. Each move checks its state again when it runs.
 */
export function allowedMoves(request: Pick<Aftersale, 'status' | 'aftersale_type'>, refundable: number): AftersaleMove[] {
  return (Object.keys(MOVE_FROM) as AftersaleMove[]).filter((m) => {
    if (!(MOVE_FROM[m] as readonly AftersaleStatus[]).includes(request.status)) return false
    if (m === 'rework') return request.aftersale_type === QUALITY
    if (m === 'refund') return refundable > 0
    return true
  })
}

const STATUS_TEXT: Record<AftersaleStatus, string> = {
  submitted: '待受理',
  accepted: '处理中',
  checking: '待客户验收',
  finished: '已完成',
  withdrawn: '已取消',
}

async function setStatus(trx: Database, request: Aftersale, status: AftersaleStatus, now: string): Promise<void> {
  const closed = status === 'finished' || status === 'withdrawn'
  await trx
    .updateTable('aftersales')
    .set({ status, updated_at: now, ...(closed ? { open_order_id: null } : {}) })
    .where('orderaftersale_id', '=', request.orderaftersale_id)
    .execute()
}

/** Takes a submitted request on: the customer can no longer withdraw it. */
export async function accept(op: OperatorContext, requestId: string): Promise<void> {
  return move(op, requestId, MOVE_FROM.accept, '受理', async (trx, request, now, about) => {
    await setStatus(trx, request, 'accepted', now)
    await addProgress(trx, requestId, request.aftersale_type === QUALITY ? PROGRESS.acceptedQuality : PROGRESS.acceptedRefund, now)
    await notify(trx, told.aftersaleAccepted(about, now))
  })
}

/**
 * Records a visit of the rework with the company's note and its photos (stored upload paths): a construction step
 * of the order's project, so the customer's opinions on it are the project's opinions. Answers its construction_id.
 */
export async function recordRework(op: OperatorContext, requestId: string, work: { note: string; photos?: readonly string[] }): Promise<string> {
  const note = work.note.trim()
  if (note === '') refuse('请填写返工说明')
  const photos = work.photos ?? []
  if (photos.some((p) => !/^uploads\/[\w.-]+$/.test(p))) refuse('图片须为已上传的图片')
  return move(op, requestId, MOVE_FROM.rework, '记录返工', async (trx, request, now, about) => {
    if (request.aftersale_type !== QUALITY) refuse('退款申请无需返工')
    const constructionId = await appendStep(trx, request.order_id, CONSTRUCTION_STAGE, note, now, photos)
    const last = await trx
      .selectFrom('aftersale_works')
      .select((eb) => eb.fn.max('position').as('position'))
      .where('orderaftersale_id', '=', requestId)
      .executeTakeFirst()
    await trx.insertInto('aftersale_works').values({ construction_id: constructionId, orderaftersale_id: requestId, position: Number(last?.position ?? 0) + 1 }).execute()
    await trx.updateTable('aftersales').set({ updated_at: now }).where('orderaftersale_id', '=', requestId).execute()
    await notify(trx, told.reworkRecorded(about, now, note))
    return constructionId
  })
}

/** Ends the company's handling: a quality problem's rework goes to the customer's verdict; a refund request closes without a refund. */
export async function finish(op: OperatorContext, requestId: string): Promise<void> {
  return move(op, requestId, MOVE_FROM.finish, '完成处理', async (trx, request, now, about) => {
    if (request.aftersale_type === QUALITY) {
      const works = await trx.selectFrom('aftersale_works').select('construction_id').where('orderaftersale_id', '=', requestId).limit(1).execute()
      if (works.length === 0) refuse('尚无返工记录，不能完成返工')
      await setStatus(trx, request, 'checking', now)
      await addProgress(trx, requestId, PROGRESS.reworkDone, now)
    } else {
      await setStatus(trx, request, 'finished', now)
      await addProgress(trx, requestId, PROGRESS.finished, now)
    }
    await notify(trx, told.aftersaleFinished(about, now))
  })
}

export interface RefundResult {
  refundedCents: number
  /** The payments the money went back on, with the amount on each. */
  payments: { paymentId: string; amountCents: number }[]
}

/**
 * Refunds an amount on a request's order, never more than was paid on it less what was refunded, spread over its
 * paid payments newest first. The pending refunds are committed with the order locked (two refunds at once cannot
 * both take the same money), the provider is called outside any transaction, and its answers are recorded; when
 * every part went back, the request is finished.
 */
export async function refund(op: OperatorContext, requestId: string, amountCents: number, provider: PaymentProvider, reason = '售后退款'): Promise<RefundResult> {
  if (!Number.isInteger(amountCents) || amountCents <= 0) refuse('退款金额不正确')
  const send = provider.refund?.bind(provider)
  if (!send) refuse(REFUND_UNAVAILABLE_MIG)
  const parts = await move(op, requestId, MOVE_FROM.refund, '退款', (trx, request, now) =>
    planRefund(trx, { orderId: request.order_id, amountCents, reason, requestId, now }),
  )
  const outcome = await sendRefunds(op, parts, send, async (trx, done, now) => {
    if (done.failedCents !== 0) return
    const request = await findRequest(trx, requestId)
    if (request && request.status !== 'finished' && request.status !== 'withdrawn') {
      await setStatus(trx, request, 'finished', now)
      await addProgress(trx, requestId, PROGRESS.refunded(yuanText(amountCents)), now)
      const order = await findOrder(trx, request.user_id, request.order_id)
      if (order) await notify(trx, told.aftersaleRefunded(aboutRequest(order, request), now, amountCents))
    }
  })
  if (outcome.failedCents !== 0) refuse('部分退款未能完成，请稍后重试未退回的部分')
  return { refundedCents: amountCents, payments: parts.map((r) => ({ paymentId: r.paymentId, amountCents: r.amountCents })) }
}

/** The longest reply to a suggestion, in characters; the console's request check holds to the same. */
export const SUGGESTION_REPLY_MAX = 500

/** The company's reply to a customer's suggestion, given once. */
export async function replySuggestion(op: OperatorContext, suggestionId: string, reply: string): Promise<void> {
  const text = reply.trim()
  if (text === '') refuse('请填写回复内容')
  if ([...text].length > SUGGESTION_REPLY_MAX) refuse(`回复内容不能超过${SUGGESTION_REPLY_MAX}个字`)
  await transact(op, async (trx) => {
    const now = nowOf(op)
    const r = await trx
      .updateTable('suggestions')
      .set({ reply: text, replied_at: now })
      .where('suggestion_id', '=', suggestionId)
      .where('reply', 'is', null)
      .returning('user_id')
      .executeTakeFirst()
    if (r) {
      await notify(trx, told.feedbackReplied(r.user_id, now, text))
      return
    }
    const found = await trx.selectFrom('suggestions').select('suggestion_id').where('suggestion_id', '=', suggestionId).executeTakeFirst()
    refuse(found ? '该建议已回复' : '建议不存在')
  })
}
