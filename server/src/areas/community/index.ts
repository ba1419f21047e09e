import type { Area } from '@/areas/area'
import { migrations } from './migrations'
import { routes } from './routes'

/** Customers' posts with their pictures, likes, follows and comments; the blacklist and reports. */
export const community: Area = { name: 'community', routes, migrations }

// What the company's moves and other areas may use of the community.
export { APPROVED, HIDDEN, REJECTED, UNDER_REVIEW, type CheckStatus } from './schema'
export { createPost, likePost, followPost, addComment, addToBlacklist } from './queries'
export { forgetMember } from './forget'
export { commentForStaff, hiddenItems, openReportsForStaff, postForStaff, postsForReview, reportForStaff } from './staff'
