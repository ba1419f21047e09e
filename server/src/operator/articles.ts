import { localTime } from '@/db/time'
import { deleteArticle, insertArticle, updateArticle } from '@/areas/discovery/index'
import { OperatorRefusal, type OperatorContext } from './context'
import { cleanRichText } from './richText'
import { transact } from './transaction'

export interface ArticleDraft {
  title: string
  subtitle?: string
  /** Stored relative path of the list picture. */
  picture: string
  /** Rich text (HTML), stored cleaned of all but its formatting (see `cleanRichText`). */
  details: string
}

const TITLE_MAX = 60
const SUBTITLE_MAX = 100
const DETAILS_MAX = 200_000
const STORED_PATH = /^uploads\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/

function refuse(mig: string): never {
  throw new OperatorRefusal(mig)
}

/** Publishes an article on the discovery tab; answers its id. */
export async function publishArticle(op: OperatorContext, draft: ArticleDraft): Promise<string> {
  const article = { ...checked(draft), now: localTime(op.timeZone, op.now?.() ?? new Date()) }
  return transact(op, (trx) => insertArticle(trx, article))
}

/** Rewrites a published article; its view count and date stay. */
export async function editArticle(op: OperatorContext, findId: string, draft: ArticleDraft): Promise<void> {
  const article = checked(draft)
  await transact(op, async (trx) => {
    if (!(await updateArticle(trx, findId, article))) refuse('文章不存在或已下架')
  })
}

/** Takes an article off the discovery tab; the audit line keeps what it said. */
export async function withdrawArticle(op: OperatorContext, findId: string): Promise<void> {
  await transact(op, async (trx) => {
    if (!(await deleteArticle(trx, findId))) refuse('文章不存在或已下架')
  })
}

function checked(draft: ArticleDraft) {
  const title = draft.title.trim()
  const subtitle = (draft.subtitle ?? '').trim()
  if (!title) refuse('请填写文章标题')
  if ([...title].length > TITLE_MAX) refuse(`文章标题不能超过${TITLE_MAX}个字`)
  if ([...subtitle].length > SUBTITLE_MAX) refuse(`副标题不能超过${SUBTITLE_MAX}个字`)
  if (!STORED_PATH.test(draft.picture)) refuse('请上传文章图片')
  if (draft.details.length > DETAILS_MAX) refuse('文章内容过长')
  const details = cleanRichText(draft.details)
  if (!details.trim()) refuse('请填写文章内容')
  return { title, subtitle, picture: draft.picture, details }
}
