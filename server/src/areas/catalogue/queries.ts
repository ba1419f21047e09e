import { sql, type Expression, type Selectable, type SqlBool } from 'kysely'
import type { Database } from '@/db/connection'
import { preparedQuery, type Arg } from '@/db/prepared'
import { yuanFixed as formatYuan } from '@/money'
import { invalidateCatalogue } from './replies'
import type { PackagesTable, PictureOwner, ServiceGoodsTable, TimelimitOffersTable } from './schema'

/** Item kinds as the app names them in a record's `type`. */
export const GOODS = 0
export const PACKAGE = 1
export const OFFER = 2
export type ItemKind = typeof GOODS | typeof PACKAGE | typeof OFFER

const OWNER_OF: Record<ItemKind, PictureOwner> = { 0: 'goods', 1: 'package', 2: 'offer' }

// 19900 -> "199.00": the catalogue's prices leave the service as yuan texts with two decimals.
export { formatYuan }

/** An offer's discount as the screens show it before "折": 98.00 of 128.00 is "7.7". */
export function discountText(priceCents: number, fullPriceCents: number): string {
  if (fullPriceCents <= 0) return ''
  return String(Math.round((priceCents * 100) / fullPriceCents) / 10)
}

/** Searches match anywhere in the name; "%", "_" and "\" in the customer's text are matched as themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function nameLike(column: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`
}

/**
 * Every list stops here: more than any customer scrolls through, few enough that a reply stays small however
 * large the catalogue grows.
 */
export const LIST_LIMIT = 200
/** The home page's offer and package rows scroll sideways; "查看更多" opens the whole list. */
export const HOME_ROW_LIMIT = 10

export interface ListFilter {
  /** A category's `servicescategory_id`; absent or empty for every category. */
  category?: string
  /** Text the item's name must contain; absent or empty for every item. */
  query?: string
}

interface ListArgs extends Record<string, unknown> {
  category: string
  pattern: string
}

/** Which filters a list query has: each combination is its own prepared query. */
interface Shape {
  category: boolean
  query: boolean
}

/** One prepared query per shape of the filter, made when a shape is first asked for; `X` are further values. */
function filteredList<R, X extends Record<string, unknown> = Record<never, never>>(
  prepare: (shape: Shape) => (db: Database, args: ListArgs & X) => Promise<R[]>,
) {
  const shapes = new Map<string, (db: Database, args: ListArgs & X) => Promise<R[]>>()
  return (db: Database, filter: ListFilter, extra: X): Promise<R[]> => {
    const shape = { category: Boolean(filter.category), query: Boolean(filter.query) }
    const key = `${shape.category}/${shape.query}`
    let run = shapes.get(key)
    if (!run) {
      run = prepare(shape)
      shapes.set(key, run)
    }
    return run(db, { ...extra, category: filter.category ?? '', pattern: containsPattern(filter.query ?? '') })
  }
}

/** Rows of an item joined with its pictures (none: one row without a picture), in item order, picture order. */
function groupPictures<R extends { picture_url: string | null }>(rows: readonly R[], idOf: (row: R) => string) {
  const out: { row: R; pictures: string[] }[] = []
  let last: { row: R; pictures: string[] } | undefined
  for (const row of rows) {
    if (!last || idOf(last.row) !== idOf(row)) {
      last = { row, pictures: [] }
      out.push(last)
    }
    if (row.picture_url !== null) last.pictures.push(row.picture_url)
  }
  return out
}

/** Each record's pictures in order; a record without pictures is not in the map. */
export async function picturesOf(db: Database, owner: PictureOwner, ids: readonly string[]): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>()
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom('catalogue_pictures')
    .select(['owner_id', 'picture_url'])
    .where('owner_kind', '=', owner)
    .where('owner_id', 'in', [...ids])
    .orderBy('owner_id')
    .orderBy('position')
    .execute()
  for (const row of rows) {
    const list = out.get(row.owner_id) ?? []
    list.push(row.picture_url)
    out.set(row.owner_id, list)
  }
  return out
}

export async function picturesOfOne(db: Database, owner: PictureOwner, id: string): Promise<string[]> {
  return (await picturesOf(db, owner, [id])).get(id) ?? []
}

const pictureRecords = (paths: readonly string[]) => paths.map((picture_url) => ({ picture_url }))

/** A detail record: the list record with all its pictures and its rich texts. */
function detailRecord<R extends object>(record: R, pictures: readonly string[], texts: { details: string; parameter: string }) {
  return { ...record, imgUrl: pictureRecords(pictures), details: texts.details, parameter: texts.parameter }
}

// ---------------------------------------------------------------------------------------------
// What goods and packages share

const priceColumns = ['price_cents', 'company', 'preferential_price', 'xlnumber'] as const

type PriceRow = Pick<Selectable<ServiceGoodsTable>, (typeof priceColumns)[number]>

function priceFields(row: PriceRow) {
  return { price: formatYuan(row.price_cents), company: row.company, preferential_price: row.preferential_price, xlnumber: row.xlnumber }
}

// ---------------------------------------------------------------------------------------------
// Categories, banners, cases

const categoryList = preparedQuery((db) =>
  db
    .selectFrom('service_categories')
    .select(['servicescategory_id', 'type_name', 'icon'])
    .where('hidden', '=', 0)
    .orderBy('sort_order')
    .orderBy('created_at')
    .orderBy('servicescategory_id')
    .limit(LIST_LIMIT),
)

export function listCategories(db: Database) {
  return categoryList(db, {})
}

const bannerList = preparedQuery((db, arg: Arg<{ types: string }>) =>
  db
    .selectFrom('banners')
    .select(['banner_id', 'types', 'url', 'jumpurl'])
    .where('types', '=', arg('types'))
    .orderBy('sort_order')
    .orderBy('created_at')
    .orderBy('banner_id')
    .limit(LIST_LIMIT),
)

export function listBanners(db: Database, types: string) {
  return bannerList(db, { types })
}

const caseColumns = ['caselist_id', 'caselist_name', 'urls', 'caselistdetails', 'created_at'] as const

const caseList = preparedQuery((db) =>
  db
    .selectFrom('cases')
    .select(caseColumns)
    .orderBy('sort_order')
    .orderBy('created_at', 'desc')
    .orderBy('caselist_id')
    .limit(LIST_LIMIT),
)

export function listCases(db: Database) {
  return caseList(db, {})
}

export function findCase(db: Database, caselistId: string) {
  return db
    .selectFrom('cases')
    .select(caseColumns)
    .where('caselist_id', '=', caselistId)
    .executeTakeFirst()
}

// ---------------------------------------------------------------------------------------------
// Service goods

const goodsColumns = ['goods_id', 'servicescategory_id', 'name', ...priceColumns] as const

type GoodsRow = Pick<Selectable<ServiceGoodsTable>, (typeof goodsColumns)[number]>

function goodsRecord(row: GoodsRow, pictures: readonly string[]) {
  return {
    goods_id: row.goods_id,
    servicescategory_id: row.servicescategory_id,
    name: row.name,
    ...priceFields(row),
    url: pictures[0] ?? '',
  }
}

const goodsList = filteredList((shape) =>
  preparedQuery((db, arg: Arg<ListArgs>) => {
    let q = db
      .selectFrom('service_goods')
      .select(goodsColumns)
      .select((eb) =>
        eb
          .selectFrom('catalogue_pictures')
          .select('catalogue_pictures.picture_url')
          .where('catalogue_pictures.owner_kind', '=', 'goods')
          .whereRef('catalogue_pictures.owner_id', '=', 'service_goods.goods_id')
          .orderBy('catalogue_pictures.position')
          .limit(1)
          .as('cover'),
      )
      .where('on_sale', '=', 1)
    if (shape.category) q = q.where('servicescategory_id', '=', arg('category'))
    if (shape.query) q = q.where(nameLike('name', arg('pattern')))
    return q.orderBy('sort_order').orderBy('created_at').orderBy('goods_id').limit(LIST_LIMIT)
  }),
)

/** Goods on sale, in showing order, each with its cover picture (the first by position). */
export async function listGoods(db: Database, filter: ListFilter = {}) {
  const rows = await goodsList(db, filter, {})
  return rows.map((row) => goodsRecord(row, row.cover ? [row.cover] : []))
}

export async function goodsDetail(db: Database, goodsId: string) {
  const row = await db
    .selectFrom('service_goods')
    .select([...goodsColumns, 'details', 'parameter'])
    .where('goods_id', '=', goodsId)
    .where('on_sale', '=', 1)
    .executeTakeFirst()
  if (!row) return undefined
  const pictures = await picturesOfOne(db, 'goods', goodsId)
  return detailRecord(goodsRecord(row, pictures), pictures, row)
}

// ---------------------------------------------------------------------------------------------
// Packages

const packageColumns = ['package_id', 'servicescategory_id', 'package_name', ...priceColumns] as const

type PackageRow = Pick<Selectable<PackagesTable>, (typeof packageColumns)[number]>

/** No `goods_id` on purpose: the screens tell a package from a goods by its absence. */
function packageRecord(row: PackageRow) {
  return {
    package_id: row.package_id,
    servicescategory_id: row.servicescategory_id,
    package_name: row.package_name,
    name: row.package_name,
    ...priceFields(row),
  }
}

/** Packages on sale with every picture, joined to a bounded page of packages so the limit counts packages. */
const packageList = (which: { recommendedOnly: boolean; limit: number }) =>
  filteredList((shape) =>
    preparedQuery((db, arg: Arg<ListArgs>) => {
      let items = db.selectFrom('packages').select([...packageColumns, 'sort_order', 'created_at']).where('on_sale', '=', 1)
      if (which.recommendedOnly) items = items.where('recommended', '=', 1)
      if (shape.category) items = items.where('servicescategory_id', '=', arg('category'))
      if (shape.query) items = items.where(nameLike('package_name', arg('pattern')))
      const listed = items.orderBy('sort_order').orderBy('created_at').orderBy('package_id').limit(which.limit).as('p')
      return db
        .selectFrom(listed)
        .leftJoin('catalogue_pictures as cp', (j) => j.onRef('cp.owner_id', '=', 'p.package_id').on('cp.owner_kind', '=', 'package'))
        .selectAll('p')
        .select('cp.picture_url')
        .orderBy('p.sort_order')
        .orderBy('p.created_at')
        .orderBy('p.package_id')
        .orderBy('cp.position')
    }),
  )

const allPackages = packageList({ recommendedOnly: false, limit: LIST_LIMIT })
const recommendedPackages = packageList({ recommendedOnly: true, limit: HOME_ROW_LIMIT })

/** The catalogue's package cards: `url` is the list of picture records. */
export async function listPackages(db: Database, filter: ListFilter = {}) {
  const rows = groupPictures(await allPackages(db, filter, {}), (r) => r.package_id)
  return rows.map(({ row, pictures }) => ({ ...packageRecord(row), url: pictureRecords(pictures) }))
}

/** The home page's recommended packages: `url` is the first picture's path. */
export async function listRecommendedPackages(db: Database) {
  const rows = groupPictures(await recommendedPackages(db, {}, {}), (r) => r.package_id)
  return rows.map(({ row, pictures }) => ({ ...packageRecord(row), url: pictures[0] ?? '' }))
}

export async function packageDetail(db: Database, packageId: string) {
  const row = await db
    .selectFrom('packages')
    .select([...packageColumns, 'details', 'parameter'])
    .where('package_id', '=', packageId)
    .where('on_sale', '=', 1)
    .executeTakeFirst()
  if (!row) return undefined
  const pictures = await picturesOfOne(db, 'package', packageId)
  const included = await db
    .selectFrom('package_goods')
    .innerJoin('service_goods', 'service_goods.goods_id', 'package_goods.goods_id')
    .select(['service_goods.goods_id', 'service_goods.name', 'service_goods.price_cents', 'service_goods.company'])
    .where('package_goods.package_id', '=', packageId)
    .orderBy('package_goods.position')
    .execute()
  return {
    ...detailRecord({ ...packageRecord(row), url: pictureRecords(pictures) }, pictures, row),
    goods: included.map((g) => ({ goods_id: g.goods_id, name: g.name, price: formatYuan(g.price_cents), company: g.company })),
  }
}

// ---------------------------------------------------------------------------------------------
// Time-limited offers

function offerQuery(db: Database) {
  return db
    .selectFrom('timelimit_offers')
    .innerJoin('service_goods', 'service_goods.goods_id', 'timelimit_offers.goods_id')
    .select([
      'timelimit_offers.timelimit_id',
      'timelimit_offers.goods_id',
      'timelimit_offers.name',
      'timelimit_offers.price_cents',
      'timelimit_offers.start_time',
      'timelimit_offers.end_time',
      'timelimit_offers.xlnumber',
      'service_goods.servicescategory_id',
      'service_goods.price_cents as goods_price_cents',
      'service_goods.company',
      'service_goods.on_sale',
    ])
}

type OfferQuery = ReturnType<typeof offerQuery>

/** Offers that can be booked at `now`: running, on goods still on sale. */
const runningAt = (q: OfferQuery, now: string) =>
  q.where('service_goods.on_sale', '=', 1).where('timelimit_offers.start_time', '<=', now).where('timelimit_offers.end_time', '>', now)

const isRunning = (row: { on_sale: number; start_time: string; end_time: string }, now: string) =>
  row.on_sale === 1 && row.start_time <= now && row.end_time > now

type OfferRow = Pick<Selectable<TimelimitOffersTable>, 'timelimit_id' | 'goods_id' | 'name' | 'price_cents' | 'start_time' | 'end_time' | 'xlnumber'> &
  Pick<Selectable<ServiceGoodsTable>, 'servicescategory_id' | 'company'> & { goods_price_cents: number }

/** Carries both picture forms: the home page reads `url`, the catalogue `image_url`. */
function offerRecord(row: OfferRow, pictures: readonly string[]) {
  return {
    timelimit_id: row.timelimit_id,
    goods_id: row.goods_id,
    servicescategory_id: row.servicescategory_id,
    name: row.name,
    price: formatYuan(row.price_cents),
    goods_price: formatYuan(row.goods_price_cents),
    company: row.company,
    discount: discountText(row.price_cents, row.goods_price_cents),
    start_time: row.start_time,
    end_time: row.end_time,
    xlnumber: row.xlnumber,
    url: pictures[0] ?? '',
    image_url: pictureRecords(pictures),
  }
}

/** Running offers with every picture, joined to a bounded page of offers so the limit counts offers. */
const offerList = (limit: number) =>
  filteredList<OfferRow & { picture_url: string | null }, { now: string }>((shape) =>
    preparedQuery((db, arg: Arg<ListArgs & { now: string }>) => {
      let items = runningAt(offerQuery(db), arg('now')).select('timelimit_offers.sort_order')
      if (shape.category) items = items.where('service_goods.servicescategory_id', '=', arg('category'))
      if (shape.query) items = items.where(nameLike('timelimit_offers.name', arg('pattern')))
      const listed = items
        .orderBy('timelimit_offers.sort_order')
        .orderBy('timelimit_offers.end_time')
        .orderBy('timelimit_offers.timelimit_id')
        .limit(limit)
        .as('o')
      return db
        .selectFrom(listed)
        .leftJoin('catalogue_pictures as cp', (j) => j.onRef('cp.owner_id', '=', 'o.timelimit_id').on('cp.owner_kind', '=', 'offer'))
        .selectAll('o')
        .select('cp.picture_url')
        .orderBy('o.sort_order')
        .orderBy('o.end_time')
        .orderBy('o.timelimit_id')
        .orderBy('cp.position')
    }),
  )

const catalogueOffers = offerList(LIST_LIMIT)
const homeOffers = offerList(HOME_ROW_LIMIT)

const offerRecords = (rows: readonly (OfferRow & { picture_url: string | null })[]) =>
  groupPictures(rows, (r) => r.timelimit_id).map(({ row, pictures }) => offerRecord(row, pictures))

/** Offers running at `now` (a stored-form time text), soonest ending first. */
export async function listOffers(db: Database, now: string, filter: ListFilter = {}) {
  return offerRecords(await catalogueOffers(db, filter, { now }))
}

/** The first of those offers, for the home page's row. */
export async function listHomeOffers(db: Database, now: string) {
  return offerRecords(await homeOffers(db, {}, { now }))
}

/** The offer with its goods' rich texts; `running` says whether it can still be booked at `now`. */
export async function offerDetail(db: Database, timelimitId: string, now: string) {
  const row = await offerQuery(db)
    .select(['service_goods.details', 'service_goods.parameter'])
    .where('timelimit_offers.timelimit_id', '=', timelimitId)
    .executeTakeFirst()
  if (!row) return undefined
  const pictures = await picturesOfOne(db, 'offer', timelimitId)
  return { running: isRunning(row, now), record: detailRecord(offerRecord(row, pictures), pictures, row) }
}

/** Offers on one goods running at `now`: a booking of the goods at an offer's price is one of these. */
export async function runningOffersOfGoods(db: Database, goodsId: string, now: string): Promise<CatalogueItem[]> {
  const rows = await runningAt(offerQuery(db), now)
    .where('timelimit_offers.goods_id', '=', goodsId)
    .orderBy('timelimit_offers.price_cents')
    .execute()
  const pictures = await picturesOf(db, 'offer', rows.map((r) => r.timelimit_id))
  return rows.map((row) => offerItem(row, pictures.get(row.timelimit_id) ?? [], true))
}

// ---------------------------------------------------------------------------------------------
// What the booking side reads

/** One item as a booking needs it: its key, name, price and first picture. */
export interface CatalogueItem {
  kind: ItemKind
  /** The item's key in its own kind: `goods_id`, `package_id` or `timelimit_id`. */
  id: string
  /** Kind 0: the goods itself; kind 2: the goods the offer reduces; kind 1: null. */
  goods_id: string | null
  package_id: string | null
  timelimit_id: string | null
  name: string
  servicescategory_id: string
  priceCents: number
  /** `priceCents` as the screens show it ("199.00"). */
  price: string
  company: string
  /** Relative path of the first picture; empty when the item has none. */
  picture: string
  /** False when the item is no longer offered (taken off sale, or an offer not running at `now`). */
  available: boolean
  /** Offers only: when the reduced price ends. */
  end_time?: string
}

function offerItem(row: OfferRow & { on_sale: number }, pictures: readonly string[], running: boolean): CatalogueItem {
  return {
    kind: OFFER,
    id: row.timelimit_id,
    goods_id: row.goods_id,
    package_id: null,
    timelimit_id: row.timelimit_id,
    name: row.name,
    servicescategory_id: row.servicescategory_id,
    priceCents: row.price_cents,
    price: formatYuan(row.price_cents),
    company: row.company,
    picture: pictures[0] ?? '',
    available: running,
    end_time: row.end_time,
  }
}

/**
 * Finds an item of the catalogue by kind and key, whether or not it is still offered (see `available`).
 * `now` (stored-form time text) decides whether an offer is running; it defaults to "running" being false.
 */
export async function findItem(db: Database, kind: ItemKind, id: string, now = ''): Promise<CatalogueItem | undefined> {
  const picture = async () => (await picturesOfOne(db, OWNER_OF[kind], id))[0] ?? ''
  if (kind === OFFER) {
    const row = await offerQuery(db).where('timelimit_offers.timelimit_id', '=', id).executeTakeFirst()
    if (!row) return undefined
    return offerItem(row, [await picture()], now !== '' && isRunning(row, now))
  }
  const columns = ['servicescategory_id', 'price_cents', 'company', 'on_sale'] as const
  const row =
    kind === GOODS
      ? await db.selectFrom('service_goods').select([...columns, 'name']).where('goods_id', '=', id).executeTakeFirst()
      : await db.selectFrom('packages').select([...columns, 'package_name as name']).where('package_id', '=', id).executeTakeFirst()
  if (!row) return undefined
  return {
    kind,
    id,
    goods_id: kind === GOODS ? id : null,
    package_id: kind === PACKAGE ? id : null,
    timelimit_id: null,
    name: row.name,
    servicescategory_id: row.servicescategory_id,
    priceCents: row.price_cents,
    price: formatYuan(row.price_cents),
    company: row.company,
    picture: await picture(),
    available: row.on_sale === 1,
  }
}

/**
 * The item's full record as the detail screen reads it (the same record its detail endpoint answers with),
 * for keeping with an order as it was when booked. Undefined when the item does not exist or is off sale.
 */
export async function itemRecord(db: Database, kind: ItemKind, id: string, now: string) {
  if (kind === GOODS) return goodsDetail(db, id)
  if (kind === PACKAGE) return packageDetail(db, id)
  return (await offerDetail(db, id, now))?.record
}

/** Raises the item's sales count (`xlnumber`) by one, once its order is paid. */
export async function recordSale(db: Database, kind: ItemKind, id: string): Promise<void> {
  // The lists show the sales count.
  invalidateCatalogue()
  if (kind === GOODS) {
    await db.updateTable('service_goods').set((eb) => ({ xlnumber: eb('xlnumber', '+', 1) })).where('goods_id', '=', id).execute()
  } else if (kind === PACKAGE) {
    await db.updateTable('packages').set((eb) => ({ xlnumber: eb('xlnumber', '+', 1) })).where('package_id', '=', id).execute()
  } else {
    await db
      .updateTable('timelimit_offers')
      .set((eb) => ({ xlnumber: eb('xlnumber', '+', 1) }))
      .where('timelimit_id', '=', id)
      .execute()
  }
}
