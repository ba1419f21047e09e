import type { Move, Waiting } from '@/api/projects'

/**
 * The order states as the staff see them, with their tag colour: the one place the console names a state (the list's
 * tabs, its rows, a project's head, a customer's recent orders). "新预约" is a booking nobody is assigned to yet, "全部"
 * every state; both only filter the list.
 */
export const STATES: { key: string; text: string; tag: 'primary' | 'success' | 'info' | 'warning' | 'danger' }[] = [
  { key: 'new', text: '新预约', tag: 'danger' },
  { key: '', text: '全部', tag: 'info' },
  { key: 'unpaid', text: '待付款', tag: 'info' },
  { key: 'booked', text: '已预约', tag: 'primary' },
  { key: 'planned', text: '方案待确认', tag: 'warning' },
  { key: 'deposit_due', text: '待付定金', tag: 'warning' },
  { key: 'construction', text: '施工中', tag: 'primary' },
  { key: 'balance_due', text: '待付尾款', tag: 'warning' },
  { key: 'warranty', text: '保修中', tag: 'success' },
  { key: 'completed', text: '已完成', tag: 'success' },
  { key: 'cancelled', text: '已取消', tag: 'info' },
]

/**
 * Looks the status up in `STATES` by its key: 'construction' gives 'primary'. A status the table
 * does not know falls back to 'info' instead of failing, so a new state still gets a plain tag.
 */
export function tagOf(status: string): (typeof STATES)[number]['tag'] {
  return STATES.find((s) => s.key === status)?.tag ?? 'info'
}

/** The name of an order's state; a state the console does not know is shown as its code. */
export function stateText(status: string): string {
  return STATES.find((s) => s.key === status && s.key !== '' && s.key !== 'new')?.text ?? status
}

/** What an order may wait for, as the list filters by it and the dashboard counts it. */
export const WAITING: Record<Exclude<Waiting, ''>, string> = {
  sign: '客户待签',
  deposit: '待开放定金',
  opinion: '意见待回复',
  verdict: '待客户验收',
  dispute: '验收不合格',
  refund: '退款失败',
}

export const isWaiting = (value: unknown): value is Exclude<Waiting, ''> => typeof value === 'string' && Object.hasOwn(WAITING, value)

/**
 * Numbers outside 0 to 2 have no entry and read as undefined, so a caller that may meet one needs
 * its own fallback.
 */
export const LEVELS: Record<number, string> = { 0: '主管', 1: '技术', 2: '工长' }

/**
 * The plan editor starts with 1; there is no entry for 0.
 */
export const CONTRACT_TYPES: Record<number, string> = { 1: '施工合同', 2: '维修合同' }

/**
 * 0 waits for the customer; 1 and 2 are the customer's two possible answers, signed and declined.
 */
export const CONTRACT_STATES: Record<number, string> = { 0: '待客户签订', 1: '客户已签订', 2: '客户已拒签' }

/**
 * Keyed by the state's text code, unlike the numbered contract tables above.
 */
export const PAYMENT_STATES: Record<string, string> = { pending: '待支付', paid: '已支付', cancelled: '已取消', failed: '发起失败' }

/**
 * A channel code without an entry reads as undefined.
 */
export const CHANNELS: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }

/** What a payment paid for, by its kind. */
export const PAYMENT_TYPES: Record<number, string> = { 1: '上门检测费', 2: '定金', 3: '尾款', 4: '质保' }

export const REFUND_STATES: Record<string, { text: string; tag: 'success' | 'warning' | 'danger' }> = {
  refunded: { text: '已退回', tag: 'success' },
  pending: { text: '退款中', tag: 'warning' },
  failed: { text: '未退回', tag: 'danger' },
}

/** The moves of the action bar, in the order a project takes them, with their button texts. */
export const MOVE_BUTTONS: { move: Move; label: string; type?: 'primary' | 'danger' }[] = [
  { move: 'assignWorkers', label: '安排师傅' },
  { move: 'writePlan', label: '编辑方案' },
  { move: 'publishPlan', label: '发布方案', type: 'primary' },
  { move: 'prepareContract', label: '制定合同', type: 'primary' },
  { move: 'revisePlan', label: '退回修改方案' },
  { move: 'openDeposit', label: '开放定金支付', type: 'primary' },
  { move: 'addStep', label: '添加施工步骤', type: 'primary' },
  { move: 'finishWorks', label: '结束施工' },
  { move: 'openBalance', label: '调整尾款' },
  { move: 'offerWarranty', label: '提供质保方式' },
  { move: 'complete', label: '完成项目', type: 'primary' },
  { move: 'cancel', label: '取消订单', type: 'danger' },
  { move: 'retryRefunds', label: '重试退款', type: 'danger' },
]
