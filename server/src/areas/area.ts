import type { FastifyPluginAsync } from 'fastify'
import type { Migration } from 'kysely'

/** One area of the service: its routes and the migrations of its tables. Its demo content is registered in src/seed/registry.ts. */
export interface Area {
  name: string
  routes: FastifyPluginAsync
  migrations: Record<string, Migration>
}
