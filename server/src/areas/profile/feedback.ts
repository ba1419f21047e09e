import type { FastifyPluginAsync } from 'fastify'
import { CONTACT_MAX, SUGGESTION_MAX, TEL_MAX, addSuggestion } from '@/areas/aftersales/index'
import { ownUploads } from '@/areas/uploads/index'
import { requireCustomer } from '@/http/auth'
import { ok } from '@/http/envelope'
import { form, optional, text } from '@/http/forms'
import { acceptUploads, readUpload } from '@/http/uploads'

/** The customer's suggestions, and the after-sale telephone number the app shows. */
export const feedbackRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app

  // The app sends the full picture addresses this service answered; each must name one of the customer's own uploads.
  // Its `userinfo_id` is never read: the customer is the session's.
  app.post('/user/suggestionsFeedbackApi/add', { preHandler: requireCustomer }, async (req) => {
    const f = form(req, {
      suggestions_content: text({ label: '建议内容', max: SUGGESTION_MAX, allowEmpty: true, default: '' }),
      contacts: text({ label: '联系人', max: CONTACT_MAX, allowEmpty: true, default: '' }),
      tel: text({ label: '联系电话', max: TEL_MAX, allowEmpty: true, default: '' }),
      urllist: optional(text({ label: '图片', max: 4000, allowEmpty: true })),
    })
    const pictures = await ownUploads(req, f.urllist, { max: 9, invalid: '图片不存在，请重新上传' })
    await addSuggestion(db, config.timeZone, req.customer.id, { content: f.suggestions_content, contacts: f.contacts, tel: f.tel, pictures })
    return ok({ mig: '提交成功' })
  })

  // The app posts this as an upload form without a file; the body carries nothing the answer needs.
  await app.register(async (scope) => {
    await acceptUploads(scope)
    scope.post('/user/userInfoApi/kefutel', async (req) => {
      await readUpload(req)
      return ok({ tel: config.aftersaleTel })
    })
  })
}
