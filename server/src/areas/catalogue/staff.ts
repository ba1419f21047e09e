/*
 * Serves the staff console's reads of categories, goods, packages, time-limited offers and
 * banners; nothing here writes. The paged lists share one path: `paging` corrects the request, a
 * base query is narrowed by the filters, `countOf` counts the matches, then one ordered page is
 * read, its covers are fetched together and a mapper turns rows into console shapes. The detail
 * reads start from the same base queries, so a record has the same common fields in a list and on
 * its own. Stored 0/1 flags become booleans in the mappers.
 */
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Database } from '@/db/connection'
import { containsPattern, nameLike, picturesOf, picturesOfOne } from './queries'
import type { PictureOwner } from './schema'

/** What the staff console reads of the catalogue: every record, listed or not, in the console's own shapes. */

export const STAFF_PAGE_MAX = 100

export interface StaffListQuery {
  /** Text the name must contain. */
  query?: string
  /** A `servicescategory_id`. */
  category?: string
  /**
   * Counted from 1; a missing page, zero or a negative number gives the first page, and fractions
   * are cut off.
   */
  page?: number
  /**
   * 20 when missing, otherwise held between 1 and `STAFF_PAGE_MAX`.
   */
  pageSize?: number
}

/**
 * One page of a list; `page` and `pageSize` are the corrected values actually used, which can
 * differ from those asked for.
 */
export interface StaffPage<T> {
  list: T[]
  total: number
  page: number
  pageSize: number
}

/** How many rows a list query matches, all pages together (each row joins at most one category or goods). */
async function countOf<DB, TB extends keyof DB, O>(rows: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  // A generic builder loses its selection's type, so the one column is named here.
  const r = (await rows.clearSelect().select(sql<string | number>`count(*)`.as('n')).executeTakeFirst()) as { n: string | number } | undefined
  // The count may arrive as text or as a number, so it is converted before it leaves.
  return Number(r?.n ?? 0)
}

/**
 * Turns the request into usable bounds: page 3 with a size of 500 becomes size 100 and offset 200,
 * and page 0 becomes page 1 with offset 0.
 */
function paging(q: StaffListQuery) {
  const pageSize = Math.min(Math.max(Math.trunc(q.pageSize ?? 20), 1), STAFF_PAGE_MAX)
  // There is no upper bound: a page past the end gives an empty list with the total still filled
  // in.
  const page = Math.max(Math.trunc(q.page ?? 1), 1)
  return { page, pageSize, offset: (page - 1) * pageSize }
}

/** Each record's first picture, the one its list row shows. */
async function coversOf(db: Database, owner: PictureOwner, ids: readonly string[]): Promise<Map<string, string>> {
  // One call covers the whole page of ids, so the lists need no picture read per row.
  const pictures = await picturesOf(db, owner, ids)
  return new Map([...pictures].map(([id, list]) => [id, list[0] ?? '']))
}

// ---------------------------------------------------------------------------------------------
// Categories

export interface StaffCategory {
  id: string
  name: string
  icon: string
  sortOrder: number
  hidden: boolean
  /**
   * Counts the goods of the category whether or not they are on sale.
   */
  goodsCount: number
  packageCount: number
}

/** Every category (there are few: the customer's column holds at most 200), hidden ones too, in showing order. */
export async function staffCategories(db: Database, query = ''): Promise<StaffCategory[]> {
  // The counts are subqueries rather than joins: joining both tables would multiply them, so 3
  // goods and 2 packages would give 6 rows for one category.
  let q = db
    .selectFrom('service_categories as c')
    .select((eb) => [
      'c.servicescategory_id',
      'c.type_name',
      'c.icon',
      'c.sort_order',
      'c.hidden',
      eb.selectFrom('service_goods as g').select(eb.fn.countAll().as('n')).whereRef('g.servicescategory_id', '=', 'c.servicescategory_id').as('goods'),
      eb.selectFrom('packages as p').select(eb.fn.countAll().as('n')).whereRef('p.servicescategory_id', '=', 'c.servicescategory_id').as('packages'),
    ])
  if (query) q = q.where(nameLike('c.type_name', containsPattern(query)))
  // Categories with the same sort order fall back to creation time and then to the id, so their
  // order stays the same between reads.
  const rows = await q.orderBy('c.sort_order').orderBy('c.created_at').orderBy('c.servicescategory_id').limit(200).execute()
  return rows.map((r) => ({
    id: r.servicescategory_id,
    name: r.type_name,
    icon: r.icon,
    sortOrder: r.sort_order,
    hidden: r.hidden === 1,
    goodsCount: Number(r.goods ?? 0),
    packageCount: Number(r.packages ?? 0),
  }))
}

/**
 * Picks from the full list instead of running its own query, so the record has the same counts as
 * its list row; undefined when the id is not in that list.
 */
export async function staffCategory(db: Database, id: string): Promise<StaffCategory | undefined> {
  return (await staffCategories(db)).find((c) => c.id === id)
}

// ---------------------------------------------------------------------------------------------
// Goods and packages

export interface StaffSellable {
  id: string
  name: string
  categoryId: string
  /**
   * Empty when no category row matches the record's category id.
   */
  categoryName: string
  priceCents: number
  unit: string
  /** Shown before "折" ("9.5"); empty for none. */
  discount: string
  sales: number
  onSale: boolean
  sortOrder: number
  /**
   * The first picture, or an empty string when there is none.
   */
  cover: string
}

/**
 * The fields only a single record's read returns; lists leave them out.
 */
export interface SellableDetail {
  pictures: string[]
  details: string
  parameter: string
}

export interface StaffGoodsDetail extends StaffSellable, SellableDetail {}

export interface StaffPackage extends StaffSellable {
  recommended: boolean
}

export interface StaffPackageDetail extends StaffPackage, SellableDetail {
  /** The included goods, in order. */
  goods: { id: string; name: string }[]
}

/**
 * The row shape `goodsQuery` and `packageQuery` have in common. Both alias their own id and name
 * columns to fit it, which is what lets `sellable` serve the two tables.
 */
type SellableRow = {
  id: string
  name: string
  servicescategory_id: string
  /**
   * Null when the left join finds no category.
   */
  type_name: string | null
  price_cents: number
  company: string
  preferential_price: string
  xlnumber: number
  on_sale: number
  sort_order: number
}

/**
 * Maps the stored column names to the console's: `company` becomes the unit, `preferential_price`
 * the discount and `xlnumber` the sales.
 */
function sellable(r: SellableRow, cover: string): StaffSellable {
  return {
    id: r.id,
    name: r.name,
    categoryId: r.servicescategory_id,
    categoryName: r.type_name ?? '',
    priceCents: r.price_cents,
    unit: r.company,
    discount: r.preferential_price,
    sales: r.xlnumber,
    onSale: r.on_sale === 1,
    sortOrder: r.sort_order,
    cover,
  }
}

/**
 * The left join keeps goods whose category is missing; an inner join would drop them from the list
 * and from the total.
 */
function goodsQuery(db: Database) {
  return db
    .selectFrom('service_goods as i')
    .leftJoin('service_categories as c', 'c.servicescategory_id', 'i.servicescategory_id')
    .select(['i.goods_id as id', 'i.name', 'i.servicescategory_id', 'c.type_name', 'i.price_cents', 'i.company', 'i.preferential_price', 'i.xlnumber', 'i.on_sale', 'i.sort_order'])
}

export async function staffGoods(db: Database, q: StaffListQuery): Promise<StaffPage<StaffSellable>> {
  const { page, pageSize, offset } = paging(q)
  let rows = goodsQuery(db)
  if (q.query) rows = rows.where(nameLike('i.name', containsPattern(q.query)))
  if (q.category) rows = rows.where('i.servicescategory_id', '=', q.category)
  // Must run before the limit and offset are added: `countOf` replaces only the selected columns,
  // so a limited query would not count all matches.
  const total = await countOf(rows)
  // The id comes last as a tie-breaker; without it, rows equal in the other two columns could
  // repeat or go missing between pages.
  const list = await rows.orderBy('i.sort_order').orderBy('i.created_at').orderBy('i.goods_id').limit(pageSize).offset(offset).execute()
  const covers = await coversOf(db, 'goods', list.map((r) => r.id))
  return { list: list.map((r) => sellable(r, covers.get(r.id) ?? '')), total, page, pageSize }
}

export async function staffGoodsDetail(db: Database, id: string): Promise<StaffGoodsDetail | undefined> {
  // This `select` adds to the columns `goodsQuery` already chose; it does not replace them.
  const row = await goodsQuery(db).select(['i.details', 'i.parameter']).where('i.goods_id', '=', id).executeTakeFirst()
  if (!row) return undefined
  const pictures = await picturesOfOne(db, 'goods', id)
  return { ...sellable(row, pictures[0] ?? ''), pictures, details: row.details, parameter: row.parameter }
}

/**
 * Same columns as `goodsQuery` plus `recommended`, with the package's id and name aliased to fit
 * `SellableRow`.
 */
function packageQuery(db: Database) {
  return db
    .selectFrom('packages as i')
    .leftJoin('service_categories as c', 'c.servicescategory_id', 'i.servicescategory_id')
    .select([
      'i.package_id as id',
      'i.package_name as name',
      'i.servicescategory_id',
      'c.type_name',
      'i.price_cents',
      'i.company',
      'i.preferential_price',
      'i.xlnumber',
      'i.on_sale',
      'i.sort_order',
      'i.recommended',
    ])
}

export async function staffPackages(db: Database, q: StaffListQuery): Promise<StaffPage<StaffPackage>> {
  const { page, pageSize, offset } = paging(q)
  let rows = packageQuery(db)
  if (q.query) rows = rows.where(nameLike('i.package_name', containsPattern(q.query)))
  if (q.category) rows = rows.where('i.servicescategory_id', '=', q.category)
  // Counted with the filters but without limit or offset, as for goods.
  const total = await countOf(rows)
  const list = await rows.orderBy('i.sort_order').orderBy('i.created_at').orderBy('i.package_id').limit(pageSize).offset(offset).execute()
  const covers = await coversOf(db, 'package', list.map((r) => r.id))
  return {
    list: list.map((r) => ({ ...sellable(r, covers.get(r.id) ?? ''), recommended: r.recommended === 1 })),
    total,
    page,
    pageSize,
  }
}

/**
 * Reads the package first and stops if it is absent; its pictures and included goods follow in
 * separate reads.
 */
export async function staffPackageDetail(db: Database, id: string): Promise<StaffPackageDetail | undefined> {
  const row = await packageQuery(db).select(['i.details', 'i.parameter']).where('i.package_id', '=', id).executeTakeFirst()
  if (!row) return undefined
  const pictures = await picturesOfOne(db, 'package', id)
  // Included goods are listed whether or not they are on sale, in the package's own `position`
  // order.
  const goods = await db
    .selectFrom('package_goods as pg')
    .innerJoin('service_goods as g', 'g.goods_id', 'pg.goods_id')
    .select(['g.goods_id as id', 'g.name'])
    .where('pg.package_id', '=', id)
    .orderBy('pg.position')
    .execute()
  return { ...sellable(row, pictures[0] ?? ''), recommended: row.recommended === 1, pictures, details: row.details, parameter: row.parameter, goods }
}

// ---------------------------------------------------------------------------------------------
// Time-limited offers

export interface StaffOffer {
  id: string
  goodsId: string
  goodsName: string
  /**
   * The goods' own price, next to the offer's `priceCents`.
   */
  goodsPriceCents: number
  name: string
  priceCents: number
  startTime: string
  endTime: string
  sales: number
  sortOrder: number
  cover: string
  /** At the time given to the list: not started yet, running, or over. */
  state: 'upcoming' | 'running' | 'ended'
}

export interface StaffOfferDetail extends StaffOffer {
  pictures: string[]
}

/**
 * Goods and offers both have a name and a price, so the goods' columns are aliased to keep them
 * apart in the row.
 */
function offerQuery(db: Database) {
  return db
    .selectFrom('timelimit_offers as o')
    .innerJoin('service_goods as g', 'g.goods_id', 'o.goods_id')
    .select([
      'o.timelimit_id as id',
      'o.goods_id',
      'g.name as goods_name',
      'g.price_cents as goods_price_cents',
      'o.name',
      'o.price_cents',
      'o.start_time',
      'o.end_time',
      'o.xlnumber',
      'o.sort_order',
    ])
}

/**
 * Derived from the query itself, so a column added to `offerQuery` shows up here without a second
 * edit.
 */
type OfferRow = Awaited<ReturnType<ReturnType<typeof offerQuery>['executeTakeFirstOrThrow']>>

/**
 * Times are compared as text, which works only while `now` and the stored times share one format
 * that sorts by time. The start is included and the end is not: an offer from 09:00 to 18:00 is
 * running at exactly 09:00 and ended at exactly 18:00.
 */
function offer(r: OfferRow, cover: string, now: string): StaffOffer {
  return {
    id: r.id,
    goodsId: r.goods_id,
    goodsName: r.goods_name,
    goodsPriceCents: r.goods_price_cents,
    name: r.name,
    priceCents: r.price_cents,
    startTime: r.start_time,
    endTime: r.end_time,
    sales: r.xlnumber,
    sortOrder: r.sort_order,
    cover,
    state: now < r.start_time ? 'upcoming' : now < r.end_time ? 'running' : 'ended',
  }
}

/** Every offer, over or not, latest ending first; `now` is a stored-form time text. */
export async function staffOffers(db: Database, q: StaffListQuery, now: string): Promise<StaffPage<StaffOffer>> {
  const { page, pageSize, offset } = paging(q)
  let rows = offerQuery(db)
  if (q.query) rows = rows.where(nameLike('o.name', containsPattern(q.query)))
  // The category filter goes through the joined goods.
  if (q.category) rows = rows.where('g.servicescategory_id', '=', q.category)
  const total = await countOf(rows)
  const list = await rows.orderBy('o.end_time', 'desc').orderBy('o.timelimit_id').limit(pageSize).offset(offset).execute()
  const covers = await coversOf(db, 'offer', list.map((r) => r.id))
  return { list: list.map((r) => offer(r, covers.get(r.id) ?? '', now)), total, page, pageSize }
}

export async function staffOfferDetail(db: Database, id: string, now: string): Promise<StaffOfferDetail | undefined> {
  const row = await offerQuery(db).where('o.timelimit_id', '=', id).executeTakeFirst()
  if (!row) return undefined
  const pictures = await picturesOfOne(db, 'offer', id)
  return { ...offer(row, pictures[0] ?? '', now), pictures }
}

// ---------------------------------------------------------------------------------------------
// Banners

export interface StaffBanner {
  id: string
  /** Where it shows: "1" the home page carousel. */
  types: string
  picture: string
  /** The route the app opens, or "1" for none. */
  target: string
  sortOrder: number
}

/**
 * Declared `as const` so that Kysely can infer the row type from the exact column names; both
 * banner reads use it.
 */
const BANNER_COLUMNS = ['banner_id', 'types', 'url', 'jumpurl', 'sort_order'] as const

function banner(r: { banner_id: string; types: string; url: string; jumpurl: string; sort_order: number }): StaffBanner {
  return { id: r.banner_id, types: r.types, picture: r.url, target: r.jumpurl, sortOrder: r.sort_order }
}

/**
 * Returns one placement's banners without paging, 200 at most; `types` must match exactly.
 */
export async function staffBanners(db: Database, types = '1'): Promise<StaffBanner[]> {
  const rows = await db
    .selectFrom('banners')
    .select(BANNER_COLUMNS)
    .where('types', '=', types)
    .orderBy('sort_order')
    .orderBy('created_at')
    .orderBy('banner_id')
    .limit(200)
    .execute()
  return rows.map(banner)
}

/**
 * Finds a banner by id alone, whatever its placement; undefined when there is none.
 */
export async function staffBanner(db: Database, id: string): Promise<StaffBanner | undefined> {
  const r = await db.selectFrom('banners').select(BANNER_COLUMNS).where('banner_id', '=', id).executeTakeFirst()
  return r && banner(r)
}
