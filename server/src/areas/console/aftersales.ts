import type { FastifyPluginAsync } from 'fastify'

export const aftersaleRoutes: FastifyPluginAsync = async () => {}
