import { get, post } from './client'

/* Moderation (/community/…): the posts waiting for review, the customers' reports, and what the company hid. */

/** A customer as the moderation pages show them. */
export interface Person {
  id: string
  name: string
  phone: string
}

export interface Post {
  community_id: string
  theme: string
  content: string
  /** Where it was posted from. */
  note: string
  check_status: number
  /** Why it was turned down or hidden. */
  check_note: string
  timecreate: string
  author: Person
  pictures: string[]
}

export interface Comment {
  comments_id: string
  community_id: string
  post_theme: string
  content: string
  hidden: boolean
  timecreate: string
  author: Person
}

export interface Report {
  accusation_id: string
  reason: string
  content: string
  pictures: string[]
  created_at: string
  reporter: Person
  reported: Person
  /** What the reported customer wrote lately that others can see. */
  posts: Post[]
  comments: Comment[]
}

/** A report as it is once closed. */
export interface ClosedReport extends Omit<Report, 'posts' | 'comments'> {
  status: 'open' | 'resolved'
  resolution: string
  resolved_at: string | null
}

/** How a report is closed: as it is, or taking down one post or comment of the reported customer. */
export type Resolution = { outcome: 'dismiss'; resolution: string } | { outcome: 'hidePost' | 'hideComment'; itemId: string; resolution: string }

const postMove = (id: string, move: string) => `/community/posts/${encodeURIComponent(id)}/${move}`

/** A list that stops at `limit`; `capped` when there were more. */
export interface Bounded<T> {
  list: T[]
  capped: boolean
  limit: number
}

/** GET /community/posts: oldest first, a bounded list. */
export const listPostsForReview = () => get<Bounded<Post>>('/community/posts')
export const listReports = () => get<Bounded<Report>>('/community/reports')
/** Newest first, each kind bounded on its own. */
export const listHidden = () => get<{ posts: Post[]; comments: Comment[]; postsCapped: boolean; commentsCapped: boolean; limit: number }>('/community/hidden')

// A move on a post answers it as it now is.
export const approvePost = (id: string) => post<Post | undefined>(postMove(id, 'approve'))
export const rejectPost = (id: string, reason: string) => post<Post | undefined>(postMove(id, 'reject'), { reason })
export const restorePost = (id: string) => post<Post | undefined>(postMove(id, 'restore'))
export const restoreComment = (id: string) => post<Comment | undefined>(`/community/comments/${encodeURIComponent(id)}/restore`)
export const resolveReport = (id: string, resolution: Resolution) => post<ClosedReport | undefined>(`/community/reports/${encodeURIComponent(id)}/resolve`, resolution)
