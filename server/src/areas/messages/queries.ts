import type { Selectable } from 'kysely'
import type { Database } from '@/db/connection'
import { preparedQuery, type Arg } from '@/db/prepared'
import { refuse } from '@/http/envelope'
import { BAD_CURSOR_MIG, FIRST, pageOf, readCursor, type Page } from '@/http/paging'
import type { SystemMessagesTable } from './schema'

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

/** A page of the message list holds this many messages unless the app asks for another number (up to PAGE_MAX). */
export const MESSAGE_PAGE_SIZE = 20

type PageArgs = { userId: string; time: string; seq: number; limit: number }

/**
 * A page of the messages a guest (`forCustomer` false) or a customer sees, older than a position: compiled once.
 * A customer's page is the newest of two index walks, the messages to all and their own, each stopping at the
 * page's size, so a customer with thousands of messages costs no more than one with ten.
 */
const listPage = (forCustomer: boolean) =>
  preparedQuery((db, arg: Arg<PageArgs>) => {
    const walk = (own: boolean) =>
      db
        .selectFrom('system_messages')
        .select([...columns, 'seq'])
        .where((eb) => (own ? eb('user_id', '=', arg('userId')) : eb('user_id', 'is', null)))
        // Older than the position: by time, then by the order they were sent in within one second.
        .where((eb) => eb.or([eb('create_time', '<', arg('time')), eb.and([eb('create_time', '=', arg('time')), eb('seq', '<', arg('seq'))])]))
        .orderBy('create_time', 'desc')
        .orderBy('seq', 'desc')
        .limit(arg('limit'))
    if (!forCustomer) return walk(false)
    const both = db
      .selectFrom(walk(false).as('to_all'))
      .selectAll()
      .unionAll(db.selectFrom(walk(true).as('to_one')).selectAll())
    return db.selectFrom(both.as('shown')).selectAll().orderBy('create_time', 'desc').orderBy('seq', 'desc').limit(arg('limit'))
  })
const guestPage = listPage(false)
const customerPage = listPage(true)

/** A page of the messages the reader sees, system messages and promotions, newest first, from the position `cursor` names. */
export async function messageList(db: Database, customerId: string | null, cursor?: string, pageSize = MESSAGE_PAGE_SIZE): Promise<Page<MessageRow>> {
  const from = readCursor(cursor)
  if (from !== FIRST && !/^\d{1,15}$/.test(from.key)) refuse(BAD_CURSOR_MIG)
  const args = { userId: customerId ?? '', time: from.time, seq: from === FIRST ? 0 : Number(from.key), limit: pageSize + 1 }
  const rows = await (customerId ? customerPage : guestPage)(db, args)
  const page = pageOf(rows, pageSize, (m) => ({ time: m.create_time, key: String(m.seq) }))
  const shown = page.rows.map((m): MessageRow => ({
    message_id: m.message_id,
    kind: m.kind,
    title: m.title,
    content: m.content,
    activity_name: m.activity_name,
    create_time: m.create_time,
    link: m.link,
  }))
  return { ...page, rows: shown }
}

export type MessageRow = Pick<Selectable<SystemMessagesTable>, (typeof columns)[number]>

/*
 * Read state. A message counts as read for a customer once their message list has drawn it (`markRead`, called
 * by the list with the ids it showed); a message to all is read per customer, with a row only for those who read
 * it. The list is marked page by page as it is drawn. The unread count looks only at the newest `LIST_CAP`
 * messages the customer sees, so the bell never counts more than that.
 */
const unread = preparedQuery((db, arg: Arg<{ userId: string }>) => {
  // The newest LIST_CAP the customer sees, as the list walks them: to all, and their own, each stopping at the cap.
  const walk = (own: boolean) =>
    db
      .selectFrom('system_messages')
      .select(['message_id', 'create_time', 'seq'])
      .where((eb) => (own ? eb('user_id', '=', arg('userId')) : eb('user_id', 'is', null)))
      .orderBy('create_time', 'desc')
      .orderBy('seq', 'desc')
      .limit(LIST_CAP)
  const both = db
    .selectFrom(walk(false).as('to_all'))
    .selectAll()
    .unionAll(db.selectFrom(walk(true).as('to_one')).selectAll())
  const newest = db.selectFrom(both.as('both')).select('message_id').orderBy('create_time', 'desc').orderBy('seq', 'desc').limit(LIST_CAP)
  return db
    .selectFrom(newest.as('shown'))
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('message_reads as r').select('r.message_id').whereRef('r.message_id', '=', 'shown.message_id').where('r.user_id', '=', arg('userId')))),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
})

/** How many of the newest `LIST_CAP` messages the customer sees their list has not shown them yet. */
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
