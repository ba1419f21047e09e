import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { Writable } from 'node:stream'
import { constants as zlibConstants } from 'node:zlib'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import type { FastifyHelmetOptions } from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { areas as allAreas, type Area } from '@/areas/index'
import { noticeWorker, type NoticeWorker } from '@/areas/messages/index'
import { appBuilt, type Config } from '@/config'
import { connect, type Database } from '@/db/connection'
import { appShell } from '@/http/appShell'
import { Refusal, TOO_MANY_MIG, fail, ok } from '@/http/envelope'
import { answerClientError, answerFrameworkError, installErrorHandling, trimTrailingBlanks } from '@/http/errors'
import { RequestLog, loggerOptions } from '@/http/logger'
import { pictureVariants } from '@/http/pictures'
import { applySecurityHeaders, securityHeaders } from '@/http/security'
import { COMPRESS_THRESHOLD, ENCODINGS } from '@/http/shared'
import { createProviders, type Providers } from '@/providers/index'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    config: Config
    providers: Providers
    /** Delivers the queued SMS notices; started by the running service (main.ts), driven by `runOnce` in tests. */
    notices: NoticeWorker
  }
}

const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable'

export interface BuildOptions {
  /** Replaces the database made from the settings (tests share one). */
  db?: Database
  providers?: Partial<Providers>
  areas?: readonly Area[]
  /** Where log lines go instead of standard output (tests read them); used when the log level is not silent. */
  logStream?: Writable
}

/**
 * What the built app may load. Its scripts are files of this origin and nothing else; styles may be inline as Vant
 * and the service's rich texts set style attributes; pictures come from uploads, previews (blob:, data:) and
 * rich texts that link elsewhere; embedded web pages (service chat, registration) are https pages.
 */
function contentSecurityPolicy(config: Config) {
  const production = config.mode === 'production'
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
      mediaSrc: ["'self'", 'blob:', 'https:'],
      fontSrc: ["'self'", 'data:'],
      // The app may be built to call a service elsewhere and a reverse geocoder, both over https.
      connectSrc: ["'self'", ...config.appOrigins, ...(production ? ['https:'] : ['https:', 'http://localhost:*', 'http://127.0.0.1:*'])],
      workerSrc: ["'self'", 'blob:'],
      frameSrc: ["'self'", 'https:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      // In demo mode the service is usually reached over plain http on this machine.
      ...(production ? { upgradeInsecureRequests: [] } : {}),
    },
  }
}

/** The security headers of every response, as @fastify/helmet's options. */
export function helmetOptions(config: Config): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: contentSecurityPolicy(config),
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    hsts: config.mode === 'production' ? { maxAge: 31536000, includeSubDomains: true } : false,
    // An app served from another origin shows this service's pictures.
    crossOriginResourcePolicy: { policy: config.appOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
  }
}

/**
 * Compression of the replies made per request (signed-in lists, details). Up to `syncThreshold` a reply is
 * compressed in one go on the event loop, at a cheap level, and goes out with its length; a compression stream
 * per reply (the plugin's path above that size, and for streamed replies and files) costs more than the
 * compression itself at these sizes. Brotli 2 is about half the time of brotli 4 for a reply of a few KB and
 * within a few per cent of its size; gzip 1 likewise against gzip's default. Lists kept for many requests
 * are compressed once, harder, by `sendShared` (http/shared.ts).
 */
const dynamicCompression = {
  threshold: COMPRESS_THRESHOLD,
  syncThreshold: 32 * 1024,
  encodings: [...ENCODINGS],
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 2 } },
  zlibOptions: { level: 1 },
}

/** The service with every area registered; the caller migrates (see db/migrator) and listens. */
export async function buildServer(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const logger = loggerOptions(config)
  const app = Fastify({
    logger: logger && opts.logStream ? { ...(logger === true ? {} : logger), stream: opts.logStream } : logger,
    trustProxy: config.trustProxy,
    logController: new RequestLog(),
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    // One catalogue path ends with a blank that browsers send as %20 or drop: both reach the same route.
    rewriteUrl: (req) => trimTrailingBlanks(req.url ?? '/'),
    // Annotations of the field helpers in @/http/forms, read by `form()` and ignored by route schemas.
    ajv: { customOptions: { keywords: ['label', 'allowEmpty'] } },
  })

  const db = opts.db ?? connect(config)
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('providers', { ...createProviders(config), ...opts.providers })
  if (!opts.db) app.addHook('onClose', async () => db.destroy())
  const notices = noticeWorker({ db, sms: app.providers.sms, timeZone: config.timeZone, log: app.log, ...config.notices })
  app.decorate('notices', notices)
  // Before the database closes: a run under way finishes, and none starts after.
  app.addHook('preClose', async () => notices.stop())

  // Known paths and their methods, so a wrong method is told apart from an unknown path.
  const routes = new Map<string, Set<string>>()
  app.addHook('onRoute', (route) => {
    const methods = routes.get(route.url) ?? new Set<string>()
    for (const m of [route.method].flat()) methods.add(m)
    routes.set(route.url, methods)
  })
  installErrorHandling(app, routes)

  applySecurityHeaders(app, await securityHeaders(helmetOptions(config)))
  await app.register(compress, dynamicCompression)
  await app.register(formbody)
  // Multipart is accepted only by the upload route, which registers it for itself (see @/http/uploads).
  if (config.appOrigins.length > 0) {
    await app.register(cors, {
      origin: config.appOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'X-Requested-With', 'Accept'],
      maxAge: 600,
    })
  }
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal(TOO_MANY_MIG, 429),
  })

  mkdirSync(config.uploadDir, { recursive: true })
  // Stored names are random and never reused, so a stored file can be cached for good.
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    index: false,
    dotfiles: 'deny',
    maxAge: '365d',
    immutable: true,
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
    },
  })
  await app.register(pictureVariants)
  if (appBuilt(config)) {
    const assets = path.join(path.resolve(config.appDir), 'assets') + path.sep
    // Built assets carry a hash of their content in their name; every other file (index.html) is revalidated.
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      wildcard: false,
      // index.html is filled in by the app shell.
      globIgnore: ['index.html', 'index.html.br', 'index.html.gz'],
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', path.resolve(file).startsWith(assets) ? YEAR_IMMUTABLE : 'no-cache')
      },
    })
    await app.register(appShell, { appDir: config.appDir })
  }

  app.get('/health', async (_req, reply) => {
    try {
      await sql`select 1`.execute(app.db)
      return ok({ status: 'ok' })
    } catch (err) {
      app.log.error({ err }, 'database unreachable')
      return reply.code(503).send(fail('服务暂不可用'))
    }
  })

  for (const area of opts.areas ?? allAreas) await app.register(area.routes)
  return app
}
