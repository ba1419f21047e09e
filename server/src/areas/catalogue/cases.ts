import type { Database } from '@/db/connection'
import { newId } from '@/db/time'
import { invalidateCatalogue } from './replies'

/** Adds a case to the selected cases, last in showing order unless placed; answers its id. */
export async function insertCase(
  db: Database,
  c: { name: string; picture: string; details: string; sortOrder?: number; now: string },
): Promise<string> {
  const caselistId = newId()
  const last = await db.selectFrom('cases').select((eb) => eb.fn.max<number>('sort_order').as('n')).executeTakeFirst()
  await db
    .insertInto('cases')
    .values({
      caselist_id: caselistId,
      caselist_name: c.name,
      urls: c.picture,
      caselistdetails: c.details,
      sort_order: c.sortOrder ?? Number(last?.n ?? -1) + 1,
      created_at: c.now,
    })
    .execute()
  // The case list is answered from a short-lived cache.
  invalidateCatalogue()
  return caselistId
}

const staffColumns = ['caselist_id', 'caselist_name', 'urls', 'caselistdetails', 'sort_order', 'created_at'] as const

/** The selected cases in showing order, as the company manages them. */
export function casesForStaff(db: Database, limit: number) {
  return db.selectFrom('cases').select(staffColumns).orderBy('sort_order').orderBy('created_at', 'desc').orderBy('caselist_id').limit(limit).execute()
}

export function caseForStaff(db: Database, caselistId: string) {
  return db.selectFrom('cases').select(staffColumns).where('caselist_id', '=', caselistId).executeTakeFirst()
}
