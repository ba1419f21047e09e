import { get, post, type Page, type Paging } from './client'

/* Messages to customers (/messages…): system messages and promotions, to one customer or to all. */

export interface SentMessage {
  id: string
  /** 1 a system message, 2 a promotion. */
  kind: number
  title: string
  content: string
  activityName: string
  createdAt: string
  /** Null when it went to every customer. */
  customerId: string | null
  customerPhone: string | null
  customerName: string | null
}

/** Who a message goes to: the customer of `phone`, or everyone. */
export type Audience = { audience: 'one'; phone: string } | { audience: 'all' }

type Sent = Omit<SentMessage, 'customerPhone' | 'customerName'> | undefined

export const listMessages = (filter: { kind: number | '' } & Paging) => get<Page<SentMessage>>('/messages', { ...filter })

export const sendSystem = (message: Audience & { title: string; content: string }) => post<Sent>('/messages/system', message)

export const sendPromotion = (message: Audience & { activityName: string; title: string; content: string }) => post<Sent>('/messages/promotion', message)
