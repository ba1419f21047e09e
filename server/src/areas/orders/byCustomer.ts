/*
 * Reads orders by customer: grouped counts for a batch, or one customer's capped list with status
 * texts.
 */
import type { Database } from '@/db/connection'
import { orderStateText } from './status'

/** How many orders each of the customers has. */
export async function orderCountsOf(db: Database, userIds: readonly string[]): Promise<Map<string, number>> {
  // PostgreSQL rejects an empty `in ()`.
  if (userIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('orders')
    .select(['user_id', (eb) => eb.fn.countAll().as('n')])
    .where('user_id', 'in', userIds)
    .groupBy('user_id')
    .execute()
  // Customers without orders form no group, so they are missing from the map rather than 0.
  return new Map(rows.map((r) => [r.user_id, Number(r.n)]))
}

/** A customer's latest orders, for the staff's customer lookup. */
export async function recentOrdersOf(db: Database, userId: string, limit: number) {
  // `order_id` breaks ties in `cratetime`, so the cut at `limit` is repeatable.
  const rows = await db
    .selectFrom('orders')
    .select(['order_id', 'order_number', 'goodsname', 'status', 'cratetime'])
    .where('user_id', '=', userId)
    .orderBy('cratetime', 'desc')
    .orderBy('order_id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ ...r, statusText: orderStateText(r.status) }))
}
