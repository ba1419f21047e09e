import type { Database } from '@/db/connection'
import { localTime, newId } from '@/db/time'
import type { Staff } from './staff'

export interface AuditEntry {
  action: string
  recordType: string
  recordId: string
  before?: unknown
  after?: unknown
}

const asJson = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v))

/** Who a line names: a staff member, or nobody (all empty) for a request made without a session. */
type Author = Omit<Staff, 'role'> & { role: Staff['role'] | '' }

/** Writes one line of the audit log; lines are never changed or removed (the database refuses). */
export async function recordAudit(db: Database, timeZone: string, staff: Author, entry: AuditEntry, now = new Date()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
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
    })
    .execute()
}

/** Writes a line for a request no staff member was signed in for (a refused sign-in): it names nobody. */
export async function recordUnsignedAudit(db: Database, timeZone: string, entry: AuditEntry, now = new Date()): Promise<void> {
  await recordAudit(db, timeZone, { id: '', phone: '', name: '', role: '' }, entry, now)
}

export interface AuditQuery {
  recordType?: string
  recordId?: string
  staffId?: string
  /** Lines older than this cursor ("<at_ms>:<id>"), for the next page. */
  before?: string
  limit?: number
}

export async function readAudit(db: Database, q: AuditQuery = {}) {
  let query = db.selectFrom('audit_log').selectAll()
  if (q.recordType) query = query.where('record_type', '=', q.recordType)
  if (q.recordId) query = query.where('record_id', '=', q.recordId)
  if (q.staffId) query = query.where('staff_id', '=', q.staffId)
  const cursor = q.before ? /^(\d{1,15}):(\w{1,64})$/.exec(q.before) : null
  if (cursor) {
    const at = Number(cursor[1])
    const id = cursor[2] ?? ''
    query = query.where((eb) => eb.or([eb('at_ms', '<', at), eb.and([eb('at_ms', '=', at), eb('id', '<', id)])]))
  }
  const limit = Math.min(Math.max(q.limit ?? 50, 1), 200)
  const rows = await query.orderBy('at_ms', 'desc').orderBy('id', 'desc').limit(limit).execute()
  return rows.map((r) => ({
    id: r.id,
    created_at: r.created_at,
    staff: { id: r.staff_id, name: r.staff_name, role: r.staff_role },
    action: r.action,
    record: { type: r.record_type, id: r.record_id },
    before: r.before_json === null ? null : (JSON.parse(r.before_json) as unknown),
    after: r.after_json === null ? null : (JSON.parse(r.after_json) as unknown),
    cursor: `${r.at_ms}:${r.id}`,
  }))
}
