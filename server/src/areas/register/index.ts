import type { Area } from '@/areas/area'
import { migrations } from './migrations'
import { routes } from './routes'

export { REGISTER_PATH } from './routes'
export { recordReferral, referralOf, welcomeCustomer } from './queries'

/** The registration web page that share codes open, and the referrals it records. */
export const register: Area = { name: 'register', routes, migrations }
