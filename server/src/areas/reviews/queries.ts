import { sql } from 'kysely'
import type { Database } from '@/db/connection'
import { newId } from '@/db/time'

interface Author {
  nickname: string
  name: string
  phone: string
}

/** The name shown beside a review or reply; a customer without a nickname or name is shown by a masked phone. */
export function authorName(a: Author): string {
  if (a.nickname.trim()) return a.nickname
  if (a.name.trim()) return a.name
  return a.phone.length === 11 ? `${a.phone.slice(0, 3)}****${a.phone.slice(7)}` : '用户'
}

export interface ReviewPage {
  /** 1-based. */
  currentPage: number
  showCount: number
}

/** A review as the lists show it; `head_portrait` is as stored (the route turns a stored path into an address). */
export interface ReviewRecord {
  comments_id: string
  goods_id: string
  head_portrait: string
  name: string
  project_evaluation: string
  createtime: string
  contents: string
  imgUrl: { picture_url: string }[]
  /** Whether the customer asking likes it (false when nobody is signed in). */
  bl: boolean
  dznumber: number
  goodscomment: number
}

/** One page of an item's reviews, newest first, with the total count for paging. */
export async function listReviews(
  db: Database,
  goodsId: string,
  page: ReviewPage,
  viewerId: string | null,
): Promise<{ records: ReviewRecord[]; total: number }> {
  const totalRow = await db
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  const total = Number(totalRow?.n ?? 0)
  const rows = await db
    .selectFrom('reviews')
    .innerJoin('users', 'users.id', 'reviews.user_id')
    .select((eb) => [
      'reviews.comments_id',
      'reviews.goods_id',
      'reviews.project_evaluation',
      'reviews.contents',
      'reviews.createtime',
      'users.head_portrait',
      'users.nickname',
      'users.name',
      'users.phone',
      eb
        .selectFrom('review_likes')
        .select((l) => l.fn.countAll<number>().as('n'))
        .whereRef('review_likes.comments_id', '=', 'reviews.comments_id')
        .as('dznumber'),
      eb
        .selectFrom('review_replies')
        .select((r) => r.fn.countAll<number>().as('n'))
        .whereRef('review_replies.comments_id', '=', 'reviews.comments_id')
        .as('goodscomment'),
      viewerId === null
        ? sql<number>`0`.as('bl')
        : eb
            .selectFrom('review_likes')
            .select((l) => l.fn.countAll<number>().as('n'))
            .whereRef('review_likes.comments_id', '=', 'reviews.comments_id')
            .where('review_likes.user_id', '=', viewerId)
            .as('bl'),
    ])
    .where('reviews.goods_id', '=', goodsId)
    .orderBy('reviews.createtime', 'desc')
    .orderBy('reviews.comments_id', 'desc')
    .limit(page.showCount)
    .offset((page.currentPage - 1) * page.showCount)
    .execute()

  const ids = rows.map((r) => r.comments_id)
  const pictures = new Map<string, { picture_url: string }[]>()
  if (ids.length > 0) {
    const pics = await db
      .selectFrom('review_pictures')
      .select(['comments_id', 'picture_url'])
      .where('comments_id', 'in', ids)
      .orderBy('comments_id')
      .orderBy('position')
      .execute()
    for (const p of pics) {
      const list = pictures.get(p.comments_id) ?? []
      list.push({ picture_url: p.picture_url })
      pictures.set(p.comments_id, list)
    }
  }
  const records = rows.map((r) => ({
    comments_id: r.comments_id,
    goods_id: r.goods_id,
    head_portrait: r.head_portrait,
    name: authorName(r),
    project_evaluation: r.project_evaluation,
    createtime: r.createtime,
    contents: r.contents,
    imgUrl: pictures.get(r.comments_id) ?? [],
    bl: Number(r.bl ?? 0) > 0,
    dznumber: Number(r.dznumber ?? 0),
    goodscomment: Number(r.goodscomment ?? 0),
  }))
  return { records, total }
}

export function findReview(db: Database, commentsId: string) {
  return db
    .selectFrom('reviews')
    .select(['comments_id', 'goods_id', 'user_id'])
    .where('comments_id', '=', commentsId)
    .executeTakeFirst()
}

/** Adds the customer's like; liking a review already liked changes nothing. */
export async function likeReview(db: Database, commentsId: string, userId: string, now: string): Promise<void> {
  await db
    .insertInto('review_likes')
    .values({ comments_id: commentsId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['comments_id', 'user_id']).doNothing())
    .execute()
}

/** Removes this customer's own like only. */
export async function unlikeReview(db: Database, commentsId: string, userId: string): Promise<void> {
  await db.deleteFrom('review_likes').where('comments_id', '=', commentsId).where('user_id', '=', userId).execute()
}

export async function likeCount(db: Database, commentsId: string): Promise<number> {
  const row = await db
    .selectFrom('review_likes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('comments_id', '=', commentsId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** A review's replies, oldest first, as the review detail shows them. */
export async function listReplies(db: Database, commentsId: string) {
  const rows = await db
    .selectFrom('review_replies')
    .innerJoin('users', 'users.id', 'review_replies.user_id')
    .select([
      'review_replies.reply_id',
      'review_replies.content',
      'review_replies.createtime',
      'users.head_portrait',
      'users.nickname',
      'users.name',
      'users.phone',
    ])
    .where('review_replies.comments_id', '=', commentsId)
    .orderBy('review_replies.createtime')
    .orderBy('review_replies.reply_id')
    .execute()
  return rows.map((r) => ({
    reply_id: r.reply_id,
    head_portrait: r.head_portrait,
    name: authorName(r),
    createtime: r.createtime,
    content: r.content,
  }))
}

export async function addReply(
  db: Database,
  fields: { commentsId: string; userId: string; content: string; now: string },
): Promise<string> {
  const replyId = newId()
  await db
    .insertInto('review_replies')
    .values({
      reply_id: replyId,
      comments_id: fields.commentsId,
      user_id: fields.userId,
      content: fields.content,
      createtime: fields.now,
    })
    .execute()
  return replyId
}

/** Stores a customer's review of an item with its pictures (relative stored paths, in showing order). */
export async function createReview(
  db: Database,
  fields: {
    goodsId: string
    userId: string
    orderId?: string | null
    rating: string
    contents: string
    pictures?: readonly string[]
    now: string
  },
): Promise<string> {
  const commentsId = newId()
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('reviews')
      .values({
        comments_id: commentsId,
        goods_id: fields.goodsId,
        user_id: fields.userId,
        order_id: fields.orderId ?? null,
        project_evaluation: fields.rating,
        contents: fields.contents,
        createtime: fields.now,
      })
      .execute()
    const pictures = fields.pictures ?? []
    if (pictures.length > 0) {
      await trx
        .insertInto('review_pictures')
        .values(pictures.map((picture_url, position) => ({ picture_id: newId(), comments_id: commentsId, position, picture_url })))
        .execute()
    }
  })
  return commentsId
}
