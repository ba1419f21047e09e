import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { Config } from '@/config'

/** Fields whose values never reach the log. */
export const SECRET_FIELDS = [
  'token',
  'password',
  'newpassword',
  'oldpassword',
  'code',
  'telnumber',
  'card_id',
  'card_no',
  'cardNumber',
  'authorization',
  'cookie',
]

/**
 * Where secrets can sit in what the service logs: a field of the logged object itself or of a logged form `body`,
 * and the request headers. Explicit paths only: wildcard paths make the redaction walk every logged object,
 * which costs a noticeable share of each request.
 */
const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...SECRET_FIELDS.flatMap((f) => [f, `body.${f}`]),
]

const secretInQuery = new RegExp(`([?&](?:${SECRET_FIELDS.join('|')})=)[^&#]*`, 'gi')

/** A logged address keeps its path and field names; secret values in its query are masked. */
export function maskUrl(url: string): string {
  return url.includes('?') ? url.replace(secretInQuery, '$1[redacted]') : url
}

export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false
  return {
    level: config.logLevel,
    redact: { paths: redactPaths, censor: '[redacted]' },
    serializers: {
      req(req: { method?: string; url?: string; ip?: string; hostname?: string }) {
        return { method: req.method, url: maskUrl(String(req.url ?? '')), host: req.hostname, remoteAddress: req.ip }
      },
    },
  }
}

/**
 * One line per answered request, at info, instead of Fastify's two (incoming and completed), each of which runs the
 * request or reply through a serializer. The line carries only what finding a request in the log needs.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: maskUrl(request.url), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else if (REQUEST_LEVELS.has(reply.log.level)) reply.log.info(line, 'request completed')
  }
}

const REQUEST_LEVELS = new Set(['info', 'debug', 'trace'])
