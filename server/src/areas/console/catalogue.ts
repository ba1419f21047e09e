/*
 * Serves the console's administrator routes for what is sold and shown: categories, goods,
 * packages, time-limited offers, banners and the inspection fee table. Plain lookups go straight
 * to the query functions with the plugin's database handle. A change goes through `audited`, which
 * is given a callback that reads the record's state and a closure that makes the move as the
 * signed-in operator. Once that has finished, the handler reads again on the plugin's handle and
 * answers with what it finds, or with an empty object after a removal. The schemas at the top are
 * shared between routes, so a bound changed there changes several of them.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { findInspectionFee, listInspectionFees } from '@/areas/addresses/index'
import { staffCatalogue as read } from '@/areas/catalogue/index'
import type { Database } from '@/db/connection'
import { localTime } from '@/db/time'
import { ok, refuse } from '@/http/envelope'
import { catalogue as move } from '@/operator/index'
import { audited, createdRecord, operatorOf, requireStaff, type ConsoleRoutes } from './http'
import { Nullable, Shape, replies } from './replies'

/**
 * The lower bound matters to the saves: they choose `draft.id ?? createdRecord`, and an empty
 * string would get through `??` as if it were an existing id.
 */
const Id = Type.String({ minLength: 1, maxLength: 64 })
const ById = Type.Object({ id: Id })
const Pictures = Type.Array(Type.String({ maxLength: 200 }), { maxItems: 20 })
/**
 * The schema checks only that an amount is whole; it sets no range, so a limit on prices has to
 * come from the move.
 */
const Cents = Type.Integer()
const RichText = Type.String({ maxLength: 200_000 })
/**
 * Zero is allowed, so a sales figure can be set back to 0 and a sort order can start there.
 */
const Count = Type.Integer({ minimum: 0 })
/**
 * The largest page size is taken from the read module, so the schema refuses a larger page before
 * the query is run. A request that names neither value gets page 1 with 20 rows.
 */
const ListQuery = Type.Object({
  query: Type.Optional(Type.String({ maxLength: 50 })),
  category: Type.Optional(Type.String({ maxLength: 64 })),
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: read.STAFF_PAGE_MAX, default: 20 }),
})
/**
 * `onSale` is required here, unlike in the save bodies: one listing route both puts an item on
 * sale and takes it off, so a request has to say which.
 */
const Listing = Type.Object({ onSale: Type.Boolean() })

/**
 * A plain set of properties, not a finished `Type.Object`, so that the package body can spread it
 * and add its own two. `id` is optional because the same body serves both cases: with it the save
 * edits a record, without it the save creates one.
 */
const sellableFields = {
  id: Type.Optional(Id),
  name: Type.String({ maxLength: 100 }),
  categoryId: Id,
  pictures: Pictures,
  priceCents: Cents,
  unit: Type.Optional(Type.String({ maxLength: 20 })),
  discount: Type.Optional(Type.String({ maxLength: 10 })),
  sales: Type.Optional(Count),
  details: Type.Optional(RichText),
  parameter: Type.Optional(RichText),
  onSale: Type.Optional(Type.Boolean()),
  sortOrder: Type.Optional(Count),
}

// What the pages read back: a record after its move (absent only if it went in between), a list, a page of one.
const Text = Type.String()
const Int = Type.Integer()
const Category = Shape({ id: Text, name: Text, icon: Text, sortOrder: Int, hidden: Type.Boolean(), goodsCount: Int, packageCount: Int })
/**
 * The columns of a list row, kept as plain properties for the same reason: the package list and
 * both detail shapes are built by spreading them. A field added here therefore appears in four
 * replies.
 */
const sellableListed = {
  id: Text,
  name: Text,
  categoryId: Text,
  categoryName: Text,
  priceCents: Int,
  unit: Text,
  discount: Text,
  sales: Int,
  onSale: Type.Boolean(),
  sortOrder: Int,
  cover: Text,
}
/**
 * The long texts and the full picture list belong to the detail only; a list row carries just
 * `cover`.
 */
const sellableDetail = { ...sellableListed, pictures: Type.Array(Text), details: Text, parameter: Text }
const GoodsDetail = Shape(sellableDetail)
/**
 * A package is saved with `goodsIds` but read back with `goods`, pairs of id and name, so a page
 * has to map one to the other before it sends the record back.
 */
const PackageDetail = Shape({ ...sellableDetail, recommended: Type.Boolean(), goods: Type.Array(Shape({ id: Text, name: Text })) })
/**
 * `state` exists only in what is read: the save body has the start and end times but no state, and
 * the offer reads are given the current time as an argument.
 */
const offerFields = {
  id: Text,
  goodsId: Text,
  goodsName: Text,
  goodsPriceCents: Int,
  name: Text,
  priceCents: Int,
  startTime: Text,
  endTime: Text,
  sales: Int,
  sortOrder: Int,
  cover: Text,
  state: Type.Union([Type.Literal('upcoming'), Type.Literal('running'), Type.Literal('ended')]),
}
const OfferDetail = Shape({ ...offerFields, pictures: Type.Array(Text) })
const Banner = Shape({ id: Text, types: Text, picture: Text, target: Text, sortOrder: Int })
const Fee = Shape({ id: Text, province: Text, city: Text, district: Text, priceCents: Int })
/**
 * Wraps a row schema in the page envelope. The type parameter carries the row's own type into the
 * result, so goods, packages and offers share one envelope without losing the type of their rows.
 */
const pageOf = <T extends TSchema>(item: T) => Shape({ list: Type.Array(item), total: Int, page: Int, pageSize: Int })
const Removed = replies({ data: Shape({}) })

/** Amounts come in as whole cents; the console converts the yuan it shows. */
export const catalogueRoutes: ConsoleRoutes = async (app) => {
  const { db, config } = app
  // Each route below spreads this into its options. A new route that leaves it out would still be
  // registered, but without this administrator check.
  const admin = { preHandler: requireStaff('admin') }
  // A function and not a value, because the plugin body runs once, when the routes are registered.
  // A stored time would stay at that moment, and offers would go on being read against it.
  const now = () => localTime(config.timeZone)

  // -------------------------------------------------------------------------------------------
  // Categories

  const Categories = replies({ data: Type.Array(Category) })
  app.get('/catalogue/categories', { ...admin, schema: { querystring: Type.Object({ query: Type.Optional(Type.String({ maxLength: 50 })) }), response: Categories } }, async (req) =>
    ok({ data: await read.staffCategories(db, req.query.query ?? '') }),
  )

  app.post(
    '/catalogue/categories',
    {
      ...admin,
      schema: {
        body: Type.Object({ id: Type.Optional(Id), name: Type.String({ maxLength: 100 }), icon: Type.Optional(Type.String({ maxLength: 200 })), hidden: Type.Optional(Type.Boolean()) }),
        response: replies({ data: Type.Optional(Category) }),
      },
    },
    async (req) => {
      const draft = req.body
      // Without an id in the draft, `createdRecord` stands in for it, and the read callback uses
      // the id `audited` hands it. The id that comes back is the one to use afterwards, since
      // `draft.id` is still undefined for a new category.
      const id = await audited(
        req,
        { action: 'catalogue.saveCategory', recordType: 'category', recordId: draft.id ?? createdRecord, read: async (trx, id) => (await read.staffCategory(trx, id)) ?? null },
        () => move.saveCategory(operatorOf(req), draft),
      )
      return ok({ data: await read.staffCategory(db, id) })
    },
  )

  app.post('/catalogue/categories/order', { ...admin, schema: { body: Type.Object({ ids: Type.Array(Id, { maxItems: 200 }) }), response: Categories } }, async (req) => {
    const { ids } = req.body
    // The state recorded for a reordering is the list of ids in the order the read returns them,
    // not any one category, because the move concerns the whole sequence.
    const order = async (trx: Database) => (await read.staffCategories(trx)).map((c) => c.id)
    // No single category is the subject here, so the record id is the fixed word `order`. The read
    // callback ignores the id it may be given and lists the categories.
    await audited(req, { action: 'catalogue.orderCategories', recordType: 'category', recordId: 'order', read: order }, () => move.orderCategories(operatorOf(req), ids))
    return ok({ data: await read.staffCategories(db) })
  })

  app.post('/catalogue/categories/:id/remove', { ...admin, schema: { params: ById, response: Removed } }, async (req) => {
    const { id } = req.params
    // The id is known from the path, so the callback closes over it. `?? null` turns a category
    // that is not found into an explicit null, which is how its state reads once it has been
    // removed.
    await audited(req, { action: 'catalogue.removeCategory', recordType: 'category', recordId: id, read: async (trx) => (await read.staffCategory(trx, id)) ?? null }, () =>
      move.removeCategory(operatorOf(req), id),
    )
    return ok({ data: {} })
  })

  // -------------------------------------------------------------------------------------------
  // Goods and packages

  app.get('/catalogue/goods', { ...admin, schema: { querystring: ListQuery, response: replies({ data: pageOf(Shape(sellableListed)) }) } }, async (req) =>
    ok({ data: await read.staffGoods(db, req.query) }),
  )

  // `data` is optional for replies that follow a change, where the second read may find nothing.
  // The single-record route below declares it required, because it refuses before it would have to
  // answer without a record.
  const SavedGoods = replies({ data: Type.Optional(GoodsDetail) })
  app.get('/catalogue/goods/:id', { ...admin, schema: { params: ById, response: replies({ data: GoodsDetail }) } }, async (req) => {
    const found = await read.staffGoodsDetail(db, req.params.id)
    // `refuse` does not return, which is why `found` counts as present in the line after it.
    if (!found) refuse('服务不存在')
    return ok({ data: found })
  })

  app.post('/catalogue/goods', { ...admin, schema: { body: Type.Object(sellableFields), response: SavedGoods } }, async (req) => {
    const draft = req.body
    // The whole detail is taken as the state, both long texts included, since a save may change
    // any of these fields.
    const snapshot = async (trx: Database, id: string) => (await read.staffGoodsDetail(trx, id)) ?? null
    const id = await audited(req, { action: 'catalogue.saveGoods', recordType: 'goods', recordId: draft.id ?? createdRecord, read: snapshot }, () => move.saveGoods(operatorOf(req), draft))
    return ok({ data: await read.staffGoodsDetail(db, id) })
  })

  app.post('/catalogue/goods/:id/listing', { ...admin, schema: { params: ById, body: Listing, response: SavedGoods } }, async (req) => {
    const { id } = req.params
    const { onSale } = req.body
    // Only the flag is recorded, as nothing else is being changed. `??` matters here: an item off
    // sale reads as false and stays false, and null is left for goods that are not found. With
    // `||` the two could not be told apart.
    await audited(req, { action: 'catalogue.setGoodsOnSale', recordType: 'goods', recordId: id, read: async (trx) => (await read.staffGoodsDetail(trx, id))?.onSale ?? null }, () =>
      move.setListed(operatorOf(req), 'goods', id, onSale),
    )
    return ok({ data: await read.staffGoodsDetail(db, id) })
  })

  app.get('/catalogue/packages', { ...admin, schema: { querystring: ListQuery, response: replies({ data: pageOf(Shape({ ...sellableListed, recommended: Type.Boolean() })) }) } }, async (req) =>
    ok({ data: await read.staffPackages(db, req.query) }),
  )

  const SavedPackage = replies({ data: Type.Optional(PackageDetail) })
  app.get('/catalogue/packages/:id', { ...admin, schema: { params: ById, response: replies({ data: PackageDetail }) } }, async (req) => {
    const found = await read.staffPackageDetail(db, req.params.id)
    if (!found) refuse('套餐不存在')
    return ok({ data: found })
  })

  app.post(
    '/catalogue/packages',
    { ...admin, schema: { body: Type.Object({ ...sellableFields, goodsIds: Type.Array(Id, { maxItems: 50 }), recommended: Type.Optional(Type.Boolean()) }), response: SavedPackage } },
    async (req) => {
      // The draft is the common sellable fields plus up to 50 goods ids and the `recommended`
      // flag, and it is passed to the move whole.
      const draft = req.body
      const snapshot = async (trx: Database, id: string) => (await read.staffPackageDetail(trx, id)) ?? null
      const id = await audited(req, { action: 'catalogue.savePackage', recordType: 'package', recordId: draft.id ?? createdRecord, read: snapshot }, () =>
        move.savePackage(operatorOf(req), draft),
      )
      return ok({ data: await read.staffPackageDetail(db, id) })
    },
  )

  app.post('/catalogue/packages/:id/listing', { ...admin, schema: { params: ById, body: Listing, response: SavedPackage } }, async (req) => {
    const { id } = req.params
    const { onSale } = req.body
    // The same flag-only state as for goods. Both listing routes share `setListed`, and the word
    // `package` tells it which kind of record the id belongs to, so the two literals must not be
    // swapped.
    await audited(req, { action: 'catalogue.setPackageOnSale', recordType: 'package', recordId: id, read: async (trx) => (await read.staffPackageDetail(trx, id))?.onSale ?? null }, () =>
      move.setListed(operatorOf(req), 'package', id, onSale),
    )
    return ok({ data: await read.staffPackageDetail(db, id) })
  })

  // -------------------------------------------------------------------------------------------
  // Time-limited offers

  app.get('/catalogue/offers', { ...admin, schema: { querystring: ListQuery, response: replies({ data: pageOf(Shape(offerFields)) }) } }, async (req) =>
    ok({ data: await read.staffOffers(db, req.query, now()) }),
  )

  app.get('/catalogue/offers/:id', { ...admin, schema: { params: ById, response: replies({ data: OfferDetail }) } }, async (req) => {
    // The offer reads need the local time as well as the id, and so does the list above. It is
    // taken at the moment of the request.
    const found = await read.staffOfferDetail(db, req.params.id, now())
    if (!found) refuse('限时活动不存在')
    return ok({ data: found })
  })

  app.post(
    '/catalogue/offers',
    {
      ...admin,
      schema: {
        body: Type.Object({
          id: Type.Optional(Id),
          goodsId: Id,
          name: Type.String({ maxLength: 100 }),
          pictures: Pictures,
          priceCents: Cents,
          startTime: Type.String({ maxLength: 19 }),
          endTime: Type.String({ maxLength: 19 }),
          sales: Type.Optional(Count),
          sortOrder: Type.Optional(Count),
        }),
        response: replies({ data: Type.Optional(OfferDetail) }),
      },
    },
    async (req) => {
      const draft = req.body
      // `now()` is called inside the callback, so each read uses the time at which it runs. The
      // state recorded and the reply below may thus be read against slightly different times.
      const snapshot = async (trx: Database, id: string) => (await read.staffOfferDetail(trx, id, now())) ?? null
      const id = await audited(req, { action: 'catalogue.saveOffer', recordType: 'offer', recordId: draft.id ?? createdRecord, read: snapshot }, () => move.saveOffer(operatorOf(req), draft))
      return ok({ data: await read.staffOfferDetail(db, id, now()) })
    },
  )

  // -------------------------------------------------------------------------------------------
  // Banners

  const Types = Type.String({ maxLength: 3, default: '1' })

  const Banners = replies({ data: Type.Array(Banner) })
  // The default sits in the schema, so a request without `types` asks for the banners of type `1`,
  // and the handler needs no fallback of its own.
  app.get('/banners', { ...admin, schema: { querystring: Type.Object({ types: Types }), response: Banners } }, async (req) => ok({ data: await read.staffBanners(db, req.query.types) }))

  app.post(
    '/banners',
    {
      ...admin,
      schema: {
        body: Type.Object({ id: Type.Optional(Id), types: Type.Optional(Types), picture: Type.String({ maxLength: 200 }), target: Type.Optional(Type.String({ maxLength: 300 })) }),
        response: replies({ data: Type.Optional(Banner) }),
      },
    },
    async (req) => {
      const draft = req.body
      const snapshot = async (trx: Database, id: string) => (await read.staffBanner(trx, id)) ?? null
      const id = await audited(req, { action: 'catalogue.saveBanner', recordType: 'banner', recordId: draft.id ?? createdRecord, read: snapshot }, () => move.saveBanner(operatorOf(req), draft))
      return ok({ data: await read.staffBanner(db, id) })
    },
  )

  app.post('/banners/order', { ...admin, schema: { body: Type.Object({ types: Types, ids: Type.Array(Id, { maxItems: 200 }) }), response: Banners } }, async (req) => {
    const { types, ids } = req.body
    // Reads only the banners of the type being ordered; the others are not part of this sequence
    // and would blur the recorded change.
    const order = async (trx: Database) => (await read.staffBanners(trx, types)).map((b) => b.id)
    // The type is part of the record id because each type has its own order: ordering type `1` is
    // recorded under `order:1`, ordering type `2` under `order:2`.
    await audited(req, { action: 'catalogue.orderBanners', recordType: 'banner', recordId: `order:${types}`, read: order }, () => move.orderBanners(operatorOf(req), types, ids))
    return ok({ data: await read.staffBanners(db, types) })
  })

  app.post('/banners/:id/remove', { ...admin, schema: { params: ById, response: Removed } }, async (req) => {
    const { id } = req.params
    await audited(req, { action: 'catalogue.removeBanner', recordType: 'banner', recordId: id, read: async (trx) => (await read.staffBanner(trx, id)) ?? null }, () => move.removeBanner(operatorOf(req), id))
    return ok({ data: {} })
  })

  // -------------------------------------------------------------------------------------------
  // The inspection fee table

  const feeRecord = (r: { id: string; province: string; citys: string; district_county: string; price_cents: number }) => ({
    id: r.id,
    province: r.province,
    city: r.citys,
    district: r.district_county,
    priceCents: r.price_cents,
  })
  // The handle defaults to the plugin's own for the reply after a save, while the audited reads
  // pass the one they are given. Leaving `trx` out there would read through a different handle
  // from the one `audited` supplies. A missing fee gives null, which the reply schema accepts.
  const feeOf = async (id: string, from: Database = db) => {
    const r = await findInspectionFee(from, id)
    return r ? feeRecord(r) : null
  }

  // `feeRecord` is shared by the list and the single read, so both rename the columns alike:
  // `citys` goes out as `city` and `district_county` as `district`.
  app.get('/fees', { ...admin, schema: { response: replies({ data: Type.Array(Fee) }) } }, async () => ok({ data: (await listInspectionFees(db)).map(feeRecord) }))

  app.post(
    '/fees',
    {
      ...admin,
      schema: {
        body: Type.Object({
          id: Type.Optional(Id),
          province: Type.String({ maxLength: 60 }),
          city: Type.String({ maxLength: 60 }),
          district: Type.String({ maxLength: 60 }),
          priceCents: Cents,
        }),
        // The fee as it now is; null if it went in between.
        response: replies({ data: Nullable(Fee) }),
      },
    },
    async (req) => {
      const draft = req.body
      // The callback's `id` is its own parameter and hides the constant being assigned. It has to:
      // the outer `id` has no value until `audited` has finished, so a callback that used it
      // earlier would throw.
      const id = await audited(req, { action: 'catalogue.saveFee', recordType: 'fee', recordId: draft.id ?? createdRecord, read: (trx, id) => feeOf(id, trx) }, () => move.saveFee(operatorOf(req), draft))
      return ok({ data: await feeOf(id) })
    },
  )

  app.post('/fees/:id/remove', { ...admin, schema: { params: ById, response: Removed } }, async (req) => {
    const { id } = req.params
    // Here the outer `id` comes from the path and is already set, so the callback can close over
    // it and needs only the handle.
    await audited(req, { action: 'catalogue.removeFee', recordType: 'fee', recordId: id, read: (trx) => feeOf(id, trx) }, () => move.removeFee(operatorOf(req), id))
    return ok({ data: {} })
  })
}
