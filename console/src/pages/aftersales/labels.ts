/*
 * Holds the texts and tag colours for after-sale states and kinds, and a lookup that copes with a
 * state outside the table.
 */
import type { AftersaleStatus } from '@/api/aftersales'

/** How staff read an after-sale request's state and kind. */
type TagType = 'primary' | 'success' | 'info' | 'warning' | 'danger'

export const STATUS: Record<AftersaleStatus, { text: string; tag: TagType }> = {
  submitted: { text: '待受理', tag: 'danger' },
  accepted: { text: '处理中', tag: 'warning' },
  checking: { text: '待客户验收', tag: 'primary' },
  finished: { text: '已完成', tag: 'success' },
  withdrawn: { text: '已取消', tag: 'info' },
}

export const KIND: Record<number, string> = { 1: '质量问题', 2: '退款申请' }

/**
 * The cast only satisfies the index type; an unknown state is shown as its raw text.
 */
export const statusOf = (s: string) => STATUS[s as AftersaleStatus] ?? { text: s, tag: 'info' as const }
