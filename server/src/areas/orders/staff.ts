import { sql } from 'kysely'
import type { Database } from '@/db/connection'
import { ORDER_STATUSES, orderStateText, type KnownOrderStatus } from './status'

/** States in which a project is still the company's to carry on. */
const RUNNING: KnownOrderStatus[] = ['booked', 'planned', 'deposit_due', 'construction', 'balance_due', 'warranty']

/**
 * What an order may be waiting for: the customer's signature on a published plan (`sign`), the company to open the
 * deposit once signed (`deposit`), an answer to an opinion the customer gave on the project screen (`opinion`; one
 * from an after-sale's quality problem waits in the after-sales), the customer's verdict on
 * finished works (`verdict`), a verdict of 不合格 to settle (`dispute`), a refund the provider turned down and still
 * owed (`refund`).
 */
export const STAFF_WAITING = ['sign', 'deposit', 'opinion', 'verdict', 'dispute', 'refund'] as const
export type StaffWaiting = (typeof STAFF_WAITING)[number]

/** The ids of the orders waiting for `w`: the one rule the staff's list filter and the console's counts share. */
export function waitingOrders(db: Database, w: StaffWaiting) {
  switch (w) {
    case 'sign':
    case 'deposit':
      return db
        .selectFrom('orders as o')
        .innerJoin('project_plans as pl', 'pl.order_id', 'o.order_id')
        .select('o.order_id')
        .where('o.status', '=', 'planned')
        .where('pl.contract_states', w === 'deposit' ? '=' : '<>', 1)
    case 'opinion':
      return db
        .selectFrom('orders as o')
        .select('o.order_id')
        .where('o.status', 'in', RUNNING)
        .where((eb) => eb.exists(eb.selectFrom('step_opinions as so').select('so.opinion_id').whereRef('so.order_id', '=', 'o.order_id').where('so.states', '=', 0).where('so.answered_at', 'is', null)))
    case 'verdict':
    case 'dispute':
      return db
        .selectFrom('orders as o')
        .innerJoin('projects as p', 'p.order_id', 'o.order_id')
        .select('o.order_id')
        .where('o.status', 'in', RUNNING)
        .where((eb) => (w === 'verdict' ? eb.and([eb('p.finished_at', 'is not', null), eb('p.examine_states', '=', 0)]) : eb('p.examine_states', '=', 1)))
    case 'refund':
      return db
        .selectFrom('orders as o')
        .select('o.order_id')
        .where((eb) => eb.exists(eb.selectFrom('refunds as r').select('r.refund_id').whereRef('r.order_id', '=', 'o.order_id').where('r.state', '=', 'failed')))
  }
}

/** The booked orders nobody has been assigned to yet. */
export function newBookings(db: Database) {
  return db.selectFrom('orders as o').leftJoin('projects as p', 'p.order_id', 'o.order_id').select('o.order_id').where('o.status', '=', 'booked').where('p.order_id', 'is', null)
}

/** The staff's order list: new bookings (a visit paid for or free, nobody assigned yet), or one state, or all. */
export interface StaffOrderFilter {
  status?: 'new' | KnownOrderStatus
  /** Only the orders waiting for this. */
  waiting?: StaffWaiting
  /** Part of the customer's account phone or of the visit's contact phone. */
  phone?: string
  /** Part of the order number. */
  orderNumber?: string
  /** Booked on or after this day (`YYYY-MM-DD`). */
  from?: string
  /** Booked on or before this day (`YYYY-MM-DD`). */
  to?: string
  /** A column to sort by instead of new bookings first, then newest first. */
  sort?: StaffOrderSort
  order?: 'asc' | 'desc'
  page: number
  pageSize: number
}

/** The columns the staff may sort the orders by, and what each sorts on: a fixed set, never a text sent. */
const SORT_COLUMNS = { createdAt: 'o.cratetime', orderNumber: 'o.order_number', status: 'o.status' } as const
export type StaffOrderSort = keyof typeof SORT_COLUMNS
export const STAFF_ORDER_SORTS = Object.keys(SORT_COLUMNS) as StaffOrderSort[]

export interface StaffOrderRow {
  orderId: string
  orderNumber: string
  status: string
  statusText: string
  /** Booked and waiting for the company: no workers assigned yet. */
  isNew: boolean
  /** Of a published plan: '客户待签' until the customer signs, then '待开放定金'; empty in other states. */
  waitingText: string
  /** The customer gave an opinion the company has not answered yet. */
  opinionWaiting: boolean
  customer: { id: string; name: string; nickname: string; phone: string }
  contact: string
  contactPhone: string
  address: string
  goodsName: string
  /** 0 a service goods, 1 a package. */
  goodsType: number
  inspectionFeeCents: number
  freeInspection: boolean
  /** The sum of the order's completed payments. */
  paidCents: number
  createdAt: string
  updatedAt: string
}

function digits(phone: string): string {
  return phone.replace(/\D/g, '')
}

/** What the staff find orders by: the list's filter without its sort and page. */
export type StaffOrderMatch = Pick<StaffOrderFilter, 'status' | 'waiting' | 'phone' | 'orderNumber' | 'from' | 'to'>

/** The orders the staff's filter matches, with their customer and project: the one rule of the list and its exports. */
function ordersMatching(db: Database, f: StaffOrderMatch) {
  let q = db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('projects as p', 'p.order_id', 'o.order_id')
  if (f.status === 'new') q = q.where('o.status', '=', 'booked').where('p.order_id', 'is', null)
  else if (f.status && (ORDER_STATUSES as readonly string[]).includes(f.status)) q = q.where('o.status', '=', f.status)
  if (f.waiting) q = q.where('o.order_id', 'in', waitingOrders(db, f.waiting))
  const phone = digits(f.phone ?? '')
  if (phone !== '') {
    const pattern = `%${phone}%`
    q = q.where((eb) => eb.or([eb('u.phone', 'like', pattern), eb('o.phone', 'like', pattern)]))
  }
  const orderNumber = digits(f.orderNumber ?? '')
  if (orderNumber !== '') q = q.where('o.order_number', 'like', `%${orderNumber}%`)
  if (f.from) q = q.where('o.cratetime', '>=', `${f.from} 00:00:00`)
  if (f.to) q = q.where('o.cratetime', '<=', `${f.to} 23:59:59`)
  return q
}

/** The ids of the orders the staff's filter matches (the payments and refunds exports take their orders by it). */
export function staffOrdersMatching(db: Database, f: StaffOrderMatch) {
  return ordersMatching(db, f).select('o.order_id')
}

/** One page of orders for the staff, new bookings first, then newest first; with how many match. */
export async function staffOrderList(db: Database, f: StaffOrderFilter): Promise<{ rows: StaffOrderRow[]; total: number }> {
  const q = ordersMatching(db, f)
  const counted = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst()
  const isNew = sql<number>`case when ${sql.ref('o.status')} = 'booked' and ${sql.ref('p.order_id')} is null then 1 else 0 end`
  const rows = await q
    .select([
      'o.order_id',
      'o.order_number',
      'o.status',
      'o.user_id',
      'u.name as user_name',
      'u.nickname',
      'u.phone as user_phone',
      'o.contact',
      'o.phone',
      'o.province',
      'o.citys',
      'o.district_county',
      'o.address_details',
      'o.goodsname',
      'o.goods_type',
      'o.inspection_fee_cents',
      'o.free_inspection',
      'o.payment_price_cents',
      'o.cratetime',
      'o.updated_at',
    ])
    .select(isNew.as('is_new'))
    .select((eb) => [
      eb.selectFrom('project_plans as pl').select('pl.contract_states').whereRef('pl.order_id', '=', 'o.order_id').as('contract_states'),
      eb
        .exists(eb.selectFrom('step_opinions as so').select('so.opinion_id').whereRef('so.order_id', '=', 'o.order_id').where('so.states', '=', 0).where('so.answered_at', 'is', null))
        .as('opinion_waiting'),
    ])
    .$if(f.sort === undefined, (b) => b.orderBy(isNew, 'desc').orderBy('o.cratetime', 'desc').orderBy('o.order_id', 'desc'))
    .$if(f.sort !== undefined, (b) => b.orderBy(SORT_COLUMNS[f.sort ?? 'createdAt'], f.order ?? 'asc').orderBy('o.order_id', f.order ?? 'asc'))
    .limit(f.pageSize)
    .offset((f.page - 1) * f.pageSize)
    .execute()
  return {
    total: Number(counted?.n ?? 0),
    rows: rows.map((r) => ({
      orderId: r.order_id,
      orderNumber: r.order_number,
      status: r.status,
      statusText: orderStateText(r.status),
      isNew: Number(r.is_new) === 1,
      waitingText: r.status === 'planned' ? (Number(r.contract_states) === 1 ? '待开放定金' : '客户待签') : '',
      // SQLite answers 1 or 0, PostgreSQL a boolean.
      opinionWaiting: (RUNNING as string[]).includes(r.status) && (r.opinion_waiting === true || Number(r.opinion_waiting) === 1),
      customer: { id: r.user_id, name: r.user_name, nickname: r.nickname, phone: r.user_phone },
      contact: r.contact,
      contactPhone: r.phone,
      address: `${r.province}${r.citys}${r.district_county}${r.address_details}`,
      goodsName: r.goodsname,
      goodsType: Number(r.goods_type),
      inspectionFeeCents: Number(r.inspection_fee_cents),
      freeInspection: Number(r.free_inspection) === 1,
      paidCents: Number(r.payment_price_cents),
      createdAt: r.cratetime,
      updatedAt: r.updated_at,
    })),
  }
}

/** One order as the staff read it, with its customer's account; undefined when there is none. */
export async function staffOrder(db: Database, orderId: string) {
  const r = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select(['u.name as user_name', 'u.nickname', 'u.phone as user_phone', 'u.state as real_name_state'])
    .where('o.order_id', '=', orderId)
    .executeTakeFirst()
  if (!r) return undefined
  return {
    order: {
      orderId: r.order_id,
      orderNumber: r.order_number,
      status: r.status,
      statusText: orderStateText(r.status),
      goodsName: r.goodsname,
      goodsType: Number(r.goods_type),
      goodsId: r.goods_id,
      image: r.image,
      originalPriceCents: Number(r.original_price_cents),
      inspectionFeeCents: Number(r.inspection_fee_cents),
      freeInspection: Number(r.free_inspection) === 1,
      paidCents: Number(r.payment_price_cents),
      createdAt: r.cratetime,
      updatedAt: r.updated_at,
    },
    /** `realName` 2 once the customer's legal name is verified. */
    customer: { id: r.user_id, name: r.user_name, nickname: r.nickname, phone: r.user_phone, realName: Number(r.real_name_state) },
    visit: {
      contact: r.contact,
      phone: r.phone,
      address: `${r.province}${r.citys}${r.district_county}${r.address_details}`,
      province: r.province,
      citys: r.citys,
      districtCounty: r.district_county,
      addressDetails: r.address_details,
    },
  }
}
