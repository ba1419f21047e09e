import type { Area } from '@/areas/area'
import { migrations } from './migrations'
import { routes } from './routes'

export { PROGRESS, QUALITY, REFUND, addProgress, findRequest, hasOpenRequest, type Aftersale } from './queries'
export type { AftersaleStatus, AftersalesTables } from './schema'
// The feedback endpoint is served at the profile's path; its records and checks live here.
export { CONTACT_MAX, SUGGESTION_MAX, TEL_MAX, addSuggestion } from './suggestions'
export { aftersaleCountsOf } from './byCustomer'
export {
  STAFF_REQUEST_SORTS,
  STAFF_SUGGESTION_SORTS,
  companyPictures,
  findSuggestion,
  staffRequestDetail,
  staffRequestList,
  staffSuggestionList,
  type Paging,
  type RequestFilter,
  type StaffRequestSort,
  type StaffSuggestionSort,
  type SuggestionFilter,
} from './staff'

/** After-sale requests on orders under warranty (quality problems and refunds), and the customers' suggestions. */
export const aftersales: Area = { name: 'aftersales', routes, migrations }
