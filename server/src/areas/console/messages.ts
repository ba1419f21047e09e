import type { FastifyPluginAsync } from 'fastify'

export const messageRoutes: FastifyPluginAsync = async () => {}
