import type { Area } from '@/areas/index'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

export { PROMOTION, SYSTEM } from './queries'
export { sentMessage, sentMessages } from './queries'
export type { MessagesTables } from './schema'

/** The company's system messages and promotions, to one customer or to all. */
export const messages: Area = { name: 'messages', routes, migrations, seed }
