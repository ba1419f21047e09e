import type { Database } from '@/db/connection'
import { staffOrdersMatching, type StaffOrderMatch } from './staff'

/**
 * The payments and refunds the staff export: those of the orders the list's filter matches (its state, phone and
 * order number), made within the days given (the payment started, the refund asked for), newest first, at most
 * `limit` of them.
 */
export interface MoneyExportFilter {
  orders: Omit<StaffOrderMatch, 'from' | 'to'>
  /** On or after this day / on or before this day (`YYYY-MM-DD`, the company's local days). */
  from?: string
  to?: string
  limit: number
}

const ordersNamed = (f: MoneyExportFilter['orders']) => Boolean(f.status || f.waiting || f.phone?.trim() || f.orderNumber?.trim())

export function paymentsForExport(db: Database, f: MoneyExportFilter) {
  return db
    .selectFrom('payments as pay')
    .innerJoin('orders as o', 'o.order_id', 'pay.order_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'pay.payment_id',
      'o.order_number',
      'u.phone as user_phone',
      'o.goodsname',
      'pay.type',
      'pay.channel',
      'pay.amount_cents',
      'pay.state',
      'pay.unapplied',
      'pay.created_at',
      'pay.paid_at',
    ])
    .$if(ordersNamed(f.orders), (q) => q.where('pay.order_id', 'in', staffOrdersMatching(db, f.orders)))
    .$if(Boolean(f.from), (q) => q.where('pay.created_at', '>=', `${f.from} 00:00:00`))
    .$if(Boolean(f.to), (q) => q.where('pay.created_at', '<=', `${f.to} 23:59:59`))
    .orderBy('pay.created_at', 'desc')
    .orderBy('pay.payment_id', 'desc')
    .limit(f.limit)
    .execute()
}

export function refundsForExport(db: Database, f: MoneyExportFilter) {
  return db
    .selectFrom('refunds as r')
    .innerJoin('payments as pay', 'pay.payment_id', 'r.payment_id')
    .innerJoin('orders as o', 'o.order_id', 'r.order_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'r.refund_id',
      'r.batch_id',
      'o.order_number',
      'u.phone as user_phone',
      'o.goodsname',
      'r.orderaftersale_id',
      'r.payment_id',
      'pay.type as payment_type',
      'pay.channel',
      'r.amount_cents',
      'r.reason',
      'r.state',
      'r.provider_answer',
      'r.created_at',
      'r.answered_at',
    ])
    .$if(ordersNamed(f.orders), (q) => q.where('r.order_id', 'in', staffOrdersMatching(db, f.orders)))
    .$if(Boolean(f.from), (q) => q.where('r.created_at', '>=', `${f.from} 00:00:00`))
    .$if(Boolean(f.to), (q) => q.where('r.created_at', '<=', `${f.to} 23:59:59`))
    .orderBy('r.created_at', 'desc')
    .orderBy('r.refund_id', 'desc')
    .limit(f.limit)
    .execute()
}
