import { fileTypeFromBuffer } from 'file-type'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { localTime } from '@/db/time'
import { requireCustomer } from '@/http/auth'
import { ok, refuse } from '@/http/envelope'
import { form, text } from '@/http/forms'
import { PictureRefused, preparePicture, storePrepared, type PreparedPicture } from '@/providers/pictures'
import type { StoredExt } from '@/providers/storage'
import { UPLOAD_LIMIT_BYTES as LIMIT, acceptUploads, readUpload } from '@/http/uploads'

const PICTURES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }
const NOT_A_PICTURE = '只能上传图片（JPG、PNG、GIF、WebP）'
const NOT_JPEG_OR_PNG = '图片格式不正确，只支持JPG或PNG'
const TOO_LARGE = '图片不能超过10MB'
// Base64 grows a file by a third and form encoding a little more; the decoded picture is held to LIMIT.
const DATA_URL_BODY_LIMIT = 16 * 1024 * 1024

/**
 * Checks the bytes themselves (never the name or the declared type), re-encodes the picture without its camera
 * metadata (a phone photo tells where it was taken) and stores it under a random name with its WebP copies,
 * recorded as the upload of `ownerId` (a customer; null for the company's own pictures, uploaded by staff).
 */
export async function storePicture(
  server: FastifyInstance,
  ownerId: string | null,
  bytes: Buffer,
  allowed: readonly string[] = Object.keys(PICTURES),
  notAllowed = NOT_A_PICTURE,
): Promise<string> {
  const { db, providers, config } = server
  if (bytes.length === 0) refuse('图片内容为空')
  if (bytes.length > LIMIT) refuse(TOO_LARGE, 413)
  const kind = await fileTypeFromBuffer(bytes)
  if (!kind || !allowed.includes(kind.mime)) refuse(notAllowed)
  let picture: PreparedPicture
  try {
    picture = await preparePicture(bytes, (PICTURES[kind.mime] ?? 'jpg') as StoredExt)
  } catch (err) {
    if (err instanceof PictureRefused) refuse(err.message)
    throw err
  }
  const path = await storePrepared(providers.storage, picture)
  await db
    .insertInto('uploads')
    .values({ path, user_id: ownerId, mime: picture.mime, size: picture.bytes.length, created_at: localTime(config.timeZone) })
    .execute()
  return path
}

export const routes: FastifyPluginAsync = async (app) => {
  const rateLimit = { max: 60, timeWindow: '1 minute' }

  // Multipart: the picture in the part "file"; the app also sends a field `user` that carries nothing.
  // The only route taking multipart; its body is read after the session check.
  await app.register(async (scope) => {
    await acceptUploads(scope)
    scope.post('/uploadFile/file', { preHandler: requireCustomer, config: { rateLimit } }, async (req) => {
      const file = await readUpload(req, 'file')
      if (!file) refuse('请选择要上传的图片')
      const path = await storePicture(req.server, req.customer.id, file)
      return ok({ mig: '上传成功', data: path })
    })
  })

  // A picture drawn by the app (plan and contract pages, signatures) sent as a data URL in `imgStr`.
  app.post(
    '/Base64ToImg/imgStr',
    // A body over its limit is a picture over its own.
    { preHandler: requireCustomer, bodyLimit: DATA_URL_BODY_LIMIT, config: { rateLimit, tooLargeMig: TOO_LARGE } },
    async (req) => {
      const { imgStr } = form(req, { imgStr: text({ label: '图片', max: DATA_URL_BODY_LIMIT }) })
      const match = /^data:image\/(?:jpeg|jpg|png);base64,([A-Za-z0-9+/= \r\n]+)$/.exec(imgStr)
      if (!match?.[1]) refuse(NOT_JPEG_OR_PNG)
      // A "+" sent unencoded in a form body arrives as a blank.
      const bytes = Buffer.from(match[1].replace(/[\r\n]/g, '').replace(/ /g, '+'), 'base64')
      const path = await storePicture(req.server, req.customer.id, bytes, ['image/jpeg', 'image/png'], NOT_JPEG_OR_PNG)
      return ok({ mig: '上传成功', data: path })
    },
  )
}
