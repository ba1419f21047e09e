import type { Generated } from 'kysely'

/**
 * An order becomes a project when the company first assigns it workers; one project per order, keyed by
 * `order_id`. The order's state (`orders.status`) says where the project is; these tables hold what the
 * project has gathered on the way. Amounts are cents; times are "YYYY-MM-DD HH:mm:ss" texts in the service's zone.
 */
export interface ProjectsTable {
  order_id: string
  user_id: string
  created_at: string
  updated_at: string
  /** The customer's verdict on the construction work: 0 not given, 1 rejected, 2 accepted; given once. */
  examine_states: Generated<number>
  examined_at: string | null
  /** The opinion that gave the reason of a rejection. */
  examine_opinion_id: string | null
  /** The plan was published (order → planned). */
  planned_at: string | null
  /** The deposit instalment was opened (order → deposit_due). */
  deposit_opened_at: string | null
  /** The deposit was paid (order → construction). */
  deposit_paid_at: string | null
  /** The works were finished: the warranty period begins here and the balance opens (order → balance_due). */
  finished_at: string | null
  /** The balance due once the works are finished; null until then. */
  balance_cents: number | null
  /** The balance was paid: the project is over and under warranty (order → warranty). */
  balance_paid_at: string | null
  completed_at: string | null
  cancelled_at: string | null
  /** The warranty the plan gives, in months (copied from the plan when it is published). */
  warranty_months: Generated<number>
  /** The share of the plan's total due as the deposit, in basis points (3000 = 30 %), set with the plan. */
  deposit_bp: Generated<number>
  /** 1 once the company has completed the project and invites a comment. */
  evaluate_open: Generated<number>
}

/** Who works on the project: `levels` 0 主管, 1 技术, 2 工长. */
export interface ProjectWorkersTable {
  worker_id: string
  order_id: string
  levels: number
  name: string
  phone: string
  position: number
}

/** The construction plan: one per project, written as a draft and then published. */
export interface ProjectPlansTable {
  order_id: string
  /** Sum of the items' line totals, before the discount. */
  total_cents: number
  concessional_cents: number
  /** The total after the discount: the base of the deposit. */
  priceafter_cents: number
  warranty_months: number
  deposit_bp: number
  /** Planned start and end of the works, as the company wrote them; may be empty. */
  starttime: string
  endtime: string
  remarks: string
  /** 1 the construction contract, 2 the repair contract. */
  contract_type: number
  /** 0 until the customer answers the contract, then 1 signed or 2 refused (back to 0 when the plan is revised). */
  contract_states: Generated<number>
  contract_signed_at: string | null
  written_at: string
  published_at: string | null
}

export interface PlanItemsTable {
  item_id: string
  order_id: string
  position: number
  name: string
  /** The quantity in thousandths (5.5 m² is 5500). */
  quantity_milli: number
  /** The unit, as shown ("m²", "个"). */
  company: string
  unit_price_cents: number
}

export interface PlanPicturesTable {
  picture_id: string
  order_id: string
  position: number
  /** A stored upload path ("uploads/…"). */
  picture_url: string
}

/** `bz`: 1 plan, 2 deposit, 3 construction, 4 balance; at most one stage of each kind per project. */
export interface ProjectStagesTable {
  stage_id: string
  order_id: string
  bz: number
  process_name: string
  position: number
}

/** A step of a stage: the company's note of what happened, with site photos on construction steps. */
export interface ProjectStepsTable {
  construction_id: string
  order_id: string
  stage_id: string
  stepdetails: string
  created_at: string
  /** Order within its stage, oldest first. */
  position: number
  /** 1 once the company takes no further opinions on the step (its `bz` 2 in replies). */
  closed: Generated<number>
}

export interface StepPhotosTable {
  photo_id: string
  construction_id: string
  position: number
  picture_url: string
}

/** A customer's opinion on a construction step; `states` 0 from the project, 1 from an after-sale's quality problem. */
export interface StepOpinionsTable {
  opinion_id: string
  construction_id: string
  order_id: string
  user_id: string
  opinion: string
  states: number
  created_at: string
  /** When the company answered it; null while it waits. */
  answered_at: Generated<string | null>
}

export interface OpinionPicturesTable {
  picture_id: string
  opinion_id: string
  position: number
  picture_url: string
}

/** A warranty extension the customer may buy for a project under warranty. */
export interface WarrantyOptionsTable {
  qualitydeposit_id: string
  order_id: string
  months: number
  price_cents: number
  position: number
  created_at: string
}

/** The project's warranty, period by period: the plan's from the works' end, then each one bought, end to end. */
export interface WarrantyPeriodsTable {
  period_id: string
  order_id: string
  statime: string
  endtime: string
  months: number
  /** The payment that bought it; null for the plan's own warranty. */
  payment_id: string | null
}

/**
 * What a project payment (payments.type 2 deposit, 3 balance, 4 warranty) was asked for, beside the orders
 * area's payment row: the coupon chosen for a deposit, the option and the period end a warranty was priced at.
 */
export interface ProjectPaymentsTable {
  payment_id: string
  order_id: string
  /** The amount before the coupon (the deposit's base, or the balance's original price). */
  base_cents: number
  usercoupon_id: string | null
  discount_cents: Generated<number>
  qualitydeposit_id: string | null
  /** For a warranty: the period end the customer was shown. */
  warranty_endtime: string | null
}

export interface ProjectsTables {
  projects: ProjectsTable
  project_workers: ProjectWorkersTable
  project_plans: ProjectPlansTable
  plan_items: PlanItemsTable
  plan_pictures: PlanPicturesTable
  project_stages: ProjectStagesTable
  project_steps: ProjectStepsTable
  step_photos: StepPhotosTable
  step_opinions: StepOpinionsTable
  opinion_pictures: OpinionPicturesTable
  warranty_options: WarrantyOptionsTable
  warranty_periods: WarrantyPeriodsTable
  project_payments: ProjectPaymentsTable
}
