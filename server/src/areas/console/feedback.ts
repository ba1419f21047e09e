import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { findSuggestion, staffSuggestionList } from '@/areas/aftersales/index'
import { ok, refuse } from '@/http/envelope'
import { aftersales as move } from '@/operator/index'
import { audited, operatorOf, requireStaff } from './http'

/** The customers' suggestions inbox and the company's one reply to each. */
export const feedbackRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const dispatcher = requireStaff('dispatcher')

  app.get(
    '/feedback',
    {
      preHandler: dispatcher,
      schema: {
        querystring: Type.Object({
          answered: Type.Optional(Type.Boolean()),
          page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
          pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
        }),
      },
    },
    async (req) => {
      const f = req.query as { answered?: boolean; page: number; pageSize: number }
      const { list, total } = await staffSuggestionList(db, f)
      return ok({ data: { list, total, page: f.page, pageSize: f.pageSize } })
    },
  )

  app.post(
    '/feedback/:id/reply',
    { preHandler: dispatcher, schema: { params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }), body: Type.Object({ reply: Type.String({ maxLength: move.SUGGESTION_REPLY_MAX }) }) } },
    async (req) => {
      const { id } = req.params as { id: string }
      const { reply } = req.body as { reply: string }
      if (!(await findSuggestion(db, id))) refuse('建议不存在')
      await audited(req, { action: 'feedback.reply', recordType: 'suggestion', recordId: id, read: (trx) => findSuggestion(trx, id) }, () => move.replySuggestion(operatorOf(req), id, reply))
      return ok({ data: await findSuggestion(db, id) })
    },
  )
}
