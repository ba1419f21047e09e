/*
 * Keeps staff accounts and their sign-in sessions. A session is found by the hash of its token:
 * `createStaffSession` stores the hash as the row's id and returns the token, and `staffOfToken`
 * hashes what a request brings to find that row again. Sessions found expired, or belonging to a
 * closed account, are deleted on that lookup.
 */
import { randomBytes } from 'node:crypto'
import type { Database } from '@/db/connection'
import { preparedQuery, type Arg } from '@/db/prepared'
import { localTime, newId } from '@/db/time'
import { hashToken } from '@/http/auth'
import { hashPassword } from '@/http/passwords'
import { isMobile } from '@/http/phone'
import type { StaffRole, StaffTable } from './schema'

/**
 * The runtime list behind `isStaffRole` and the reply schema for roles. A role added to
 * `StaffRole` must be added here by hand, since the compiler reports a gap only in `ROLE_NAMES`.
 */
export const STAFF_ROLES: readonly StaffRole[] = ['admin', 'dispatcher', 'moderator']
export const ROLE_NAMES: Record<StaffRole, string> = { admin: '管理员', dispatcher: '调度员', moderator: '审核员' }
/**
 * Counted from sign-in and not extended by use: a session begun at 08:00 ends at 20:00.
 */
export const STAFF_SESSION_MS = 12 * 60 * 60 * 1000
export const MIN_STAFF_PASSWORD = 10

export interface Staff {
  id: string
  phone: string
  name: string
  role: StaffRole
}

export type StaffAccount = Omit<StaffTable, 'password_hash'>

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value)
}

/** Why a staff password is not acceptable, or null. */
export function weakPassword(password: string): string | null {
  if (password.length < MIN_STAFF_PASSWORD) return `密码至少${MIN_STAFF_PASSWORD}位`
  if (password.length > 128) return '密码不能超过128位'
  // Length alone is not enough: "abcdefghi1" passes with its ten characters, "abcdefghij" is
  // refused for having no digit.
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字'
  return null
}

export class StaffAccountRefused extends Error {}

export async function createStaff(
  db: Database,
  timeZone: string,
  account: { phone: string; name: string; role: StaffRole; password: string },
): Promise<StaffAccount> {
  if (!isMobile(account.phone)) throw new StaffAccountRefused('手机号格式不正确')
  const name = account.name.trim()
  if (!name || name.length > 20) throw new StaffAccountRefused('请填写姓名（20字以内）')
  const weak = weakPassword(account.password)
  if (weak) throw new StaffAccountRefused(weak)
  // Closed accounts count as well, because `active` is not looked at, so their phone number cannot
  // be given to a new account.
  const existing = await db.selectFrom('staff').select('id').where('phone', '=', account.phone).executeTakeFirst()
  if (existing) throw new StaffAccountRefused('该手机号已有员工账号')
  const row = {
    id: newId(),
    phone: account.phone,
    name,
    role: account.role,
    password_hash: await hashPassword(account.password),
    active: 1,
    created_at: localTime(timeZone),
  }
  await db.insertInto('staff').values(row).execute()
  // Takes the hash out of the row, so callers get the account without it.
  const { password_hash: _hash, ...rest } = row
  return rest
}

/**
 * Returns the whole row, password hash included, and closed accounts too, so a caller has to check
 * `active` itself.
 */
export function findStaffByPhone(db: Database, phone: string) {
  return db.selectFrom('staff').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export function listStaff(db: Database): Promise<StaffAccount[]> {
  // The id settles the order of accounts created at the same recorded time.
  return db.selectFrom('staff').select(['id', 'phone', 'name', 'role', 'active', 'created_at']).orderBy('created_at').orderBy('id').execute()
}

/** A new staff session's token; only its SHA-256 is stored. */
export async function createStaffSession(db: Database, staffId: string, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('staff_sessions')
    .values({ id: hashToken(token), staff_id: staffId, created_at: now.toISOString(), expires_at: new Date(now.getTime() + STAFF_SESSION_MS).toISOString() })
    .execute()
  return token
}

interface SessionArgs extends Record<string, unknown> {
  id: string
}
type SessionArg = Arg<SessionArgs>

// Every console request reads its session: the query is compiled once, not built again for each request.
const sessionRead = preparedQuery((db, arg: SessionArg) =>
  db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff.id as id', 'staff.phone as phone', 'staff.name as name', 'staff.role as role', 'staff.active as active', 'staff_sessions.expires_at as expires_at'])
    .where('staff_sessions.id', '=', arg('id')),
)

const sessionEnd = preparedQuery((db, arg: SessionArg) => db.deleteFrom('staff_sessions').where('id', '=', arg('id')))

/** The staff member a token names, while the session lasts and the account is open. */
export async function staffOfToken(db: Database, token: string, now = new Date()): Promise<Staff | null> {
  const id = hashToken(token)
  const [row] = await sessionRead(db, { id })
  if (!row) return null
  // The end instant itself already counts as expired. Closing an account therefore takes effect at
  // the next lookup, even if its sessions were left in place.
  if (Date.parse(row.expires_at) <= now.getTime() || row.active !== 1) {
    await sessionEnd(db, { id })
    return null
  }
  return { id: row.id, phone: row.phone, name: row.name, role: row.role }
}

/**
 * With a token only that session ends, and only if it belongs to this staff member; without one,
 * all of the member's sessions end.
 */
export async function endStaffSessions(db: Database, staffId: string, opts: { token?: string } = {}): Promise<void> {
  let q = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId)
  if (opts.token) q = q.where('id', '=', hashToken(opts.token))
  await q.execute()
}
