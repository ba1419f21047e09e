/*
 * Gives moderators their lists and their decisions: posts to review, open reports, hidden items,
 * and the moves that approve, reject, hide, restore or resolve. The lists are cut at a shared
 * limit and say whether something was left out. The moves on posts and comments are registered
 * through two small helpers, so their routes differ only in path, action name and the call made. A
 * decision runs inside `audited` with a snapshot reader for the item, and the handler then reads
 * the item again for its reply.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { commentForStaff, hiddenItems, openReportsForStaff, postForStaff, postsForReview, reportForStaff } from '@/areas/community/index'
import type { Database } from '@/db/connection'
import { ok } from '@/http/envelope'
import { community as moderate, type OperatorContext } from '@/operator/index'
import { audited, operatorOf, requireStaff, type ConsoleRoutes } from './http'
import { Nullable, Shape, replies } from './replies'

/**
 * The most rows of one list a reply carries. The reads ask for one more than this, and that extra
 * row is never sent.
 */
const LIST_LIMIT = 100
/**
 * This is the whole path parameter object, not the id string alone, so routes use it directly as
 * `params`.
 */
const Id = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
/**
 * One bound for both free texts a moderator writes: the reason for a move on a post and the
 * resolution of a report.
 */
const Note = Type.String({ maxLength: 400 })

/**
 * Taken from the fourth parameter of `resolveReport`, so a change to the outcomes it accepts shows
 * up here as a type error. The index 3 counts from zero and must follow if the parameters are
 * reordered.
 */
type ReportOutcome = Parameters<typeof moderate.resolveReport>[3]

const Text = Type.String()
const Person = Shape({ id: Text, name: Text, phone: Text })
const Post = Shape({
  community_id: Text,
  theme: Text,
  content: Text,
  note: Text,
  check_status: Type.Integer(),
  check_note: Text,
  timecreate: Text,
  author: Person,
  pictures: Type.Array(Text),
})
const Comment = Shape({ comments_id: Text, community_id: Text, post_theme: Text, content: Text, hidden: Type.Boolean(), timecreate: Text, author: Person })
/**
 * Kept as plain properties because two shapes need them: the open report adds the customer's posts
 * and comments, while the reply after resolving sends these fields alone.
 */
const reportFields = {
  accusation_id: Text,
  reason: Text,
  content: Text,
  pictures: Type.Array(Text),
  status: Type.Union([Type.Literal('open'), Type.Literal('resolved')]),
  resolution: Text,
  created_at: Text,
  resolved_at: Nullable(Text),
  reporter: Person,
  reported: Person,
}
/** An open report, with what the reported customer wrote lately. */
const OpenReport = Shape({ ...reportFields, posts: Type.Array(Post), comments: Type.Array(Comment) })

/** Moderation: the posts waiting for review, the customers' reports, and what the company hid. */
export const communityRoutes: ConsoleRoutes = async (app) => {
  const { db } = app
  const moderator = requireStaff('moderator')
  // Takes the id first and the database handle later, so a route can fix the item and leave it to
  // `audited` to supply the handle. An item that is not found becomes null.
  const postSnapshot = (id: string) => async (trx: Database) => (await postForStaff(trx, id)) ?? null
  const commentSnapshot = (id: string) => async (trx: Database) => (await commentForStaff(trx, id)) ?? null

  // A list stops at its bound; the reply says so (`capped`) and names the bound, so the page can say what it left out.
  const Bound = { capped: Type.Boolean(), limit: Type.Integer() }
  // Asking for 101 rows shows whether more exist without a separate count. If 100 come back, all
  // are sent and `capped` is false; if 101 come back, the first 100 are sent and `capped` is true.
  const upTo = async <T>(read: (limit: number) => Promise<T[]>) => {
    const list = await read(LIST_LIMIT + 1)
    return { list: list.slice(0, LIST_LIMIT), capped: list.length > LIST_LIMIT }
  }
  // Builds the options for a route with a single list, moderator check included. The hidden items
  // need two lists with a flag each, so that route spells out its own.
  const listed = <T extends TSchema>(item: T) => ({ preHandler: moderator, schema: { response: replies({ data: Shape({ list: Type.Array(item), ...Bound }) }) } })
  app.get('/community/posts', listed(Post), async () => ok({ data: { ...(await upTo((n) => postsForReview(db, n))), limit: LIST_LIMIT } }))
  app.get('/community/reports', listed(OpenReport), async () => ok({ data: { ...(await upTo((n) => openReportsForStaff(db, n))), limit: LIST_LIMIT } }))
  const HiddenItems = Shape({ posts: Type.Array(Post), comments: Type.Array(Comment), postsCapped: Type.Boolean(), commentsCapped: Type.Boolean(), limit: Type.Integer() })
  app.get('/community/hidden', { preHandler: moderator, schema: { response: replies({ data: HiddenItems }) } }, async () => {
    // The extra row is asked for here too, but each list is cut and flagged by itself: 101 posts
    // and 3 comments give 100 posts with `postsCapped` true, and 3 comments with `commentsCapped`
    // false.
    const { posts, comments } = await hiddenItems(db, LIST_LIMIT + 1)
    return ok({
      data: {
        posts: posts.slice(0, LIST_LIMIT),
        comments: comments.slice(0, LIST_LIMIT),
        postsCapped: posts.length > LIST_LIMIT,
        commentsCapped: comments.length > LIST_LIMIT,
        limit: LIST_LIMIT,
      },
    })
  })

  // Registers one route for a decision about a post. `action` becomes the audit name, so
  // `approvePost` is recorded as `community.approvePost`; renaming it would split the trail of
  // that action in two. `move` receives the body as well, though only rejecting and hiding use it.
  const postMove = (path: string, action: string, move: (op: OperatorContext, id: string, body: { reason?: string }) => Promise<void>) =>
    app.post(path, { preHandler: moderator, schema: { params: Id, body: Type.Object({ reason: Type.Optional(Note) }), response: replies({ data: Type.Optional(Post) }) } }, async (req) => {
      const { id } = req.params
      // A move sent without a body gives no reason.
      const body: { reason?: string } = req.body ?? {}
      await audited(req, { action: `community.${action}`, recordType: 'post', recordId: id, read: postSnapshot(id) }, () => move(operatorOf(req), id, body))
      return ok({ data: await postForStaff(db, id) })
    })

  postMove('/community/posts/:id/approve', 'approvePost', (op, id) => moderate.approvePost(op, id))
  // The reason is optional in the request, so an absent one is passed on as an empty string;
  // whether that will do is for the move to decide.
  postMove('/community/posts/:id/reject', 'rejectPost', (op, id, b) => moderate.rejectPost(op, id, b.reason ?? ''))
  postMove('/community/posts/:id/hide', 'hidePost', (op, id, b) => moderate.hidePost(op, id, b.reason ?? ''))
  postMove('/community/posts/:id/restore', 'restorePost', (op, id) => moderate.restorePost(op, id))

  // The counterpart for comments. It declares no body, because neither of its two moves takes a
  // reason.
  const commentMove = (path: string, action: string, move: (op: OperatorContext, id: string) => Promise<void>) =>
    app.post(path, { preHandler: moderator, schema: { params: Id, response: replies({ data: Type.Optional(Comment) }) } }, async (req) => {
      const { id } = req.params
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
        response: replies({ data: Type.Optional(Shape(reportFields)) }),
      },
    },
    async (req) => {
      const { id } = req.params
      const b = req.body
      // Turns the flat request into the form the move expects. For example, `hidePost` with item
      // `p7` becomes `{ hide: 'post', communityId: 'p7' }`, while `dismiss` ignores any item id
      // that was sent.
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
      // The snapshot depends on the outcome: a dismissal is recorded with the report alone, and
      // hiding adds a `post` or `comment` entry, read through the same handle as the report.
      await audited(req, { action: 'community.resolveReport', recordType: 'report', recordId: id, read: snapshot }, () =>
        moderate.resolveReport(operatorOf(req), id, b.resolution, outcome),
      )
      return ok({ data: await reportForStaff(db, id) })
    },
  )
}
