import type { Database } from '@/db/connection'
import { localTime, newId } from '@/db/time'
import { appendLine } from './auditChain'
import type { Staff } from './staff'

export interface AuditEntry {
  action: string
  recordType: string
  recordId: string
  before?: unknown
  after?: unknown
}

/**
 * Missing and null both become SQL null, while false and 0 are kept as JSON.
 */
const asJson = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v))

/** Who a line names: a staff member, or nobody (all empty) for a request made without a session. */
type Author = Omit<Staff, 'role'> & { role: Staff['role'] | '' }

/**
 * Writes one line at the end of the audit log, in the transaction given (so it commits with the move it records)
 * or in one of its own. Lines are never changed or removed (the database refuses), and each is chained to the one
 * before (see auditChain).
 */
export async function recordAudit(db: Database, timeZone: string, staff: Author, entry: AuditEntry, now = new Date()): Promise<void> {
  const line = {
    id: newId(),
    at_ms: now.getTime(),
    staff_id: staff.id,
    staff_name: staff.name,
    staff_role: staff.role,
    action: entry.action,
    record_type: entry.recordType,
    record_id: entry.recordId,
    before_json: asJson(entry.before),
    after_json: asJson(entry.after),
    created_at: localTime(timeZone, now),
  }
  if (db.isTransaction) await appendLine(db, line)
  else await db.transaction().execute((trx) => appendLine(trx, line))
}

/** Writes a line for a request no staff member was signed in for (a refused sign-in): it names nobody. */
export async function recordUnsignedAudit(db: Database, timeZone: string, entry: AuditEntry, now = new Date()): Promise<void> {
  await recordAudit(db, timeZone, { id: '', phone: '', name: '', role: '' }, entry, now)
}

export interface AuditQuery {
  recordType?: string
  /** A record's id; an order's number finds that order's lines too. */
  recordId?: string
  staffId?: string
  /** One action by its code name (`projects.publishPlan`). */
  action?: string
  /** Lines written on or after this day / on or before this day (YYYY-MM-DD, the company's local days). */
  from?: string
  to?: string
  /** Lines before this cursor (a line's place in the log), for the next page. */
  before?: string
  limit?: number
}

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** What staff know a record by: an order's number and its customer's phone, a customer's phone. */
async function knownAs(db: Database, rows: { record_type: string; record_id: string }[]) {
  const ids = (type: string) => [...new Set(rows.filter((r) => r.record_type === type).map((r) => r.record_id))]
  const orderIds = ids('order')
  const customerIds = ids('customer')
  const orders = orderIds.length
    ? await db
        .selectFrom('orders')
        .leftJoin('users', 'users.id', 'orders.user_id')
        .select(['orders.order_id', 'orders.order_number', 'users.phone'])
        .where('orders.order_id', 'in', orderIds)
        .execute()
    : []
  const customers = customerIds.length ? await db.selectFrom('users').select(['id', 'phone']).where('id', 'in', customerIds).execute() : []
  const known = new Map<string, { orderNumber?: string; phone?: string }>()
  for (const o of orders) known.set(`order:${o.order_id}`, { orderNumber: o.order_number, ...(o.phone ? { phone: o.phone } : {}) })
  for (const c of customers) known.set(`customer:${c.id}`, { phone: c.phone })
  return known
}

/** The lines a query matches, newest first: at most `q.limit` (50 unless given), never more than `cap`. */
export async function readAudit(db: Database, q: AuditQuery = {}, cap = 200) {
  let query = db.selectFrom('audit_log').selectAll()
  if (q.recordType) query = query.where('record_type', '=', q.recordType)
  if (q.recordId) {
    const order = await db.selectFrom('orders').select('order_id').where('order_number', '=', q.recordId).executeTakeFirst()
    const recordIds = order ? [q.recordId, order.order_id] : [q.recordId]
    query = query.where('record_id', 'in', recordIds)
  }
  if (q.staffId) query = query.where('staff_id', '=', q.staffId)
  if (q.action) query = query.where('action', '=', q.action)
  // Local times are kept as "YYYY-MM-DD HH:mm:ss", so a day's bounds compare as text.
  if (q.from && DAY.test(q.from)) query = query.where('created_at', '>=', q.from)
  if (q.to && DAY.test(q.to)) query = query.where('created_at', '<=', `${q.to} 23:59:59`)
  // Newest first, in the log's own order (lines written within one millisecond keep theirs).
  if (q.before && /^\d{1,15}$/.test(q.before)) query = query.where('seq', '<', Number(q.before))
  const limit = Math.min(Math.max(q.limit ?? 50, 1), cap)
  const rows = await query.orderBy('seq', 'desc').limit(limit).execute()
  const known = await knownAs(db, rows)
  return rows.map((r) => ({
    id: r.id,
    created_at: r.created_at,
    staff: { id: r.staff_id, name: r.staff_name, role: r.staff_role },
    action: r.action,
    record: { type: r.record_type, id: r.record_id, ...known.get(`${r.record_type}:${r.record_id}`) },
    before: r.before_json === null ? null : (JSON.parse(r.before_json) as unknown),
    after: r.after_json === null ? null : (JSON.parse(r.after_json) as unknown),
    cursor: String(r.seq),
  }))
}
