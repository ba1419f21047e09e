import type { Database } from '@/db/connection'
import { localTime } from '@/db/time'
import { APPROVED, HIDDEN, REJECTED, UNDER_REVIEW } from '@/areas/community/index'
import { notify, told, type Notice } from '@/areas/messages/index'
import { OperatorRefusal, type OperatorContext } from './context'
import { transact } from './transaction'

const NOTE_MAX = 200

function refuse(mig: string): never {
  throw new OperatorRefusal(mig)
}

function noteOf(note: string | undefined): string {
  const n = (note ?? '').trim()
  if ([...n].length > NOTE_MAX) refuse(`说明不能超过${NOTE_MAX}个字`)
  return n
}

const STATUS_TEXT: Record<number, string> = { [APPROVED]: '已发布', [UNDER_REVIEW]: '审核中', [REJECTED]: '未通过审核', [HIDDEN]: '已隐藏' }

/** What a post's author is told of a move on it: its author, the move's time, the post's theme. */
type TellAuthor = (userId: string, at: string, theme: string) => Notice

/** Moves a post from one of `from` to `to` with one conditional write, so two moves at once cannot both apply. */
async function movePost(op: OperatorContext, communityId: string, from: readonly number[], to: number, what: string, note = '', tell?: TellAuthor): Promise<void> {
  await transact(op, async (trx: Database) => {
    const moved = await trx
      .updateTable('community_posts')
      .set({ check_status: to, check_note: note })
      .where('community_id', '=', communityId)
      .where('check_status', 'in', [...from])
      .returning(['userid', 'theme'])
      .executeTakeFirst()
    if (moved) {
      if (tell) await notify(trx, tell(moved.userid, localTime(op.timeZone, op.now?.() ?? new Date()), moved.theme))
      return
    }
    const post = await trx.selectFrom('community_posts').select('check_status').where('community_id', '=', communityId).executeTakeFirst()
    if (!post) refuse('帖子不存在')
    refuse(`帖子${STATUS_TEXT[post.check_status] ?? ''}，不能${what}`)
  })
}

/** A post under review goes out to everyone. */
export function approvePost(op: OperatorContext, communityId: string): Promise<void> {
  return movePost(op, communityId, [UNDER_REVIEW], APPROVED, '通过审核', '', told.postApproved)
}

/** A post under review stays with its author, marked with the reason. */
export function rejectPost(op: OperatorContext, communityId: string, reason: string): Promise<void> {
  const note = noteOf(reason)
  if (!note) refuse('请填写不通过的原因')
  return movePost(op, communityId, [UNDER_REVIEW], REJECTED, '驳回', note, (userId, at, theme) => told.postRejected(userId, at, theme, note))
}

/** A published post is taken down; its author still sees it, marked hidden. */
export function hidePost(op: OperatorContext, communityId: string, reason = ''): Promise<void> {
  const note = noteOf(reason)
  return movePost(op, communityId, [APPROVED], HIDDEN, '隐藏', note, (userId, at, theme) => told.postHidden(userId, at, theme, note))
}

/** A comment disappears from every list. */
export async function hideComment(op: OperatorContext, commentsId: string): Promise<void> {
  await transact(op, async (trx) => {
    const moved = await trx.updateTable('community_comments').set({ hidden: 1 }).where('comments_id', '=', commentsId).where('hidden', '=', 0).executeTakeFirst()
    if (Number(moved.numUpdatedRows) > 0) return
    const comment = await trx.selectFrom('community_comments').select('hidden').where('comments_id', '=', commentsId).executeTakeFirst()
    refuse(comment ? '评论已隐藏' : '评论不存在')
  })
}

/** What resolving a report takes down with it: one post or comment of the reported customer, or nothing. */
export type ReportOutcome = { hide: 'post'; communityId: string } | { hide: 'comment'; commentsId: string } | { hide: 'nothing' }

/**
 * Closes an open report with what the company concluded, taking down the reported customer's post or comment in
 * the same transaction; the customer may then report that author again. The report is closed by one conditional
 * write first, so of two moderators resolving it at once only one gets through.
 */
export async function resolveReport(op: OperatorContext, accusationId: string, resolution: string, outcome: ReportOutcome = { hide: 'nothing' }): Promise<void> {
  const note = noteOf(resolution)
  if (!note) refuse('请填写处理结果')
  const now = localTime(op.timeZone, op.now?.() ?? new Date())
  await transact(op, async (trx: Database) => {
    const moved = await trx
      .updateTable('accusations')
      .set({ status: 'resolved', resolution: note, resolved_at: now })
      .where('accusation_id', '=', accusationId)
      .where('status', '=', 'open')
      .returning(['customer_id', 'customer_ed_id'])
      .executeTakeFirst()
    if (!moved) {
      const report = await trx.selectFrom('accusations').select('status').where('accusation_id', '=', accusationId).executeTakeFirst()
      refuse(report ? '举报已处理' : '举报不存在')
    }
    await notify(trx, told.reportResolved(moved.customer_id, now, note))
    if (outcome.hide === 'post') {
      const post = await trx.selectFrom('community_posts').select(['userid', 'check_status']).where('community_id', '=', outcome.communityId).executeTakeFirst()
      if (!post || post.userid !== moved.customer_ed_id) refuse('该帖子不是被举报用户发布的')
      if (post.check_status === HIDDEN) return
      if (post.check_status !== APPROVED) refuse(`帖子${STATUS_TEXT[post.check_status] ?? ''}，不能隐藏`)
      await trx.updateTable('community_posts').set({ check_status: HIDDEN, check_note: note }).where('community_id', '=', outcome.communityId).execute()
    } else if (outcome.hide === 'comment') {
      const comment = await trx.selectFrom('community_comments').select('user_id').where('comments_id', '=', outcome.commentsId).executeTakeFirst()
      if (!comment || comment.user_id !== moved.customer_ed_id) refuse('该评论不是被举报用户发表的')
      await trx.updateTable('community_comments').set({ hidden: 1 }).where('comments_id', '=', outcome.commentsId).execute()
    }
  })
}

/** A post the company hid goes back to everyone's feed. */
export function restorePost(op: OperatorContext, communityId: string): Promise<void> {
  return movePost(op, communityId, [HIDDEN], APPROVED, '恢复')
}

/** A hidden comment shows again under its post. */
export async function restoreComment(op: OperatorContext, commentsId: string): Promise<void> {
  await transact(op, async (trx) => {
    const moved = await trx.updateTable('community_comments').set({ hidden: 0 }).where('comments_id', '=', commentsId).where('hidden', '=', 1).executeTakeFirst()
    if (Number(moved.numUpdatedRows) > 0) return
    const comment = await trx.selectFrom('community_comments').select('hidden').where('comments_id', '=', commentsId).executeTakeFirst()
    refuse(comment ? '评论未被隐藏' : '评论不存在')
  })
}

/** Posts waiting for review, oldest first: the company's queue. */
export function postsUnderReview(op: OperatorContext, limit = 50) {
  return op.db
    .selectFrom('community_posts')
    .select(['community_id', 'userid', 'theme', 'content', 'note', 'timecreate'])
    .where('check_status', '=', UNDER_REVIEW)
    .orderBy('check_status')
    .orderBy('timecreate')
    .limit(limit)
    .execute()
}

/** Open reports, oldest first. */
export function openReports(op: OperatorContext, limit = 50) {
  return op.db
    .selectFrom('accusations')
    .select(['accusation_id', 'customer_id', 'customer_ed_id', 'reason', 'content', 'imgs', 'created_at'])
    .where('status', '=', 'open')
    .orderBy('created_at')
    .limit(limit)
    .execute()
}
