import type { Database } from '@/db/connection'
import { refuse } from '@/http/envelope'

export const MAX_PICTURES = 9

/** The stored upload path a sent picture names: a relative path, or the full address the app built from it. */
export function storedPathOf(value: string): string | null {
  let p = value.trim()
  if (/^https?:\/\//i.test(p)) {
    try {
      p = new URL(p).pathname
    } catch {
      return null
    }
  }
  p = p.replace(/^\/+/, '')
  return /^uploads\/[\w.-]+$/.test(p) ? p : null
}

/** The stored paths of a comma-joined list, each one the customer's own upload (or a picture the seed placed). */
export async function ownPictures(db: Database, customerId: string, list: string | undefined): Promise<string[]> {
  const sent = (list ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (sent.length > MAX_PICTURES) refuse(`最多上传${MAX_PICTURES}张图片`)
  const paths = sent.map(storedPathOf)
  if (paths.some((p) => p === null)) refuse('图片不存在，请重新上传')
  const wanted = paths.filter((p): p is string => p !== null)
  if (wanted.length === 0) return []
  const rows = await db.selectFrom('uploads').select(['path', 'user_id']).where('path', 'in', wanted).execute()
  const mine = new Set(rows.filter((r) => r.user_id === null || r.user_id === customerId).map((r) => r.path))
  if (!wanted.every((p) => mine.has(p))) refuse('图片不存在，请重新上传')
  return wanted
}
