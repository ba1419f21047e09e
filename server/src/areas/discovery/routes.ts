import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { findCustomer } from '@/http/auth'
import { fail, ok } from '@/http/envelope'
import { form, int, optional, text } from '@/http/forms'
import { publicOrigin } from '@/http/stored'
import { articleExists, countView, findArticle, listArticles } from './queries'

const NO_ARTICLE_MIG = '文章不存在'
const articleId = { find_id: text({ label: '文章', max: 64 }) }

/**
 * Pictures in an article's text are stored as this service's relative paths; an app served from elsewhere
 * would resolve them against its own origin, so they travel as full addresses like every other picture.
 */
function withFullAddresses(req: FastifyRequest, html: string): string {
  const origin = publicOrigin(req)
  return html.replace(/(\ssrc\s*=\s*["'])\/?(uploads\/)/gi, `$1${origin}/$2`)
}

export const routes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.post('/user/findApi/list', async (req) => {
    const page = form(req, {
      currentPage: int({ label: '页码', min: 1, max: 10000, default: 1 }),
      showCount: int({ label: '每页条数', min: 1, max: 50, default: 20 }),
    })
    const { records, hasMore } = await listArticles(db, page)
    return ok({ varList: records, page: { ...page, hasMore } })
  })

  app.post('/user/findApi/findById', async (req) => {
    const { find_id } = form(req, articleId)
    const article = await findArticle(db, find_id)
    if (!article) return fail(NO_ARTICLE_MIG)
    return ok({ varList: { ...article, find_details: withFullAddresses(req, article.find_details) } })
  })

  // No sign-in needed: a signed-in customer is counted as themself, anyone else by their address.
  app.post('/user/findApi/updnum', async (req) => {
    const { find_id } = form(req, { ...articleId, token: optional(text({ max: 200 })) })
    if (!(await articleExists(db, find_id))) return fail(NO_ARTICLE_MIG)
    const customer = await findCustomer(req)
    const counted = await countView(db, find_id, customer ? `u:${customer.id}` : `a:${req.ip}`, new Date())
    return ok({ counted })
  })
}
