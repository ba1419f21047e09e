import type { Area } from '@/areas/index'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

export { privatizeEarlierCardPhotos } from './cardPhotos'

/** The customer's own data, real-name verification, agreements, notices and the app's releases. */
export const profile: Area = { name: 'profile', routes, migrations, seed }
