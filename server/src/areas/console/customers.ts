/*
 * Lets dispatchers look customers up by phone digits, and lets administrators work through
 * real-name submissions, fetch the card photos and pass or refuse them. The lookup gathers counts
 * and recent orders from other areas around the customers found and shows the card number masked;
 * the review list shows it whole. Photos are not part of either reply, only fetched one side at a
 * time from their own route. A decision checks that the customer exists, runs inside `audited`,
 * and answers with the same masked snapshot that the audit reads.
 */
import { Type } from '@sinclair/typebox'
import { fileTypeFromBuffer } from 'file-type'
import { aftersaleCountsOf } from '@/areas/aftersales/index'
import { contractCountsOf } from '@/areas/contracts/index'
import { findCustomersByPhone, findUserById } from '@/areas/core/index'
import { orderCountsOf, recentOrdersOf } from '@/areas/orders/index'
import { REAL_NAME, isPrivatePhoto, listRealNameSubmissions, readPrivately } from '@/areas/profile/index'
import type { Database } from '@/db/connection'
import { localTime } from '@/db/time'
import { fail, ok, refuse } from '@/http/envelope'
import { customers as move } from '@/operator/index'
import { audited, operatorOf, requireStaff, type ConsoleRoutes } from './http'
import { Nullable, Shape, pictureReplies, replies } from './replies'

/**
 * The most customers one lookup returns. The search asks for one more, only to learn whether
 * others match.
 */
const LOOKUP_LIMIT = 20
const RECENT_ORDERS = 5
const NO_CUSTOMER = '客户不存在'

/**
 * Keyed by the numeric state stored with the customer. A state without an entry gives undefined,
 * so the two places here that use the table fall back to an empty text.
 */
export const REAL_NAME_TEXT: Record<number, string> = {
  [REAL_NAME.notSubmitted]: '未提交',
  [REAL_NAME.underReview]: '审核中',
  [REAL_NAME.passed]: '已通过',
  [REAL_NAME.refused]: '未通过',
}

/** An identity card number as the lookup shows it: the first three and the last four characters. */
export function maskCardId(cardId: string): string {
  // With seven characters or fewer, the first three and the last four would cover the whole
  // number, so it is all stars. An empty number stays empty, which keeps "none given" distinct
  // from "hidden".
  if (cardId.length <= 7) return cardId ? '*'.repeat(cardId.length) : ''
  // The length is kept: an 18-character number shows 3 characters, then 18 - 7 = 11 stars, then 4
  // characters. The shortest to get here has 8 characters and hides just one.
  return `${cardId.slice(0, 3)}${'*'.repeat(cardId.length - 7)}${cardId.slice(-4)}`
}

const UserId = Type.Object({ userId: Type.String({ minLength: 1, maxLength: 64 }) })

const Found = Shape({
  id: Type.String(),
  phone: Type.String(),
  nickname: Type.String(),
  name: Type.String(),
  created_at: Type.String(),
  realName: Shape({ state: Type.Integer(), text: Type.String(), cardId: Type.String(), reason: Type.String() }),
  counts: Shape({ orders: Type.Integer(), contracts: Type.Integer(), aftersales: Type.Integer() }),
  recentOrders: Type.Array(
    Shape({ order_id: Type.String(), order_number: Type.String(), goodsname: Type.String(), status: Type.String(), cratetime: Type.String(), statusText: Type.String() }),
  ),
})
const Submission = Shape({
  id: Type.String(),
  phone: Type.String(),
  nickname: Type.String(),
  name: Type.String(),
  cardId: Type.String(),
  state: Type.Integer(),
  stateText: Type.String(),
  reason: Type.String(),
  /** Whether each card photo is there to be fetched (the photos themselves come from cardPhoto). */
  photos: Shape({ front: Type.Boolean(), back: Type.Boolean() }),
  submitted_at: Type.String(),
  created_at: Type.String(),
})
/** The review as it now is; null if the customer went in between. */
const Reviewed = Nullable(Shape({ state: Type.Integer(), name: Type.String(), cardId: Type.String(), reason: Type.String() }))

/**
 * Customers for the staff: the lookup by phone (dispatchers), and the real-name review with the card photos
 * (administrators only; the photos are shown nowhere else in the console).
 */
export const customerRoutes: ConsoleRoutes = async (app) => {
  const { db, config } = app
  const adminOnly = requireStaff('admin')

  app.get(
    '/customers',
    {
      preHandler: requireStaff('dispatcher'),
      schema: { querystring: Type.Object({ phone: Type.String({ maxLength: 20 }) }), response: replies({ data: Shape({ list: Type.Array(Found), more: Type.Boolean() }) }) },
    },
    async (req) => {
      const digits = req.query.phone.trim()
      // Part of a number is enough, but it must be 3 to 11 digits and nothing else once the outer
      // spaces are gone: ` 138 ` passes, while `13` and `138-00` are refused. The lower bound
      // keeps very short searches from matching widely.
      if (!/^\d{3,11}$/.test(digits)) refuse('请输入手机号（至少3位数字）')
      const found = await findCustomersByPhone(db, digits, LOOKUP_LIMIT + 1)
      const rows = found.slice(0, LOOKUP_LIMIT)
      const ids = rows.map((r) => r.id)
      // Each count is fetched once for all the customers found, not once per customer, and the
      // three queries do not wait for each other. The results are looked up by customer id below,
      // where a missing entry counts as 0.
      const [orders, contracts, aftersales] = await Promise.all([orderCountsOf(db, ids), contractCountsOf(db, ids), aftersaleCountsOf(db, ids)])
      // The recent orders do take one read per customer, so `LOOKUP_LIMIT` also bounds these at 20
      // for a request. `Promise.all` keeps the order of the rows, whichever read finishes first.
      const list = await Promise.all(
        rows.map(async (r) => ({
          id: r.id,
          phone: r.phone,
          nickname: r.nickname,
          name: r.name,
          created_at: r.created_at,
          realName: { state: r.state, text: REAL_NAME_TEXT[r.state] ?? '', cardId: maskCardId(r.card_id), reason: r.real_name_reason },
          counts: { orders: orders.get(r.id) ?? 0, contracts: contracts.get(r.id) ?? 0, aftersales: aftersales.get(r.id) ?? 0 },
          recentOrders: await recentOrdersOf(db, r.id, RECENT_ORDERS),
        })),
      )
      // Judged from what was fetched, not from the cut list: 21 found gives 20 rows and `more`
      // true, 20 found gives 20 rows and false.
      return ok({ data: { list, more: found.length > LOOKUP_LIMIT } })
    },
  )

  app.get(
    '/customers/realname',
    {
      preHandler: adminOnly,
      schema: {
        querystring: Type.Object({
          status: Type.Integer({ minimum: 0, maximum: 3, default: REAL_NAME.underReview }),
          limit: Type.Integer({ minimum: 1, maximum: 200, default: 100 }),
        }),
        response: replies({ data: Type.Array(Submission) }),
      },
    },
    async (req) => {
      const q = req.query
      // Without parameters this lists the submissions under review, up to 100 of them.
      const rows = await listRealNameSubmissions(db, q.status, q.limit)
      // The card number goes out whole here, since the reviewer has to compare it with the photos.
      // The stored photo values stay on the server; the page learns only whether each side can be
      // fetched. The submission time is turned into the configured zone, and is empty when there
      // is none.
      const data = rows.map((r) => ({
        id: r.id,
        phone: r.phone,
        nickname: r.nickname,
        name: r.name,
        cardId: r.card_id,
        state: r.state,
        stateText: REAL_NAME_TEXT[r.state] ?? '',
        reason: r.real_name_reason,
        photos: { front: isPrivatePhoto(r.card_one), back: isPrivatePhoto(r.card_two) },
        submitted_at: r.real_name_submitted_at ? localTime(config.timeZone, new Date(r.real_name_submitted_at)) : '',
        created_at: r.created_at,
      }))
      return ok({ data })
    },
  )

  // The photo goes to the console's own request (the Authorization header), never to an address a browser keeps.
  app.get(
    '/customers/:userId/cardPhoto',
    {
      preHandler: adminOnly,
      schema: { params: UserId, querystring: Type.Object({ side: Type.Union([Type.Literal('front'), Type.Literal('back')]) }), response: pictureReplies },
    },
    async (req, reply) => {
      const { userId } = req.params
      const { side } = req.query
      const user = await findUserById(db, userId)
      // An unknown customer is given an empty value here instead of an early answer, so that it
      // reaches the same 404 as a missing photo further down.
      const stored = user ? (side === 'front' ? user.card_one : user.card_two) : ''
      // Only a value that `isPrivatePhoto` accepts is handed to the file read; anything else
      // counts as no photo.
      const bytes = isPrivatePhoto(stored) ? await readPrivately(config, stored) : null
      // The type is detected from the bytes themselves, and the same result becomes the content
      // type of the reply.
      const kind = bytes ? await fileTypeFromBuffer(bytes) : undefined
      // No customer, no photo and a file that is not an image all end here as a 404, and the text
      // tells the first apart from the others. `no-store` is set on this reply too, so that a
      // browser does not keep the refusal and show it after a photo has been added.
      if (!bytes || !kind?.mime.startsWith('image/')) return reply.code(404).header('cache-control', 'private, no-store').send(fail(user ? '该客户没有这张身份证照片' : NO_CUSTOMER))
      return reply.type(kind.mime).header('cache-control', 'private, no-store').header('x-robots-tag', 'noindex').send(bytes)
    },
  )

  // Masks the card number, so neither the state handed to `audited` nor the reply contains it in
  // full. The handle defaults to the plugin's own for the reply; the audited read passes `trx`.
  const reviewSnapshot = async (userId: string, from: Database = db) => {
    const u = await findUserById(from, userId)
    return u ? { state: u.state, name: u.name, cardId: maskCardId(u.card_id), reason: u.real_name_reason } : null
  }

  app.post(
    '/customers/:userId/realname',
    {
      preHandler: adminOnly,
      schema: {
        params: UserId,
        body: Type.Object({ passed: Type.Boolean(), reason: Type.Optional(Type.String({ maxLength: 1000 })) }),
        response: replies({ data: Reviewed }),
      },
    },
    async (req) => {
      const { userId } = req.params
      const { passed, reason } = req.body
      // Checked before `audited` starts, so a decision about an unknown customer is refused
      // without the move being tried.
      if (!(await findUserById(db, userId))) refuse(NO_CUSTOMER)
      // The action name follows the decision, so passes and refusals can be told apart in the
      // audit by name alone. Both go through the same move, which receives `passed` and an empty
      // reason if none was sent.
      await audited(
        req,
        { action: passed ? 'customers.passRealName' : 'customers.refuseRealName', recordType: 'customer', recordId: userId, read: (trx) => reviewSnapshot(userId, trx) },
        () => move.reviewRealName(operatorOf(req), userId, passed, reason ?? ''),
      )
      return ok({ data: await reviewSnapshot(userId) })
    },
  )
}
