import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BUSY_MIG, NOT_FOUND_MIG, Refusal, WRONG_METHOD_MIG, fail } from './envelope'
import { stopReading } from './unread'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a route answers when its body is over its limit, in place of the general message. */
    tooLargeMig?: string
  }
}

/** Messages for refusals raised by Fastify and its plugins, by error code. */
const byCode: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '文件不能超过10MB',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_PARTS_LIMIT: '请求内容过多',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '请求内容过多',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '不支持的请求格式',
  FST_ERR_BAD_URL: '请求地址不正确',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
}

const MALFORMED_MIG = '请求格式不正确'

type Validation = NonNullable<FastifyError['validation']>[number]

function fieldOf(v: Validation): string {
  const missing = (v.params as { missingProperty?: unknown } | undefined)?.missingProperty
  if (typeof missing === 'string') return missing
  return v.instancePath.replace(/^\//, '').replaceAll('/', '.')
}

export function validationMig(validation: readonly Validation[]): string {
  const first = validation[0]
  if (!first) return '请求参数不正确'
  const field = fieldOf(first)
  if (first.keyword === 'required') return `缺少参数 ${field}`
  return field ? `参数 ${field} 格式不正确` : '请求参数不正确'
}

/**
 * Every failure answers a "fail" envelope with a Chinese message; nothing answers with a stack trace.
 * Refusals and bad fields keep status 200 (the app reads the envelope, not the status); transport-level
 * refusals keep their 4xx; anything unexpected is logged (secrets are redacted by the logger) and answers 500.
 */
export function installErrorHandling(app: FastifyInstance, routes: Map<string, Set<string>>): void {
  app.setErrorHandler((err: FastifyError | Refusal, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Refusal) return reply.code(err.statusCode).send(fail(err.mig))
    if (err.validation) return reply.code(200).send(fail(validationMig(err.validation)))
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status >= 400 && status < 500) {
      const tooLarge = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
      // A body over its limit is read no further (Fastify closes the connection after the reply).
      if (tooLarge && !req.raw.complete) stopReading(req.raw)
      const general = (err.code && byCode[err.code]) ?? (status === 403 ? '无权访问' : status === 413 ? '请求内容过大' : MALFORMED_MIG)
      const mig = (tooLarge && req.routeOptions.config.tooLargeMig) || general
      req.log.info({ code: err.code, status }, 'request refused')
      return reply.code(status).send(fail(mig))
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(fail(BUSY_MIG))
  })

  app.setNotFoundHandler((req, reply) => {
    const path = normalisePath(req.url)
    const methods = routes.get(path)
    if (methods && !methods.has(req.method)) return reply.code(405).send(fail(WRONG_METHOD_MIG))
    return reply.code(404).send(fail(path.startsWith('/uploads/') ? '文件不存在' : NOT_FOUND_MIG))
  })
}

/** Addresses Fastify cannot route (bad percent-encoding, an overlong parameter) are refused before any handler. */
export function answerFrameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  req.log.info({ code: err.code, status: 400 }, 'request refused')
  void reply.code(400).send(fail(byCode[err.code] ?? MALFORMED_MIG))
}

/**
 * Requests the HTTP parser rejects before Fastify sees them (an oversized head, a broken request line) are answered
 * on the socket itself, still as an envelope.
 */
export function answerClientError(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, mig] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求头或地址过长']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时，请重试']
        : [400, MALFORMED_MIG]
  this.log.info({ code: err.code, status }, 'request refused by the HTTP parser')
  if (socket.writable) {
    const body = JSON.stringify(fail(mig))
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** A request path without its query, decoded, with trailing blanks removed (one catalogue path ends with one). */
export function normalisePath(url: string): string {
  const raw = url.split('?')[0] ?? ''
  let path: string
  try {
    path = decodeURIComponent(raw)
  } catch {
    path = raw
  }
  return path.replace(/\s+$/, '') || '/'
}

export function trimTrailingBlanks(url: string): string {
  const q = url.indexOf('?')
  const path = q === -1 ? url : url.slice(0, q)
  const rest = q === -1 ? '' : url.slice(q)
  const trimmed = path.replace(/(?:%20|\s)+$/i, '')
  return (trimmed || '/') + rest
}
