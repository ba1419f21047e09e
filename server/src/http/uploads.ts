import multipart, { type MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal, refuse } from './envelope'
import { stopReading } from './unread'

/** The largest picture a customer may upload. */
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024

// The app sends one file and one short field (`user`); room is left for a few more small fields, nothing else.
const limits = { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 20 }
// Part headers and boundaries on top of the file and fields: the most of a body read, whatever its headers declare.
const BODY_LIMIT = UPLOAD_LIMIT_BYTES + 64 * 1024
const TOO_LARGE_MIG = '文件不能超过10MB'

const tooLarge = () => new Refusal(TOO_LARGE_MIG, 413)

/**
 * Lets the routes registered in `scope`, and no others, take multipart bodies. The body is not read when it
 * arrives: the route's preHandlers (the session check) run first, and the handler reads it with `readUpload`.
 * A reply sent before the body has all arrived (refused unread, or cut off at the limit) closes the connection
 * rather than draining what the client still sends: nothing more of it is read.
 */
export async function acceptUploads(scope: FastifyInstance): Promise<void> {
  await scope.register(multipart, { limits, throwFileSizeLimit: true })
  scope.addHook('onSend', async (req, reply) => {
    if (!req.isMultipart() || req.raw.complete) return
    void reply.header('connection', 'close')
    stopReading(req.raw)
  })
}

/** The bytes of a file part, refused the moment the parser cuts it at the size limit rather than when the part ends. */
function readPart(part: MultipartFile): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    part.file.on('data', (chunk: Buffer) => chunks.push(chunk))
    part.file.once('limit', () => reject(tooLarge()))
    part.file.once('end', () => (part.file.truncated ? reject(tooLarge()) : resolve(Buffer.concat(chunks))))
    part.file.once('error', reject)
  })
}

async function readParts(req: FastifyRequest, field: string): Promise<Buffer | null> {
  let file: Buffer | null = null
  for await (const part of req.parts()) {
    if (part.type !== 'file') continue
    const bytes = await readPart(part)
    if (part.fieldname === field) file = bytes
  }
  return file
}

/**
 * Reads a multipart body and returns the bytes of the file part `field` (null when there is none).
 * Other fields are skipped; a body the parser cannot read is refused with 400. The limit holds on the bytes
 * received, sent chunked or not: reading stops at it and the rest of the body is never read.
 */
export async function readUpload(req: FastifyRequest, field = 'file'): Promise<Buffer | null> {
  if (!req.isMultipart()) return null
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > BODY_LIMIT) refuse(TOO_LARGE_MIG, 413)
  const body = req.raw
  let received = 0
  let count: (chunk: Buffer) => void = () => undefined
  const overLimit = new Promise<never>((_, reject) => {
    count = (chunk) => {
      received += chunk.length
      if (received > BODY_LIMIT) reject(tooLarge())
    }
  })
  // Attached in the same turn as the parser's own reader (below), so both see every chunk.
  body.on('data', count)
  const reading = readParts(req, field)
  // Whichever loses the race settles unheard.
  reading.catch(() => undefined)
  overLimit.catch(() => undefined)
  try {
    return await Promise.race([reading, overLimit])
  } catch (err) {
    // Refusals (limits, file too large) carry a 4xx status; the parser's complaints carry none.
    const status = (err as { statusCode?: unknown }).statusCode
    if (typeof status === 'number' && status >= 400 && status < 500) throw err
    req.log.info({ reason: (err as Error).message }, 'unreadable multipart body')
    return refuse('请求格式不正确', 400)
  } finally {
    body.off('data', count)
  }
}
