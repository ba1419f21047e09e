import { mkdirSync } from 'node:fs'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { areas as allAreas, type Area } from '@/areas/index'
import { appBuilt, type Config } from '@/config'
import { connect, type Database } from '@/db/connection'
import { Refusal, TOO_MANY_MIG, fail, ok } from '@/http/envelope'
import { installErrorHandling, trimTrailingBlanks } from '@/http/errors'
import { loggerOptions } from '@/http/logger'
import { createProviders, type Providers } from '@/providers/index'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    config: Config
    providers: Providers
  }
}

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024

export interface BuildOptions {
  /** Replaces the database made from the settings (tests share one). */
  db?: Database
  providers?: Partial<Providers>
  areas?: readonly Area[]
}

/** The service with every area registered; the caller migrates (see db/migrator) and listens. */
export async function buildServer(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config),
    trustProxy: config.trustProxy,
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

  // Known paths and their methods, so a wrong method is told apart from an unknown path.
  const routes = new Map<string, Set<string>>()
  app.addHook('onRoute', (route) => {
    const methods = routes.get(route.url) ?? new Set<string>()
    for (const m of [route.method].flat()) methods.add(m)
    routes.set(route.url, methods)
  })
  installErrorHandling(app, routes)

  await app.register(formbody)
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 20, parts: 21 },
  })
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
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  })
  if (appBuilt(config)) {
    await app.register(fastifyStatic, { root: config.appDir, prefix: '/', wildcard: false, decorateReply: false })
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
