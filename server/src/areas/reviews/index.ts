import type { Area } from '@/areas/index'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** Customers' reviews of catalogue items, their likes and replies. */
export const reviews: Area = { name: 'reviews', routes, migrations, seed }

// The demo customer's own evaluations, seeded after their projects are finished.
export { demoEvaluations } from './mine'
