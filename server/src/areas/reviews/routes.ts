/*
 * Serves the customer-facing review endpoints: a paged review list, liking and unliking, the
 * replies under one review, and adding a reply. Each handler first checks its form fields, then
 * works through the query functions, and answers in the shared envelope. Reading needs no sign-in,
 * while likes and replies pass `requireCustomer` first, which is why they can use
 * `req.customer.id`. List pages for visitors without a session go through a cache shared by the
 * whole plugin; signed-in customers bypass it.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { localTime } from '@/db/time'
import { findCustomer, requireCustomer } from '@/http/auth'
import { fail, ok, refuse } from '@/http/envelope'
import { form, int, text } from '@/http/forms'
import { sendShared } from '@/http/shared'
import { publicAddress, publicOrigin } from '@/http/stored'
import { commentRoutes } from './comments'
import { mineRoutes } from './mine'
import { addReply, findReview, likeReview, listReplies, listReviews, reviewPageCache, unlikeReview } from './queries'

const MAX_PAGE_SIZE = 50
const REPLY_MAX = 500
const NO_SUCH_REVIEW = '该评价不存在'
const reviewIdField = { comments_id: text({ max: 64, label: '评价编号' }) }
const pageFields = {
  goods_id: text({ max: 64, label: '商品编号' }),
  showCount: int({ min: 1, max: MAX_PAGE_SIZE, default: 10, label: '每页条数' }),
  currentPage: int({ min: 1, max: 100000, default: 1, label: '页码' }),
}

/** Avatars travel as full addresses. */
const withAvatar = <R extends { head_portrait: string }>(req: FastifyRequest, r: R): R => ({ ...r, head_portrait: publicAddress(req, r.head_portrait) })

export const routes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const now = () => localTime(app.config.timeZone)
  const anonymousPages = reviewPageCache(db)
  await app.register(commentRoutes)
  await app.register(mineRoutes)

  // Refuses the request when no review has this id, so the write routes can go straight on to
  // their change after awaiting it.
  async function existingReview(commentsId: string) {
    const review = await findReview(db, commentsId)
    if (!review) refuse(NO_SUCH_REVIEW)
    return review
  }

  // Anyone may read reviews; a signed-in customer also learns which ones they like (`bl`).
  app.post('/user/commentsApi/list', async (req, reply) => {
    const fields = form(req, pageFields)
    const viewer = await findCustomer(req)
    const page = { currentPage: fields.currentPage, showCount: fields.showCount }
    // Shared by both paths below: run directly for a signed-in customer, or handed to the cache to
    // fill a page.
    const read = async () => {
      const { records, total } = await listReviews(db, fields.goods_id, page, viewer?.id ?? null)
      // With 13 reviews and `showCount` 10, `totalPage` is ceil(1.3) = 2; with no reviews it is 0.
      return ok({
        varList: records.map((r) => withAvatar(req, r)),
        page: { ...page, totalResult: total, totalPage: Math.ceil(total / page.showCount) },
      })
    }
    // The result carries this customer's own likes, so it must never enter the shared cache.
    if (viewer) return read()
    // Without a viewer the page is the same for everyone reaching the service at this origin (avatars are full addresses).
    const key = JSON.stringify([fields.goods_id, page.showCount, page.currentPage, publicOrigin(req)])
    return sendShared(reply, await anonymousPages.text(key, fields.goods_id, read))
  })

  // Liking twice, or unliking a review not liked, changes nothing and still succeeds.
  const likeChanges = {
    '/user/commentpraiseApi/add': (commentsId: string, userId: string) => likeReview(db, commentsId, userId, now()),
    '/user/commentpraiseApi/delete': (commentsId: string, userId: string) => unlikeReview(db, commentsId, userId),
  }
  for (const [path, change] of Object.entries(likeChanges)) {
    app.post(path, { preHandler: requireCustomer }, async (req) => {
      const { comments_id } = form(req, reviewIdField)
      await existingReview(comments_id)
      await change(comments_id, req.customer.id)
      return ok({})
    })
  }

  app.post('/user/commentsApi/listAllById', async (req) => {
    const { comments_id } = form(req, reviewIdField)
    const review = await findReview(db, comments_id)
    if (!review) return fail(NO_SUCH_REVIEW)
    // `more` says replies beyond the list's bound were left out.
    const { replies, more } = await listReplies(db, comments_id)
    return ok({ varList: replies.map((r) => withAvatar(req, r)), more })
  })

  app.post('/user/goodscomment/add', { preHandler: requireCustomer }, async (req) => {
    const fields = form(req, {
      ...reviewIdField,
      content: text({ max: 4 * REPLY_MAX, label: '回复内容', allowEmpty: true }),
    })
    // Trimmed before both checks, so a reply of blanks counts as empty and outer blanks don't use
    // up the limit.
    const content = fields.content.trim()
    if (content === '') return fail('请输入回复内容')
    // Spreading counts code points, not UTF-16 units: 500 emoji of two units each have `length`
    // 1000 but still pass. The form's own bound of 2000 is looser, so this check decides.
    if ([...content].length > REPLY_MAX) return fail(`回复内容不能超过${REPLY_MAX}个字`)
    await existingReview(fields.comments_id)
    await addReply(db, { commentsId: fields.comments_id, userId: req.customer.id, content, now: now() })
    return ok({})
  })
}
