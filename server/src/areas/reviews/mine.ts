import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Area, SeedContext } from '@/areas/index'
import { GOODS, PACKAGE, findItem, storeAsset } from '@/areas/catalogue/index'
import { findUserByPhone } from '@/areas/core/index'
import { findOrder } from '@/areas/orders/index'
import type { Database } from '@/db/connection'
import { localTime } from '@/db/time'
import { requireCustomer } from '@/http/auth'
import { ok } from '@/http/envelope'
import { publicAddress } from '@/http/stored'
import { addOrderComment } from './comments'
import { addReply, authorName, createReview, likeReview } from './queries'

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

const HOUR = 60 * 60 * 1000

/**
 * The demo customer's evaluations: a comment on their project under warranty, as the comment screen sends it, and an
 * earlier review of a goods; both liked and answered by the demo reviewers. The completed project is left
 * uncommented, so it still invites its comment.
 */
async function seedDemoEvaluations({ db, config, providers, demoCustomerId }: SeedContext): Promise<void> {
  const at = (msAgo: number) => localTime(config.timeZone, new Date(Date.now() - msAgo))
  const stored = async (names: readonly string[]) => {
    const paths: string[] = []
    for (const name of names) paths.push(await storeAsset(providers.storage, name))
    return paths
  }
  const commentsIds: string[] = []
  const underWarranty = await db
    .selectFrom('orders')
    .select(['order_id', 'goods_id'])
    .where('user_id', '=', demoCustomerId)
    .where('status', '=', 'warranty')
    .orderBy('cratetime')
    .executeTakeFirst()
  if (underWarranty) {
    const added = await addOrderComment(db, {
      orderId: underWarranty.order_id,
      goodsId: underWarranty.goods_id,
      userId: demoCustomerId,
      projectEvaluation: 5,
      serviceEvaluation: 5,
      technicalPersonnel: 0,
      masterWorker: 0,
      contents: '师傅准时上门，施工前把方案讲得很清楚，每个节点都拍了照片。完工后下了几场大雨，再没漏过，很满意！',
      pictures: await stored(['review-roof.jpg', 'review-wall.jpg', 'review-bath.jpg']),
      now: at(26 * HOUR),
    })
    const review = added ? await db.selectFrom('reviews').select('comments_id').where('order_id', '=', underWarranty.order_id).executeTakeFirst() : undefined
    if (review) commentsIds.push(review.comments_id)
  }
  const windowRepair = await db.selectFrom('service_goods').select('goods_id').where('name', '=', '门窗维修').executeTakeFirst()
  if (windowRepair) {
    commentsIds.push(
      await createReview(db, {
        goodsId: windowRepair.goods_id,
        userId: demoCustomerId,
        rating: '4',
        contents: '推拉窗换了滑轮和密封条，关窗轻了很多。预约时间改过一次，不过师傅提前打电话说明了。',
        pictures: await stored(['review-window.jpg']),
        now: at(20 * 24 * HOUR),
      }),
    )
  }
  const others = (await Promise.all(['16600000101', '16600000102', '16600000103'].map((p) => findUserByPhone(db, p)))).flatMap((u) => (u ? [u.id] : []))
  const replies = ['请问用的什么材料？我家也想做。', '照片记录这点很好，我也找他们做了。']
  for (const [i, commentsId] of commentsIds.entries()) {
    for (const userId of others.slice(0, others.length - i)) await likeReview(db, commentsId, userId, at(12 * HOUR))
    for (const [j, content] of replies.slice(0, replies.length - i).entries()) {
      const userId = others[j]
      if (userId) await addReply(db, { commentsId, userId, content, now: at((6 - j) * HOUR) })
    }
  }
}

/** Seeds the demo evaluations once the demo projects are finished (after the projects area). */
export const demoEvaluations: Area = { name: 'evaluations', routes: async () => {}, migrations: {}, seed: seedDemoEvaluations }
