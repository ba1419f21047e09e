import type { Database } from '@/db/connection'

export const SYSTEM = 1
export const PROMOTION = 2
export const LIST_CAP = 100

const columns = ['message_id', 'kind', 'title', 'content', 'activity_name', 'create_time'] as const

/** Messages a reader sees: those sent to all, and, for a signed-in customer, those sent to them. */
function visible(db: Database, customerId: string | null) {
  return db
    .selectFrom('system_messages')
    .select(columns)
    .where((eb) => (customerId ? eb.or([eb('user_id', 'is', null), eb('user_id', '=', customerId)]) : eb('user_id', 'is', null)))
}

async function latest(db: Database, customerId: string | null, kind: number) {
  const m = await visible(db, customerId).where('kind', '=', kind).orderBy('create_time', 'desc').orderBy('seq', 'desc').executeTakeFirst()
  return m ?? { message_id: '', kind, title: '', content: '', activity_name: '', create_time: '' }
}

/** The latest system message and the latest promotion, each an empty record when there is none. */
export async function firstMessages(db: Database, customerId: string | null) {
  const [sysMsg, actMsg] = await Promise.all([latest(db, customerId, SYSTEM), latest(db, customerId, PROMOTION)])
  return { sysMsg, actMsg }
}

/** Every message the reader sees, system messages and promotions, newest first. */
export function messageList(db: Database, customerId: string | null) {
  return visible(db, customerId).orderBy('create_time', 'desc').orderBy('seq', 'desc').limit(LIST_CAP).execute()
}
