import type { Area } from '@/areas/area'
import { migrations } from './migrations'
import { routes } from './routes'

/** Customers' reviews of catalogue items, their likes and replies. */
export const reviews: Area = { name: 'reviews', routes, migrations }
