import type { Database } from '@/db/connection'

export const SYSTEM = 1
export const PROMOTION = 2
export const LIST_CAP = 100

const columns = ['message_id', 'kind', 'title', 'content', 'activity_name', 'create_time', 'link'] as const

/** Messages a reader sees: those sent to all, and, for a signed-in customer, those sent to them. */
function visible(db: Database, customerId: string | null) {
  return db
    .selectFrom('system_messages')
    .select(columns)
    .where((eb) => (customerId ? eb.or([eb('user_id', 'is', null), eb('user_id', '=', customerId)]) : eb('user_id', 'is', null)))
}

async function latest(db: Database, customerId: string | null, kind: number) {
  const m = await visible(db, customerId).where('kind', '=', kind).orderBy('create_time', 'desc').orderBy('seq', 'desc').executeTakeFirst()
  return m ?? { message_id: '', kind, title: '', content: '', activity_name: '', create_time: '', link: '' }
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

/** What the company has sent, newest first, with the customer each went to (null: everyone), for the staff console. */
export async function sentMessages(db: Database, f: { page: number; pageSize: number; kind?: number }) {
  let q = db.selectFrom('system_messages as m').leftJoin('users as u', 'u.id', 'm.user_id')
  if (f.kind !== undefined) q = q.where('m.kind', '=', f.kind)
  const [rows, count] = await Promise.all([
    q
      .select(['m.message_id as id', 'm.kind', 'm.title', 'm.content', 'm.activity_name as activityName', 'm.create_time as createdAt', 'm.user_id as customerId', 'u.phone as customerPhone', 'u.nickname as customerName'])
      .orderBy('m.seq', 'desc')
      .limit(f.pageSize)
      .offset((f.page - 1) * f.pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  return { list: rows, total: Number(count?.n ?? 0) }
}

/** One message as sent, for the audit log. */
export function sentMessage(db: Database, id: string) {
  return db.selectFrom('system_messages').select(['message_id as id', 'kind', 'user_id as customerId', 'title', 'content', 'activity_name as activityName', 'create_time as createdAt']).where('message_id', '=', id).executeTakeFirst()
}
