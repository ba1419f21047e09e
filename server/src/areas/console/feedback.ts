/*
 * Lets dispatchers and administrators page through customers' suggestions and answer them. The
 * list route passes its validated query straight to the suggestion search and echoes the page
 * back. The reply route checks that the suggestion exists, stores the reply through an audited
 * move, then reads the suggestion again for its answer.
 */
import { Type } from '@sinclair/typebox'
import { STAFF_SUGGESTION_SORTS, findSuggestion, staffSuggestionList } from '@/areas/aftersales/index'
import { ok, refuse } from '@/http/envelope'
import { aftersales as move } from '@/operator/index'
import { audited, operatorOf, requireStaff, type ConsoleRoutes } from './http'
import { searchFields } from './query'
import { Nullable, Shape, replies } from './replies'

const Listed = Shape({
  id: Type.String(),
  content: Type.String(),
  contact: Type.String(),
  tel: Type.String(),
  createdAt: Type.String(),
  reply: Nullable(Type.String()),
  repliedAt: Nullable(Type.String()),
  customerId: Type.String(),
  customerPhone: Type.String(),
  customerName: Type.String(),
  pictures: Type.Array(Type.String()),
})
/** A suggestion's reply as it now is (absent only if the suggestion went in between). */
const Replied = Type.Optional(Shape({ id: Type.String(), reply: Nullable(Type.String()), repliedAt: Nullable(Type.String()) }))

/** The customers' suggestions inbox and the company's one reply to each. */
export const feedbackRoutes: ConsoleRoutes = async (app) => {
  const { db } = app
  const dispatcher = requireStaff('dispatcher')

  app.get(
    '/feedback',
    {
      preHandler: dispatcher,
      schema: {
        querystring: Type.Object({
          answered: Type.Optional(Type.Boolean()),
          id: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
          // A suggestion names no order: it is searched by phone and day, not by order number.
          ...searchFields(STAFF_SUGGESTION_SORTS),
          page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
          pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
        }),
        response: replies({ data: Shape({ list: Type.Array(Listed), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() }) }),
      },
    },
    async (req) => {
      const f = req.query
      // The whole query goes in, paging included, so a field added to the schema above reaches the
      // search as well.
      const { list, total } = await staffSuggestionList(db, f)
      return ok({ data: { list, total, page: f.page, pageSize: f.pageSize } })
    },
  )

  app.post(
    '/feedback/:id/reply',
    {
      preHandler: dispatcher,
      schema: {
        params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }),
        body: Type.Object({ reply: Type.String({ maxLength: move.SUGGESTION_REPLY_MAX }) }),
        response: replies({ data: Replied }),
      },
    },
    async (req) => {
      const { id } = req.params
      const { reply } = req.body
      // Checked before `audited` starts, so an unknown id is refused without opening a move or
      // writing an audit line.
      if (!(await findSuggestion(db, id))) refuse('建议不存在')
      // `operatorOf(req)` must be called inside the callback: `audited` sets the request's audit
      // line just before running it and clears it afterwards. Built earlier, the context would
      // lack that line, and the log entry would be written apart from the reply's transaction.
      // `read` uses the handle it is given, so the before and after records come from that same
      // transaction.
      await audited(req, { action: 'feedback.reply', recordType: 'suggestion', recordId: id, read: (trx) => findSuggestion(trx, id) }, () => move.replySuggestion(operatorOf(req), id, reply))
      return ok({ data: await findSuggestion(db, id) })
    },
  )
}
