import type { Generated } from 'kysely'

/** `check_status` of a post: what the company decided about it. Only approved posts reach other customers. */
export const APPROVED = 0
export const UNDER_REVIEW = 1
export const REJECTED = 2
/** Taken down by the company after it was approved. */
export const HIDDEN = 3
export type CheckStatus = typeof APPROVED | typeof UNDER_REVIEW | typeof REJECTED | typeof HIDDEN

export interface CommunityPostsTable {
  community_id: string
  /** The author. */
  userid: string
  /** Title, plain text. */
  theme: string
  /** Plain text. */
  content: string
  /** The place the author chose, as text; empty when none. */
  note: string
  check_status: number
  /** Why the company rejected or hid it; empty otherwise. */
  check_note: Generated<string>
  /** How many customers like it: one per row of `community_likes`, changed in the same transaction as they are. */
  usernumber: Generated<number>
  timecreate: string
}

export interface CommunityPicturesTable {
  community_id: string
  position: number
  /** Stored relative path ("uploads/…"). */
  picture_url: string
}

export interface CommunityCommentsTable {
  comments_id: string
  community_id: string
  user_id: string
  /** Plain text. */
  content: string
  /** 1 once the company has hidden it. */
  hidden: Generated<number>
  timecreate: string
}

/** One row per customer who likes a post. */
export interface CommunityLikesTable {
  community_id: string
  user_id: string
  created_at: string
}

/** One row per customer who follows a post; the followed list is read from these. */
export interface CommunityFollowsTable {
  community_id: string
  user_id: string
  created_at: string
}

/** A customer (`user_id`) who no longer wants to see another's (`user_ed_id`) posts and comments. */
export interface BlacklistTable {
  blacklist_id: string
  user_id: string
  user_ed_id: string
  created_at: string
}

export type ReportStatus = 'open' | 'resolved'

/** A customer's report about another customer, with pictures as evidence. */
export interface AccusationsTable {
  accusation_id: string
  customer_id: string
  customer_ed_id: string
  reason: string
  content: string
  /** Stored relative paths joined with commas. */
  imgs: string
  status: ReportStatus
  /** What the company concluded; empty while open. */
  resolution: Generated<string>
  created_at: string
  resolved_at: string | null
}

export interface CommunityTables {
  community_posts: CommunityPostsTable
  community_pictures: CommunityPicturesTable
  community_comments: CommunityCommentsTable
  community_likes: CommunityLikesTable
  community_follows: CommunityFollowsTable
  blacklist: BlacklistTable
  accusations: AccusationsTable
}
