import { get, post, type Page, type Paging } from './client'

/* The customers' suggestions (/feedback…) and the company's one reply to each. */

export interface Suggestion {
  id: string
  content: string
  contact: string
  tel: string
  createdAt: string
  reply: string | null
  repliedAt: string | null
  customerId: string
  customerPhone: string
  customerName: string
  pictures: string[]
}

/** The columns the service sorts the suggestions by. */
export const FEEDBACK_SORTS = ['createdAt', 'repliedAt'] as const
export type FeedbackSort = (typeof FEEDBACK_SORTS)[number]

/** A suggestion names no order: there is no order number to search by. */
export interface FeedbackFilter {
  /** Whether they were answered ("" all). */
  answered: '' | 'true' | 'false'
  /** The one suggestion of this id. */
  id?: string
  /** Part of the customer's phone or of the phone given with the suggestion. */
  phone?: string
  /** Submitted from and to these days (`YYYY-MM-DD`). */
  from?: string
  to?: string
  sort?: FeedbackSort
  order?: 'asc' | 'desc'
}

/** GET /feedback: newest first (or by a column offered), by whether answered, phone and day submitted. */
export const listFeedback = (filter: FeedbackFilter & Paging) => get<Page<Suggestion>>('/feedback', { ...filter })

/** POST /feedback/:id/reply: the one reply, shown to the customer. */
export const replyFeedback = (id: string, reply: string) =>
  post<{ id: string; reply: string | null; repliedAt: string | null } | undefined>(`/feedback/${encodeURIComponent(id)}/reply`, { reply })
