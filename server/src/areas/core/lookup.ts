import type { Database } from '@/db/connection'

/** Customers whose phone is the given digits (all eleven) or starts with them, the newest first. */
export function findCustomersByPhone(db: Database, digits: string, limit: number) {
  let q = db.selectFrom('users').select(['id', 'phone', 'nickname', 'name', 'state', 'card_id', 'real_name_reason', 'created_at'])
  // Only digits reach here, so the pattern holds no wildcard of the customer's.
  q = digits.length === 11 ? q.where('phone', '=', digits) : q.where('phone', 'like', `${digits}%`)
  return q.orderBy('created_at', 'desc').orderBy('id').limit(limit).execute()
}
