import type { Area } from '@/areas/area'
import { migrations } from './migrations'
import { routes } from './routes'

export { CONDITIONS, KIND, forgetPhoneOfReceipts, grantHeldGifts, insertActivity, type ConditionKind, type NewActivity } from './queries'
export { activitiesForStaff, activityForStaff, freeProjectChoices, type ActivityState } from './staff'

/** The company's activities: their coupons claimed or given to a phone, prize areas and free projects. */
export const activities: Area = { name: 'activities', routes, migrations }
