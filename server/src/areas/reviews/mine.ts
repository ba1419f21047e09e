import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { GOODS, PACKAGE, findItem } from '@/areas/catalogue/index'
import { findOrder } from '@/areas/orders/index'
import type { Database } from '@/db/connection'
import { requireCustomer } from '@/http/auth'
import { ok } from '@/http/envelope'
import { publicAddress } from '@/http/stored'
import { authorName } from './queries'

/** The My evaluations screen has no paging: the newest this many. */
export const MY_REVIEWS_CAP = 100

/** What a review is about, as the customer saw it: the booked item's name and picture when booked, else the catalogue's. */
async function subjectOf(db: Database, customerId: string, review: { goods_id: string; order_id: string | null }) {
  const order = review.order_id ? await findOrder(db, customerId, review.order_id) : undefined
  if (order) return { name: order.goodsname, picture: order.image }
  const item = (await findItem(db, GOODS, review.goods_id)) ?? (await findItem(db, PACKAGE, review.goods_id))
  return { name: item?.name ?? '', picture: item?.picture ?? '' }
}

/** The customer's own reviews, newest first, each with its pictures, like count and replies. */
export async function listMyReviews(db: Database, customerId: string) {
  const reviews = await db
    .selectFrom('reviews as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.comments_id', 'r.goods_id', 'r.order_id', 'r.project_evaluation', 'r.createtime', 'r.contents', 'r.dznumber', 'u.nickname', 'u.name', 'u.phone', 'u.head_portrait'])
    .where('r.user_id', '=', customerId)
    .orderBy('r.createtime', 'desc')
    .orderBy('r.comments_id', 'desc')
    .limit(MY_REVIEWS_CAP)
    .execute()
  if (reviews.length === 0) return []
  const ids = reviews.map((r) => r.comments_id)
  const pictures = await db.selectFrom('review_pictures').select(['comments_id', 'picture_url']).where('comments_id', 'in', ids).orderBy('position').execute()
  const replies = await db
    .selectFrom('review_replies as rr')
    .innerJoin('users as u', 'u.id', 'rr.user_id')
    .select(['rr.comments_id', 'rr.content', 'rr.createtime', 'u.nickname', 'u.name', 'u.phone', 'u.head_portrait'])
    .where('rr.comments_id', 'in', ids)
    .orderBy('rr.createtime')
    .orderBy('rr.reply_id')
    .execute()
  return Promise.all(
    reviews.map(async (r) => {
      const subject = await subjectOf(db, customerId, r)
      const comment_img = pictures.filter((p) => p.comments_id === r.comments_id).map((p) => ({ picture_url: p.picture_url }))
      const re_comment = replies
        .filter((p) => p.comments_id === r.comments_id)
        // A reply carries no rating of its own.
        .map((p) => ({ head_portrait: p.head_portrait, username: authorName(p), project_evaluation: '', createtime: p.createtime, content: p.content }))
      return {
        comments_id: r.comments_id,
        goods_id: r.goods_id,
        order_id: r.order_id ?? '',
        goods_img: { picture_url: subject.picture },
        name: subject.name,
        head_portrait: r.head_portrait,
        username: authorName(r),
        project_evaluation: r.project_evaluation,
        createtime: r.createtime,
        contents: r.contents,
        comment_img_count: comment_img.length,
        comment_img,
        praise_count: Number(r.dznumber),
        re_comment_count: re_comment.length,
        re_comment,
      }
    }),
  )
}

type MyReview = Awaited<ReturnType<typeof listMyReviews>>[number]

/** Pictures of people travel as full addresses; the rest as stored paths, which the screen puts after the base URL. */
function withAddresses(req: FastifyRequest, r: MyReview): MyReview {
  return {
    ...r,
    head_portrait: publicAddress(req, r.head_portrait),
    re_comment: r.re_comment.map((c) => ({ ...c, head_portrait: publicAddress(req, c.head_portrait) })),
  }
}

// The customer comes from the session; the `user_id` the screen sends is not read.
export const mineRoutes: FastifyPluginAsync = async (app) => {
  app.post('/user/commentsApi/commentsList', { preHandler: requireCustomer }, async (req) => {
    const list = await listMyReviews(app.db, req.customer.id)
    return ok({ returnMsg: list.map((r) => withAddresses(req, r)) })
  })
}
