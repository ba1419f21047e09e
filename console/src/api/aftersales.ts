import { get, post, type Page, type Paging } from './client'
import type { Money, Refund } from './projects'

/* After-sale requests (/aftersales…): the list, one request with the moves its state allows, and those moves. */

export type AftersaleStatus = 'submitted' | 'accepted' | 'checking' | 'finished' | 'withdrawn'
export type AftersaleMove = 'accept' | 'rework' | 'finish' | 'refund'

export interface AftersaleRow {
  id: string
  /** 1 a quality problem, 2 a refund asked for. */
  kind: number
  status: AftersaleStatus
  reason: string
  askedCents: number
  createdAt: string
  updatedAt: string
  orderId: string
  orderNumber: string
  item: string
  customerId: string
  customerPhone: string
  customerName: string
}

/** GET /aftersales/:id, and what each move answers: the request as it now is. */
export interface Aftersale {
  request: { id: string; kind: number; status: AftersaleStatus; reason: string; askedCents: number; createdAt: string; updatedAt: string; star: number | null; evaluation: string | null }
  pictures: string[]
  customer: { id: string; phone: string; name: string }
  order: { orderId: string; orderNumber: string; item: string; status: string; contact: string; phone: string; paidCents: number; bookedAt: string; address: string }
  payments: { paymentId: string; type: number; channel: string; amountCents: number; paidAt: string | null }[]
  refunds: Refund[]
  /** Paid, refunded, what is kept, on its way, and still refundable, whatever refunded it. */
  money: Money
  refundableCents: number
  progress: { title: string; time: string }[]
  rework: { id: string; note: string; time: string; photos: string[]; opinions: { text: string; time: string; pictures: string[] }[] }[]
  moves: AftersaleMove[]
}

const at = (id: string, path = '') => `/aftersales/${encodeURIComponent(id)}${path}`

/** The columns the service sorts the requests by. */
export const AFTERSALE_SORTS = ['createdAt', 'updatedAt', 'status', 'askedCents', 'orderNumber'] as const
export type AftersaleSort = (typeof AFTERSALE_SORTS)[number]

export interface AftersaleFilter {
  status: AftersaleStatus | ''
  kind: number | ''
  /** Part of the customer's phone or of the order's contact phone. */
  phone?: string
  /** Part of the order's number. */
  orderNumber?: string
  /** Submitted from and to these days (`YYYY-MM-DD`). */
  from?: string
  to?: string
  sort?: AftersaleSort
  order?: 'asc' | 'desc'
}

/** GET /aftersales: newest first (or by a column offered), by state, kind, phone, order number and day submitted. */
export const listAftersales = (filter: AftersaleFilter & Paging) => get<Page<AftersaleRow>>('/aftersales', { ...filter })

export const readAftersale = (id: string) => get<Aftersale>(at(id))

export const accept = (id: string) => post<Aftersale>(at(id, '/accept'))
export const recordRework = (id: string, rework: { note: string; photos: string[] }) => post<Aftersale>(at(id, '/rework'), rework)
export const finish = (id: string) => post<Aftersale>(at(id, '/finish'))
export const refund = (id: string, refund: { amountCents: number; reason: string }) => post<Aftersale>(at(id, '/refund'), refund)
