import type { FastifyPluginAsync } from 'fastify'

export const publishingRoutes: FastifyPluginAsync = async () => {}
