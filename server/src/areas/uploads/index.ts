import type { FastifyRequest } from 'fastify'
import type { Area } from '@/areas/area'
import { refuse } from '@/http/envelope'
import { publicOrigin } from '@/http/stored'
import { isStoredPath } from '@/providers/storage'
import { migrations } from './migrations'
import { routes } from './routes'

export const uploads: Area = { name: 'uploads', routes, migrations }

// Staff upload the company's pictures (site photos, seals, banners) under the same rules.
export { storePicture } from './routes'

export interface UploadRule {
  /** The most pictures the list may name, counted as sent. */
  max: number
  /** The fewest; a shorter list is refused with `missing`. */
  min?: number
  missing?: string
  /** The refusal for a picture that is not one of the customer's own uploads. */
  invalid?: string
}

const INVALID_MIG = '图片无效，请重新上传'

/**
 * The stored path a sent picture names: the path the upload answered ("uploads/<name>", with or without a leading
 * "/"), or a full address of it at one of `origins` (the service's public origin, or the origin the app reached it
 * at: the app builds its addresses from the origin that served it). Only the path is kept, so the host can never
 * reach what is stored; anything else, a full address on another host included, names no upload.
 */
function storedPathNamed(value: string, origins: readonly string[]): string | null {
  let path = value
  const origin = origins.find((o) => value.slice(0, o.length + 1).toLowerCase() === `${o}/`.toLowerCase())
  if (origin !== undefined) path = value.slice(origin.length + 1)
  else if (value.startsWith('/') && !value.startsWith('//')) path = value.slice(1)
  return isStoredPath(path) ? path : null
}

/**
 * The pictures a customer attaches, as stored paths in the order sent: each must be an upload of the customer
 * signed in on `req`. `sent` is the list as the app sends it (joined by ",") or the values one by one. Blanks are
 * dropped and a picture named twice is kept once; the bounds count the entries as sent.
 */
export async function ownUploads(req: FastifyRequest, sent: string | readonly string[] | undefined, rule: UploadRule): Promise<string[]> {
  const entries = (typeof sent === 'string' ? sent.split(',') : (sent ?? [])).map((v) => v.trim()).filter((v) => v !== '')
  if (entries.length < (rule.min ?? 0)) refuse(rule.missing ?? '请上传图片')
  if (entries.length > rule.max) refuse(`最多上传${rule.max}张图片`)
  const invalid = rule.invalid ?? INVALID_MIG
  const origins = [publicOrigin(req), `${req.protocol}://${req.host}`]
  const paths = entries.map((v) => storedPathNamed(v, origins) ?? refuse(invalid))
  const wanted = [...new Set(paths)]
  if (wanted.length === 0) return []
  const rows = await req.server.db.selectFrom('uploads').select('path').where('path', 'in', wanted).where('user_id', '=', req.customer.id).execute()
  if (rows.length !== wanted.length) refuse(invalid)
  return wanted
}

/** One picture the customer sends on its own (a profile picture, a side of the identity card): see `ownUploads`. */
export async function ownUpload(req: FastifyRequest, value: string, invalid: string): Promise<string> {
  const [path] = await ownUploads(req, [value], { min: 1, max: 1, missing: invalid, invalid })
  return path ?? refuse(invalid)
}
