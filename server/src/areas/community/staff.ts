/*
 * Reads posts, comments and reports in the shape staff work with, including hidden or unreviewed
 * items and authors' phone numbers. Three base queries hold the joins and columns; the exported
 * functions add filters, order and limits, then pass rows through mappers that nest the author and
 * convert flags. Pictures are fetched separately and attached to posts afterwards. Everything here
 * only reads.
 */
import type { Database } from '@/db/connection'
import { displayName } from './queries'
import { APPROVED, HIDDEN, UNDER_REVIEW } from './schema'

/** How many of a reported customer's latest posts and comments a report shows beside it. */
export const REPORTED_ITEMS = 10

interface Author {
  nickname: string
  phone: string
}

/**
 * Expects `id` to be the user's id, which is why the base queries select `u.id` under that name.
 * Other columns of a row passed in are dropped.
 */
const authorOf = (a: Author & { id: string }) => ({ id: a.id, name: displayName(a), phone: a.phone })

/**
 * Loads the pictures of all given posts in one query instead of one per post. Posts without
 * pictures get no entry in the map.
 */
async function picturesOf(db: Database, ids: readonly string[]): Promise<Map<string, string[]>> {
  const byPost = new Map<string, string[]>()
  // An empty `in` list is not valid in standard SQL, so the query is skipped.
  if (ids.length === 0) return byPost
  const rows = await db
    .selectFrom('community_pictures')
    .select(['community_id', 'picture_url'])
    .where('community_id', 'in', [...ids])
    .orderBy('community_id')
    .orderBy('position')
    .execute()
  // Rows arrive sorted by position, so appending keeps the author's picture order.
  for (const r of rows) byPost.set(r.community_id, [...(byPost.get(r.community_id) ?? []), r.picture_url])
  return byPost
}

/**
 * Carries no filter or order; callers add both. The inner join drops a post whose author has no
 * `users` row.
 */
function posts(db: Database) {
  return db
    .selectFrom('community_posts as p')
    .innerJoin('users as u', 'u.id', 'p.userid')
    .select(['p.community_id', 'p.theme', 'p.content', 'p.note', 'p.check_status', 'p.check_note', 'p.timecreate', 'u.id', 'u.nickname', 'u.phone'])
}

/**
 * Derived from the query itself, so a column added to the select above appears here without a
 * second declaration.
 */
type PostRow = Awaited<ReturnType<ReturnType<typeof posts>['execute']>>[number]

async function withPictures(db: Database, rows: PostRow[]) {
  const pictures = await picturesOf(
    db,
    rows.map((r) => r.community_id),
  )
  // Keeps the order of `rows`, so sorting done by the caller's query survives.
  return rows.map((r) => ({
    community_id: r.community_id,
    theme: r.theme,
    content: r.content,
    note: r.note,
    check_status: Number(r.check_status),
    check_note: r.check_note,
    timecreate: r.timecreate,
    author: authorOf(r),
    pictures: pictures.get(r.community_id) ?? [],
  }))
}

/** Posts waiting for review with their pictures and authors, oldest first. */
export async function postsForReview(db: Database, limit: number) {
  // The id breaks ties between posts of the same time, so the limit cuts at a definite place.
  const rows = await posts(db).where('p.check_status', '=', UNDER_REVIEW).orderBy('p.timecreate').orderBy('p.community_id').limit(limit).execute()
  return withPictures(db, rows)
}

/** One post as the company sees it, whatever its state. */
export async function postForStaff(db: Database, communityId: string) {
  // An unknown id gives no rows, and index 0 of the empty result is then undefined.
  const rows = await posts(db).where('p.community_id', '=', communityId).execute()
  return (await withPictures(db, rows))[0]
}

/**
 * `u` is the writer of the comment, not of the post; the post is joined only for its title.
 */
function comments(db: Database) {
  return db
    .selectFrom('community_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('community_posts as p', 'p.community_id', 'c.community_id')
    .select(['c.comments_id', 'c.community_id', 'c.content', 'c.hidden', 'c.timecreate', 'p.theme', 'u.id', 'u.nickname', 'u.phone'])
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof comments>['execute']>>[number]

const commentOf = (r: CommentRow) => ({
  comments_id: r.comments_id,
  community_id: r.community_id,
  post_theme: r.theme,
  content: r.content,
  hidden: Number(r.hidden) === 1,
  timecreate: r.timecreate,
  author: authorOf(r),
})

export async function commentForStaff(db: Database, commentsId: string) {
  const row = await comments(db).where('c.comments_id', '=', commentsId).executeTakeFirst()
  return row && commentOf(row)
}

/** What the company hid, newest first: posts and comments. */
export async function hiddenItems(db: Database, limit: number) {
  // The limit applies to each list separately, so a limit of 20 can return 40 items. Newest refers
  // to when an item was written, as that is the column sorted on.
  const [postRows, commentRows] = await Promise.all([
    posts(db).where('p.check_status', '=', HIDDEN).orderBy('p.timecreate', 'desc').orderBy('p.community_id', 'desc').limit(limit).execute(),
    comments(db).where('c.hidden', '=', 1).orderBy('c.timecreate', 'desc').orderBy('c.comments_id', 'desc').limit(limit).execute(),
  ])
  return { posts: await withPictures(db, postRows), comments: commentRows.map(commentOf) }
}

/**
 * Joins `users` twice, `r` for the reporter and `d` for the reported customer. Their columns are
 * renamed because both sides would otherwise return the same names.
 */
function reports(db: Database) {
  return db
    .selectFrom('accusations as a')
    .innerJoin('users as r', 'r.id', 'a.customer_id')
    .innerJoin('users as d', 'd.id', 'a.customer_ed_id')
    .select([
      'a.accusation_id',
      'a.reason',
      'a.content',
      'a.imgs',
      'a.status',
      'a.resolution',
      'a.created_at',
      'a.resolved_at',
      'r.id as reporter_id',
      'r.nickname as reporter_nickname',
      'r.phone as reporter_phone',
      'd.id as reported_id',
      'd.nickname as reported_nickname',
      'd.phone as reported_phone',
    ])
}

type ReportRow = Awaited<ReturnType<ReturnType<typeof reports>['execute']>>[number]

/**
 * Splitting an empty `imgs` gives one empty string, which the filter removes, so the result is an
 * empty list. "a,b" becomes two paths.
 */
const reportOf = (r: ReportRow) => ({
  accusation_id: r.accusation_id,
  reason: r.reason,
  content: r.content,
  pictures: r.imgs.split(',').filter((p) => p !== ''),
  status: r.status,
  resolution: r.resolution,
  created_at: r.created_at,
  resolved_at: r.resolved_at,
  reporter: authorOf({ id: r.reporter_id, nickname: r.reporter_nickname, phone: r.reporter_phone }),
  reported: authorOf({ id: r.reported_id, nickname: r.reported_nickname, phone: r.reported_phone }),
})

export async function reportForStaff(db: Database, accusationId: string) {
  const row = await reports(db).where('a.accusation_id', '=', accusationId).executeTakeFirst()
  return row && reportOf(row)
}

/**
 * Open reports, oldest first. A report names a customer, so each comes with what that customer wrote lately:
 * their newest posts (with pictures) and comments that others can see, any of which resolving it may hide.
 */
export async function openReportsForStaff(db: Database, limit: number) {
  const rows = await reports(db).where('a.status', '=', 'open').orderBy('a.created_at').orderBy('a.accusation_id').limit(limit).execute()
  return Promise.all(
    rows.map(async (r) => {
      // Runs for each report, so the caller's limit also bounds the number of queries: up to three
      // per report, counting the pictures. Posts and comments are capped at `REPORTED_ITEMS`
      // separately, and a customer named in two open reports is loaded twice.
      const [postRows, commentRows] = await Promise.all([
        posts(db).where('p.userid', '=', r.reported_id).where('p.check_status', '=', APPROVED).orderBy('p.timecreate', 'desc').limit(REPORTED_ITEMS).execute(),
        comments(db).where('c.user_id', '=', r.reported_id).where('c.hidden', '=', 0).orderBy('c.timecreate', 'desc').limit(REPORTED_ITEMS).execute(),
      ])
      return { ...reportOf(r), posts: await withPictures(db, postRows), comments: commentRows.map(commentOf) }
    }),
  )
}
