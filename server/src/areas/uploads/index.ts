import type { Area } from '@/areas/index'
import { migrations } from './migrations'
import { routes } from './routes'

export const uploads: Area = { name: 'uploads', routes, migrations }

// Staff upload the company's pictures (site photos, seals, banners) under the same rules.
export { storePicture } from './routes'
