/*
 * Adding an area: make src/areas/<area>/ with routes.ts (a Fastify plugin; read fields with `form()` from
 * @/http/forms, guard customer data with `requireCustomer`, answer `ok()`/`fail()`), migrations.ts (named
 * "<NNNN>_<area>_<what>", Kysely schema builder, texts for ids and times), schema.ts (its tables' interfaces,
 * merged into DB in src/db/schema.ts) and optionally seed.ts; then add one entry to `areas` below.
 * Paths are registered without a trailing blank: the server trims trailing blanks of every request path.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Migration } from 'kysely'
import type { Config } from '@/config'
import type { Database } from '@/db/connection'
import type { Providers } from '@/providers/index'
import { core } from './core/index'
import { uploads } from './uploads/index'
import { login } from './login/index'
import { profile } from './profile/index'
import { catalogue } from './catalogue/index'
import { demoEvaluations, reviews } from './reviews/index'
import { addresses } from './addresses/index'
import { orders } from './orders/index'
import { coupons } from './coupons/index'
import { projects } from './projects/index'
import { community } from './community/index'
import { discovery } from './discovery/index'
import { contracts } from './contracts/index'
import { activities } from './activities/index'
import { register } from './register/index'
import { aftersales } from './aftersales/index'
import { messages } from './messages/index'
import { consoleArea } from './console/index'

export interface SeedContext {
  db: Database
  config: Config
  providers: Providers
  /** The demo customer made by the core seed, for areas that seed records of a customer. */
  demoCustomerId: string
}

export interface Area {
  name: string
  routes: FastifyPluginAsync
  migrations: Record<string, Migration>
  /** Demo content for a fresh database (demo mode only); runs after the areas listed before it. */
  seed?: (ctx: SeedContext) => Promise<void>
}

export const areas: Area[] = [core, uploads, login, profile, catalogue, reviews, addresses, orders, projects, contracts, demoEvaluations, coupons, activities, register, community, discovery, aftersales, messages, consoleArea]
