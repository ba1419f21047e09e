/*
 * Serves the console routes that publish and withdraw cases, activities with their coupons, and
 * articles. A request body is checked against its schema, then the write runs inside `audited`,
 * which is given a reader for the record as well as the action. Routes that publish, edit or end
 * something read the record again through `db` for their reply, while withdrawals only echo the
 * id. Replies are declared with exact shapes, so what the readers return and what is declared here
 * must change together.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { activitiesForStaff, activityForStaff, CONDITIONS, freeProjectChoices } from '@/areas/activities/index'
import { caseForStaff, casesForStaff } from '@/areas/catalogue/index'
import { articlesPage, findArticle } from '@/areas/discovery/index'
import type { Database } from '@/db/connection'
import { ok, refuse } from '@/http/envelope'
import { articles, content } from '@/operator/index'
import { audited, createdRecord, operatorOf, requireStaff, type ConsoleRoutes } from './http'
import { Nullable, Shape, replies } from './replies'

/**
 * Caps the case, activity and goods lists, which have no paging; articles are paged by the request
 * instead.
 */
const LIST_LIMIT = 200
const Id = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
const Picture = Type.String({ maxLength: 200 })
const RichText = Type.String({ maxLength: 200_000 })
/**
 * Amounts are whole cents from 0 to 1,000,000.00, so a fraction of a cent or a negative discount
 * fails the schema.
 */
const Cents = Type.Integer({ minimum: 0, maximum: 100_000_000 })
/** An instant as the page's date pickers send it (ISO 8601). */
const Instant = Type.String({ minLength: 10, maxLength: 40 })

/**
 * The `Instant` schema limits only the length, so ten arbitrary letters get past it and are caught
 * here as an invalid date. `what` names the field at the start of the refusal. A bare day such as
 * "2027-01-05" is read as midnight UTC, not local midnight.
 */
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
/**
 * The accepted condition kinds are built from `CONDITIONS`, so a kind added there is accepted here
 * without a change. At most 10 coupons, 50 prize areas and 50 goods fit in one activity.
 */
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

// What the pages read back: a record after its move (absent only if it went in between), or a list.
const Text = Type.String()
const Int = Type.Integer()
const Case = Shape({ caselist_id: Text, caselist_name: Text, urls: Text, caselistdetails: Text, sort_order: Int, created_at: Text })
/**
 * `state` depends on the clock, which is why the activity readers are handed the current time. A
 * field added to what they return must be added here too, or the reply no longer fits.
 */
const Activity = Shape({
  activity_id: Text,
  classification: Int,
  name: Text,
  imgurl: Text,
  details: Text,
  condition_kind: Text,
  condition_cents: Int,
  starts_at: Text,
  ends_at: Text,
  sort_order: Int,
  created_at: Text,
  state: Type.Union([Type.Literal('upcoming'), Type.Literal('running'), Type.Literal('ended')]),
  coupons: Type.Array(Shape({ coupon_id: Text, name: Text, discountCents: Int, termsCents: Int, validFrom: Text, validTo: Text })),
  prizeAreas: Type.Array(Text),
  projects: Type.Array(Shape({ goods_id: Text, name: Text })),
  received: Int,
})
/**
 * Shared by the article list and the single article. The list leaves out `find_details`, so a list
 * row that carried the full text would not fit its declaration.
 */
const articleFields = { find_id: Text, find_name: Text, find_label: Text, mainimg: Text, views: Int, create_time: Text }
const Article = Shape({ ...articleFields, find_details: Text })
/**
 * `data` is optional because the article is looked up again after the save and may be gone by
 * then; an undefined `data` passes the check and is left out of the JSON.
 */
const SavedArticle = replies({ data: Type.Optional(Article) })
/** A goods an activity may give away as its free project. */
const Chosen = Shape({ goods_id: Text, name: Text })
const list = <T extends TSchema>(item: T) => replies({ data: Shape({ list: Type.Array(item) }) })

/** Selected cases and activities (administrators), and the discovery tab's articles (moderators too). */
export const publishingRoutes: ConsoleRoutes = async (app) => {
  const { db } = app
  const admin = requireStaff('admin')
  const moderator = requireStaff('moderator')

  // Cases

  app.get('/cases', { preHandler: admin, schema: { response: list(Case) } }, async () => ok({ data: { list: await casesForStaff(db, LIST_LIMIT) } }))

  app.post('/cases', { preHandler: admin, schema: { body: CaseBody, response: replies({ data: Type.Optional(Case) }) } }, async (req) => {
    const body = req.body
    // The id does not exist before the case is published, so `createdRecord` stands in its place
    // and the reader receives the id as its second argument. A case that is not found becomes null
    // for the audit.
    const id = await audited(req, { action: 'content.publishCase', recordType: 'case', recordId: createdRecord, read: async (trx, id) => (await caseForStaff(trx, id)) ?? null }, () =>
      content.publishCase(operatorOf(req), body),
    )
    return ok({ data: await caseForStaff(db, id) })
  })

  app.post('/cases/:id/withdraw', { preHandler: admin, schema: { params: Id, response: replies({ data: Shape({ caselist_id: Text }) }) } }, async (req) => {
    const { id } = req.params
    // Here the id is known from the path, so the reader closes over it instead of taking it as an
    // argument.
    await audited(req, { action: 'content.withdrawCase', recordType: 'case', recordId: id, read: async (trx) => (await caseForStaff(trx, id)) ?? null }, () =>
      content.withdrawCase(operatorOf(req), id),
    )
    return ok({ data: { caselist_id: id } })
  })

  // Activities and their coupons

  app.get('/activities', { preHandler: admin, schema: { response: list(Activity) } }, async () => ok({ data: { list: await activitiesForStaff(db, LIST_LIMIT, new Date()) } }))

  app.get('/activities/goods', { preHandler: admin, schema: { response: list(Chosen) } }, async () => ok({ data: { list: await freeProjectChoices(db, LIST_LIMIT) } }))

  // The activity as it now is; null if it went in between.
  const SavedActivity = replies({ data: Nullable(Activity) })
  app.post('/activities', { preHandler: admin, schema: { body: ActivityBody, response: SavedActivity } }, async (req) => {
    const b = req.body
    // Turns the date texts into `Date` values before `audited` is called, so a bad date is refused
    // with nothing published. Coupon dates may be missing and then stay undefined.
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
    // Compares only coupons that carry both dates; one open at either end passes. Equal instants
    // are refused too, so a coupon from "2027-01-05" to "2027-01-05" does not go through.
    for (const c of draft.coupons ?? []) if (c.validFrom && c.validTo && c.validFrom.getTime() >= c.validTo.getTime()) refuse('礼券失效时间应晚于生效时间')
    // One reader serves both the audit and the reply. It takes the time at each call, so the
    // `state` in the reply is the one at the moment of answering.
    const snapshot = async (from: Database, id: string) => (await activityForStaff(from, id, new Date())) ?? null
    const id = await audited(req, { action: 'content.publishActivity', recordType: 'activity', recordId: createdRecord, read: snapshot }, () => content.publishActivity(operatorOf(req), draft))
    return ok({ data: await snapshot(db, id) })
  })

  app.post('/activities/:id/end', { preHandler: admin, schema: { params: Id, response: SavedActivity } }, async (req) => {
    const { id } = req.params
    const snapshot = async (from: Database) => (await activityForStaff(from, id, new Date())) ?? null
    await audited(req, { action: 'content.endActivity', recordType: 'activity', recordId: id, read: snapshot }, () => content.endActivity(operatorOf(req), id))
    // Read after the activity was ended, so the page gets its new `state`, or null if the record
    // is no longer found.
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
        response: replies({ data: Shape({ list: Type.Array(Shape(articleFields)), total: Int, page: Int, pageSize: Int }) }),
      },
    },
    async (req) => {
      const q = req.query
      // The page numbers are echoed from the query; `articlesPage` has to supply `list` and
      // `total`, and no undeclared field.
      return ok({ data: { ...(await articlesPage(db, q)), page: q.page, pageSize: q.pageSize } })
    },
  )

  app.get('/articles/:id', { preHandler: moderator, schema: { params: Id, response: replies({ data: Article }) } }, async (req) => {
    const article = await findArticle(db, req.params.id)
    // This route declares `data` as required, unlike the saving routes, so a missing article has
    // to be refused before the reply is built.
    if (!article) refuse('文章不存在或已下架')
    return ok({ data: article })
  })

  app.post('/articles', { preHandler: moderator, schema: { body: ArticleBody, response: SavedArticle } }, async (req) => {
    const body = req.body
    const id = await audited(req, { action: 'articles.publish', recordType: 'article', recordId: createdRecord, read: async (trx, id) => (await findArticle(trx, id)) ?? null }, () =>
      articles.publishArticle(operatorOf(req), body),
    )
    return ok({ data: await findArticle(db, id) })
  })

  app.post('/articles/:id', { preHandler: moderator, schema: { params: Id, body: ArticleBody, response: SavedArticle } }, async (req) => {
    const { id } = req.params
    const body = req.body
    // The reader takes the article through the `trx` it is handed, whereas the reply below reads
    // through `db` once the edit is done.
    await audited(req, { action: 'articles.edit', recordType: 'article', recordId: id, read: async (trx) => (await findArticle(trx, id)) ?? null }, () =>
      articles.editArticle(operatorOf(req), id, body),
    )
    return ok({ data: await findArticle(db, id) })
  })

  app.post('/articles/:id/withdraw', { preHandler: moderator, schema: { params: Id, response: replies({ data: Shape({ find_id: Text }) }) } }, async (req) => {
    const { id } = req.params
    await audited(req, { action: 'articles.withdraw', recordType: 'article', recordId: id, read: async (trx) => (await findArticle(trx, id)) ?? null }, () =>
      articles.withdrawArticle(operatorOf(req), id),
    )
    return ok({ data: { find_id: id } })
  })
}
