import { get, getPicture, post } from './client'

/* Customers (/customers…): the look-up by phone, and the real-name review with the identity card photos. */

export interface RecentOrder {
  order_id: string
  order_number: string
  goodsname: string
  /** Named by the console (`projects/labels.ts`). */
  status: string
  cratetime: string
}

export interface FoundCustomer {
  id: string
  phone: string
  nickname: string
  name: string
  created_at: string
  /** `state`: 0 not submitted, 1 under review, 2 passed, 3 refused; the card number masked. */
  realName: { state: number; text: string; cardId: string; reason: string }
  counts: { orders: number; contracts: number; aftersales: number }
  recentOrders: RecentOrder[]
}

export interface RealNameSubmission {
  id: string
  phone: string
  nickname: string
  name: string
  cardId: string
  state: number
  stateText: string
  reason: string
  /** Whether each card photo is there to be fetched. */
  photos: { front: boolean; back: boolean }
  submitted_at: string
  created_at: string
}

export type CardSide = 'front' | 'back'

const at = (userId: string, path: string) => `/customers/${encodeURIComponent(userId)}${path}`

/** GET /customers: the customers whose phone starts with `phone` (at least three digits), the first 20; `more` when there are others. */
export const findCustomers = (phone: string) => get<{ list: FoundCustomer[]; more: boolean }>('/customers', { phone })

/** GET /customers/realname: the submissions in one state (1 under review, 2 passed, 3 refused). */
export const listRealName = (status: number) => get<RealNameSubmission[]>('/customers/realname', { status })

/** GET /customers/:userId/cardPhoto: one side of the card, as bytes the page shows from memory. */
export const cardPhoto = (userId: string, side: CardSide) => getPicture(at(userId, '/cardPhoto'), { side })

/** POST /customers/:userId/realname: the review's verdict; a refusal's reason is kept for the staff. */
export const decideRealName = (userId: string, verdict: { passed: true } | { passed: false; reason: string }) =>
  post<{ state: number; name: string; cardId: string; reason: string } | null>(at(userId, '/realname'), verdict)
