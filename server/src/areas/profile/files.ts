import type { FastifyRequest } from 'fastify'
import type { Database } from '@/db/connection'

/**
 * Pictures of a customer (profile picture, identity card photos) are kept as paths of this service
 * ("uploads/…", "sandbox/…") or, for a WeChat profile picture, as WeChat's https address. The app wants full
 * addresses, so a path is answered at the address the request reached the service by.
 */
export function publicAddress(req: FastifyRequest, stored: string): string {
  if (!stored || /^https?:\/\//i.test(stored)) return stored
  return `${req.protocol}://${req.host}/${stored.replace(/^\/+/, '')}`
}

const UPLOAD_AT_END = /(?:^|\/)(uploads\/[0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

/** The stored path named by a relative path or by a full address of an upload (any host: the file decides). */
export function uploadPathOf(value: string): string | null {
  let p = value.trim()
  if (/^https?:\/\//i.test(p)) {
    try {
      p = new URL(p).pathname
    } catch {
      return null
    }
  }
  return UPLOAD_AT_END.exec(p)?.[1] ?? null
}

/** An upload this customer may attach: it exists and was sent by them (or placed by the seed). */
export async function ownUpload(db: Database, customerId: string, value: string): Promise<string | null> {
  const stored = uploadPathOf(value)
  if (!stored) return null
  const row = await db.selectFrom('uploads').select(['path', 'user_id']).where('path', '=', stored).executeTakeFirst()
  if (!row || (row.user_id !== null && row.user_id !== customerId)) return null
  return row.path
}
