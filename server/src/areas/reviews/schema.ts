import type { Generated } from 'kysely'

export interface ReviewsTable {
  comments_id: string
  /** The reviewed item's key: a `goods_id`, or a `package_id` for a package. */
  goods_id: string
  user_id: string
  /** The order the review was written for; null for reviews not tied to one. */
  order_id: string | null
  /** The rating as the customer gave it ("5"); the screens turn it into stars. */
  project_evaluation: string
  contents: string
  createtime: string
  /** A comment on an order only: the customer-service rating, 1 to 5. */
  service_evaluation: number | null
  /** A comment on an order only: 0 when the technician came on time, 1 when not. */
  technical_personnel: number | null
  /** A comment on an order only: 0 when the workers started on time, 1 when not. */
  master_worker: number | null
  /** How many customers like it: one per row of `review_likes`, changed in the same transaction as they are. */
  dznumber: Generated<number>
  /** How many replies it has: one per row of `review_replies`, changed in the same transaction as they are. */
  goodscomment: Generated<number>
}

export interface ReviewPicturesTable {
  picture_id: string
  comments_id: string
  position: number
  picture_url: string
}

/** One row per customer who likes a review, so a customer likes a review at most once. */
export interface ReviewLikesTable {
  comments_id: string
  user_id: string
  created_at: string
}

export interface ReviewRepliesTable {
  reply_id: string
  comments_id: string
  user_id: string
  /** Plain text as typed. */
  content: string
  createtime: string
}

export interface ReviewsTables {
  reviews: ReviewsTable
  review_pictures: ReviewPicturesTable
  review_likes: ReviewLikesTable
  review_replies: ReviewRepliesTable
}
