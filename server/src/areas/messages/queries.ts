import type { Database } from '@/db/connection'
import { preparedQuery, type Arg } from '@/db/prepared'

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

/*
 * Read state. A message counts as read for a customer once their message list has drawn it (`markRead`, called
 * by the list with the ids it showed); a message to all is read per customer, with a row only for those who read
 * it. The unread count looks only at what the list can show, the newest `LIST_CAP` messages the customer sees,
 * so a message that can no longer reach the list does not keep the bell lit for good.
 */
const unread = preparedQuery((db, arg: Arg<{ userId: string }>) =>
  db
    .selectFrom(
      db
        .selectFrom('system_messages as m')
        .select('m.message_id')
        .where((eb) => eb.or([eb('m.user_id', 'is', null), eb('m.user_id', '=', arg('userId'))]))
        .orderBy('m.create_time', 'desc')
        .orderBy('m.seq', 'desc')
        .limit(LIST_CAP)
        .as('shown'),
    )
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('message_reads as r').select('r.message_id').whereRef('r.message_id', '=', 'shown.message_id').where('r.user_id', '=', arg('userId')))),
    )
    .select((eb) => eb.fn.countAll<number>().as('n')),
)

/** How many of the messages the customer's list shows they have not been shown yet (at most `LIST_CAP`). */
export async function unreadCount(db: Database, customerId: string): Promise<number> {
  const [row] = await unread(db, { userId: customerId })
  return Number(row?.n ?? 0)
}

/**
 * Marks the messages the customer's list showed as read: only messages this customer sees (their own and
 * those to all); unknown ids and other customers' messages are passed over, and a message read twice keeps
 * its first time.
 */
export async function markRead(db: Database, customerId: string, ids: readonly string[], at: string): Promise<void> {
  const wanted = [...new Set(ids)].slice(0, LIST_CAP)
  if (wanted.length === 0) return
  await db
    .insertInto('message_reads')
    .columns(['user_id', 'message_id', 'read_at'])
    .expression((eb) =>
      eb
        .selectFrom('system_messages')
        .select((s) => [s.val(customerId).as('user_id'), 'message_id', s.val(at).as('read_at')])
        .where('message_id', 'in', wanted)
        .where((w) => w.or([w('user_id', 'is', null), w('user_id', '=', customerId)])),
    )
    .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
    .execute()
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
