import { refundTotals, staffRefunds } from '@/areas/orders/index'
import { CONSTRUCTION_STAGE, stagesOf } from '@/areas/projects/index'
import type { Database } from '@/db/connection'
import { findRequest } from './queries'
import type { AftersaleStatus } from './schema'

/** What the staff console reads of requests and suggestions: every customer's, paged. */

export interface Paging {
  /**
   * Counted from 1: the lists skip (page - 1) * pageSize rows, so page 3 with a pageSize of 20
   * skips 40.
   */
  page: number
  pageSize: number
}

/** What the staff search a list by besides its states: a phone, a day range of submission, and a column to sort by. */
interface Searched<Sort extends string> extends Paging {
  /** Part of a phone: the customer's account phone, or the one given with the record (its digits only count). */
  phone?: string
  /** Submitted on or after this day (`YYYY-MM-DD`). */
  from?: string
  /** Submitted on or before this day (`YYYY-MM-DD`). */
  to?: string
  /** A column to sort by instead of newest first. */
  sort?: Sort
  order?: 'asc' | 'desc'
}

const digits = (text: string | undefined) => (text ?? '').replace(/\D/g, '')
/** The day range as the bounds of the times kept (`YYYY-MM-DD HH:mm:ss`). */
const dayBounds = (f: { from?: string; to?: string }) => ({ from: f.from && `${f.from} 00:00:00`, to: f.to && `${f.to} 23:59:59` })

/** The columns the staff may sort requests by, and what each sorts on: a fixed set, never a text sent. */
const REQUEST_SORT_COLUMNS = { createdAt: 'a.created_at', updatedAt: 'a.updated_at', status: 'a.status', askedCents: 'a.price_cents', orderNumber: 'o.order_number' } as const
export type StaffRequestSort = keyof typeof REQUEST_SORT_COLUMNS
export const STAFF_REQUEST_SORTS = Object.keys(REQUEST_SORT_COLUMNS) as StaffRequestSort[]

export interface RequestFilter extends Searched<StaffRequestSort> {
  status?: AftersaleStatus
  /** 1 quality problems, 2 refund requests. */
  kind?: number
  /** Part of the order's number. */
  orderNumber?: string
}

/** Requests of every customer, newest first (or by a column offered), each with its customer and order. */
export async function staffRequestList(db: Database, f: RequestFilter) {
  let q = db
    .selectFrom('aftersales as a')
    .innerJoin('orders as o', 'o.order_id', 'a.order_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
  if (f.status) q = q.where('a.status', '=', f.status)
  if (f.kind !== undefined) q = q.where('a.aftersale_type', '=', f.kind)
  const phone = digits(f.phone)
  if (phone !== '') q = q.where((eb) => eb.or([eb('u.phone', 'like', `%${phone}%`), eb('o.phone', 'like', `%${phone}%`)]))
  const orderNumber = digits(f.orderNumber)
  if (orderNumber !== '') q = q.where('o.order_number', 'like', `%${orderNumber}%`)
  const days = dayBounds(f)
  if (days.from) q = q.where('a.created_at', '>=', days.from)
  if (days.to) q = q.where('a.created_at', '<=', days.to)
  const order = f.order ?? 'asc'
  const [rows, count] = await Promise.all([
    q
      .select([
        'a.orderaftersale_id as id',
        'a.aftersale_type as kind',
        'a.status',
        'a.bz as reason',
        'a.price_cents as askedCents',
        'a.created_at as createdAt',
        'a.updated_at as updatedAt',
        'o.order_id as orderId',
        'o.order_number as orderNumber',
        'o.goodsname as item',
        'u.id as customerId',
        'u.phone as customerPhone',
        'u.nickname as customerName',
      ])
      .$if(f.sort === undefined, (b) => b.orderBy('a.created_at', 'desc').orderBy('a.orderaftersale_id', 'desc'))
      .$if(f.sort !== undefined, (b) => b.orderBy(REQUEST_SORT_COLUMNS[f.sort ?? 'createdAt'], order).orderBy('a.orderaftersale_id', order))
      .limit(f.pageSize)
      .offset((f.page - 1) * f.pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  return { list: rows, total: Number(count?.n ?? 0) }
}

/** One request as staff handle it: the customer's pictures, its order and payments, the refunds, progress and rework. */
export async function staffRequestDetail(db: Database, requestId: string) {
  const request = await findRequest(db, requestId)
  if (!request) return undefined
  const [order, customer, pictures, progress, works, payments, refunds, money, stages] = await Promise.all([
    db
      .selectFrom('orders')
      .select(['order_id as orderId', 'order_number as orderNumber', 'goodsname as item', 'status', 'contact', 'phone', 'province', 'citys', 'district_county', 'address_details', 'payment_price_cents as paidCents', 'cratetime as bookedAt'])
      .where('order_id', '=', request.order_id)
      .executeTakeFirstOrThrow(),
    db.selectFrom('users').select(['id', 'phone', 'nickname as name']).where('id', '=', request.user_id).executeTakeFirstOrThrow(),
    db.selectFrom('aftersale_pictures').select('picture_url').where('orderaftersale_id', '=', requestId).orderBy('position').execute(),
    db.selectFrom('aftersale_progress').select(['biaoti as title', 'time']).where('orderaftersale_id', '=', requestId).orderBy('position').execute(),
    db.selectFrom('aftersale_works').select('construction_id').where('orderaftersale_id', '=', requestId).orderBy('position').execute(),
    db
      .selectFrom('payments')
      .select(['payment_id as paymentId', 'type', 'channel', 'amount_cents as amountCents', 'paid_at as paidAt'])
      .where('order_id', '=', request.order_id)
      .where('state', '=', 'paid')
      .orderBy('paid_at')
      .orderBy('type')
      .limit(200)
      .execute(),
    staffRefunds(db, request.order_id),
    refundTotals(db, request.order_id),
    stagesOf(db, request.order_id),
  ])
  const steps = new Map(stages.filter((s) => s.bz === CONSTRUCTION_STAGE).flatMap((s) => s.step.map((st) => [st.construction_id, st] as const)))
  const { province, citys, district_county, address_details, ...orderRest } = order
  return {
    request: {
      id: request.orderaftersale_id,
      kind: request.aftersale_type,
      status: request.status,
      reason: request.bz,
      askedCents: request.price_cents,
      createdAt: request.created_at,
      updatedAt: request.updated_at,
      star: request.star,
      evaluation: request.evaluation,
    },
    pictures: pictures.map((p) => p.picture_url),
    customer,
    order: { ...orderRest, address: `${province}${citys}${district_county}${address_details}` },
    payments,
    refunds,
    money,
    refundableCents: money.refundableCents,
    progress,
    rework: works.flatMap((w) => {
      const s = steps.get(w.construction_id)
      if (!s) return []
      return [{ id: s.construction_id, note: s.note, time: s.statetime, photos: s.urls.map((u) => u.picture_url), opinions: s.pinion.map((p) => ({ text: p.opinion, time: p.createtime, pictures: p.image.map((i) => i.picture_url) })) }]
    }),
  }
}

/** The columns the staff may sort suggestions by: a fixed set, never a text sent. */
const SUGGESTION_SORT_COLUMNS = { createdAt: 's.created_at', repliedAt: 's.replied_at' } as const
export type StaffSuggestionSort = keyof typeof SUGGESTION_SORT_COLUMNS
export const STAFF_SUGGESTION_SORTS = Object.keys(SUGGESTION_SORT_COLUMNS) as StaffSuggestionSort[]

/** A suggestion names no order, so there is no order number to search it by. */
export interface SuggestionFilter extends Searched<StaffSuggestionSort> {
  /** true: replied ones only; false: those awaiting a reply. */
  answered?: boolean
  /** The one suggestion of this id (the address a row links to). */
  id?: string
}

/** The customers' suggestions, newest first (or by a column offered), with their pictures and the company's reply. */
export async function staffSuggestionList(db: Database, f: SuggestionFilter) {
  let q = db.selectFrom('suggestions as s').innerJoin('users as u', 'u.id', 's.user_id')
  if (f.answered !== undefined) q = q.where('s.reply', f.answered ? 'is not' : 'is', null)
  if (f.id !== undefined) q = q.where('s.suggestion_id', '=', f.id)
  const phone = digits(f.phone)
  if (phone !== '') q = q.where((eb) => eb.or([eb('u.phone', 'like', `%${phone}%`), eb('s.tel', 'like', `%${phone}%`)]))
  const days = dayBounds(f)
  if (days.from) q = q.where('s.created_at', '>=', days.from)
  if (days.to) q = q.where('s.created_at', '<=', days.to)
  const order = f.order ?? 'asc'
  const [rows, count] = await Promise.all([
    q
      .select(['s.suggestion_id as id', 's.suggestions_content as content', 's.contacts as contact', 's.tel', 's.created_at as createdAt', 's.reply', 's.replied_at as repliedAt', 'u.id as customerId', 'u.phone as customerPhone', 'u.nickname as customerName'])
      .$if(f.sort === undefined, (b) => b.orderBy('s.created_at', 'desc').orderBy('s.suggestion_id', 'desc'))
      .$if(f.sort !== undefined, (b) => b.orderBy(SUGGESTION_SORT_COLUMNS[f.sort ?? 'createdAt'], order).orderBy('s.suggestion_id', order))
      .limit(f.pageSize)
      .offset((f.page - 1) * f.pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  const ids = rows.map((r) => r.id)
  const pictures =
    ids.length === 0
      ? []
      : await db.selectFrom('suggestion_pictures').select(['suggestion_id', 'picture_url']).where('suggestion_id', 'in', ids).orderBy('suggestion_id').orderBy('position').execute()
  return {
    list: rows.map((r) => ({ ...r, pictures: pictures.filter((p) => p.suggestion_id === r.id).map((p) => p.picture_url) })),
    total: Number(count?.n ?? 0),
  }
}

/**
 * Undefined means no such suggestion; a null `reply` means it exists but is unanswered.
 */
export function findSuggestion(db: Database, id: string) {
  return db.selectFrom('suggestions').select(['suggestion_id as id', 'reply', 'replied_at as repliedAt']).where('suggestion_id', '=', id).executeTakeFirst()
}

/** Whether every path names a company picture (a staff upload or a seeded one), never a customer's own upload. */
export async function companyPictures(db: Database, paths: readonly string[]): Promise<boolean> {
  // No pictures counts as acceptable, so a caller need not treat a note without photos apart.
  if (paths.length === 0) return true
  const rows = await db.selectFrom('uploads').select('path').where('path', 'in', [...paths]).where('user_id', 'is', null).execute()
  // Compares distinct paths, so a repeated one does no harm: ['a', 'a'] is 1 against 1. One
  // unknown or customer-owned path leaves the found set smaller and answers false.
  return new Set(rows.map((r) => r.path)).size === new Set(paths).size
}
