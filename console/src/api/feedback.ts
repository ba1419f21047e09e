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

/** GET /feedback: by whether they were answered ("" all). */
export const listFeedback = (filter: { answered: '' | 'true' | 'false' } & Paging) => get<Page<Suggestion>>('/feedback', { ...filter })

/** POST /feedback/:id/reply: the one reply, shown to the customer. */
export const replyFeedback = (id: string, reply: string) =>
  post<{ id: string; reply: string | null; repliedAt: string | null } | undefined>(`/feedback/${encodeURIComponent(id)}/reply`, { reply })
