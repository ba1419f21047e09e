import { invalidateCatalogue, type PictureOwner } from '@/areas/catalogue/index'
import type { Database } from '@/db/connection'
import { localTime, newId } from '@/db/time'
import { isStoredPath } from '@/providers/storage'
import { OperatorRefusal, type OperatorContext } from './context'
import { cleanRichText } from './richText'
import { transact } from './transaction'

/**
 * The company's moves on the catalogue: categories, goods, packages, time-limited offers, banners and the
 * inspection fee table. Each checks its draft, changes the tables in one transaction and then drops the
 * catalogue's cached replies, so the next customer request reads the change.
 */

const NAME_MAX = 40
const UNIT_MAX = 10
const RICH_TEXT_MAX = 200_000
const PICTURES_MAX = 9
const PACKAGE_GOODS_MAX = 20
/** One million yuan: well above any job the company prices, low enough to catch a mistyped amount. */
const PRICE_MAX_CENTS = 100_000_000
const COUNT_MAX = 100_000_000
const ORDER_MAX = 1_000_000
const TIME = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/
/** A route of the app ("/pages/service/serviceIndex?xid=2", "serviveLb"); no address outside it. */
const ROUTE = /^[A-Za-z0-9_\-./?=&%]{1,200}$/
const NO_LINK = '1'

type Trx = Database

function refuse(mig: string): never {
  throw new OperatorRefusal(mig)
}

function checkName(name: string, what: string): string {
  const n = name.trim()
  if (!n) refuse(`请填写${what}名称`)
  if ([...n].length > NAME_MAX) refuse(`${what}名称不能超过${NAME_MAX}个字`)
  return n
}

function checkCents(cents: number, what: string): number {
  if (!Number.isInteger(cents) || cents <= 0 || cents > PRICE_MAX_CENTS) refuse(`${what}无效，请填写大于0的金额`)
  return cents
}

function checkCount(n: number | undefined, what: string, max = COUNT_MAX): number | undefined {
  if (n === undefined) return undefined
  if (!Number.isInteger(n) || n < 0 || n > max) refuse(`${what}应为0到${max}之间的整数`)
  return n
}

function checkRichText(text: string | undefined): string {
  const t = text ?? ''
  if (t.length > RICH_TEXT_MAX) refuse('内容过长')
  return cleanRichText(t)
}

function checkPictures(paths: readonly string[]): string[] {
  if (paths.length === 0) refuse('请至少上传一张图片')
  if (paths.length > PICTURES_MAX) refuse(`最多${PICTURES_MAX}张图片`)
  if (!paths.every(isStoredPath)) refuse('图片无效，请重新上传')
  if (new Set(paths).size !== paths.length) refuse('图片重复')
  return [...paths]
}

/** The discount as the screens show it before "折": empty, or 0.1 to 9.9 with at most one decimal. */
function checkDiscount(discount: string | undefined): string {
  const d = (discount ?? '').trim()
  if (d === '') return ''
  if (!/^\d(\.\d)?$/.test(d) || Number(d) <= 0) refuse('折扣应为0.1到9.9之间的数字，如9.5')
  return String(Number(d))
}

const nowText = (op: OperatorContext) => localTime(op.timeZone, op.now?.() ?? new Date())

/** Runs the change in one transaction, then drops the cached replies it makes stale. */
async function change<T>(op: OperatorContext, run: (trx: Trx) => Promise<T>): Promise<T> {
  const result = await transact(op, run)
  invalidateCatalogue()
  return result
}

async function setPictures(trx: Trx, owner: PictureOwner, ownerId: string, paths: readonly string[]): Promise<void> {
  await trx.deleteFrom('catalogue_pictures').where('owner_kind', '=', owner).where('owner_id', '=', ownerId).execute()
  await trx
    .insertInto('catalogue_pictures')
    .values(paths.map((picture_url, position) => ({ picture_id: newId(), owner_kind: owner, owner_id: ownerId, position, picture_url })))
    .execute()
}

async function categoryExists(trx: Trx, id: string): Promise<boolean> {
  return (await trx.selectFrom('service_categories').select('servicescategory_id').where('servicescategory_id', '=', id).executeTakeFirst()) !== undefined
}

/** The next place at the end of a list: one after the largest sort order. */
async function lastPlace(trx: Trx, table: 'service_categories' | 'service_goods' | 'packages' | 'timelimit_offers' | 'banners'): Promise<number> {
  const row = await trx.selectFrom(table).select((eb) => eb.fn.max<number>('sort_order').as('n')).executeTakeFirst()
  return Number(row?.n ?? -1) + 1
}

/** Gives the records the order of `ids`, which must be exactly the records listed now. */
async function reorder(present: readonly string[], ids: readonly string[], place: (id: string, position: number) => Promise<unknown>) {
  const same = ids.length === present.length && new Set(ids).size === ids.length && ids.every((id) => present.includes(id))
  if (!same) refuse('排序与现有记录不一致，请刷新后重试')
  for (const [i, id] of ids.entries()) await place(id, i)
}

// ---------------------------------------------------------------------------------------------
// Categories

export interface CategoryDraft {
  /** Absent to create one. */
  id?: string
  name: string
  /** Stored path of the icon; empty for none. */
  icon?: string
  hidden?: boolean
}

/** Creates or renames a category (with its icon and whether it is shown); answers its id. */
export async function saveCategory(op: OperatorContext, draft: CategoryDraft): Promise<string> {
  const name = checkName(draft.name, '分类')
  const icon = draft.icon ?? ''
  if (icon !== '' && !isStoredPath(icon)) refuse('分类图标无效，请重新上传')
  return change(op, async (trx) => {
    if (draft.id) {
      const n = await trx
        .updateTable('service_categories')
        .set({ type_name: name, icon, ...(draft.hidden === undefined ? {} : { hidden: draft.hidden ? 1 : 0 }) })
        .where('servicescategory_id', '=', draft.id)
        .executeTakeFirst()
      if (Number(n.numUpdatedRows) === 0) refuse('分类不存在')
      return draft.id
    }
    const id = newId()
    await trx
      .insertInto('service_categories')
      .values({ servicescategory_id: id, type_name: name, icon, hidden: draft.hidden ? 1 : 0, sort_order: await lastPlace(trx, 'service_categories'), created_at: nowText(op) })
      .execute()
    return id
  })
}

/** Puts the categories in the given order; `ids` names every category. */
export async function orderCategories(op: OperatorContext, ids: readonly string[]): Promise<void> {
  await change(op, async (trx) => {
    const present = (await trx.selectFrom('service_categories').select('servicescategory_id').execute()).map((r) => r.servicescategory_id)
    await reorder(present, ids, (id, i) => trx.updateTable('service_categories').set({ sort_order: i }).where('servicescategory_id', '=', id).execute())
  })
}

/** Removes an empty category; one that still holds goods or packages is refused. */
export async function removeCategory(op: OperatorContext, id: string): Promise<void> {
  await change(op, async (trx) => {
    if (!(await categoryExists(trx, id))) refuse('分类不存在')
    const goods = await trx.selectFrom('service_goods').select('goods_id').where('servicescategory_id', '=', id).executeTakeFirst()
    const pkg = await trx.selectFrom('packages').select('package_id').where('servicescategory_id', '=', id).executeTakeFirst()
    if (goods || pkg) refuse('该分类下还有服务或套餐，请先移到其他分类后再删除')
    await trx.deleteFrom('service_categories').where('servicescategory_id', '=', id).execute()
  })
}

// ---------------------------------------------------------------------------------------------
// Goods and packages

export interface SellableDraft {
  /** Absent to create one. */
  id?: string
  name: string
  categoryId: string
  /** Stored paths, in showing order; the first is the cover. */
  pictures: readonly string[]
  priceCents: number
  /** Shown right after the price ("元/㎡"). */
  unit?: string
  /** Shown before "折" ("9.5"); empty for none. */
  discount?: string
  /** The sales count shown ("销量"). */
  sales?: number
  /** Rich text (HTML), stored cleaned of all but its formatting (see `cleanRichText`). */
  details?: string
  parameter?: string
  onSale?: boolean
  sortOrder?: number
}

export interface PackageDraft extends SellableDraft {
  /** The included goods, in showing order. */
  goodsIds: readonly string[]
  recommended?: boolean
}

function checkSellable(draft: SellableDraft, what: string) {
  const unit = (draft.unit ?? '').trim()
  if ([...unit].length > UNIT_MAX) refuse(`单位不能超过${UNIT_MAX}个字`)
  return {
    name: checkName(draft.name, what),
    pictures: checkPictures(draft.pictures),
    columns: {
      servicescategory_id: draft.categoryId,
      price_cents: checkCents(draft.priceCents, '价格'),
      company: unit,
      preferential_price: checkDiscount(draft.discount),
      details: checkRichText(draft.details),
      parameter: checkRichText(draft.parameter),
      ...(draft.sales === undefined ? {} : { xlnumber: checkCount(draft.sales, '销量') }),
      ...(draft.onSale === undefined ? {} : { on_sale: draft.onSale ? 1 : 0 }),
      ...(draft.sortOrder === undefined ? {} : { sort_order: checkCount(draft.sortOrder, '排序', ORDER_MAX) }),
    },
  }
}

/** Creates or updates a service goods with its pictures; answers its id. */
export async function saveGoods(op: OperatorContext, draft: SellableDraft): Promise<string> {
  const { name, pictures, columns } = checkSellable(draft, '服务')
  return change(op, async (trx) => {
    if (!(await categoryExists(trx, draft.categoryId))) refuse('分类不存在')
    let id = draft.id
    if (id) {
      // An offer is a reduced price: the goods may not come down to an offer that is still to run.
      const offer = await trx
        .selectFrom('timelimit_offers')
        .select((eb) => eb.fn.max<number>('price_cents').as('n'))
        .where('goods_id', '=', id)
        .where('end_time', '>', nowText(op))
        .executeTakeFirst()
      if (offer?.n != null && columns.price_cents <= Number(offer.n)) refuse('该服务的限时优惠价不低于新价格，请先调整限时优惠')
      const n = await trx.updateTable('service_goods').set({ ...columns, name }).where('goods_id', '=', id).executeTakeFirst()
      if (Number(n.numUpdatedRows) === 0) refuse('服务不存在')
    } else {
      id = newId()
      await trx
        .insertInto('service_goods')
        .values({ sort_order: await lastPlace(trx, 'service_goods'), ...columns, goods_id: id, name, created_at: nowText(op) })
        .execute()
    }
    await setPictures(trx, 'goods', id, pictures)
    return id
  })
}

/** Creates or updates a package with its pictures and included goods; answers its id. */
export async function savePackage(op: OperatorContext, draft: PackageDraft): Promise<string> {
  const { name, pictures, columns } = checkSellable(draft, '套餐')
  const goodsIds = [...draft.goodsIds]
  if (goodsIds.length === 0) refuse('请至少选择一项套餐包含的服务')
  if (goodsIds.length > PACKAGE_GOODS_MAX) refuse(`套餐最多包含${PACKAGE_GOODS_MAX}项服务`)
  if (new Set(goodsIds).size !== goodsIds.length) refuse('套餐包含的服务重复')
  const recommended = draft.recommended === undefined ? {} : { recommended: draft.recommended ? 1 : 0 }
  return change(op, async (trx) => {
    if (!(await categoryExists(trx, draft.categoryId))) refuse('分类不存在')
    const found = await trx.selectFrom('service_goods').select('goods_id').where('goods_id', 'in', goodsIds).execute()
    if (found.length !== goodsIds.length) refuse('套餐包含的服务不存在')
    let id = draft.id
    if (id) {
      const n = await trx.updateTable('packages').set({ ...columns, ...recommended, package_name: name }).where('package_id', '=', id).executeTakeFirst()
      if (Number(n.numUpdatedRows) === 0) refuse('套餐不存在')
      await trx.deleteFrom('package_goods').where('package_id', '=', id).execute()
    } else {
      id = newId()
      await trx
        .insertInto('packages')
        .values({ sort_order: await lastPlace(trx, 'packages'), ...columns, ...recommended, package_id: id, package_name: name, created_at: nowText(op) })
        .execute()
    }
    const packageId = id
    await trx.insertInto('package_goods').values(goodsIds.map((goods_id, position) => ({ package_id: packageId, goods_id, position }))).execute()
    await setPictures(trx, 'package', id, pictures)
    return id
  })
}

/** Lists or unlists a goods or a package: unlisted, it leaves every customer list and its detail is refused. */
export async function setListed(op: OperatorContext, kind: 'goods' | 'package', id: string, onSale: boolean): Promise<void> {
  await change(op, async (trx) => {
    const n =
      kind === 'goods'
        ? await trx.updateTable('service_goods').set({ on_sale: onSale ? 1 : 0 }).where('goods_id', '=', id).executeTakeFirst()
        : await trx.updateTable('packages').set({ on_sale: onSale ? 1 : 0 }).where('package_id', '=', id).executeTakeFirst()
    if (Number(n.numUpdatedRows) === 0) refuse(kind === 'goods' ? '服务不存在' : '套餐不存在')
  })
}

// ---------------------------------------------------------------------------------------------
// Time-limited offers

export interface OfferDraft {
  id?: string
  goodsId: string
  name: string
  pictures: readonly string[]
  priceCents: number
  /** "YYYY-MM-DD HH:mm:ss" in the service's time zone. */
  startTime: string
  endTime: string
  sales?: number
  sortOrder?: number
}

/** Creates or updates a reduced price on one goods for a time; answers its id. */
export async function saveOffer(op: OperatorContext, draft: OfferDraft): Promise<string> {
  const name = checkName(draft.name, '活动')
  const pictures = checkPictures(draft.pictures)
  const price = checkCents(draft.priceCents, '限时价')
  if (!TIME.test(draft.startTime) || !TIME.test(draft.endTime)) refuse('请填写正确的开始和结束时间')
  if (draft.endTime <= draft.startTime) refuse('结束时间应晚于开始时间')
  const sales = checkCount(draft.sales, '销量')
  const sortOrder = checkCount(draft.sortOrder, '排序', ORDER_MAX)
  return change(op, async (trx) => {
    const goods = await trx.selectFrom('service_goods').select('price_cents').where('goods_id', '=', draft.goodsId).executeTakeFirst()
    if (!goods) refuse('服务不存在')
    if (price >= goods.price_cents) refuse('限时价应低于服务原价')
    const columns = {
      goods_id: draft.goodsId,
      name,
      price_cents: price,
      start_time: draft.startTime,
      end_time: draft.endTime,
      ...(sales === undefined ? {} : { xlnumber: sales }),
      ...(sortOrder === undefined ? {} : { sort_order: sortOrder }),
    }
    let id = draft.id
    if (id) {
      const n = await trx.updateTable('timelimit_offers').set(columns).where('timelimit_id', '=', id).executeTakeFirst()
      if (Number(n.numUpdatedRows) === 0) refuse('限时活动不存在')
    } else {
      id = newId()
      await trx
        .insertInto('timelimit_offers')
        .values({ sort_order: await lastPlace(trx, 'timelimit_offers'), ...columns, timelimit_id: id, created_at: nowText(op) })
        .execute()
    }
    await setPictures(trx, 'offer', id, pictures)
    return id
  })
}

// ---------------------------------------------------------------------------------------------
// Banners

export interface BannerDraft {
  id?: string
  /** Where it shows: "1" the home page carousel. */
  types?: string
  picture: string
  /** A route of the app to open when tapped, or "1" (or empty) for none. */
  target?: string
}

function checkTarget(target: string | undefined): string {
  const t = (target ?? '').trim()
  if (t === '' || t === NO_LINK) return NO_LINK
  if (!ROUTE.test(t) || t.includes('//')) refuse('跳转页面应为应用内的页面路径，如 /pages/service/serviceIndex?xid=2；不跳转请填 1')
  return t
}

/** Creates or updates a banner; answers its id. */
export async function saveBanner(op: OperatorContext, draft: BannerDraft): Promise<string> {
  const types = draft.types ?? '1'
  if (!/^\d{1,3}$/.test(types)) refuse('横幅位置无效')
  if (!isStoredPath(draft.picture)) refuse('请上传横幅图片')
  const jumpurl = checkTarget(draft.target)
  return change(op, async (trx) => {
    if (draft.id) {
      const n = await trx.updateTable('banners').set({ types, url: draft.picture, jumpurl }).where('banner_id', '=', draft.id).executeTakeFirst()
      if (Number(n.numUpdatedRows) === 0) refuse('横幅不存在')
      return draft.id
    }
    const id = newId()
    await trx
      .insertInto('banners')
      .values({ banner_id: id, types, url: draft.picture, jumpurl, sort_order: await lastPlace(trx, 'banners'), created_at: nowText(op) })
      .execute()
    return id
  })
}

/** Puts the banners of one place in the given order; `ids` names every banner shown there. */
export async function orderBanners(op: OperatorContext, types: string, ids: readonly string[]): Promise<void> {
  await change(op, async (trx) => {
    const present = (await trx.selectFrom('banners').select('banner_id').where('types', '=', types).execute()).map((r) => r.banner_id)
    await reorder(present, ids, (id, i) => trx.updateTable('banners').set({ sort_order: i }).where('banner_id', '=', id).execute())
  })
}

export async function removeBanner(op: OperatorContext, id: string): Promise<void> {
  await change(op, async (trx) => {
    const n = await trx.deleteFrom('banners').where('banner_id', '=', id).executeTakeFirst()
    if (Number(n.numDeletedRows) === 0) refuse('横幅不存在')
  })
}

// ---------------------------------------------------------------------------------------------
// The inspection fee table

export interface FeeDraft {
  id?: string
  /** Empty texts mean "any": the row with all three empty is the default for regions not listed. */
  province: string
  city: string
  district: string
  priceCents: number
}

const REGION_MAX = 30

/**
 * Creates or updates a row of the fee table; answers its id. A booking reads the fee of its address at once,
 * so no reply cache is involved.
 */
export async function saveFee(op: OperatorContext, draft: FeeDraft): Promise<string> {
  const province = draft.province.trim()
  const citys = draft.city.trim()
  const district_county = draft.district.trim()
  if ([province, citys, district_county].some((t) => [...t].length > REGION_MAX)) refuse(`地区名称不能超过${REGION_MAX}个字`)
  if ((citys && !province) || (district_county && !citys)) refuse('请按省、市、区县的顺序填写地区')
  const price_cents = checkCents(draft.priceCents, '检测费')
  const saving = change(op, async (trx) => {
    const same = await trx
      .selectFrom('inspection_fees')
      .select('id')
      .where('province', '=', province)
      .where('citys', '=', citys)
      .where('district_county', '=', district_county)
      .executeTakeFirst()
    if (same && same.id !== draft.id) refuse('该地区已设置检测费')
    if (draft.id) {
      const before = await trx.selectFrom('inspection_fees').select('province').where('id', '=', draft.id).executeTakeFirst()
      if (before?.province === '' && province !== '') refuse('默认检测费的地区不能修改，可修改其金额')
      const n = await trx.updateTable('inspection_fees').set({ province, citys, district_county, price_cents }).where('id', '=', draft.id).executeTakeFirst()
      if (Number(n.numUpdatedRows) === 0) refuse('检测费记录不存在')
      return draft.id
    }
    const id = newId()
    await trx.insertInto('inspection_fees').values({ id, province, citys, district_county, price_cents }).execute()
    return id
  })
  // Two staff adding the same region at once: the table's unique region decides, the later is refused.
  return saving.catch((err: unknown) => {
    if (isUniqueViolation(err)) refuse('该地区已设置检测费')
    throw err
  })
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** Removes a region's row (its addresses then pay the next wider region's fee); the default row stays. */
export async function removeFee(op: OperatorContext, id: string): Promise<void> {
  await change(op, async (trx) => {
    const row = await trx.selectFrom('inspection_fees').select(['province']).where('id', '=', id).executeTakeFirst()
    if (!row) refuse('检测费记录不存在')
    if (row.province === '') refuse('默认检测费不能删除，可修改其金额')
    await trx.deleteFrom('inspection_fees').where('id', '=', id).execute()
  })
}
