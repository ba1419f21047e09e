/*
 * Adding an area: make src/areas/<area>/ with routes.ts (a Fastify plugin; read fields with `form()` from
 * @/http/forms, guard customer data with `requireCustomer`, answer `ok()`/`fail()`), migrations.ts (named
 * "<NNNN>_<area>_<what>", Kysely schema builder, texts for ids and times), schema.ts (its tables' interfaces,
 * merged into DB in src/db/schema.ts) and an index.ts with what other modules may use; then add one entry to
 * `areas` below. Its demo content, if any, is a seed.ts registered in src/seed/registry.ts, not here.
 * Paths are registered without a trailing blank: the server trims trailing blanks of every request path.
 */
import type { Area } from './area'
import { core } from './core/index'
import { uploads } from './uploads/index'
import { login } from './login/index'
import { profile } from './profile/index'
import { catalogue } from './catalogue/index'
import { reviews } from './reviews/index'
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

export type { Area } from './area'

export const areas: Area[] = [core, uploads, login, profile, catalogue, reviews, addresses, orders, projects, contracts, coupons, activities, register, community, discovery, aftersales, messages, consoleArea]
