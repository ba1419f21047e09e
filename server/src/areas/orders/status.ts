/**
 * The states an order moves through, forward only: the booking road sets the first two, the company's moves
 * on the project the rest. Any state before `warranty` may end in `cancelled`.
 */
export const ORDER_STATUSES = ['unpaid', 'booked', 'planned', 'deposit_due', 'construction', 'balance_due', 'warranty', 'completed', 'cancelled'] as const
export type KnownOrderStatus = (typeof ORDER_STATUSES)[number]

/** The text an order's card shows for its state (`orderstate`). */
export const ORDER_STATE_TEXT: Record<KnownOrderStatus, string> = {
  unpaid: '待付款',
  booked: '已预约',
  planned: '方案待确认',
  deposit_due: '待付定金',
  construction: '施工中',
  balance_due: '待付尾款',
  warranty: '保修中',
  completed: '已完成',
  cancelled: '已取消',
}

export function orderStateText(status: string): string {
  return (ORDER_STATE_TEXT as Record<string, string | undefined>)[status] ?? ''
}

/** The order list's tabs, by the states each shows; `all` shows every state. */
export const LIST_STATUSES = {
  all: undefined,
  running: ['booked', 'planned', 'construction'],
  toPay: ['unpaid', 'deposit_due', 'balance_due'],
  warranty: ['warranty'],
  done: ['completed'],
  cancelled: ['cancelled'],
} as const satisfies Record<string, readonly KnownOrderStatus[] | undefined>
export type OrderList = keyof typeof LIST_STATUSES
