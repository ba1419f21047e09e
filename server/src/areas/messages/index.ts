import type { Area } from '@/areas/area'
import { migrations } from './migrations'
import { routes } from './routes'

export { PROMOTION, SYSTEM } from './queries'
export { sentMessage, sentMessages } from './queries'
export type { MessagesTables } from './schema'
// What the company's moves tell the customer, and the worker that sends the SMS notices among them.
export { notify, quoted, screens, smsNoticesOn, type Notice } from './notices'
export { noticeWorker, type NoticeWorker, type NoticeWorkerOptions } from './outbox'
export { told, type TellOrder, type TellRequest } from './told'

/** The company's system messages and promotions, to one customer or to all, and the notices of its moves. */
export const messages: Area = { name: 'messages', routes, migrations }
