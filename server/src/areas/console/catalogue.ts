import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { findInspectionFee, listInspectionFees } from '@/areas/addresses/index'
import { staffCatalogue as read } from '@/areas/catalogue/index'
import type { Database } from '@/db/connection'
import { localTime } from '@/db/time'
import { ok, refuse } from '@/http/envelope'
import { catalogue as move } from '@/operator/index'
import { audited, createdRecord, operatorOf, requireStaff } from './http'

const Id = Type.String({ minLength: 1, maxLength: 64 })
const ById = Type.Object({ id: Id })
const Pictures = Type.Array(Type.String({ maxLength: 200 }), { maxItems: 20 })
const Cents = Type.Integer()
const RichText = Type.String({ maxLength: 200_000 })
const Count = Type.Integer({ minimum: 0 })
const ListQuery = Type.Object({
  query: Type.Optional(Type.String({ maxLength: 50 })),
  category: Type.Optional(Type.String({ maxLength: 64 })),
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: read.STAFF_PAGE_MAX, default: 20 }),
})
const Listing = Type.Object({ onSale: Type.Boolean() })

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

const body = (fields: Record<string, TSchema>) => Type.Object(fields)

/** Amounts come in as whole cents; the console converts the yuan it shows. */
export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  const admin = { preHandler: requireStaff('admin') }
  const now = () => localTime(config.timeZone)
  const idOf = (req: FastifyRequest) => (req.params as { id: string }).id

  // -------------------------------------------------------------------------------------------
  // Categories

  app.get('/catalogue/categories', { ...admin, schema: { querystring: Type.Object({ query: Type.Optional(Type.String({ maxLength: 50 })) }) } }, async (req) =>
    ok({ data: await read.staffCategories(db, (req.query as { query?: string }).query ?? '') }),
  )

  app.post(
    '/catalogue/categories',
    { ...admin, schema: { body: body({ id: Type.Optional(Id), name: Type.String({ maxLength: 100 }), icon: Type.Optional(Type.String({ maxLength: 200 })), hidden: Type.Optional(Type.Boolean()) }) } },
    async (req) => {
      const draft = req.body as move.CategoryDraft
      const id = await audited(
        req,
        { action: 'catalogue.saveCategory', recordType: 'category', recordId: draft.id ?? createdRecord, read: async (trx, id) => (await read.staffCategory(trx, id)) ?? null },
        () => move.saveCategory(operatorOf(req), draft),
      )
      return ok({ data: await read.staffCategory(db, id) })
    },
  )

  app.post('/catalogue/categories/order', { ...admin, schema: { body: body({ ids: Type.Array(Id, { maxItems: 200 }) }) } }, async (req) => {
    const { ids } = req.body as { ids: string[] }
    const order = async (trx: Database) => (await read.staffCategories(trx)).map((c) => c.id)
    await audited(req, { action: 'catalogue.orderCategories', recordType: 'category', recordId: 'order', read: order }, () => move.orderCategories(operatorOf(req), ids))
    return ok({ data: await read.staffCategories(db) })
  })

  app.post('/catalogue/categories/:id/remove', { ...admin, schema: { params: ById } }, async (req) => {
    const id = idOf(req)
    await audited(req, { action: 'catalogue.removeCategory', recordType: 'category', recordId: id, read: async (trx) => (await read.staffCategory(trx, id)) ?? null }, () =>
      move.removeCategory(operatorOf(req), id),
    )
    return ok({ data: {} })
  })

  // -------------------------------------------------------------------------------------------
  // Goods and packages

  app.get('/catalogue/goods', { ...admin, schema: { querystring: ListQuery } }, async (req) => ok({ data: await read.staffGoods(db, req.query as read.StaffListQuery) }))

  app.get('/catalogue/goods/:id', { ...admin, schema: { params: ById } }, async (req) => {
    const found = await read.staffGoodsDetail(db, idOf(req))
    if (!found) refuse('服务不存在')
    return ok({ data: found })
  })

  app.post('/catalogue/goods', { ...admin, schema: { body: body(sellableFields) } }, async (req) => {
    const draft = req.body as move.SellableDraft
    const snapshot = async (trx: Database, id: string) => (await read.staffGoodsDetail(trx, id)) ?? null
    const id = await audited(req, { action: 'catalogue.saveGoods', recordType: 'goods', recordId: draft.id ?? createdRecord, read: snapshot }, () => move.saveGoods(operatorOf(req), draft))
    return ok({ data: await read.staffGoodsDetail(db, id) })
  })

  app.post('/catalogue/goods/:id/listing', { ...admin, schema: { params: ById, body: Listing } }, async (req) => {
    const id = idOf(req)
    const { onSale } = req.body as { onSale: boolean }
    await audited(req, { action: 'catalogue.setGoodsOnSale', recordType: 'goods', recordId: id, read: async (trx) => (await read.staffGoodsDetail(trx, id))?.onSale ?? null }, () =>
      move.setListed(operatorOf(req), 'goods', id, onSale),
    )
    return ok({ data: await read.staffGoodsDetail(db, id) })
  })

  app.get('/catalogue/packages', { ...admin, schema: { querystring: ListQuery } }, async (req) => ok({ data: await read.staffPackages(db, req.query as read.StaffListQuery) }))

  app.get('/catalogue/packages/:id', { ...admin, schema: { params: ById } }, async (req) => {
    const found = await read.staffPackageDetail(db, idOf(req))
    if (!found) refuse('套餐不存在')
    return ok({ data: found })
  })

  app.post(
    '/catalogue/packages',
    { ...admin, schema: { body: body({ ...sellableFields, goodsIds: Type.Array(Id, { maxItems: 50 }), recommended: Type.Optional(Type.Boolean()) }) } },
    async (req) => {
      const draft = req.body as move.PackageDraft
      const snapshot = async (trx: Database, id: string) => (await read.staffPackageDetail(trx, id)) ?? null
      const id = await audited(req, { action: 'catalogue.savePackage', recordType: 'package', recordId: draft.id ?? createdRecord, read: snapshot }, () =>
        move.savePackage(operatorOf(req), draft),
      )
      return ok({ data: await read.staffPackageDetail(db, id) })
    },
  )

  app.post('/catalogue/packages/:id/listing', { ...admin, schema: { params: ById, body: Listing } }, async (req) => {
    const id = idOf(req)
    const { onSale } = req.body as { onSale: boolean }
    await audited(req, { action: 'catalogue.setPackageOnSale', recordType: 'package', recordId: id, read: async (trx) => (await read.staffPackageDetail(trx, id))?.onSale ?? null }, () =>
      move.setListed(operatorOf(req), 'package', id, onSale),
    )
    return ok({ data: await read.staffPackageDetail(db, id) })
  })

  // -------------------------------------------------------------------------------------------
  // Time-limited offers

  app.get('/catalogue/offers', { ...admin, schema: { querystring: ListQuery } }, async (req) => ok({ data: await read.staffOffers(db, req.query as read.StaffListQuery, now()) }))

  app.get('/catalogue/offers/:id', { ...admin, schema: { params: ById } }, async (req) => {
    const found = await read.staffOfferDetail(db, idOf(req), now())
    if (!found) refuse('限时活动不存在')
    return ok({ data: found })
  })

  app.post(
    '/catalogue/offers',
    {
      ...admin,
      schema: {
        body: body({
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
      },
    },
    async (req) => {
      const draft = req.body as move.OfferDraft
      const snapshot = async (trx: Database, id: string) => (await read.staffOfferDetail(trx, id, now())) ?? null
      const id = await audited(req, { action: 'catalogue.saveOffer', recordType: 'offer', recordId: draft.id ?? createdRecord, read: snapshot }, () => move.saveOffer(operatorOf(req), draft))
      return ok({ data: await read.staffOfferDetail(db, id, now()) })
    },
  )

  // -------------------------------------------------------------------------------------------
  // Banners

  const Types = Type.String({ maxLength: 3, default: '1' })

  app.get('/banners', { ...admin, schema: { querystring: Type.Object({ types: Types }) } }, async (req) => ok({ data: await read.staffBanners(db, (req.query as { types: string }).types) }))

  app.post(
    '/banners',
    { ...admin, schema: { body: body({ id: Type.Optional(Id), types: Type.Optional(Types), picture: Type.String({ maxLength: 200 }), target: Type.Optional(Type.String({ maxLength: 300 })) }) } },
    async (req) => {
      const draft = req.body as move.BannerDraft
      const snapshot = async (trx: Database, id: string) => (await read.staffBanner(trx, id)) ?? null
      const id = await audited(req, { action: 'catalogue.saveBanner', recordType: 'banner', recordId: draft.id ?? createdRecord, read: snapshot }, () => move.saveBanner(operatorOf(req), draft))
      return ok({ data: await read.staffBanner(db, id) })
    },
  )

  app.post('/banners/order', { ...admin, schema: { body: body({ types: Types, ids: Type.Array(Id, { maxItems: 200 }) }) } }, async (req) => {
    const { types, ids } = req.body as { types: string; ids: string[] }
    const order = async (trx: Database) => (await read.staffBanners(trx, types)).map((b) => b.id)
    await audited(req, { action: 'catalogue.orderBanners', recordType: 'banner', recordId: `order:${types}`, read: order }, () => move.orderBanners(operatorOf(req), types, ids))
    return ok({ data: await read.staffBanners(db, types) })
  })

  app.post('/banners/:id/remove', { ...admin, schema: { params: ById } }, async (req) => {
    const id = idOf(req)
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
  const feeOf = async (id: string, from: Database = db) => {
    const r = await findInspectionFee(from, id)
    return r ? feeRecord(r) : null
  }

  app.get('/fees', admin, async () => ok({ data: (await listInspectionFees(db)).map(feeRecord) }))

  app.post(
    '/fees',
    {
      ...admin,
      schema: {
        body: body({
          id: Type.Optional(Id),
          province: Type.String({ maxLength: 60 }),
          city: Type.String({ maxLength: 60 }),
          district: Type.String({ maxLength: 60 }),
          priceCents: Cents,
        }),
      },
    },
    async (req) => {
      const draft = req.body as move.FeeDraft
      const id = await audited(req, { action: 'catalogue.saveFee', recordType: 'fee', recordId: draft.id ?? createdRecord, read: (trx, id) => feeOf(id, trx) }, () => move.saveFee(operatorOf(req), draft))
      return ok({ data: await feeOf(id) })
    },
  )

  app.post('/fees/:id/remove', { ...admin, schema: { params: ById } }, async (req) => {
    const id = idOf(req)
    await audited(req, { action: 'catalogue.removeFee', recordType: 'fee', recordId: id, read: (trx) => feeOf(id, trx) }, () => move.removeFee(operatorOf(req), id))
    return ok({ data: {} })
  })
}
