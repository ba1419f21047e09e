/*
 * Tells each staff role how much work is waiting for it. A single table pairs every kind of
 * waiting work with the roles that handle it and a capped count query. The role filter, the reply
 * schema and the exported key type are all derived from that table, so a new entry there reaches
 * all three. A request passes the staff check, its role picks the entries, their counts run
 * together, and the reply carries them by name along with the cap.
 */
import { Type, type TInteger, type TOptional } from '@sinclair/typebox'
import type { AliasedSelectQueryBuilder } from 'kysely'
import { newBookings, waitingOrders } from '@/areas/orders/index'
import { REAL_NAME } from '@/areas/profile/index'
import type { Database } from '@/db/connection'
import { preparedQuery } from '@/db/prepared'
import { ok } from '@/http/envelope'
import { requireStaff, type ConsoleRoutes } from './http'
import type { StaffRole } from './schema'
import { Shape, replies } from './replies'

/** A count stops here: the dashboard says "1000+" rather than counting a queue without end. */
export const DASHBOARD_CAP = 1000

const POST_UNDER_REVIEW = 1

type Counted = { n: number | string }
/** The rows of what waits, as a query selecting one column. */
type Rows = { limit(n: number): { as(alias: 'w'): AliasedSelectQueryBuilder<object, 'w'> } }

/** A count of at most DASHBOARD_CAP rows of `rows`, compiled once. */
function capped(rows: (db: Database) => Rows) {
  // The limit has to sit inside the derived table. Put on the outer query it would only limit the
  // single count row, and the whole queue would still be counted. With 3500 rows waiting, the
  // inner query yields 1000 and the count is 1000.
  const read = preparedQuery((db: Database) => db.selectFrom(rows(db).limit(DASHBOARD_CAP).as('w')).select((eb) => eb.fn.countAll<number | string>().as('n')))
  // The count may arrive as a number or a string, so it is converted here; a missing row counts as
  // 0.
  return async (db: Database): Promise<number> => Number(((await read(db, {})) as Counted[])[0]?.n ?? 0)
}

/** What waits, each with the roles that work on it (administrators see all). */
const COUNTS = {
  newBookings: { roles: ['dispatcher'], count: capped((db) => newBookings(db)) },
  toSign: { roles: ['dispatcher'], count: capped((db) => waitingOrders(db, 'sign')) },
  toOpenDeposit: { roles: ['dispatcher'], count: capped((db) => waitingOrders(db, 'deposit')) },
  opinions: { roles: ['dispatcher'], count: capped((db) => waitingOrders(db, 'opinion')) },
  toVerdict: { roles: ['dispatcher'], count: capped((db) => waitingOrders(db, 'verdict')) },
  disputes: { roles: ['dispatcher'], count: capped((db) => waitingOrders(db, 'dispute')) },
  aftersalesSubmitted: { roles: ['dispatcher'], count: capped((db) => db.selectFrom('aftersales').select('orderaftersale_id').where('status', '=', 'submitted')) },
  aftersalesRework: { roles: ['dispatcher'], count: capped((db) => db.selectFrom('aftersales').select('orderaftersale_id').where('status', '=', 'accepted')) },
  aftersalesChecking: { roles: ['dispatcher'], count: capped((db) => db.selectFrom('aftersales').select('orderaftersale_id').where('status', '=', 'checking')) },
  refundsFailed: { roles: ['dispatcher'], count: capped((db) => waitingOrders(db, 'refund')) },
  feedback: { roles: ['dispatcher'], count: capped((db) => db.selectFrom('suggestions').select('suggestion_id').where('replied_at', 'is', null)) },
  realName: { roles: [], count: capped((db) => db.selectFrom('users').select('id').where('state', '=', REAL_NAME.underReview)) },
  postsUnderReview: { roles: ['moderator'], count: capped((db) => db.selectFrom('community_posts').select('community_id').where('check_status', '=', POST_UNDER_REVIEW)) },
  openReports: { roles: ['moderator'], count: capped((db) => db.selectFrom('accusations').select('accusation_id').where('status', '=', 'open')) },
} satisfies Record<string, { roles: readonly StaffRole[]; count: (db: Database) => Promise<number> }>

export type DashboardKey = keyof typeof COUNTS
const KEYS = Object.keys(COUNTS) as DashboardKey[]

/** The counts the role works on, by name. */
export async function dashboardFor(db: Database, role: StaffRole): Promise<Partial<Record<DashboardKey, number>>> {
  // An entry with an empty role list, such as realName, passes only for administrators. A
  // moderator gets postsUnderReview and openReports. The cast widens each entry's narrow role type
  // so that includes accepts any role.
  const mine = KEYS.filter((k) => role === 'admin' || (COUNTS[k].roles as readonly StaffRole[]).includes(role))
  // Results keep the order of `mine`, which the index pairing below relies on. One failing count
  // fails the whole reply.
  const counts = await Promise.all(mine.map((k) => COUNTS[k].count(db)))
  return Object.fromEntries(mine.map((k, i) => [k, counts[i] ?? 0]))
}

/**
 * Every key is optional because a role's reply leaves out the counts it does not work on.
 */
const Counts = Shape(Object.fromEntries(KEYS.map((k) => [k, Type.Optional(Type.Integer({ minimum: 0 }))])) as Record<DashboardKey, TOptional<TInteger>>)

/** GET /dashboard: every count of what waits for the caller's role, in one reply. */
export const dashboardRoutes: ConsoleRoutes = async (app) => {
  const { db } = app
  app.get('/dashboard', { preHandler: requireStaff('dispatcher', 'moderator'), schema: { response: replies({ data: Shape({ counts: Counts, cap: Type.Integer() }) }) } }, async (req) => {
    const role = req.staff?.role ?? 'moderator'
    // The cap goes with the counts so a reader can tell that a count equal to it means "at least
    // this many".
    return ok({ data: { counts: await dashboardFor(db, role), cap: DASHBOARD_CAP } })
  })
}
