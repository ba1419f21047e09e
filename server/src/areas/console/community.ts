import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { commentForStaff, hiddenItems, openReportsForStaff, postForStaff, postsForReview, reportForStaff } from '@/areas/community/index'
import type { Database } from '@/db/connection'
import { ok } from '@/http/envelope'
import { community as moderate, type OperatorContext } from '@/operator/index'
import { audited, operatorOf, requireStaff } from './http'

const LIST_LIMIT = 100
const Id = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
const Note = Type.String({ maxLength: 400 })

type ReportOutcome = Parameters<typeof moderate.resolveReport>[3]

/** Moderation: the posts waiting for review, the customers' reports, and what the company hid. */
export const communityRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const moderator = requireStaff('moderator')
  const postSnapshot = (id: string) => async (trx: Database) => (await postForStaff(trx, id)) ?? null
  const commentSnapshot = (id: string) => async (trx: Database) => (await commentForStaff(trx, id)) ?? null

  app.get('/community/posts', { preHandler: moderator }, async () => ok({ data: { list: await postsForReview(db, LIST_LIMIT) } }))
  app.get('/community/reports', { preHandler: moderator }, async () => ok({ data: { list: await openReportsForStaff(db, LIST_LIMIT) } }))
  app.get('/community/hidden', { preHandler: moderator }, async () => ok({ data: await hiddenItems(db, LIST_LIMIT) }))

  const postMove = (path: string, action: string, move: (op: OperatorContext, id: string, body: { reason?: string }) => Promise<void>) =>
    app.post(path, { preHandler: moderator, schema: { params: Id, body: Type.Object({ reason: Type.Optional(Note) }) } }, async (req) => {
      const { id } = req.params as { id: string }
      const body = (req.body ?? {}) as { reason?: string }
      await audited(req, { action: `community.${action}`, recordType: 'post', recordId: id, read: postSnapshot(id) }, () => move(operatorOf(req), id, body))
      return ok({ data: await postForStaff(db, id) })
    })

  postMove('/community/posts/:id/approve', 'approvePost', (op, id) => moderate.approvePost(op, id))
  postMove('/community/posts/:id/reject', 'rejectPost', (op, id, b) => moderate.rejectPost(op, id, b.reason ?? ''))
  postMove('/community/posts/:id/hide', 'hidePost', (op, id, b) => moderate.hidePost(op, id, b.reason ?? ''))
  postMove('/community/posts/:id/restore', 'restorePost', (op, id) => moderate.restorePost(op, id))

  const commentMove = (path: string, action: string, move: (op: OperatorContext, id: string) => Promise<void>) =>
    app.post(path, { preHandler: moderator, schema: { params: Id } }, async (req) => {
      const { id } = req.params as { id: string }
      await audited(req, { action: `community.${action}`, recordType: 'comment', recordId: id, read: commentSnapshot(id) }, () => move(operatorOf(req), id))
      return ok({ data: await commentForStaff(db, id) })
    })

  commentMove('/community/comments/:id/hide', 'hideComment', (op, id) => moderate.hideComment(op, id))
  commentMove('/community/comments/:id/restore', 'restoreComment', (op, id) => moderate.restoreComment(op, id))

  // Resolving: "dismiss" closes the report only; "hidePost"/"hideComment" also take down one item of the reported customer.
  app.post(
    '/community/reports/:id/resolve',
    {
      preHandler: moderator,
      schema: {
        params: Id,
        body: Type.Object({
          outcome: Type.Union([Type.Literal('dismiss'), Type.Literal('hidePost'), Type.Literal('hideComment')]),
          itemId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
          resolution: Note,
        }),
      },
    },
    async (req) => {
      const { id } = req.params as { id: string }
      const b = req.body as { outcome: 'dismiss' | 'hidePost' | 'hideComment'; itemId?: string; resolution: string }
      const outcome: ReportOutcome =
        b.outcome === 'hidePost'
          ? { hide: 'post', communityId: b.itemId ?? '' }
          : b.outcome === 'hideComment'
            ? { hide: 'comment', commentsId: b.itemId ?? '' }
            : { hide: 'nothing' }
      // The line shows the item taken down as well as the report.
      const snapshot = async (trx: Database) => ({
        report: (await reportForStaff(trx, id)) ?? null,
        ...(outcome.hide === 'post' ? { post: await postSnapshot(outcome.communityId)(trx) } : {}),
        ...(outcome.hide === 'comment' ? { comment: await commentSnapshot(outcome.commentsId)(trx) } : {}),
      })
      await audited(req, { action: 'community.resolveReport', recordType: 'report', recordId: id, read: snapshot }, () =>
        moderate.resolveReport(operatorOf(req), id, b.resolution, outcome),
      )
      return ok({ data: await reportForStaff(db, id) })
    },
  )
}
