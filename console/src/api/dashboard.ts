import { get } from './client'

/* What waits for the staff (/dashboard): one count per queue the caller's role works on. */

/** The queues the dashboard counts; a role is sent only its own. */
export type DashboardKey =
  | 'newBookings'
  | 'toSign'
  | 'toOpenDeposit'
  | 'opinions'
  | 'toVerdict'
  | 'disputes'
  | 'aftersalesSubmitted'
  | 'aftersalesRework'
  | 'aftersalesChecking'
  | 'refundsFailed'
  | 'feedback'
  | 'realName'
  | 'postsUnderReview'
  | 'openReports'

export interface Dashboard {
  counts: Partial<Record<DashboardKey, number>>
  /** A count stops at this many: the page shows it as "1000+". */
  cap: number
}

/** GET /dashboard: every count the caller's role may see, in one reply. */
export const getDashboard = () => get<Dashboard>('/dashboard')
