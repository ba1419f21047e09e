import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { localTime } from '@/db/time'
import { findCustomer, requireCustomer } from '@/http/auth'
import { fail, ok, refuse } from '@/http/envelope'
import { form, int, text } from '@/http/forms'
import { addReply, findReview, likeReview, listReplies, listReviews, unlikeReview } from './queries'

const MAX_PAGE_SIZE = 50
const REPLY_MAX = 500
const NO_SUCH_REVIEW = '该评价不存在'

/**
 * Avatars travel as full addresses. A stored path (a seeded or uploaded picture) is turned into one on this
 * service, as the asking client reaches it; an address stored whole is passed on as it is.
 */
function avatarAddress(req: FastifyRequest, stored: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored
  return `${req.protocol}://${req.host}/${stored.replace(/^\/+/, '')}`
}

export const routes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const now = () => localTime(app.config.timeZone)

  async function existingReview(commentsId: string) {
    const review = await findReview(db, commentsId)
    if (!review) refuse(NO_SUCH_REVIEW)
    return review
  }

  // Anyone may read reviews; a signed-in customer also learns which ones they like (`bl`).
  app.post('/user/commentsApi/list', async (req) => {
    const fields = form(req, {
      goods_id: text({ max: 64, label: '商品编号' }),
      showCount: int({ min: 1, max: MAX_PAGE_SIZE, default: 10, label: '每页条数' }),
      currentPage: int({ min: 1, max: 100000, default: 1, label: '页码' }),
    })
    const viewer = await findCustomer(req)
    const page = { currentPage: fields.currentPage, showCount: fields.showCount }
    const { records, total } = await listReviews(db, fields.goods_id, page, viewer?.id ?? null)
    return ok({
      varList: records.map((r) => ({ ...r, head_portrait: avatarAddress(req, r.head_portrait) })),
      page: { ...page, totalResult: total, totalPage: Math.ceil(total / page.showCount) },
    })
  })

  app.post('/user/commentpraiseApi/add', { preHandler: requireCustomer }, async (req) => {
    const { comments_id } = form(req, { comments_id: text({ max: 64, label: '评价编号' }) })
    await existingReview(comments_id)
    await likeReview(db, comments_id, req.customer.id, now())
    return ok({})
  })

  app.post('/user/commentpraiseApi/delete', { preHandler: requireCustomer }, async (req) => {
    const { comments_id } = form(req, { comments_id: text({ max: 64, label: '评价编号' }) })
    await existingReview(comments_id)
    await unlikeReview(db, comments_id, req.customer.id)
    return ok({})
  })

  app.post('/user/commentsApi/listAllById', async (req) => {
    const { comments_id } = form(req, { comments_id: text({ max: 64, label: '评价编号' }) })
    const review = await findReview(db, comments_id)
    if (!review) return fail(NO_SUCH_REVIEW)
    const replies = await listReplies(db, comments_id)
    return ok({ varList: replies.map((r) => ({ ...r, head_portrait: avatarAddress(req, r.head_portrait) })) })
  })

  app.post('/user/goodscomment/add', { preHandler: requireCustomer }, async (req) => {
    const fields = form(req, {
      comments_id: text({ max: 64, label: '评价编号' }),
      content: text({ max: 4 * REPLY_MAX, label: '回复内容', allowEmpty: true }),
    })
    const content = fields.content.trim()
    if (content === '') return fail('请输入回复内容')
    if ([...content].length > REPLY_MAX) return fail(`回复内容不能超过${REPLY_MAX}个字`)
    await existingReview(fields.comments_id)
    await addReply(db, { commentsId: fields.comments_id, userId: req.customer.id, content, now: now() })
    return ok({})
  })
}
