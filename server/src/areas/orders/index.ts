import type { Area } from '@/areas/index'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** Inspection bookings, their payments and the free-inspection gifts. */
export const orders: Area = { name: 'orders', routes, migrations, seed }
