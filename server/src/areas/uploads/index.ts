import type { Area } from '@/areas/index'
import { migrations } from './migrations'
import { routes } from './routes'

export const uploads: Area = { name: 'uploads', routes, migrations }
