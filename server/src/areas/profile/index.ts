import type { Area } from '@/areas/area'
import { migrations } from './migrations'
import { routes } from './routes'

export { privatizeEarlierCardPhotos } from './cardPhotos'
// The staff's real-name review reads the submissions and their private photos here.
export { REAL_NAME, decideRealName, listRealNameSubmissions } from './queries'
export { isPrivatePhoto, readPrivately } from './cardPhotos'

/** The customer's own data, real-name verification, agreements, notices and the app's releases. */
export const profile: Area = { name: 'profile', routes, migrations }
