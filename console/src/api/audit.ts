import { get } from './client'

/* The audit log (/audit…): administrators only. */

export interface AuditLine {
  id: string
  created_at: string
  staff: { id: string; name: string; role: string }
  action: string
  /** The record, and what staff know it by where it is an order (its number, the customer's phone) or a customer. */
  record: { type: string; id: string; orderNumber?: string; phone?: string }
  /** The record as the move found it and left it. */
  before: unknown
  after: unknown
  /** Where the next lines start. */
  cursor: string
}

export interface AuditFilter {
  recordType: string
  recordId: string
  staffId: string
  /** One action by its code name; empty for all. */
  action: string
  /** The first and last day shown (YYYY-MM-DD); empty for no bound. */
  from: string
  to: string
}

/** GET /audit: the newest `limit` lines matching `filter`, before `before` (a line's cursor) when given. */
export const readAudit = (filter: AuditFilter, limit: number, before?: string) => get<AuditLine[]>('/audit', { ...filter, limit, before })

/** GET /audit/verify: whether the log's chain is whole, in words. The service walks every line. */
export const verifyAudit = () => get<{ whole: boolean; lines: number; text: string }>('/audit/verify')
