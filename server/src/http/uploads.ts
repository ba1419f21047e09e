import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { refuse } from './envelope'

/** The largest picture a customer may upload. */
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024

// The app sends one file and one short field (`user`); room is left for a few more small fields, nothing else.
const limits = { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 20 }
// Part headers and boundaries on top of the file and fields.
const BODY_LIMIT = UPLOAD_LIMIT_BYTES + 64 * 1024
const TOO_LARGE_MIG = '文件不能超过10MB'

const consumed = Symbol('upload body read')
declare module 'fastify' {
  interface FastifyRequest {
    [consumed]?: boolean
  }
}

/**
 * Lets the routes registered in `scope`, and no others, take multipart bodies. The body is not read when it
 * arrives: the route's preHandlers (the session check) run first, and the handler reads it with `readUpload`.
 * A reply sent without reading it closes the connection rather than draining what the client still sends.
 */
export async function acceptUploads(scope: FastifyInstance): Promise<void> {
  await scope.register(multipart, { limits, throwFileSizeLimit: true })
  scope.addHook('onSend', async (req, reply) => {
    if (req.isMultipart() && !req[consumed]) void reply.header('connection', 'close')
  })
}

/**
 * Reads a multipart body and returns the bytes of the file part `field` (null when there is none).
 * Other fields are skipped; a body the parser cannot read is refused with 400.
 */
export async function readUpload(req: FastifyRequest, field = 'file'): Promise<Buffer | null> {
  if (!req.isMultipart()) return null
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > BODY_LIMIT) refuse(TOO_LARGE_MIG, 413)
  req[consumed] = true
  let file: Buffer | null = null
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      const bytes = await part.toBuffer()
      if (part.fieldname === field) file = bytes
    }
  } catch (err) {
    // The plugin's own refusals (limits, file too large) carry a 4xx status; the parser's complaints carry none.
    const status = (err as { statusCode?: unknown }).statusCode
    if (typeof status === 'number' && status >= 400 && status < 500) throw err
    req.log.info({ reason: (err as Error).message }, 'unreadable multipart body')
    refuse('请求格式不正确', 400)
  }
  return file
}
