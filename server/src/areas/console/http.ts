import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { refuse } from '@/http/envelope'
import type { OperatorContext } from '@/operator/index'
import { recordAudit, type AuditEntry } from './audit'
import type { StaffRole } from './schema'
import { staffOfToken, type Staff } from './staff'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The one console route reached without a staff session: signing in. */
    publicConsoleRoute?: boolean
  }
  interface FastifyRequest {
    /** Set by `requireStaff`; only read it in console routes that use it. */
    staff: Staff
    staffToken: string
  }
}

export const STAFF_SIGN_IN_MIG = '请先登录后台'
export const STAFF_FORBIDDEN_MIG = '您的账号无权进行此操作'

/** The console's token: only ever the Authorization header, so it is never in an address or a form. */
export function staffTokenOf(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization
  const bearer = typeof header === 'string' ? /^Bearer\s+([\w-]{20,200})\s*$/.exec(header)?.[1] : undefined
  return bearer
}

async function signedInStaff(req: FastifyRequest): Promise<Staff> {
  if (req.staff) return req.staff
  const token = staffTokenOf(req)
  const staff = token ? await staffOfToken(req.server.db, token) : null
  if (!token || !staff) refuse(STAFF_SIGN_IN_MIG, 401)
  req.staff = staff
  req.staffToken = token
  return staff
}

/**
 * Hook of the whole console API but its sign-in: without a staff session a request is refused before its
 * body is even checked, so nothing of a route is told to someone who is not staff.
 */
export async function staffSessionFirst(req: FastifyRequest): Promise<void> {
  if (req.routeOptions.config.publicConsoleRoute !== true) await signedInStaff(req)
}

/** preHandler of a console route open to the named roles; administrators may do everything. */
export function requireStaff(...roles: StaffRole[]): preHandlerAsyncHookHandler {
  return async function staffOnly(req: FastifyRequest, _reply: FastifyReply) {
    const staff = await signedInStaff(req)
    if (staff.role !== 'admin' && !roles.includes(staff.role)) refuse(STAFF_FORBIDDEN_MIG, 403)
  }
}

/** Where the company's moves run for a console request. */
export function operatorOf(req: FastifyRequest): OperatorContext {
  return { db: req.server.db, timeZone: req.server.config.timeZone, storage: req.server.providers.storage }
}

export interface AuditedAction {
  action: string
  recordType: string
  /** The record's id, or a function giving it once the action has run (a record the action creates). */
  recordId: string | (() => string)
  /** Reads the record as the log should show it; read before and after the action. */
  snapshot?: () => Promise<unknown>
}

/**
 * Runs a staff action and writes its audit line: who, what, which record, the record before and after, when.
 * A refused action changes nothing and writes no line.
 */
export async function audited<T>(req: FastifyRequest, a: AuditedAction, act: () => Promise<T>): Promise<T> {
  const before = a.snapshot ? await a.snapshot() : undefined
  const result = await act()
  const after = a.snapshot ? await a.snapshot() : undefined
  const recordId = typeof a.recordId === 'function' ? a.recordId() : a.recordId
  const entry: AuditEntry = { action: a.action, recordType: a.recordType, recordId, before, after }
  await recordAudit(req.server.db, req.server.config.timeZone, req.staff, entry)
  return result
}
