/*
 * Drives community moderation through the console's HTTP routes and checks each result in four
 * places: the reply, the post's row, the members' feed and the audit lines. Members create the
 * posts, comments and reports through the customer API, and staff then act on them with their own
 * tokens. The staff sessions are opened once and shared by the whole file, while author and reader
 * are replaced before each test. Helpers that build a post or a report read those two variables
 * when called, so they work only inside a running test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { STAFF_FORBIDDEN_MIG, STAFF_SIGN_IN_MIG } from '@/areas/console/http'
import { community as moderate } from '@/operator/index'
import { member, opOf, post, seen, uploaded, type Member } from './community-fixtures'
import { consoleApi, staffSignIn, type StaffSignedIn } from './console-helpers'
import { useServer, type Json } from './helpers'

const t = useServer({ seed: false })
const api = consoleApi(t)
let admin: StaffSignedIn
let moderator: StaffSignedIn
/**
 * A second moderator is needed for the test in which two people resolve the same report at once.
 */
let second: StaffSignedIn
let dispatcher: StaffSignedIn
let author: Member
let reader: Member

// The results are assigned by position, so the order of the sign-ins must match the order of the
// variables on the left.
beforeAll(async () => {
  ;[admin, moderator, second, dispatcher] = await Promise.all([staffSignIn(t, 'admin'), staffSignIn(t, 'moderator'), staffSignIn(t, 'moderator'), staffSignIn(t, 'dispatcher')])
})
// New members for each test keep lookups by author or reader from meeting rows of an earlier test;
// the report helper and the exact post and comment lists depend on this.
beforeEach(async () => {
  ;[author, reader] = await Promise.all([member(t), member(t)])
})

type PostState = 'review' | 'approved' | 'rejected' | 'hidden'

/** A post of the author brought to a state by the company's own moves. */
async function postAt(state: PostState): Promise<string> {
  // Only a post under review can be rejected and only an approved one can be hidden, so the
  // starting point depends on the target: 'rejected' starts pending, 'hidden' starts published.
  // The moves go through the operator functions instead of the console routes, and the refusal
  // cases below count on this setup leaving no audit line for the post.
  const id = await post(t, author, { pending: state !== 'approved' && state !== 'hidden' })
  if (state === 'rejected') await moderate.rejectPost(opOf(t), id, '含广告')
  if (state === 'hidden') await moderate.hidePost(opOf(t), id, '违规')
  return id
}

/**
 * The default text is checked word for word by the hidden comments test, so changing it here means
 * changing it there. Passing r.mig to expect puts the server's own message into a failure.
 */
async function commentOn(communityId: string, who: Member, text = '我也遇到过'): Promise<string> {
  const r = await t.post('/user/communityApi/addUsercomments', { posting_id: communityId, user_id: who.userId, comment_classcapacity: text }, who.token)
  expect(r.result, r.mig).toBe('success')
  return r.comments_id as string
}

/** A report by the reader about the author, as the report screen sends it. */
async function reportAbout(who: Member): Promise<string> {
  const r = await t.post(
    '/user/accusation/accusation',
    { customer_id: reader.userId, customer_ed_id: who.userId, reason: '骚扰、广告', content: '反复发广告', imgs: await uploaded(t, reader) },
    reader.token,
  )
  expect(r.result, r.mig).toBe('success')
  // The id is read back from the table by reporter and open status. This is unambiguous only while
  // the reader has a single open report, so call the helper once per test.
  const row = await t.app.db.selectFrom('accusations').select('accusation_id').where('customer_id', '=', reader.userId).where('status', '=', 'open').executeTakeFirstOrThrow()
  return row.accusation_id
}

/**
 * Number makes the value comparable with the numeric codes whatever type the column comes back as.
 */
const statusOf = async (id: string) =>
  Number((await t.app.db.selectFrom('community_posts').select('check_status').where('community_id', '=', id).executeTakeFirstOrThrow()).check_status)

describe('who may moderate', () => {
  // The id 'none' matches no item, so a permitted role gets past the role check and fails on the
  // lookup, which changes nothing. Reject and resolve carry filled-in bodies so that the answer is
  // about the missing item and not about a missing field.
  const routes: [string, 'GET' | 'POST', string, unknown][] = [
    ['the posts under review', 'GET', '/community/posts', {}],
    ['the open reports', 'GET', '/community/reports', {}],
    ['the hidden items', 'GET', '/community/hidden', {}],
    ['approving', 'POST', '/community/posts/none/approve', {}],
    ['rejecting', 'POST', '/community/posts/none/reject', { reason: '广告' }],
    ['hiding a post', 'POST', '/community/posts/none/hide', {}],
    ['restoring a post', 'POST', '/community/posts/none/restore', {}],
    ['hiding a comment', 'POST', '/community/comments/none/hide', {}],
    ['restoring a comment', 'POST', '/community/comments/none/restore', {}],
    ['resolving a report', 'POST', '/community/reports/none/resolve', { outcome: 'dismiss', resolution: '不构成违规' }],
  ]
  const roles = ['moderator', 'admin', 'dispatcher', 'nobody'] as const
  // Ten routes times four roles give forty cases. The cases hold role names instead of tokens
  // because this table is built before beforeAll has signed anyone in.
  const cases = routes.flatMap(([what, method, path, body]) => roles.map((who) => [what, who, method, path, body] as const))

  it.each(cases)('%s: %s', async (_what, who, method, path, body) => {
    const token = who === 'nobody' ? undefined : { moderator, admin, dispatcher }[who].token
    const r = method === 'GET' ? await api.get(path, {}, token) : await api.post(path, body, token)
    // No session and the wrong role must give different messages. For the two permitted roles, a
    // read has to succeed and a move has to answer that the item does not exist.
    if (who === 'nobody') expect(r).toEqual({ result: 'fail', mig: STAFF_SIGN_IN_MIG })
    else if (who === 'dispatcher') expect(r).toEqual({ result: 'fail', mig: STAFF_FORBIDDEN_MIG })
    else if (method === 'GET') expect(r).toMatchObject({ result: 'success' })
    else expect(r.mig).toMatch(/不存在/)
  })
})

describe('moving a post', () => {
  // Each row holds the path segment, the action name used in the audit, the body, the starting
  // state, the resulting state and the refusal message. A null result means the move must be
  // refused from that state.
  const moves: [string, string, unknown, PostState, PostState | null, string][] = [
    ['approve', 'approvePost', {}, 'review', 'approved', ''],
    ['approve', 'approvePost', {}, 'rejected', null, '帖子未通过审核，不能通过审核'],
    ['reject', 'rejectPost', { reason: '含联系方式' }, 'review', 'rejected', ''],
    ['reject', 'rejectPost', { reason: '含联系方式' }, 'approved', null, '帖子已发布，不能驳回'],
    ['hide', 'hidePost', { reason: '广告' }, 'approved', 'hidden', ''],
    ['hide', 'hidePost', { reason: '广告' }, 'review', null, '帖子审核中，不能隐藏'],
    ['restore', 'restorePost', {}, 'hidden', 'approved', ''],
    ['restore', 'restorePost', {}, 'rejected', null, '帖子未通过审核，不能恢复'],
  ]
  // The numbers stored in check_status; both the reply and the audit snapshots are compared with
  // them.
  const code: Record<PostState, number> = { approved: 0, review: 1, rejected: 2, hidden: 3 }

  it.each(moves)('%s from %s…', async (move, action, body, from, to, mig) => {
    const id = await postAt(from)
    const r = await api.post(`/community/posts/${id}/${move}`, body, moderator.token)
    const lines = await api.auditOf('post', id)
    // A refused move must leave no trace: the status stays as it was and no audit line is written.
    if (to === null) {
      expect(r).toEqual({ result: 'fail', mig })
      expect(await statusOf(id)).toBe(code[from])
      expect(lines).toEqual([])
      return
    }
    expect(r).toMatchObject({ result: 'success', data: { community_id: id, check_status: code[to] } })
    // Comparing the whole list also proves that exactly one line was written. Hiding an approved
    // post, for example, must give 'community.hidePost', the moderator's id, 0 and 3.
    expect(lines.map((l) => [l.action, l.staff_id, l.before.check_status, l.after.check_status])).toEqual([[`community.${action}`, moderator.staffId, code[from], code[to]]])
  })

  it('keeps the reason of a rejection and refuses one without a reason', async () => {
    const id = await postAt('review')
    // A reason of blanks counts as none. The refusal leaves the post under review, which is why
    // the next call can still reject the same post.
    expect(await api.post(`/community/posts/${id}/reject`, { reason: '  ' }, moderator.token)).toEqual({ result: 'fail', mig: '请填写不通过的原因' })
    expect(await api.post(`/community/posts/${id}/reject`, { reason: '含联系方式' }, moderator.token)).toMatchObject({ result: 'success', data: { check_note: '含联系方式' } })
  })

  it('lists a post under review with its pictures and author until it is decided', async () => {
    const id = await postAt('review')
    // Fetches the list anew on each call, so the same helper shows the post before the decision
    // and its absence afterwards. It searches by id because other posts may be listed too.
    const listed = async () => ((await api.get('/community/posts', {}, moderator.token)).data.list as Json[]).find((p) => p.community_id === id)
    expect(await listed()).toMatchObject({ theme: '卫生间渗水', pictures: [await uploaded(t, author)], author: { id: author.userId } })
    await api.post(`/community/posts/${id}/approve`, {}, moderator.token)
    expect(await listed()).toBeUndefined()
  })

  it('takes a hidden post out of the customers’ feed and brings it back when restored', async () => {
    const id = await postAt('approved')
    // Without this first check, the undefined after hiding could also mean that the post had never
    // reached the feed.
    expect(await seen(t, 'list', reader, id)).toBeDefined()
    await api.post(`/community/posts/${id}/hide`, { reason: '广告' }, moderator.token)
    expect(await seen(t, 'list', reader, id)).toBeUndefined()
    expect(((await api.get('/community/hidden', {}, moderator.token)).data.posts as Json[]).map((p) => p.community_id)).toContain(id)
    await api.post(`/community/posts/${id}/restore`, {}, moderator.token)
    expect(await seen(t, 'list', reader, id)).toBeDefined()
    expect(((await api.get('/community/hidden', {}, moderator.token)).data.posts as Json[]).map((p) => p.community_id)).not.toContain(id)
  })
})

describe('hiding a comment', () => {
  it('hides and restores a comment once each, as the feed shows it', async () => {
    const id = await postAt('approved')
    const commentId = await commentOn(id, author)
    // The assertion on seen means the post itself must stay in the feed; hiding a comment may only
    // shorten its comment list.
    const shown = async () => ((await seen(t, 'list', reader, id))!.userComments as Json[]).map((c) => c.comments_id)
    // Restoring comes first on purpose: a comment that was never hidden has nothing to restore,
    // and the refusal must not change it.
    expect(await api.post(`/community/comments/${commentId}/restore`, {}, moderator.token)).toEqual({ result: 'fail', mig: '评论未被隐藏' })
    expect(await api.post(`/community/comments/${commentId}/hide`, {}, moderator.token)).toMatchObject({ result: 'success', data: { hidden: true } })
    expect(await api.post(`/community/comments/${commentId}/hide`, {}, moderator.token)).toEqual({ result: 'fail', mig: '评论已隐藏' })
    expect(await shown()).toEqual([])
    expect(((await api.get('/community/hidden', {}, moderator.token)).data.comments as Json[]).find((c) => c.comments_id === commentId)).toMatchObject({ content: '我也遇到过', post_theme: '卫生间渗水' })
    expect(await api.post(`/community/comments/${commentId}/restore`, {}, moderator.token)).toMatchObject({ result: 'success', data: { hidden: false } })
    expect(await shown()).toEqual([commentId])
    // Four moves were sent but only the two that succeeded leave lines. The list comes newest
    // first, so the restore precedes the hide.
    expect((await api.auditOf('comment', commentId)).map((l) => [l.action, l.before.hidden, l.after.hidden])).toEqual([
      ['community.restoreComment', true, false],
      ['community.hideComment', false, true],
    ])
  })
})

describe('resolving a report', () => {
  it('shows the report with its pictures and what the reported customer wrote', async () => {
    const postId = await postAt('approved')
    const commentId = await commentOn(postId, author, '加我微信')
    const id = await reportAbout(author)
    const listed = ((await api.get('/community/reports', {}, moderator.token)).data.list as Json[]).find((r) => r.accusation_id === id)
    // Arrays inside toMatchObject must match in length, so posts and comments hold exactly the one
    // item this new author wrote. The report's pictures come from the reader's upload and the
    // post's from the author's.
    expect(listed).toMatchObject({
      reason: '骚扰、广告',
      content: '反复发广告',
      pictures: [await uploaded(t, reader)],
      reporter: { id: reader.userId },
      reported: { id: author.userId },
      posts: [{ community_id: postId, pictures: [await uploaded(t, author)] }],
      comments: [{ comments_id: commentId, content: '加我微信' }],
    })
  })

  it('hides the reported post and closes the report in one move', async () => {
    const postId = await postAt('approved')
    const id = await reportAbout(author)
    const r = await api.post(`/community/reports/${id}/resolve`, { outcome: 'hidePost', itemId: postId, resolution: '帖子含广告，已隐藏' }, moderator.token)
    expect(r).toMatchObject({ result: 'success', data: { status: 'resolved', resolution: '帖子含广告，已隐藏' } })
    expect(await statusOf(postId)).toBe(3)
    const [line] = await api.auditOf('report', id)
    // One audit line on the report carries both changes, with the report and the post side by side
    // in before and after.
    expect(line).toMatchObject({ action: 'community.resolveReport', before: { report: { status: 'open' }, post: { check_status: 0 } }, after: { report: { status: 'resolved' }, post: { check_status: 3 } } })
  })

  it.each([
    ['a post of someone else', 'hidePost'],
    ['a comment of someone else', 'hideComment'],
  ])('refuses to hide %s and leaves the report open', async (_what, outcome) => {
    // The item exists but belongs to the reader, while the report is about the author. The refusal
    // therefore comes from the ownership rule and not from a failed lookup.
    const postId = await post(t, reader)
    const itemId = outcome === 'hidePost' ? postId : await commentOn(postId, reader)
    const id = await reportAbout(author)
    const r = await api.post(`/community/reports/${id}/resolve`, { outcome, itemId, resolution: '已处理' }, moderator.token)
    expect(r.mig).toMatch(/不是被举报用户/)
    expect(await statusOf(postId)).toBe(0)
    // The report must still be in the open list with no audit line, so a moderator can resolve it
    // again with a proper item.
    expect((await api.get('/community/reports', {}, moderator.token)).data.list.map((x: Json) => x.accusation_id)).toContain(id)
    expect(await api.auditOf('report', id)).toEqual([])
  })

  it('lets one of two moderators resolving a report at once through', async () => {
    const id = await reportAbout(author)
    // Each moderator puts their own staff id into the resolution, so the two texts differ and the
    // stored one can be traced to its sender.
    const replies = await Promise.all(
      [moderator, second].map((m) => api.post(`/community/reports/${id}/resolve`, { outcome: 'dismiss', resolution: `不构成违规（${m.staffId}）` }, m.token)),
    )
    // Either request may win, so the results are sorted before comparing; 'fail' sorts ahead of
    // 'success'.
    expect(replies.map((r) => r.result).sort()).toEqual(['fail', 'success'])
    expect(replies.find((r) => r.result === 'fail')).toEqual({ result: 'fail', mig: '举报已处理' })
    const lines = await api.auditOf('report', id)
    expect(lines).toHaveLength(1)
    // The single audit line must hold the winner's text, which shows that the losing request did
    // not overwrite it.
    expect(lines[0]!.after.report.resolution).toBe(replies.find((r) => r.result === 'success')!.data.resolution)
  })
})
