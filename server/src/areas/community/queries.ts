import { sql } from 'kysely'
import type { Database } from '@/db/connection'
import { preparedQuery, type Arg } from '@/db/prepared'
import { newId } from '@/db/time'
import { APPROVED, UNDER_REVIEW } from './schema'

/** The most comments a post carries in a list: the newest ones, shown oldest first. */
export const COMMENTS_PER_POST = 50
/** The most entries a customer's blacklist holds. */
export const BLACKLIST_MAX = 500

/**
 * The two columns `displayName` needs; any row that selects both can be passed to it.
 */
export interface Person {
  nickname: string
  phone: string
}

/** The name shown for a customer: the nickname, else the phone with its middle hidden. */
export function displayName(p: Person): string {
  // A nickname of blanks alone counts as none, but a real one is returned untrimmed.
  if (p.nickname.trim()) return p.nickname
  // Only 11-character phones are masked: "12300004567" becomes "123****4567". Any other length
  // gives the general word, so no part of such a number is shown.
  return p.phone.length === 11 ? `${p.phone.slice(0, 3)}****${p.phone.slice(7)}` : '用户'
}

/**
 * `all` and `followed` show approved posts only; `mine` shows the viewer's own in every status.
 */
export type FeedKind = 'all' | 'followed' | 'mine'

export interface Page {
  /** 1-based. */
  currentPage: number
  showCount: number
}

/**
 * A comment as the feed carries it; `comment_classcapacity` is the comment's text.
 */
export interface CommentRecord {
  comments_id: string
  user_id: string
  username: string
  comment_classcapacity: string
  timecreate: string
}

/** A post as the feed shows it; `head_portrait` is as stored (the route makes it a full address). */
export interface PostRecord {
  community_id: string
  userid: string
  username: string
  head_portrait: string
  theme: string
  content: string
  timecreate: string
  imgUrl: { picture_url: string }[]
  note: string
  usernumber: number
  userdz: boolean
  usergz: boolean
  userComments: CommentRecord[]
  check_status: number
  /** Why the company rejected or hid the post: told only to its author, in their own list; empty otherwise. */
  check_note: string
}

interface FeedArgs extends Record<string, unknown> {
  viewer: string
  limit: number
  offset: number
}

/** The posts of one kind of feed, newest first, compiled once for each kind. */
function feedQuery(kind: FeedKind) {
  return preparedQuery((db, arg: Arg<FeedArgs>) => {
    const viewer = arg('viewer')
    let q = db
      .selectFrom('community_posts as p')
      .innerJoin('users as u', 'u.id', 'p.userid')
      .select([
        'p.community_id',
        'p.userid',
        'p.theme',
        'p.content',
        'p.note',
        'p.timecreate',
        'p.usernumber',
        'p.check_status',
        'p.check_note',
        'u.nickname',
        'u.phone',
        'u.head_portrait',
      ])
      .select((eb) => [
        eb
          .exists(eb.selectFrom('community_likes as l').select('l.user_id').whereRef('l.community_id', '=', 'p.community_id').where('l.user_id', '=', viewer))
          .as('userdz'),
        eb
          .exists(eb.selectFrom('community_follows as g').select('g.user_id').whereRef('g.community_id', '=', 'p.community_id').where('g.user_id', '=', viewer))
          .as('usergz'),
      ])
    if (kind === 'mine') {
      q = q.where('p.userid', '=', viewer).orderBy('p.timecreate', 'desc').orderBy('p.community_id', 'desc')
    } else {
      q = q
        .where('p.check_status', '=', APPROVED)
        .where((eb) =>
          eb.not(eb.exists(eb.selectFrom('blacklist as b').select('b.blacklist_id').where('b.user_id', '=', viewer).whereRef('b.user_ed_id', '=', 'p.userid'))),
        )
      q =
        kind === 'followed'
          ? q
              .innerJoin('community_follows as f', (j) => j.onRef('f.community_id', '=', 'p.community_id').on('f.user_id', '=', viewer))
              .orderBy('f.created_at', 'desc')
              .orderBy('f.community_id', 'desc')
          : q.orderBy('p.timecreate', 'desc').orderBy('p.community_id', 'desc')
    }
    return q.limit(arg('limit')).offset(arg('offset'))
  })
}

const feeds: Record<FeedKind, ReturnType<typeof feedQuery>> = { all: feedQuery('all'), followed: feedQuery('followed'), mine: feedQuery('mine') }

/**
 * A page's posts are asked for by a list of ids of one of these lengths, the ids after the page's own left empty
 * (no post has the empty id), so each query is compiled for a few lengths only.
 */
const ID_SLOTS = [5, 20, 50] as const

type PostIdArgs = Record<string, string>

function slotted(ids: readonly string[]): { slots: number; args: PostIdArgs } {
  const slots = ID_SLOTS.find((n) => n >= ids.length) ?? ids.length
  const args: PostIdArgs = { viewer: '' }
  for (let i = 0; i < slots; i++) args[`id${i}`] = ids[i] ?? ''
  return { slots, args }
}

const idList = (arg: Arg<PostIdArgs>, slots: number) => Array.from({ length: slots }, (_, i) => arg(`id${i}`))

function picturesQuery(slots: number) {
  return preparedQuery((db, arg: Arg<PostIdArgs>) =>
    db
      .selectFrom('community_pictures')
      .select(['community_id', 'picture_url'])
      .where('community_id', 'in', idList(arg, slots))
      .orderBy('community_id')
      .orderBy('position'),
  )
}

function commentsQuery(slots: number) {
  return preparedQuery((db, arg: Arg<PostIdArgs>) =>
    db
      .selectFrom(
        db
          .selectFrom('community_comments as c')
          .innerJoin('users as cu', 'cu.id', 'c.user_id')
          .select([
            'c.comments_id',
            'c.community_id',
            'c.user_id',
            'c.content',
            'c.timecreate',
            'cu.nickname',
            'cu.phone',
            sql<number>`row_number() over (partition by c.community_id order by c.timecreate desc, c.comments_id desc)`.as('rn'),
          ])
          .where('c.community_id', 'in', idList(arg, slots))
          .where('c.hidden', '=', 0)
          .where((eb) =>
            eb.not(eb.exists(eb.selectFrom('blacklist as b').select('b.blacklist_id').where('b.user_id', '=', arg('viewer')).whereRef('b.user_ed_id', '=', 'c.user_id'))),
          )
          .as('t'),
      )
      .selectAll()
      .where('t.rn', '<=', COMMENTS_PER_POST)
      .orderBy('t.community_id')
      .orderBy('t.timecreate')
      .orderBy('t.comments_id'),
  )
}

/** One compiled query per length of id list, made when first needed. */
function bySlots<Q>(make: (slots: number) => Q): (slots: number) => Q {
  const made = new Map<number, Q>()
  return (slots) => {
    let q = made.get(slots)
    if (!q) {
      q = make(slots)
      made.set(slots, q)
    }
    return q
  }
}

const picturesOfPosts = bySlots(picturesQuery)
const commentsOfPosts = bySlots(commentsQuery)

/**
 * One page of a feed for `viewerId` (null when nobody is signed in): the posts, each with its pictures and
 * its newest comments, read in three queries whatever the page holds, each compiled once. Others' posts appear
 * once approved; posts and comments of authors the viewer blacklisted are left out.
 */
export async function listPosts(
  db: Database,
  kind: FeedKind,
  viewerId: string | null,
  page: Page,
): Promise<{ records: PostRecord[]; hasMore: boolean }> {
  // No customer has the empty id: an anonymous viewer likes, follows and blacklists nothing.
  const viewer = viewerId ?? ''
  const rows = await feeds[kind](db, { viewer, limit: page.showCount + 1, offset: (page.currentPage - 1) * page.showCount })
  const hasMore = rows.length > page.showCount
  const shown = rows.slice(0, page.showCount)
  if (shown.length === 0) return { records: [], hasMore }
  const { slots, args } = slotted(shown.map((r) => r.community_id))

  const [pictures, comments] = await Promise.all([picturesOfPosts(slots)(db, args), commentsOfPosts(slots)(db, { ...args, viewer })])
  const picturesOf = new Map<string, { picture_url: string }[]>()
  for (const p of pictures) {
    const list = picturesOf.get(p.community_id) ?? []
    list.push({ picture_url: p.picture_url })
    picturesOf.set(p.community_id, list)
  }
  const commentsOf = new Map<string, CommentRecord[]>()
  for (const c of comments) {
    const list = commentsOf.get(c.community_id) ?? []
    list.push({
      comments_id: c.comments_id,
      user_id: c.user_id,
      username: displayName(c),
      comment_classcapacity: c.content,
      timecreate: c.timecreate,
    })
    commentsOf.set(c.community_id, list)
  }
  const records = shown.map((r) => ({
    community_id: r.community_id,
    userid: r.userid,
    username: displayName(r),
    head_portrait: r.head_portrait,
    theme: r.theme,
    content: r.content,
    timecreate: r.timecreate,
    imgUrl: picturesOf.get(r.community_id) ?? [],
    note: r.note,
    usernumber: Number(r.usernumber),
    userdz: Boolean(r.userdz),
    usergz: Boolean(r.usergz),
    userComments: commentsOf.get(r.community_id) ?? [],
    check_status: Number(r.check_status),
    check_note: kind === 'mine' ? r.check_note : '',
  }))
  return { records, hasMore }
}

/** A post the customer may see and act on: approved, or their own. */
export async function findVisiblePost(db: Database, communityId: string, viewerId: string): Promise<{ community_id: string; userid: string } | undefined> {
  // Undefined covers both a post that does not exist and one the viewer may not see, so a caller
  // cannot tell them apart.
  return db
    .selectFrom('community_posts')
    .select(['community_id', 'userid'])
    .where('community_id', '=', communityId)
    .where((eb) => eb.or([eb('check_status', '=', APPROVED), eb('userid', '=', viewerId)]))
    .executeTakeFirst()
}

export interface NewPost {
  userId: string
  theme: string
  content: string
  note: string
  /** Stored relative paths, in showing order. */
  pictures: readonly string[]
  now: string
}

/** Stores a post under review with its pictures; the company approves it before others see it. */
export async function createPost(db: Database, post: NewPost): Promise<string> {
  // Made before the inserts because the picture rows need it too.
  const communityId = newId()
  // Post and pictures are stored together or not at all.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('community_posts')
      .values({
        community_id: communityId,
        userid: post.userId,
        theme: post.theme,
        content: post.content,
        note: post.note,
        check_status: UNDER_REVIEW,
        timecreate: post.now,
      })
      .execute()
    // An insert with no rows is not valid SQL, so a post without pictures skips it. Positions are
    // the array indexes, starting at 0.
    if (post.pictures.length > 0) {
      await trx
        .insertInto('community_pictures')
        .values(post.pictures.map((picture_url, position) => ({ community_id: communityId, position, picture_url })))
        .execute()
    }
  })
  return communityId
}

/** Deletes one of the customer's own posts with its pictures, comments, likes and follows. */
export async function deleteOwnPost(db: Database, userId: string, communityId: string): Promise<boolean> {
  // False both for a missing post and for someone else's. The dependent rows go through the
  // foreign keys' cascades.
  const r = await db.deleteFrom('community_posts').where('community_id', '=', communityId).where('userid', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/** A like once per customer and post; the count moves only when a like row was added or removed. */
export async function likePost(db: Database, communityId: string, userId: string, now: string): Promise<void> {
  // The like row and the stored count change in one transaction, so a failure between them leaves
  // neither.
  await db.transaction().execute(async (trx) => {
    // A repeated like inserts nothing and reports 0 rows: with a count of 4, two likes by the same
    // customer give 5, not 6.
    const added = await trx
      .insertInto('community_likes')
      .values({ community_id: communityId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['community_id', 'user_id']).doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) await moveLikes(trx, communityId, 1)
  })
}

/**
 * The reverse of `likePost`: removing a like that is not there deletes 0 rows and leaves the count
 * alone.
 */
export async function unlikePost(db: Database, communityId: string, userId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom('community_likes').where('community_id', '=', communityId).where('user_id', '=', userId).executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) await moveLikes(trx, communityId, -1)
  })
}

/**
 * Adds to the value in the database instead of writing back one read earlier, so likes arriving
 * together are all counted. Callers pass their transaction, which ties the change to the like row.
 */
async function moveLikes(db: Database, communityId: string, by: 1 | -1): Promise<void> {
  await db
    .updateTable('community_posts')
    .set((eb) => ({ usernumber: eb('usernumber', '+', by) }))
    .where('community_id', '=', communityId)
    .execute()
}

/**
 * Following again changes nothing: the first `created_at` stays, and with it the post's place in
 * the followed feed.
 */
export async function followPost(db: Database, communityId: string, userId: string, now: string): Promise<void> {
  await db
    .insertInto('community_follows')
    .values({ community_id: communityId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['community_id', 'user_id']).doNothing())
    .execute()
}

export async function unfollowPost(db: Database, communityId: string, userId: string): Promise<void> {
  await db.deleteFrom('community_follows').where('community_id', '=', communityId).where('user_id', '=', userId).execute()
}

/**
 * Makes no visibility check of its own; `findVisiblePost` is the query that answers that. The
 * comment shows at once because `hidden` is left at its default of 0.
 */
export async function addComment(db: Database, c: { communityId: string; userId: string; content: string; now: string }): Promise<string> {
  const commentsId = newId()
  await db
    .insertInto('community_comments')
    .values({ comments_id: commentsId, community_id: c.communityId, user_id: c.userId, content: c.content, timecreate: c.now })
    .execute()
  return commentsId
}

/** Deletes one of the customer's own comments; another's is never found. */
export async function deleteOwnComment(db: Database, userId: string, commentsId: string): Promise<boolean> {
  const r = await db.deleteFrom('community_comments').where('comments_id', '=', commentsId).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/**
 * `full` means the list already holds `BLACKLIST_MAX` entries and nothing was stored.
 */
export type BlacklistAdded = 'added' | 'already' | 'full'

export async function addToBlacklist(db: Database, userId: string, blockedId: string, now: string): Promise<BlacklistAdded> {
  // Checked before the size, so blocking someone again answers `already` even when the list is
  // full.
  const existing = await db.selectFrom('blacklist').select('blacklist_id').where('user_id', '=', userId).where('user_ed_id', '=', blockedId).executeTakeFirst()
  if (existing) return 'already'
  const { n } = await db.selectFrom('blacklist').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  if (Number(n) >= BLACKLIST_MAX) return 'full'
  // Another request may add the same pair after the check above; the unique index then turns this
  // insert into a no-op, and the row count gives `already`.
  const added = await db
    .insertInto('blacklist')
    .values({ blacklist_id: newId(), user_id: userId, user_ed_id: blockedId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'user_ed_id']).doNothing())
    .executeTakeFirst()
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0 ? 'added' : 'already'
}

export async function removeFromBlacklist(db: Database, userId: string, blacklistId: string): Promise<boolean> {
  // The entry id alone is not enough: the owner must match too, otherwise nothing is deleted and
  // the answer is false.
  const r = await db.deleteFrom('blacklist').where('blacklist_id', '=', blacklistId).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/** The customer's blacklist, newest first; `edUserHeadImg` as stored. */
export async function listBlacklist(db: Database, userId: string) {
  // The join is on the blocked customer, whose name and picture the screen shows.
  const rows = await db
    .selectFrom('blacklist as b')
    .innerJoin('users as u', 'u.id', 'b.user_ed_id')
    .select(['b.blacklist_id', 'b.user_ed_id', 'b.created_at', 'u.nickname', 'u.phone', 'u.head_portrait'])
    .where('b.user_id', '=', userId)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.blacklist_id', 'desc')
    .limit(BLACKLIST_MAX)
    .execute()
  return rows.map((r) => ({
    blacklist_id: r.blacklist_id,
    user_ed_id: r.user_ed_id,
    edUserName: displayName(r),
    edUserHeadImg: r.head_portrait,
    created_at: r.created_at,
  }))
}

export interface NewReport {
  customerId: string
  reportedId: string
  reason: string
  content: string
  pictures: readonly string[]
  now: string
}

/** Stores an open report; false when the customer has an open report about this customer already. */
export async function addReport(db: Database, r: NewReport): Promise<boolean> {
  // The only unique index a new row can meet is the one-open-report index (the id is new).
  const added = await db
    .insertInto('accusations')
    .values({
      accusation_id: newId(),
      customer_id: r.customerId,
      customer_ed_id: r.reportedId,
      reason: r.reason,
      content: r.content,
      imgs: r.pictures.join(','),
      status: 'open',
      created_at: r.now,
      resolved_at: null,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  // 0 rows means the insert met the customer's open report about the same person.
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function customerExists(db: Database, id: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}
