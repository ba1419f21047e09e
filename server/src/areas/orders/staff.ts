import { sql } from 'kysely'
import type { Database } from '@/db/connection'
import { ORDER_STATUSES, orderStateText, type KnownOrderStatus } from './status'

/** The staff's order list: new bookings (a visit paid for or free, nobody assigned yet), or one state, or all. */
export interface StaffOrderFilter {
  status?: 'new' | KnownOrderStatus
  /** Part of the customer's account phone or of the visit's contact phone. */
  phone?: string
  page: number
  pageSize: number
}

export interface StaffOrderRow {
  orderId: string
  orderNumber: string
  status: string
  statusText: string
  /** Booked and waiting for the company: no workers assigned yet. */
  isNew: boolean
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

/** One page of orders for the staff, new bookings first, then newest first; with how many match. */
export async function staffOrderList(db: Database, f: StaffOrderFilter): Promise<{ rows: StaffOrderRow[]; total: number }> {
  let q = db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('projects as p', 'p.order_id', 'o.order_id')
  if (f.status === 'new') q = q.where('o.status', '=', 'booked').where('p.order_id', 'is', null)
  else if (f.status && (ORDER_STATUSES as readonly string[]).includes(f.status)) q = q.where('o.status', '=', f.status)
  const phone = digits(f.phone ?? '')
  if (phone !== '') {
    const pattern = `%${phone}%`
    q = q.where((eb) => eb.or([eb('u.phone', 'like', pattern), eb('o.phone', 'like', pattern)]))
  }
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
    .orderBy(isNew, 'desc')
    .orderBy('o.cratetime', 'desc')
    .orderBy('o.order_id', 'desc')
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
