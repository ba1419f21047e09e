import type { Area } from '@/areas/area'
import { migrations } from './migrations'
import { routes } from './routes'

/** Sign-in by password, SMS code and WeChat, registration and passwords (/login/*), and the demo sandboxes. */
export const login: Area = { name: 'login', routes, migrations }
// The staff console counts its sign-in attempts the same way.
export { clearLimit, isKnownAddress, markKnownAddress, reserve, release, staffAccount, type Limit } from './limits'
