import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import type { Database } from '@/db/connection'
import { refuse } from '@/http/envelope'
import { Alongside, type OperatorContext } from '@/operator/index'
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

/** A part of the console API: each route's fields and replies are the types its TypeBox schemas declare. */
export type ConsoleRoutes = FastifyPluginAsyncTypebox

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
 * onRequest hook of the whole console API but its sign-in: without a staff session a request is refused as it
 * comes in, before its body is read, so nothing of a route is told to someone who is not staff and nobody
 * without a session holds a connection open by sending a body slowly.
 */
export async function staffSessionFirst(req: FastifyRequest): Promise<void> {
  if (req.routeOptions.config.publicConsoleRoute !== true) await signedInStaff(req)
}

type StaffCheck = (req: FastifyRequest, reply: FastifyReply) => Promise<void>
const staffChecks = new WeakSet<StaffCheck>()

/**
 * The check of a console route open to the named roles (administrators may do everything), given as its
 * preHandler; `checkRolesOnRequest` runs it as the request comes in, so a role that may not use the route
 * learns nothing of its fields.
 */
export function requireStaff(...roles: StaffRole[]): StaffCheck {
  const check = async function staffOnly(req: FastifyRequest, _reply: FastifyReply) {
    const staff = await signedInStaff(req)
    if (staff.role !== 'admin' && !roles.includes(staff.role)) refuse(STAFF_FORBIDDEN_MIG, 403)
  }
  staffChecks.add(check)
  return check
}

/** onRoute hook of the console API: a route's `requireStaff` check moves from its preHandler to its onRequest. */
export function checkRolesOnRequest(route: RouteOptions): void {
  const handlers = [route.preHandler ?? []].flat() as StaffCheck[]
  const checks = handlers.filter((h) => staffChecks.has(h))
  if (checks.length === 0) return
  route.preHandler = handlers.filter((h) => !staffChecks.has(h)) as RouteOptions['preHandler']
  route.onRequest = [...([route.onRequest ?? []].flat() as StaffCheck[]), ...checks] as RouteOptions['onRequest']
}

/**
 * preHandler hook of the console API: no number that is not finite reaches a route. The field checks let
 * "Infinity" and "1e400" through as Infinity (they skip every bound of a number that is not finite), so
 * a page number or an amount of Infinity is refused here, as a field in a wrong form.
 */
export async function finiteNumbersOnly(req: FastifyRequest): Promise<void> {
  for (const fields of [req.query, req.body, req.params]) {
    const bad = notFinite(fields, '', 0)
    if (bad !== null) refuse(bad ? `参数 ${bad} 格式不正确` : '请求参数不正确')
  }
}

/** The path of the first number in `value` that is not finite, or null. */
function notFinite(value: unknown, path: string, depth: number): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path
  if (typeof value !== 'object' || value === null || depth > 8) return null
  for (const [k, v] of Object.entries(value)) {
    const found = notFinite(v, path ? `${path}.${k}` : k, depth + 1)
    if (found !== null) return found
  }
  return null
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
