import { get, post, type Page, type Paging } from './client'

/*
 * Bookings and projects (/projects…): the dispatchers' queue, a project's record with the moves its state allows,
 * and each move. A move answers nothing the page uses but the project read again, except those noted.
 */

/** A move of a project, as the record names the ones its state allows. */
export type Move =
  | 'assignWorkers'
  | 'writePlan'
  | 'publishPlan'
  | 'prepareContract'
  | 'revisePlan'
  | 'openDeposit'
  | 'addStep'
  | 'closeStep'
  | 'answerOpinion'
  | 'finishWorks'
  | 'openBalance'
  | 'offerWarranty'
  | 'complete'
  | 'cancel'
  | 'retryRefunds'

/** A booking or project in the queue. Its state is named by the console (`labels.ts`), from `status`. */
export interface ProjectRow {
  orderId: string
  orderNumber: string
  status: string
  isNew: boolean
  /** Of a published plan, whether the customer has still to sign ('客户待签') or the deposit to be opened ('待开放定金'). */
  waitingText: string
  /** The customer gave an opinion nobody has answered yet. */
  opinionWaiting: boolean
  customer: { id: string; name: string; nickname: string; phone: string }
  contact: string
  contactPhone: string
  address: string
  goodsName: string
  goodsType: number
  inspectionFeeCents: number
  freeInspection: boolean
  paidCents: number
  createdAt: string
}

export interface Worker {
  /** 0 主管, 1 技术, 2 工长. */
  levels: number
  name: string
  phone: string
}

export interface PlanItem {
  name: string
  quantity: number
  unit: string
  unitPriceCents: number
  lineCents: number
}

export interface Opinion {
  opinionId: string
  opinion: string
  /** 1 when it came with an after-sale request. */
  source: number
  createdAt: string
  pictures: string[]
}

export interface Step {
  constructionId: string
  text: string
  createdAt: string
  closed: boolean
  photos: string[]
  opinions: Opinion[]
}

export interface Refund {
  refundId: string
  batchId: string
  requestId: string | null
  paymentId: string
  paymentType: number
  channel: string
  amountCents: number
  reason: string
  state: 'pending' | 'refunded' | 'failed'
  providerAnswer: string | null
  createdAt: string
  answeredAt: string | null
  /** "late": a payment collected after it was cancelled, sent back whole; not part of the order's money. */
  kind?: 'order' | 'late'
}

/** Paid, refunded, what is kept (remain), on its way (pending), turned down and owed, and still refundable. */
export interface Money {
  paidCents: number
  refundedCents: number
  remainCents: number
  pendingCents: number
  owedCents: number
  refundableCents: number
}

export interface Plan {
  items: PlanItem[]
  totalCents: number
  concessionalCents: number
  priceafterCents: number
  warrantyMonths: number
  depositBp: number
  starttime: string
  endtime: string
  pictures: string[]
  remarks: string
  contractType: number
  /** 0 待客户签订, 1 客户已签订, 2 客户已拒签. */
  contractStates: number
  contractSignedAt: string | null
  writtenAt: string
  publishedAt: string | null
}

export interface Contract {
  contractId: string
  contractNumber: string
  state: string
  stateText: string
  contractType: number
  sealImage: string
  responsible: string
  siteRepresentative: string
  preparedAt: string
  answeredAt: string | null
  signature: string | null
}

/** GET /projects/:orderId: the project page's record. */
export interface Project {
  order: {
    orderId: string
    orderNumber: string
    status: string
    goodsName: string
    goodsType: number
    image: string
    originalPriceCents: number
    inspectionFeeCents: number
    freeInspection: boolean
    paidCents: number
    createdAt: string
    updatedAt: string
  }
  customer: { id: string; name: string; nickname: string; phone: string; realName: number }
  visit: { contact: string; phone: string; address: string }
  project: {
    createdAt: string
    plannedAt: string | null
    depositOpenedAt: string | null
    depositPaidAt: string | null
    finishedAt: string | null
    balancePaidAt: string | null
    completedAt: string | null
    cancelledAt: string | null
    warrantyMonths: number
    depositBp: number
    /** 0 not yet, 1 not accepted, 2 accepted. */
    examineStates: number
    examinedAt: string | null
  } | null
  workers: Worker[]
  plan: Plan | null
  contract: Contract | null
  stages: { bz: number; name: string; steps: Step[] }[]
  payments: { paymentId: string; type: number; typeText: string; channel: string; amountCents: number; discountCents: number; state: string; createdAt: string; paidAt: string | null }[]
  /** Every part of the order's refunds, oldest first: after-sales' (with their request) and a cancel's. */
  refunds: Refund[]
  money: Money
  balance: { dueCents: number | null; paidAt: string | null }
  warranty: { periods: { statime: string; endtime: string; months: number; bought: boolean }[]; offers: { id: string; months: number; priceCents: number; createdAt: string }[] }
  moves: Move[]
}

/** A goods or package a plan's line may be taken from. */
export interface CatalogueItem {
  kind: 'goods' | 'package'
  id: string
  name: string
  unit: string
  priceCents: number
}

/** A plan as the staff write it: quantities as numbers (5.5 m²), prices in cents, the deposit's share in basis points. */
export interface PlanDraft {
  items: { name: string; quantity: number; unit: string; unitPriceCents: number }[]
  concessionalCents: number
  warrantyMonths: number
  starttime: string
  endtime: string
  pictures: string[]
  remarks: string
  contractType: 1 | 2
  depositBp: number
}

export interface ContractDraft {
  contractType: 1 | 2
  sealImage: string
  responsible: string
  siteRepresentative: string
}

/** How a project holding paid money is cancelled: an amount sent back, or nothing (`keepPaid`), and why. */
export type CancelTerms = Record<string, never> | { refundCents: number; reason: string } | { keepPaid: true; reason: string }

/** What a move that sends money back sent: what went back and what the provider turned down (owed, for a retry). */
export interface Refunded {
  refundedCents: number
  failedCents: number
}

type None = Record<string, never>
const at = (orderId: string, path = '') => `/projects/${encodeURIComponent(orderId)}${path}`

/** GET /projects: the queue, by state ("new": nobody assigned yet; "": all) and a customer's or contact's phone. */
/** What an order may wait for, as the list filters by it ("" none). */
export type Waiting = '' | 'sign' | 'deposit' | 'opinion' | 'verdict' | 'dispute' | 'refund'

/** The columns the service sorts the projects list by. */
export const PROJECT_SORTS = ['createdAt', 'orderNumber', 'status'] as const
export type ProjectSort = (typeof PROJECT_SORTS)[number]

export interface ProjectFilter {
  status: string
  phone: string
  waiting?: Waiting
  orderNumber?: string
  /** Booked from this day to that one (`YYYY-MM-DD`), each optional. */
  from?: string
  to?: string
  sort?: ProjectSort
  order?: 'asc' | 'desc'
}

export async function listProjects(filter: ProjectFilter & Paging): Promise<Page<ProjectRow>> {
  const { rows, ...rest } = await get<{ rows: ProjectRow[]; total: number; page: number; pageSize: number }>('/projects', { ...filter, waiting: filter.waiting || undefined })
  return { list: rows, ...rest }
}

/** GET /plan-catalogue: goods and packages whose name holds `name`, a few. */
export const planCatalogue = (name: string) => get<CatalogueItem[]>('/plan-catalogue', { name })

export const readProject = (orderId: string) => get<Project>(at(orderId))

export const assignWorkers = (orderId: string, workers: Worker[]) => post<None>(at(orderId, '/workers'), { workers })
export const writePlan = (orderId: string, draft: PlanDraft) => post<None>(at(orderId, '/plan'), draft)
export const publishPlan = (orderId: string) => post<None>(at(orderId, '/publish'))
export const prepareContract = (orderId: string, draft: ContractDraft) => post<{ contractId: string }>(at(orderId, '/contract'), draft)
export const revisePlan = (orderId: string) => post<None>(at(orderId, '/revise'))
/** The deposit's share of the plan in basis points (3000: 30%). */
export const openDeposit = (orderId: string, depositBp: number) => post<None>(at(orderId, '/deposit'), { depositBp })
export const addStep = (orderId: string, step: { note: string; photos: string[] }) => post<{ constructionId: string }>(at(orderId, '/steps'), step)
export const closeStep = (orderId: string, constructionId: string) => post<None>(at(orderId, `/steps/${encodeURIComponent(constructionId)}/close`))
export const answerOpinion = (orderId: string, opinionId: string, reply: { answer: string; photos: string[] }) =>
  post<{ constructionId: string }>(at(orderId, `/opinions/${encodeURIComponent(opinionId)}/answer`), reply)
export const finishWorks = (orderId: string) => post<None>(at(orderId, '/finish'))
export const openBalance = (orderId: string, balance: { balanceCents: number; reason: string }) => post<None>(at(orderId, '/balance'), balance)
export const offerWarranty = (orderId: string, offers: { months: number; priceCents: number }[]) => post<{ ids: string[] }>(at(orderId, '/warranty'), { offers })
export const complete = (orderId: string) => post<None>(at(orderId, '/complete'))
export const cancel = (orderId: string, terms: CancelTerms) => post<Refunded>(at(orderId, '/cancel'), terms)
export const retryRefunds = (orderId: string) => post<Refunded>(at(orderId, '/refunds/retry'))
