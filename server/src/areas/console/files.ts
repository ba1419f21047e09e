import fastifyStatic from '@fastify/static'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { storePicture } from '@/areas/uploads/index'
import { ok, refuse } from '@/http/envelope'
import { acceptUploads, readUpload } from '@/http/uploads'
import { requireStaff, type ConsoleRoutes } from './http'
import { replies } from './replies'
import { STAFF_ROLES } from './staff'

/** Pictures staff upload: checked, re-encoded and stored exactly as customers' are, under random names. */
export const uploadRoutes: ConsoleRoutes = async (app) => {
  await acceptUploads(app)
  // The stored picture's path.
  const response = replies({ data: Type.String() })
  app.post('/upload', { preHandler: requireStaff(...STAFF_ROLES), config: { rateLimit: { max: 120, timeWindow: '1 minute' } }, schema: { response } }, async (req) => {
    const file = await readUpload(req, 'file')
    if (!file) refuse('请选择要上传的图片')
    return ok({ data: await storePicture(req.server, null, file) })
  })
}

/** The built console at /console/, sent as its build compressed it: hashed assets cached for good, its page revalidated. */
export const consoleFiles: FastifyPluginAsync = async (app) => {
  const root = path.resolve(app.config.consoleDir)
  if (!existsSync(path.join(root, 'index.html'))) return
  const assets = path.join(root, 'assets') + path.sep
  app.get('/console', async (_req, reply) => reply.redirect('/console/'))
  await app.register(fastifyStatic, {
    root,
    prefix: '/console/',
    decorateReply: false,
    index: ['index.html'],
    // The build writes each file's brotli and gzip copies beside it.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('Cache-Control', path.resolve(file).startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
