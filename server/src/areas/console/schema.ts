export type StaffRole = 'admin' | 'dispatcher' | 'moderator'

export interface StaffTable {
  id: string
  /** Staff sign in with their mobile number, like customers, but in a table of their own. */
  phone: string
  name: string
  role: StaffRole
  password_hash: string
  /** 1 while the account may sign in; 0 once an administrator has closed it (records keep naming it). */
  active: number
  created_at: string
}

export interface StaffSessionsTable {
  /** SHA-256 of the token; the token itself is never stored. */
  id: string
  staff_id: string
  created_at: string
  expires_at: string
}

export interface AuditLogTable {
  id: string
  /** When, in milliseconds since the epoch, for ordering and paging; `created_at` is the shown time. */
  at_ms: number
  staff_id: string
  staff_name: string
  staff_role: string
  /** What was done, e.g. "projects.publishPlan". */
  action: string
  /** The kind and id of the record acted on ("order", "aftersale", "staff", …). */
  record_type: string
  record_id: string
  /** JSON of the record as it was before and after the action; null where there was none. */
  before_json: string | null
  after_json: string | null
  created_at: string
  /** The line's place in the log: 1, 2, 3, … with no gaps. */
  seq: number
  /** SHA-256 (hex) over the previous line's hash and this line's fields, so a line removed, changed or moved shows. */
  hash: string
}

/** The log's one end-of-chain row (id 1): how many lines it holds and the last one's hash. */
export interface AuditChainTable {
  id: number
  lines: number
  last_hash: string
}

export interface ConsoleTables {
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  audit_log: AuditLogTable
  audit_chain: AuditChainTable
}
