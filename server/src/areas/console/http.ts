import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { Database } from '@/db/connection'
import { refuse } from '@/http/envelope'
import type { OperatorContext } from '@/operator/index'
import { Alongside } from '@/operator/transaction'
import { recordAudit, type AuditEntry } from './audit'
import { holdChain } from './auditChain'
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
    /** While `audited` runs a move: its audit line, joined to the move's own transaction (see `operatorOf`). */
    auditLine?: Alongside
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

/** Where the company's moves run for a console request; inside `audited`, the move's transaction carries its audit line. */
export function operatorOf(req: FastifyRequest): OperatorContext {
  return {
    db: req.server.db,
    timeZone: req.server.config.timeZone,
    storage: req.server.providers.storage,
    ...(req.auditLine ? { alongside: req.auditLine } : {}),
  }
}

/** For an action that creates its record: the record's id is what the move answers. */
export function createdRecord(answer: unknown): string {
  if (typeof answer !== 'string' || answer === '') throw new Error('the audited move answered no record id')
  return answer
}

export interface AuditedAction {
  action: string
  recordType: string
  /** The record's id; for an action that creates the record, `createdRecord` (the id the move answers). */
  recordId: string | ((answer: unknown) => string)
  /**
   * Reads the record as the log shows it, through the database handle given: before the action and after it,
   * inside the move's own transaction (so always through `db`, never another handle).
   */
  read?: (db: Database, recordId: string) => Promise<unknown>
  /** Kept in the after record: what the action was given that the record itself does not keep (a refund's reason). */
  note?: Record<string, unknown>
  /**
   * For a move that goes on after the transaction carrying its line (a refund sent to the provider, its answers
   * recorded): what that changed is written as a second line, "<action>.outcome", the record before and after it.
   */
  outcome?: boolean
}

/**
 * Runs a staff action and writes its audit line: who, what, which record, the record before and after, when.
 * The line is written in the transaction of the action's move (its first that commits; see `operatorOf`), so a
 * move and its line commit together or not at all; the end of the log is held from the transaction's start, so
 * "before" is the record as the move found it. A refused action changes nothing and writes no line.
 */
export async function audited<T>(req: FastifyRequest, a: AuditedAction, act: () => Promise<T>): Promise<T> {
  const { db, config } = req.server
  const known = typeof a.recordId === 'string' ? a.recordId : undefined
  const readAt = async (handle: Database, id: string | undefined) => (a.read && id !== undefined ? a.read(handle, id) : undefined)
  const noted = (after: unknown) => (a.note ? { ...(typeof after === 'object' && after !== null ? after : {}), ...a.note } : after)
  const lineOf = (recordId: string, before: unknown, after: unknown): AuditEntry => ({ action: a.action, recordType: a.recordType, recordId, before, after: noted(after) })
  const idOf = (answer: unknown) => (typeof a.recordId === 'string' ? a.recordId : a.recordId(answer))

  // Read now only for a move that turns out to run outside an operator transaction (none should).
  const provisional = await readAt(db, known)
  let before: unknown
  let written: { recordId: string; after: unknown } | undefined
  const line = new Alongside({
    async begin(trx) {
      await holdChain(trx)
      before = await readAt(trx, known)
    },
    async end(trx, answer) {
      const recordId = idOf(answer)
      const after = await readAt(trx, recordId)
      await recordAudit(trx, config.timeZone, req.staff, lineOf(recordId, before, after))
      written = { recordId, after }
    },
  })
  // What a move changed after the transaction that carried its line, as a line of its own (see `outcome`).
  const outcome = async () => {
    if (!a.outcome || !written || !line.done || !a.read) return
    const now = await a.read(db, written.recordId)
    if (JSON.stringify(now) === JSON.stringify(written.after)) return
    const entry = { ...lineOf(written.recordId, noted(written.after), now), action: `${a.action}.outcome` }
    await recordAudit(db, config.timeZone, req.staff, entry)
  }
  req.auditLine = line
  let result: T
  try {
    result = await act()
  } catch (err) {
    await outcome().catch((e: unknown) => req.log.error({ err: e, action: a.action }, 'the outcome line of a move could not be written'))
    throw err
  } finally {
    req.auditLine = undefined
  }
  if (!line.done) {
    req.log.error({ action: a.action }, 'audited move ran outside an operator transaction: its line is written apart from it')
    const recordId = idOf(result)
    await recordAudit(db, config.timeZone, req.staff, lineOf(recordId, provisional, await readAt(db, recordId)))
  } else await outcome()
  return result
}
