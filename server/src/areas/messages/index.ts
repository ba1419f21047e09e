import type { Area } from '@/areas/area'
import { migrations } from './migrations'
import { routes } from './routes'

export { PROMOTION, SYSTEM } from './queries'
export { sentMessage, sentMessages } from './queries'
export type { MessagesTables } from './schema'

/** The company's system messages and promotions, to one customer or to all. */
export const messages: Area = { name: 'messages', routes, migrations }
