import type { Database } from '@/db/connection'
import { newId } from '@/db/time'

/** A viewer's views of an article count once in this long. */
export const VIEW_WINDOW_MS = 60 * 60 * 1000

const listColumns = ['find_id', 'find_name', 'find_label', 'mainimg', 'views', 'create_time'] as const

/** One page of articles, newest first, without their texts. */
export async function listArticles(db: Database, page: { currentPage: number; showCount: number }) {
  const rows = await db
    .selectFrom('articles')
    .select([...listColumns])
    .orderBy('create_time', 'desc')
    .orderBy('find_id', 'desc')
    .limit(page.showCount + 1)
    .offset((page.currentPage - 1) * page.showCount)
    .execute()
  return { records: rows.slice(0, page.showCount).map((r) => ({ ...r, views: Number(r.views) })), hasMore: rows.length > page.showCount }
}

export async function articleExists(db: Database, findId: string): Promise<boolean> {
  return (await db.selectFrom('articles').select('find_id').where('find_id', '=', findId).executeTakeFirst()) !== undefined
}

export async function findArticle(db: Database, findId: string) {
  const row = await db
    .selectFrom('articles')
    .select([...listColumns, 'find_details'])
    .where('find_id', '=', findId)
    .executeTakeFirst()
  return row && { ...row, views: Number(row.views) }
}

/**
 * Counts a view unless this viewer's last counted view of the article is less than an hour old. The viewer's row
 * is written only when its time has passed, in one statement, so requests sent at once count one view.
 */
export async function countView(db: Database, findId: string, viewer: string, at: Date): Promise<boolean> {
  const since = new Date(at.getTime() - VIEW_WINDOW_MS).toISOString()
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .insertInto('article_views')
      .values({ find_id: findId, viewer, counted_at: at.toISOString() })
      .onConflict((oc) =>
        oc
          .columns(['find_id', 'viewer'])
          .doUpdateSet({ counted_at: at.toISOString() })
          .where('article_views.counted_at', '<=', since),
      )
      .returning('viewer')
      .executeTakeFirst()
    if (!taken) return false
    await trx
      .updateTable('articles')
      .set((eb) => ({ views: eb('views', '+', 1) }))
      .where('find_id', '=', findId)
      .execute()
    return true
  })
}

export interface NewArticle {
  title: string
  subtitle: string
  picture: string
  details: string
  now: string
}

export async function insertArticle(db: Database, a: NewArticle): Promise<string> {
  const findId = newId()
  await db
    .insertInto('articles')
    .values({ find_id: findId, find_name: a.title, find_label: a.subtitle, mainimg: a.picture, find_details: a.details, create_time: a.now })
    .execute()
  return findId
}

/** Rewrites an article's texts and picture; its views and date stay. False when there is no such article. */
export async function updateArticle(db: Database, findId: string, a: Omit<NewArticle, 'now'>): Promise<boolean> {
  const r = await db
    .updateTable('articles')
    .set({ find_name: a.title, find_label: a.subtitle, mainimg: a.picture, find_details: a.details })
    .where('find_id', '=', findId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Removes an article with its view records. False when there is no such article. */
export async function deleteArticle(db: Database, findId: string): Promise<boolean> {
  const r = await db.deleteFrom('articles').where('find_id', '=', findId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/** One page of articles for the company, newest first, with the number of all of them. */
export async function articlesPage(db: Database, page: { page: number; pageSize: number }) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('articles')
      .select([...listColumns])
      .orderBy('create_time', 'desc')
      .orderBy('find_id', 'desc')
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute(),
    db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map((r) => ({ ...r, views: Number(r.views) })), total: Number(count.n) }
}
