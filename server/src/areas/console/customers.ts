import type { FastifyPluginAsync } from 'fastify'

export const customerRoutes: FastifyPluginAsync = async () => {}
