import type { Area } from '@/areas/index'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** Banners, categories, service goods, packages, time-limited offers and cases: the browsable catalogue. */
export const catalogue: Area = { name: 'catalogue', routes, migrations, seed }
