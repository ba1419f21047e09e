/*
 * Reads activities for staff, together with their coupons, prize areas, projects and receipt
 * counts. The list and the single lookup both extend the same base query and pass its rows through
 * one helper, which fetches the related rows and groups them by activity in memory. The state is
 * worked out from the moment the caller passes in and is not read from a column. The choice of
 * goods for free projects is a separate query.
 */
import type { Database } from '@/db/connection'

export type ActivityState = 'upcoming' | 'running' | 'ended'

const columns = ['activity_id', 'classification', 'name', 'imgurl', 'details', 'condition_kind', 'condition_cents', 'starts_at', 'ends_at', 'sort_order', 'created_at'] as const

/**
 * Derived from the query itself, so a column added to the list above reaches this type without a
 * second edit.
 */
type Row = Awaited<ReturnType<ReturnType<typeof rows>['execute']>>[number]

/**
 * Returns an unexecuted query, to which callers add their own filter, order and limit.
 */
function rows(db: Database) {
  return db.selectFrom('activities').select([...columns])
}

/** Activities with what they give and how many customers took their share, newest first. */
async function withContents(db: Database, list: Row[], now: Date) {
  // Leaves before the queries below would be built with an empty "in" list.
  if (list.length === 0) return []
  const ids = list.map((a) => a.activity_id)
  // The four queries don't depend on each other, so they run together, once for the whole list
  // rather than once per activity. The receipt count doesn't look at granted_at, so gifts still
  // held for an unregistered phone are included.
  const [coupons, areas, projects, claims] = await Promise.all([
    db
      .selectFrom('activity_coupons as ac')
      .innerJoin('coupons as c', 'c.coupon_id', 'ac.coupon_id')
      .select(['ac.activity_id', 'c.coupon_id', 'c.name', 'c.discount_amount_cents', 'c.preferential_terms_cents', 'c.valid_from', 'c.valid_to'])
      .where('ac.activity_id', 'in', ids)
      .orderBy('ac.activity_id')
      .orderBy('ac.position')
      .execute(),
    db.selectFrom('activity_prize_areas').select(['activity_id', 'address']).where('activity_id', 'in', ids).orderBy('activity_id').orderBy('position').execute(),
    db
      .selectFrom('activity_projects as ap')
      .innerJoin('service_goods as g', 'g.goods_id', 'ap.goods_id')
      .select(['ap.activity_id', 'g.goods_id', 'g.name'])
      .where('ap.activity_id', 'in', ids)
      .orderBy('ap.activity_id')
      .orderBy('ap.position')
      .execute(),
    db
      .selectFrom('activity_receipts')
      .select((eb) => ['activity_id', eb.fn.countAll<number>().as('n')])
      .where('activity_id', 'in', ids)
      .groupBy('activity_id')
      .execute(),
  ])
  // ISO strings in UTC sort as text in time order, so plain comparison works while the stored
  // instants keep this same format. The start is inclusive and the end exclusive: at exactly
  // ends_at the activity is "ended".
  const at = now.toISOString()
  // An activity without receipts has no row in the grouped count, hence the fallback to 0.
  return list.map((a) => ({
    ...a,
    classification: Number(a.classification),
    condition_cents: Number(a.condition_cents),
    state: (at < a.starts_at ? 'upcoming' : at < a.ends_at ? 'running' : 'ended') as ActivityState,
    coupons: coupons
      .filter((c) => c.activity_id === a.activity_id)
      .map((c) => ({
        coupon_id: c.coupon_id,
        name: c.name,
        discountCents: Number(c.discount_amount_cents),
        termsCents: Number(c.preferential_terms_cents),
        validFrom: c.valid_from,
        validTo: c.valid_to,
      })),
    prizeAreas: areas.filter((p) => p.activity_id === a.activity_id).map((p) => p.address),
    projects: projects.filter((p) => p.activity_id === a.activity_id).map((p) => ({ goods_id: p.goods_id, name: p.name })),
    received: Number(claims.find((c) => c.activity_id === a.activity_id)?.n ?? 0),
  }))
}

export async function activitiesForStaff(db: Database, limit: number, now: Date) {
  // The id breaks ties between equal creation times, so the limit cuts at a stable place.
  const list = await rows(db).orderBy('created_at', 'desc').orderBy('activity_id', 'desc').limit(limit).execute()
  return withContents(db, list, now)
}

export async function activityForStaff(db: Database, activityId: string, now: Date) {
  const list = await rows(db).where('activity_id', '=', activityId).execute()
  // Undefined when no activity has this id, because the helper returns an empty list.
  return (await withContents(db, list, now))[0]
}

/** The service goods on sale, which a free-project activity may offer. */
export function freeProjectChoices(db: Database, limit: number) {
  return db.selectFrom('service_goods').select(['goods_id', 'name']).where('on_sale', '=', 1).orderBy('name').orderBy('goods_id').limit(limit).execute()
}
