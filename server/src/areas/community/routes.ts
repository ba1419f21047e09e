/*
 * Serves the customers' side of the community over HTTP: the feeds, posting, likes, follows,
 * comments, the blacklist and reports. A handler reads its fields with `form`, cleans typed text
 * with `plainText`, and leaves the database work to the functions in `queries`. The acting
 * customer is `req.customer`, which the guards must have settled before the handler runs; the
 * public list alone works without one. Where something is stored, the checks come first and the
 * insert last, so a refused request leaves no row behind.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { ownUploads } from '@/areas/uploads/index'
import { localTime } from '@/db/time'
import { findCustomer, requireCustomer } from '@/http/auth'
import { SIGN_IN_AGAIN_MIG, fail, ok, refuse } from '@/http/envelope'
import { form, int, optional, text } from '@/http/forms'
import { publicAddress } from '@/http/stored'
import { plainText } from './plain'
import {
  addComment,
  addReport,
  addToBlacklist,
  createPost,
  customerExists,
  deleteOwnComment,
  deleteOwnPost,
  findVisiblePost,
  followPost,
  likePost,
  listBlacklist,
  listPosts,
  removeFromBlacklist,
  unfollowPost,
  unlikePost,
  type FeedKind,
  type PostRecord,
} from './queries'

/**
 * Lengths after cleaning, counted by `plainText` in code points. The forms let through four times
 * as much raw text (120 for a theme of 30), so a text slightly too long, or padded with blanks
 * that get trimmed, still reaches `plainText` and is judged by its cleaned length.
 */
export const LIMITS = {
  theme: 30,
  content: 120,
  note: 100,
  comment: 200,
  report: 300,
  postPictures: 9,
  reportPictures: 3,
} as const

/** The reasons a report may give, in the order the report screen lists them. */
export const REPORT_REASONS = ['色情、暴力', '骚扰、广告', '辱骂、攻击', '诈骗钱财', '其他'] as const

/**
 * Given alike for a post that does not exist and for another customer's post that is not approved,
 * so the answer does not reveal that such a post exists.
 */
export const NO_POST_MIG = '帖子不存在'
/**
 * Equal to the longest id list in `ID_SLOTS`: a page of 21 posts uses the 50-slot queries. A
 * larger page size would make `slotted` fall back to the exact number of ids and compile new
 * queries for each such length, so raise both together.
 */
const MAX_PAGE_SIZE = 50
const pageFields = {
  currentPage: int({ label: '页码', min: 1, max: 10000, default: 1 }),
  showCount: int({ label: '每页条数', min: 1, max: MAX_PAGE_SIZE, default: 20 }),
}
/** The ids the screens send along; the customer always comes from the session, so they are only checked for form. */
const sentIds = { user_id: optional(text({ max: 64 })), userid: optional(text({ max: 64 })) }
const postId = { posting_id: text({ label: '帖子', max: 64 }) }

/** Per customer and route, so one account cannot flood the feed; counted after the session check. */
const perCustomer = (max: number, timeWindow: string) => ({
  rateLimit: { max, timeWindow, hook: 'preHandler' as const, keyGenerator: (req: FastifyRequest) => req.customer.id },
})
/**
 * Counting happens before the handler looks at the fields, so a request refused for an empty title
 * uses up one of the hour's ten as well.
 */
export const RATE_LIMITS = {
  posting: { max: 10, timeWindow: '1 hour' },
  commenting: { max: 10, timeWindow: '1 minute' },
  reporting: { max: 10, timeWindow: '1 hour' },
} as const

/**
 * The blacklist's routes are GETs: the token must come in the Authorization header, never in the address,
 * where a link or a picture could carry it and change the list without the customer knowing.
 */
async function requireBearer(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  // Checks the header's form only: "bearer abc" passes, a missing header or "Bearer " with nothing
  // after it does not. Whether the token belongs to a session is left to `requireCustomer`.
  if (!/^Bearer\s+\S+\s*$/i.test(req.headers.authorization ?? '')) refuse(SIGN_IN_AGAIN_MIG)
  await requireCustomer(req, reply)
}

export const routes: FastifyPluginAsync = async (app) => {
  const { db } = app
  // A function, so that every stored row gets the time of its own request; a plain value would
  // stay at the moment the routes were registered.
  const now = () => localTime(app.config.timeZone)
  const guarded = { preHandler: requireCustomer }

  // Copies each record with a full portrait address; the paths in `imgUrl` go out as they are
  // stored.
  const shown = (req: FastifyRequest, records: PostRecord[]) => records.map((r) => ({ ...r, head_portrait: publicAddress(req, r.head_portrait) }))
  // The viewer comes from the caller, not from the ids in the form. There is no total: `listPosts`
  // reads one row beyond the page to learn `hasMore`, so page 2 of 20 skips 20 rows and asks for
  // 21.
  const feed = async (req: FastifyRequest, kind: FeedKind, viewerId: string | null) => {
    const { currentPage, showCount } = form(req, { ...sentIds, ...pageFields })
    const { records, hasMore } = await listPosts(db, kind, viewerId, { currentPage, showCount })
    return ok({ varList: shown(req, records), page: { currentPage, showCount, hasMore } })
  }

  // Anyone may read the feed; a signed-in customer also learns what they like and follow, without their blacklist.
  app.post('/user/communityApi/list', async (req) => feed(req, 'all', (await findCustomer(req))?.id ?? null))
  // Ordered by when the customer followed, not by when the post was written; approved posts only.
  app.post('/user/communityApi/followlist', guarded, async (req) => feed(req, 'followed', req.customer.id))
  // The customer's own posts whatever their status, with the company's note on why one was
  // rejected or hidden.
  app.post('/user/communityApi/userlist', guarded, async (req) => feed(req, 'mine', req.customer.id))

  app.post('/user/communityApi/addcommunity', { ...guarded, config: perCustomer(RATE_LIMITS.posting.max, RATE_LIMITS.posting.timeWindow) }, async (req) => {
    const f = form(req, {
      ...sentIds,
      theme: optional(text({ label: '标题', max: 4 * LIMITS.theme })),
      content: optional(text({ label: '内容', max: 4 * LIMITS.content })),
      note: optional(text({ label: '地址', max: 4 * LIMITS.note })),
      urllist: optional(text({ label: '图片', max: 2000 })),
    })
    // The form takes these fields as optional so that a missing one gets the same message from
    // `plainText` as a blank one. Only the address may stay empty, and only the content keeps its
    // line breaks.
    const theme = plainText(f.theme, { label: '标题', max: LIMITS.theme })
    const content = plainText(f.content, { label: '内容', max: LIMITS.content, multiline: true })
    const note = plainText(f.note, { label: '地址', max: LIMITS.note, optional: true })
    // At least one picture is required. Their order here becomes their `position`, the order in
    // which the feed shows them.
    const pictures = await ownUploads(req, f.urllist, { min: 1, max: LIMITS.postPictures, missing: '请上传图片' })
    const community_id = await createPost(db, { userId: req.customer.id, theme, content, note, pictures, now: now() })
    return ok({ mig: '发布成功,请等待后台审核', community_id })
  })

  app.post('/user/communityApi/deletecommunity', guarded, async (req) => {
    const { community_id } = form(req, { ...sentIds, community_id: text({ label: '帖子', max: 64 }) })
    // The delete matches id and author together, so another customer's post is answered like one
    // that does not exist.
    return (await deleteOwnPost(db, req.customer.id, community_id)) ? ok() : fail(NO_POST_MIG)
  })

  /** The post the customer acts on: one they can see, or a refusal. */
  const visiblePost = async (req: FastifyRequest, communityId: string) => {
    const post = await findVisiblePost(db, communityId, req.customer.id)
    if (!post) refuse(NO_POST_MIG)
    return post
  }

  // Liking or following twice, or undoing what was not done, changes nothing and still succeeds.
  const toggles: Record<string, (communityId: string, userId: string) => Promise<void>> = {
    '/user/communityApi/addUsergivealike': (id, userId) => likePost(db, id, userId, now()),
    '/user/communityApi/deleteUsergivealike': (id, userId) => unlikePost(db, id, userId),
    '/user/communityApi/addUserattention': (id, userId) => followPost(db, id, userId, now()),
    '/user/communityApi/deleteUserattention': (id, userId) => unfollowPost(db, id, userId),
  }
  // Undoing passes the same visibility check as doing: once another's post is no longer approved,
  // it can be neither liked nor unliked here.
  for (const [path, change] of Object.entries(toggles)) {
    app.post(path, guarded, async (req) => {
      const { posting_id } = form(req, { ...sentIds, ...postId })
      await visiblePost(req, posting_id)
      await change(posting_id, req.customer.id)
      return ok()
    })
  }

  app.post('/user/communityApi/addUsercomments', { ...guarded, config: perCustomer(RATE_LIMITS.commenting.max, RATE_LIMITS.commenting.timeWindow) }, async (req) => {
    const f = form(req, { ...sentIds, ...postId, comment_classcapacity: optional(text({ label: '评论内容', max: 4 * LIMITS.comment })) })
    const content = plainText(f.comment_classcapacity, { label: '评论内容', max: LIMITS.comment, multiline: true })
    await visiblePost(req, f.posting_id)
    const comments_id = await addComment(db, { communityId: f.posting_id, userId: req.customer.id, content, now: now() })
    return ok({ comments_id })
  })

  app.post('/user/communityApi/deleteUsercomments', guarded, async (req) => {
    const { comments_id } = form(req, { ...sentIds, comments_id: text({ label: '评论', max: 64 }) })
    return (await deleteOwnComment(db, req.customer.id, comments_id)) ? ok() : fail('评论不存在')
  })

  const bearer = { preHandler: requireBearer }

  app.get('/api/blacklist/addBlacklist', bearer, async (req) => {
    const { user_ed_id } = form(req, { ...sentIds, user_ed_id: text({ label: '用户', max: 64 }) })
    // Checked before the database is asked; an entry for oneself would hide one's own posts and
    // comments from one's feeds.
    if (user_ed_id === req.customer.id) return fail('不能将自己加入黑名单')
    if (!(await customerExists(db, user_ed_id))) return fail('用户不存在')
    const added = await addToBlacklist(db, req.customer.id, user_ed_id, now())
    // Concerns new entries only: a customer already listed is answered as such even when the list
    // holds its 500.
    if (added === 'full') return fail('黑名单已满，请先移出一些用户')
    return ok({ returnMsg: added === 'added' ? '已加入黑名单' : '该用户已在黑名单中' })
  })

  app.get('/api/blacklist/removeBlacklist', bearer, async (req) => {
    const { blacklist_id } = form(req, { blacklist_id: text({ label: '黑名单记录', max: 64 }) })
    return (await removeFromBlacklist(db, req.customer.id, blacklist_id)) ? ok() : fail('黑名单记录不存在')
  })

  app.get('/api/blacklist/myBlacklist', bearer, async (req) => {
    // Called for the check alone; the list is read by the session's customer.
    form(req, sentIds)
    const entries = await listBlacklist(db, req.customer.id)
    // Here `returnMsg` carries the entries themselves, whereas adding to the blacklist puts a
    // sentence in it.
    return ok({ returnMsg: entries.map((e) => ({ ...e, edUserHeadImg: publicAddress(req, e.edUserHeadImg) })) })
  })

  app.post('/user/accusation/accusation', { ...guarded, config: perCustomer(RATE_LIMITS.reporting.max, RATE_LIMITS.reporting.timeWindow) }, async (req) => {
    const f = form(req, {
      customer_id: optional(text({ max: 64 })),
      customer_ed_id: optional(text({ max: 64 })),
      reason: optional(text({ label: '举报原因', max: 20 })),
      content: optional(text({ label: '描述', max: 4 * LIMITS.report })),
      imgs: optional(text({ label: '图片', max: 1000 })),
    })
    // The reason must equal a listed one exactly, since it is stored as sent. The cast is for the
    // compiler: `includes` on the literal tuple would not accept an arbitrary string.
    if (!f.reason || !(REPORT_REASONS as readonly string[]).includes(f.reason)) return fail('请选择举报原因')
    const content = plainText(f.content, { label: '描述内容', max: LIMITS.report, multiline: true })
    const reported = f.customer_ed_id ?? ''
    if (reported === '' || !(await customerExists(db, reported))) return fail('被举报的用户不存在')
    if (reported === req.customer.id) return fail('不能举报自己')
    const pictures = await ownUploads(req, f.imgs, { min: 1, max: LIMITS.reportPictures, missing: '请上传违规照片' })
    // False means an earlier report by this customer about the same person is still open; once
    // that is resolved, a new one is accepted.
    const added = await addReport(db, { customerId: req.customer.id, reportedId: reported, reason: f.reason, content, pictures, now: now() })
    return added ? ok({ mig: '举报成功' }) : fail('您已举报过该用户，请等待处理结果')
  })
}
