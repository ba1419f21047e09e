import type { Area } from '@/areas/area'
import { migrations } from './migrations'
import { routes } from './routes'

export { addMonths, instalment, sentCents } from './money'
export { projectSummaries } from './queries'
// The staff console's project page and audit lines.
export { PAYMENT_TEXT, companyPictures, projectStateSummary, staffProject, type StaffStage } from './staff'
// After-sales show a quality problem's rework records as the project's steps they are.
export { stagesOf, type StepRecord } from './queries'
export type { ProjectsTable } from './schema'
export {
  BALANCE_PAYMENT,
  BALANCE_STAGE,
  CONSTRUCTION_STAGE,
  DEPOSIT_PAYMENT,
  DEPOSIT_STAGE,
  PLAN_STAGE,
  STAGE_NAMES,
  STEP_TEXTS,
  WARRANTY_PAYMENT,
  appendStep,
  lastStageBz,
  lockOrder,
  setStatus,
} from './store'

/** Projects: what an order becomes after the inspection — plan, stages with steps, payments, warranty. */
export const projects: Area = { name: 'projects', routes, migrations }
