/*
 * The demo content of a fresh database, step by step. Each step is an area's seed.ts: it brings its records where
 * the demo shows them through the area's own functions (the customer's steps) and the company's moves from
 * src/operator/, so seeding sits above both and nothing below imports it. Only this registry imports the seed
 * modules; an area's index.ts never does.
 *
 * Adding demo content: write src/areas/<area>/seed.ts exporting its step, then add an entry below after the steps
 * whose records it uses (the projects' step books orders of the catalogue's goods at the addresses' addresses; the
 * evaluations comment on finished projects; the after-sales take up the project under warranty).
 */
import type { SeedContext } from './context'
import { seed as profile } from '@/areas/profile/seed'
import { seed as catalogue } from '@/areas/catalogue/seed'
import { seed as reviews, seedEvaluations as evaluations } from '@/areas/reviews/seed'
import { seed as addresses } from '@/areas/addresses/seed'
import { seed as orders } from '@/areas/orders/seed'
import { seed as projects } from '@/areas/projects/seed'
import { seed as contracts } from '@/areas/contracts/seed'
import { seed as coupons } from '@/areas/coupons/seed'
import { seed as activities } from '@/areas/activities/seed'
import { seed as community } from '@/areas/community/seed'
import { seed as discovery } from '@/areas/discovery/seed'
import { seed as aftersales } from '@/areas/aftersales/seed'
import { seed as messages } from '@/areas/messages/seed'
import { seed as staff } from '@/areas/console/seed'

export interface SeedStep {
  name: string
  run: (ctx: SeedContext) => Promise<void>
}

/** The steps in the order they run: each after the steps whose records it uses. */
export const seedSteps: readonly SeedStep[] = [
  { name: 'profile', run: profile },
  { name: 'catalogue', run: catalogue },
  { name: 'reviews', run: reviews },
  { name: 'addresses', run: addresses },
  { name: 'orders', run: orders },
  { name: 'projects', run: projects },
  { name: 'contracts', run: contracts },
  { name: 'evaluations', run: evaluations },
  { name: 'coupons', run: coupons },
  { name: 'activities', run: activities },
  { name: 'community', run: community },
  { name: 'discovery', run: discovery },
  { name: 'aftersales', run: aftersales },
  { name: 'messages', run: messages },
  { name: 'staff', run: staff },
]
