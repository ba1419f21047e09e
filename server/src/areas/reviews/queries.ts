import { sql } from 'kysely'
import type { Database } from '@/db/connection'
import { preparedQuery, type Arg } from '@/db/prepared'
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

/** Long enough to answer a burst of customers opening the same item from one read, short enough to go unnoticed. */
export const REVIEW_PAGE_TTL_MS = 3000
export const REVIEW_PAGE_ENTRIES = 512

interface CachedPage {
  goodsId: string
  text: string
  expires: number
}

/**
 * Reply texts of review pages as they are shown to someone not signed in, which is the same for everyone. Every
 * change that shows in such a page (a review added, a like, an unlike, a reply) forgets the item's pages once it
 * is committed, so only a page read before a change can still be answered, and not after the change is stored.
 */
export class ReviewPageCache {
  private readonly entries = new Map<string, CachedPage>()
  /** Raised by each change: a page read before it is not stored after it. */
  private generation = 0

  constructor(private readonly now: () => number = Date.now) {}

  get size(): number {
    return this.entries.size
  }

  /** The text under `key`, made by `make` when it is missing or stale. */
  async text(key: string, goodsId: string, make: () => Promise<object>): Promise<string> {
    const now = this.now()
    const hit = this.entries.get(key)
    if (hit && hit.expires > now) return hit.text
    const generation = this.generation
    const text = JSON.stringify(await make())
    if (generation === this.generation) {
      this.entries.delete(key)
      if (this.entries.size >= REVIEW_PAGE_ENTRIES) this.entries.delete(this.entries.keys().next().value as string)
      this.entries.set(key, { goodsId, text, expires: now + REVIEW_PAGE_TTL_MS })
    }
    return text
  }

  forget(goodsId: string): void {
    this.generation += 1
    for (const [key, page] of this.entries) if (page.goodsId === goodsId) this.entries.delete(key)
  }
}

/** One cache per database, so services over different databases in one process never answer each other's pages. */
const pageCaches = new WeakMap<Database, ReviewPageCache>()

export function reviewPageCache(db: Database): ReviewPageCache {
  let cache = pageCaches.get(db)
  if (!cache) {
    cache = new ReviewPageCache()
    pageCaches.set(db, cache)
  }
  return cache
}

/** Call after committing a change to an item's reviews that the review list shows. */
export function forgetReviewPages(db: Database, goodsId: string): void {
  pageCaches.get(db)?.forget(goodsId)
}

interface PageArgs extends Record<string, unknown> {
  goodsId: string
  limit: number
  offset: number
  viewerId: string
}

const reviewCount = preparedQuery((db, arg: Arg<{ goodsId: string }>) =>
  db
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_id', '=', arg('goodsId')),
)

/**
 * One page of reviews in the order of the index on (goods_id, createtime desc, comments_id desc), joined with their
 * pictures; with a viewer, also whether the viewer likes each (one primary-key lookup per row).
 */
const reviewPage = (withViewer: boolean) =>
  preparedQuery((db, arg: Arg<PageArgs>) => {
    const page = db
      .selectFrom('reviews')
      .innerJoin('users', 'users.id', 'reviews.user_id')
      .select([
        'reviews.comments_id',
        'reviews.goods_id',
        'reviews.project_evaluation',
        'reviews.contents',
        'reviews.createtime',
        'reviews.dznumber',
        'reviews.goodscomment',
        'users.head_portrait',
        'users.nickname',
        'users.name',
        'users.phone',
      ])
      .select((eb) =>
        withViewer
          ? eb
              .exists(
                eb
                  .selectFrom('review_likes')
                  .select('review_likes.user_id')
                  .whereRef('review_likes.comments_id', '=', 'reviews.comments_id')
                  .where('review_likes.user_id', '=', arg('viewerId')),
              )
              .as('bl')
          : sql<boolean>`0`.as('bl'),
      )
      .where('reviews.goods_id', '=', arg('goodsId'))
      .orderBy('reviews.createtime', 'desc')
      .orderBy('reviews.comments_id', 'desc')
      .limit(arg('limit'))
      .offset(arg('offset'))
      .as('r')
    return db
      .selectFrom(page)
      .leftJoin('review_pictures as p', 'p.comments_id', 'r.comments_id')
      .selectAll('r')
      .select('p.picture_url')
      .orderBy('r.createtime', 'desc')
      .orderBy('r.comments_id', 'desc')
      .orderBy('p.position')
  })

const pageAsViewer = reviewPage(true)
const pageAsAnyone = reviewPage(false)

/** One page of an item's reviews, newest first, with the total count for paging. */
export async function listReviews(
  db: Database,
  goodsId: string,
  page: ReviewPage,
  viewerId: string | null,
): Promise<{ records: ReviewRecord[]; total: number }> {
  const args = { goodsId, limit: page.showCount, offset: (page.currentPage - 1) * page.showCount, viewerId: viewerId ?? '' }
  // Both reads go out together: on PostgreSQL, one round trip of time instead of two.
  const [[counted], rows] = await Promise.all([reviewCount(db, { goodsId }), (viewerId === null ? pageAsAnyone : pageAsViewer)(db, args)])
  const total = Number(counted?.n ?? 0)

  const records: ReviewRecord[] = []
  let last: ReviewRecord | undefined
  for (const r of rows) {
    if (last?.comments_id !== r.comments_id) {
      last = {
        comments_id: r.comments_id,
        goods_id: r.goods_id,
        head_portrait: r.head_portrait,
        name: authorName(r),
        project_evaluation: r.project_evaluation,
        createtime: r.createtime,
        contents: r.contents,
        imgUrl: [],
        // SQLite answers 0/1, PostgreSQL a boolean.
        bl: Boolean(r.bl),
        dznumber: Number(r.dznumber),
        goodscomment: Number(r.goodscomment),
      }
      records.push(last)
    }
    if (r.picture_url !== null) last.imgUrl.push({ picture_url: r.picture_url })
  }
  return { records, total }
}

export function findReview(db: Database, commentsId: string) {
  return db
    .selectFrom('reviews')
    .select(['comments_id', 'goods_id', 'user_id'])
    .where('comments_id', '=', commentsId)
    .executeTakeFirst()
}

/**
 * Adds the customer's like; liking a review already liked changes nothing. The count moves only when a like row
 * was added, in the same transaction, and by an increment the database applies one writer at a time, so
 * simultaneous likes are each counted once.
 */
export async function likeReview(db: Database, commentsId: string, userId: string, now: string): Promise<void> {
  const goodsId = await db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('review_likes')
      .values({ comments_id: commentsId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['comments_id', 'user_id']).doNothing())
      .executeTakeFirst()
    return Number(added.numInsertedOrUpdatedRows ?? 0) > 0 ? moveCount(trx, commentsId, 'dznumber', 1) : undefined
  })
  if (goodsId !== undefined) forgetReviewPages(db, goodsId)
}

/** Removes this customer's own like only; the count moves only when a like row was removed. */
export async function unlikeReview(db: Database, commentsId: string, userId: string): Promise<void> {
  const goodsId = await db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('review_likes')
      .where('comments_id', '=', commentsId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return Number(removed.numDeletedRows) > 0 ? moveCount(trx, commentsId, 'dznumber', -1) : undefined
  })
  if (goodsId !== undefined) forgetReviewPages(db, goodsId)
}

/** Moves one of a review's counts; answers the review's item (undefined for an unknown review). */
async function moveCount(db: Database, commentsId: string, column: 'dznumber' | 'goodscomment', by: 1 | -1): Promise<string | undefined> {
  const moved = await db
    .updateTable('reviews')
    .set((eb) => ({ [column]: eb(column, '+', by) }))
    .where('comments_id', '=', commentsId)
    .returning('goods_id')
    .executeTakeFirst()
  return moved?.goods_id
}

/** The review detail shows at most this many of a review's replies. */
export const REPLY_LIST_CAP = 200

/** A review's replies, oldest first, as the review detail shows them: at most REPLY_LIST_CAP, and whether more were left out. */
export async function listReplies(db: Database, commentsId: string) {
  const found = await replyRows(db, { commentsId })
  const more = found.length > REPLY_LIST_CAP
  const rows = more ? found.slice(0, REPLY_LIST_CAP) : found
  const replies = rows.map((r) => ({
    reply_id: r.reply_id,
    head_portrait: r.head_portrait,
    name: authorName(r),
    createtime: r.createtime,
    content: r.content,
  }))
  return { replies, more }
}

const replyRows = preparedQuery((db, arg: Arg<{ commentsId: string }>) =>
  db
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
    .where('review_replies.comments_id', '=', arg('commentsId'))
    .orderBy('review_replies.createtime')
    .orderBy('review_replies.reply_id')
    .limit(REPLY_LIST_CAP + 1),
)

export async function addReply(
  db: Database,
  fields: { commentsId: string; userId: string; content: string; now: string },
): Promise<string> {
  const replyId = newId()
  const goodsId = await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('review_replies')
      .values({
        reply_id: replyId,
        comments_id: fields.commentsId,
        user_id: fields.userId,
        content: fields.content,
        createtime: fields.now,
      })
      .execute()
    return moveCount(trx, fields.commentsId, 'goodscomment', 1)
  })
  if (goodsId !== undefined) forgetReviewPages(db, goodsId)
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
  forgetReviewPages(db, fields.goodsId)
  return commentsId
}
