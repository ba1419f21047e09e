import type { FastifyInstance } from 'fastify'
import type { StaffRole } from '@/areas/console/schema'
import { createStaff } from '@/areas/console/index'
import { createStaffSession } from '@/areas/console/staff'
import { envelopeOf, newPhone, multipartBody, type Json, type TestServer, type UploadFile } from './helpers'

export interface StaffSignedIn {
  token: string
  staffId: string
  role: StaffRole
}

/** A new staff account of the role with a session made directly (no sign-in request, no rate limit). */
export async function staffSignIn(t: TestServer, role: StaffRole): Promise<StaffSignedIn> {
  const account = await createStaff(t.app.db, t.config.timeZone, { phone: newPhone(), name: `测试${role}`, role, password: 'test-password-1' })
  return { token: await createStaffSession(t.app.db, account.id), staffId: account.id, role }
}

/**
 * With no token the header is left out altogether, which is how a test acts as a caller who is not
 * signed in.
 */
const auth = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {})

/** The console API: JSON bodies under /console/api, the token in the Authorization header. */
export function consoleApi(t: TestServer) {
  return {
    async post(path: string, body: unknown, token?: string): Promise<Json> {
      const res = await t.app.inject({ method: 'POST', url: `/console/api${path}`, payload: JSON.stringify(body ?? {}), headers: { 'content-type': 'application/json', ...auth(token) } })
      return envelopeOf(res)
    },
    async get(path: string, query: Record<string, string | number | undefined> = {}, token?: string): Promise<Json> {
      const p = new URLSearchParams()
      for (const [k, v] of Object.entries(query)) if (v !== undefined) p.append(k, String(v))
      const qs = p.toString()
      const res = await t.app.inject({ method: 'GET', url: `/console/api${path}${qs ? `?${qs}` : ''}`, headers: auth(token) })
      return envelopeOf(res)
    },
    async upload(file: UploadFile, token?: string): Promise<Json> {
      const { body, contentType } = multipartBody(file, {})
      const res = await t.app.inject({ method: 'POST', url: '/console/api/upload', payload: body, headers: { 'content-type': contentType, ...auth(token) } })
      return envelopeOf(res)
    },
    /** The audit lines of one record, newest first (in the log's order). */
    async auditOf(recordType: string, recordId: string): Promise<Json[]> {
      const rows = await t.app.db.selectFrom('audit_log').selectAll().where('record_type', '=', recordType).where('record_id', '=', recordId).orderBy('seq', 'desc').execute()
      return rows.map((r) => ({ ...r, before: r.before_json && JSON.parse(r.before_json), after: r.after_json && JSON.parse(r.after_json) }))
    },
  }
}

/**
 * Every console route and method as the service has them registered, read from Fastify's route tree (each
 * line a path segment under the line above it, indented four characters a level), path parameters filled in.
 */
export function consoleRoutesOf(app: FastifyInstance): { method: string; url: string }[] {
  const out: { method: string; url: string }[] = []
  const above: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^(.*?)── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line)
    if (!m || m[1] === undefined || !m[2]) continue
    const depth = Math.round(m[1].length / 4)
    above.length = depth
    const url = above.join('') + m[2]
    above.push(m[2])
    if (!url.startsWith('/console/api/') || !m[3]) continue
    for (const method of m[3].split(', ')) {
      if (method !== 'HEAD') out.push({ method, url: url.replace(/:\w+/g, 'x0') })
    }
  }
  return out
}
