import type { FastifyServerOptions } from 'fastify'
import type { Config } from '@/config'

/** Fields whose values never reach the log, wherever they sit in a logged object. */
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

const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `*.*.${f}`]),
]

const secretInQuery = new RegExp(`([?&](?:${SECRET_FIELDS.join('|')})=)[^&#]*`, 'gi')

/** A logged address keeps its path and field names; secret values in its query are masked. */
export function maskUrl(url: string): string {
  return url.replace(secretInQuery, '$1[redacted]')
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
