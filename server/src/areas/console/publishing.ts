import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { activitiesForStaff, activityForStaff, CONDITIONS, freeProjectChoices } from '@/areas/activities/index'
import { caseForStaff, casesForStaff } from '@/areas/catalogue/index'
import { articlesPage, findArticle } from '@/areas/discovery/index'
import type { Database } from '@/db/connection'
import { ok, refuse } from '@/http/envelope'
import { articles, content } from '@/operator/index'
import { audited, createdRecord, operatorOf, requireStaff } from './http'

const LIST_LIMIT = 200
const Id = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
const Picture = Type.String({ maxLength: 200 })
const RichText = Type.String({ maxLength: 200_000 })
const Cents = Type.Integer({ minimum: 0, maximum: 100_000_000 })
/** An instant as the page's date pickers send it (ISO 8601). */
const Instant = Type.String({ minLength: 10, maxLength: 40 })

function instantOf(text: string, what: string): Date {
  const at = new Date(text)
  if (Number.isNaN(at.getTime())) refuse(`${what}无效`)
  return at
}

const CaseBody = Type.Object({ title: Type.String({ maxLength: 200 }), picture: Picture, details: RichText })
const ArticleBody = Type.Object({ title: Type.String({ maxLength: 200 }), subtitle: Type.Optional(Type.String({ maxLength: 300 })), picture: Picture, details: RichText })
const CouponBody = Type.Object({
  name: Type.String({ maxLength: 60 }),
  discountCents: Cents,
  termsCents: Cents,
  validFrom: Type.Optional(Instant),
  validTo: Type.Optional(Instant),
})
const ActivityBody = Type.Object({
  classification: Type.Integer({ minimum: 1, maximum: 5 }),
  name: Type.String({ maxLength: 200 }),
  picture: Picture,
  details: RichText,
  condition: Type.Optional(Type.Object({ kind: Type.Union(CONDITIONS.map((k) => Type.Literal(k))), cents: Type.Optional(Cents) })),
  startsAt: Instant,
  endsAt: Instant,
  sortOrder: Type.Optional(Type.Integer({ minimum: -10000, maximum: 10000 })),
  coupons: Type.Optional(Type.Array(CouponBody, { maxItems: 10 })),
  prizeAreas: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 50 })),
  goodsIds: Type.Optional(Type.Array(Type.String({ maxLength: 64 }), { maxItems: 50 })),
})

interface CouponSent {
  name: string
  discountCents: number
  termsCents: number
  validFrom?: string
  validTo?: string
}
interface ActivitySent {
  classification: number
  name: string
  picture: string
  details: string
  condition?: { kind: (typeof CONDITIONS)[number]; cents?: number }
  startsAt: string
  endsAt: string
  sortOrder?: number
  coupons?: CouponSent[]
  prizeAreas?: string[]
  goodsIds?: string[]
}

/** Selected cases and activities (administrators), and the discovery tab's articles (moderators too). */
export const publishingRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const admin = requireStaff('admin')
  const moderator = requireStaff('moderator')

  // Cases

  app.get('/cases', { preHandler: admin }, async () => ok({ data: { list: await casesForStaff(db, LIST_LIMIT) } }))

  app.post('/cases', { preHandler: admin, schema: { body: CaseBody } }, async (req) => {
    const body = req.body as { title: string; picture: string; details: string }
    const id = await audited(req, { action: 'content.publishCase', recordType: 'case', recordId: createdRecord, read: async (trx, id) => (await caseForStaff(trx, id)) ?? null }, () =>
      content.publishCase(operatorOf(req), body),
    )
    return ok({ data: await caseForStaff(db, id) })
  })

  app.post('/cases/:id/withdraw', { preHandler: admin, schema: { params: Id } }, async (req) => {
    const { id } = req.params as { id: string }
    await audited(req, { action: 'content.withdrawCase', recordType: 'case', recordId: id, read: async (trx) => (await caseForStaff(trx, id)) ?? null }, () =>
      content.withdrawCase(operatorOf(req), id),
    )
    return ok({ data: { caselist_id: id } })
  })

  // Activities and their coupons

  app.get('/activities', { preHandler: admin }, async () => ok({ data: { list: await activitiesForStaff(db, LIST_LIMIT, new Date()) } }))

  app.get('/activities/goods', { preHandler: admin }, async () => ok({ data: { list: await freeProjectChoices(db, LIST_LIMIT) } }))

  app.post('/activities', { preHandler: admin, schema: { body: ActivityBody } }, async (req) => {
    const b = req.body as ActivitySent
    const draft = {
      ...b,
      startsAt: instantOf(b.startsAt, '开始时间'),
      endsAt: instantOf(b.endsAt, '结束时间'),
      coupons: b.coupons?.map((c) => ({
        ...c,
        validFrom: c.validFrom === undefined ? undefined : instantOf(c.validFrom, '礼券生效时间'),
        validTo: c.validTo === undefined ? undefined : instantOf(c.validTo, '礼券失效时间'),
      })),
    }
    for (const c of draft.coupons ?? []) if (c.validFrom && c.validTo && c.validFrom.getTime() >= c.validTo.getTime()) refuse('礼券失效时间应晚于生效时间')
    const snapshot = async (from: Database, id: string) => (await activityForStaff(from, id, new Date())) ?? null
    const id = await audited(req, { action: 'content.publishActivity', recordType: 'activity', recordId: createdRecord, read: snapshot }, () => content.publishActivity(operatorOf(req), draft))
    return ok({ data: await snapshot(db, id) })
  })

  app.post('/activities/:id/end', { preHandler: admin, schema: { params: Id } }, async (req) => {
    const { id } = req.params as { id: string }
    const snapshot = async (from: Database) => (await activityForStaff(from, id, new Date())) ?? null
    await audited(req, { action: 'content.endActivity', recordType: 'activity', recordId: id, read: snapshot }, () => content.endActivity(operatorOf(req), id))
    return ok({ data: await snapshot(db) })
  })

  // Articles

  app.get(
    '/articles',
    {
      preHandler: moderator,
      schema: {
        querystring: Type.Object({
          page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
          pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
        }),
      },
    },
    async (req) => {
      const q = req.query as { page: number; pageSize: number }
      return ok({ data: { ...(await articlesPage(db, q)), page: q.page, pageSize: q.pageSize } })
    },
  )

  app.get('/articles/:id', { preHandler: moderator, schema: { params: Id } }, async (req) => {
    const article = await findArticle(db, (req.params as { id: string }).id)
    if (!article) refuse('文章不存在或已下架')
    return ok({ data: article })
  })

  app.post('/articles', { preHandler: moderator, schema: { body: ArticleBody } }, async (req) => {
    const body = req.body as { title: string; subtitle?: string; picture: string; details: string }
    const id = await audited(req, { action: 'articles.publish', recordType: 'article', recordId: createdRecord, read: async (trx, id) => (await findArticle(trx, id)) ?? null }, () =>
      articles.publishArticle(operatorOf(req), body),
    )
    return ok({ data: await findArticle(db, id) })
  })

  app.post('/articles/:id', { preHandler: moderator, schema: { params: Id, body: ArticleBody } }, async (req) => {
    const { id } = req.params as { id: string }
    const body = req.body as { title: string; subtitle?: string; picture: string; details: string }
    await audited(req, { action: 'articles.edit', recordType: 'article', recordId: id, read: async (trx) => (await findArticle(trx, id)) ?? null }, () =>
      articles.editArticle(operatorOf(req), id, body),
    )
    return ok({ data: await findArticle(db, id) })
  })

  app.post('/articles/:id/withdraw', { preHandler: moderator, schema: { params: Id } }, async (req) => {
    const { id } = req.params as { id: string }
    await audited(req, { action: 'articles.withdraw', recordType: 'article', recordId: id, read: async (trx) => (await findArticle(trx, id)) ?? null }, () =>
      articles.withdrawArticle(operatorOf(req), id),
    )
    return ok({ data: { find_id: id } })
  })
}
