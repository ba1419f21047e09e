import type { Database } from '@/db/connection'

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
