// Enlarges a copy of the demo database N times: goods, packages, time-limited offers and reviews
// (with their pictures, likes and replies), written with Kysely against the service's own tables.
// The first category keeps exactly its demo lists, so its replies stay the same size while the
// tables around them grow: a list that slows down there pays for the table, not for the reply.
import { randomUUID } from 'node:crypto'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type Insertable, type Transaction } from 'kysely'
import type { CatalogueTables } from '../server/src/areas/catalogue/schema'
import type { ReviewsTables } from '../server/src/areas/reviews/schema'
import { QUICK } from './load'
import { runInService } from './processes'

type Tables = CatalogueTables & ReviewsTables
type Tx = Transaction<Tables>

/**
 * Stripping the dashes leaves 32 hex digits, the form used here for the ids of all copied rows.
 */
const newId = () => randomUUID().replace(/-/g, '')

/**
 * Writes the rows in slices of 200, one statement after another on the caller's transaction,
 * because SQLite limits how many values one statement may bind. 450 rows go out as 200, 200 and
 * 50; an empty list runs no statement, so callers need not check for it.
 */
async function insertAll<T extends keyof Tables & string>(tx: Tx, table: T, rows: Insertable<Tables[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely cannot narrow a generic table's row type
    await tx.insertInto(table).values(rows.slice(i, i + 200) as any).execute()
  }
}

/**
 * Rows keep their incoming order within a group. A key without rows is absent from the map, which
 * is why lookups fall back to an empty list.
 */
function groupBy<R>(rows: R[], key: (r: R) => string): Map<string, R[]> {
  const out = new Map<string, R[]>()
  for (const r of rows) out.set(key(r), [...(out.get(key(r)) ?? []), r])
  return out
}

/** `extra` picks from the rows outside the first category, in turn (all rows when there are none). */
function picks<R>(rows: R[], outside: (r: R) => boolean, extra: number): R[] {
  const pool = rows.filter(outside).length > 0 ? rows.filter(outside) : rows
  // An empty pool gives nothing to pick: every pick is missing, and dropped.
  return Array.from({ length: extra }, (_, i) => pool[i % pool.length]).filter((r) => r !== undefined)
}

/**
 * Each pair holds the source id and the id of its copy. A source may appear in many pairs, and
 * every copy then gets picture rows of its own, alike except for their id and owner.
 */
async function copyPictures(tx: Tx, owner: 'goods' | 'package' | 'offer', copies: Array<[string, string]>): Promise<void> {
  if (copies.length === 0) return
  const all = await tx.selectFrom('catalogue_pictures').selectAll().where('owner_kind', '=', owner).execute()
  const byOwner = groupBy(all, (p) => p.owner_id)
  const rows = copies.flatMap(([from, to]) =>
    (byOwner.get(from) ?? []).map((p) => ({ ...p, picture_id: newId(), owner_id: to })),
  )
  await insertAll(tx, 'catalogue_pictures', rows)
}

export interface Grown { goods: number; packages: number; offers: number; reviews: number }

/**
 * Expects a whole `factor`; 1 adds nothing. Everything happens in one transaction, so a failure on
 * the way leaves the database as it was.
 */
export async function growCatalogue(dataDir: string, factor: number): Promise<Grown> {
  const file = new SQLite(join(dataDir, 'quorvane.db'))
  // SQLite ignores this setting inside a transaction, so it has to come before the one below
  // opens.
  file.pragma('foreign_keys = ON')
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: file }) })
  try {
    return await db.transaction().execute(async (tx) => {
      // The id as last sort key settles ties, so the same category is spared each time. Without
      // any category this throws and the transaction rolls back.
      const first = await tx
        .selectFrom('service_categories')
        .select('servicescategory_id')
        .orderBy('sort_order')
        .orderBy('created_at')
        .orderBy('servicescategory_id')
        .executeTakeFirstOrThrow()
      const outside = (r: { servicescategory_id: string }) => r.servicescategory_id !== first.servicescategory_id

      const goods = await tx.selectFrom('service_goods').selectAll().execute()
      // The number of copies counts all goods, though the sources lie outside the first category:
      // 12 goods, 3 of them in the first, at factor 10 give 108 copies, 12 of each of the other 9.
      // `from` remembers the source for the pictures and is removed before the insert, as it is no
      // column.
      const goodsCopies = picks(goods, outside, (factor - 1) * goods.length).map((g) => ({ ...g, goods_id: newId(), from: g.goods_id }))
      await insertAll(tx, 'service_goods', goodsCopies.map(({ from: _from, ...g }) => g))
      await copyPictures(tx, 'goods', goodsCopies.map((g) => [g.from, g.goods_id]))

      const packages = await tx.selectFrom('packages').selectAll().execute()
      const packageCopies = picks(packages, outside, (factor - 1) * packages.length).map((p) => ({ ...p, package_id: newId(), from: p.package_id }))
      await insertAll(tx, 'packages', packageCopies.map(({ from: _from, ...p }) => p))
      await copyPictures(tx, 'package', packageCopies.map((p) => [p.from, p.package_id]))
      // Only the package id changes in the copied contents, so a copied package holds the same
      // original goods as its source.
      const contents = groupBy(await tx.selectFrom('package_goods').selectAll().execute(), (l) => l.package_id)
      await insertAll(tx, 'package_goods', packageCopies.flatMap((p) => (contents.get(p.from) ?? []).map((l) => ({ ...l, package_id: p.package_id }))))

      // The category comes from the offer's goods through the join, just to tell which offers lie
      // outside the first one. It is dropped again before the copies are inserted.
      const offers = await tx
        .selectFrom('timelimit_offers')
        .innerJoin('service_goods', 'service_goods.goods_id', 'timelimit_offers.goods_id')
        .selectAll('timelimit_offers')
        .select('service_goods.servicescategory_id')
        .execute()
      const offerCopies = picks(offers, outside, (factor - 1) * offers.length).map(({ servicescategory_id: _c, ...o }) => ({ ...o, timelimit_id: newId(), from: o.timelimit_id }))
      await insertAll(tx, 'timelimit_offers', offerCopies.map(({ from: _from, ...o }) => o))
      await copyPictures(tx, 'offer', offerCopies.map((o) => [o.from, o.timelimit_id]))

      // Reviews are paged, so every item's reviews grow, the first category's too.
      const reviews = await tx.selectFrom('reviews').selectAll().execute()
      // Every review is copied `factor - 1` times and stays on its item. The copies lose their
      // order, so no order ends up with several reviews through the copying.
      const reviewCopies = reviews.flatMap((r) =>
        Array.from({ length: factor - 1 }, () => ({ ...r, comments_id: newId(), order_id: null, from: r.comments_id })),
      )
      await insertAll(tx, 'reviews', reviewCopies.map(({ from: _from, ...r }) => r))
      const pictures = groupBy(await tx.selectFrom('review_pictures').selectAll().execute(), (p) => p.comments_id)
      const likes = groupBy(await tx.selectFrom('review_likes').selectAll().execute(), (l) => l.comments_id)
      const replies = groupBy(await tx.selectFrom('review_replies').selectAll().execute(), (r) => r.comments_id)
      await insertAll(tx, 'review_pictures', reviewCopies.flatMap((r) => (pictures.get(r.from) ?? []).map((p) => ({ ...p, picture_id: newId(), comments_id: r.comments_id }))))
      // Likes get no new id, unlike pictures and replies: the new `comments_id` is the one value
      // that differs from the source row.
      await insertAll(tx, 'review_likes', reviewCopies.flatMap((r) => (likes.get(r.from) ?? []).map((l) => ({ ...l, comments_id: r.comments_id }))))
      await insertAll(tx, 'review_replies', reviewCopies.flatMap((r) => (replies.get(r.from) ?? []).map((p) => ({ ...p, reply_id: newId(), comments_id: r.comments_id }))))

      return {
        goods: goods.length + goodsCopies.length,
        packages: packages.length + packageCopies.length,
        offers: offers.length + offerCopies.length,
        reviews: reviews.length + reviewCopies.length,
      }
    })
  } finally {
    // This also closes the SQLite file handed to the dialect, whether the growth succeeded or
    // threw.
    await db.destroy()
  }
}

export interface QueryAlone { perSecond: number; bytes: number }

/** The cached lists `lists` names, each request a cache miss (queryAlone.ts), on the database in `dataDir`. */
export function measureQueryAlone(dataDir: string, lists: ReadonlyArray<{ name: string; path: string; body: string }>, logFile: string): Promise<Record<string, QueryAlone>> {
  const env = { DATA_DIR: dataDir, DATABASE_URL: '', LISTS: JSON.stringify(lists.map(({ name, path, body }) => ({ name, path, body }))), MEASURE_MS: QUICK ? '500' : '2000' }
  return runInService<Record<string, QueryAlone>>('queryAlone.ts', env, logFile)
}
