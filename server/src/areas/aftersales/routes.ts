import type { FastifyPluginAsync } from 'fastify'
import { sentCents } from '@/areas/projects/index'
import { ownUploads, type UploadRule } from '@/areas/uploads/index'
import { requireCustomer } from '@/http/auth'
import { fail, ok } from '@/http/envelope'
import { form, int, optional, text } from '@/http/forms'
import { pageFields } from '@/http/paging'
import { QUALITY, REFUND, REQUEST_PAGE_SIZE, judgeRework, listRequests, rateRequest, requestDetail, submitRequest, withdrawRequest } from './queries'

// The app sends a `user_id` with these requests; the customer is always the session's, so it is never read.
const requestField = { orderaftersale_id: text({ label: '售后申请', max: 64 }) }
const qualityField = { orderquality_id: text({ label: '售后申请', max: 64 }) }
/** The pictures of a request: stored paths of the customer's own uploads (the app sends them as it got them). */
const PICTURES: UploadRule = { max: 9, invalid: '图片不存在，请重新上传' }

export const routes: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  const guarded = { preHandler: requireCustomer }

  // A page at a time, newest first: `cursor` (the `next` of the page before) asks for the page after it.
  app.post('/api/aftersaleApi/shorderList', guarded, async (req) => {
    const f = form(req, {
      state: int({ label: '售后状态', min: 0, max: 1, default: 0 }),
      query: optional(text({ label: '搜索内容', max: 50, allowEmpty: true })),
      ...pageFields(REQUEST_PAGE_SIZE),
    })
    return ok(await listRequests(db, req.customer.id, f.state === 1 ? 1 : 0, f.query, f.cursor, f.showCount))
  })

  app.post('/api/aftersaleApi/useradd', guarded, async (req) => {
    const f = form(req, {
      order_id: text({ label: '订单', max: 64 }),
      aftersale_type: int({ label: '售后类型', min: 1, max: 2 }),
      bz: text({ label: '申请原因', max: 500, allowEmpty: true, default: '' }),
      urllist: optional(text({ label: '图片', max: 4000, allowEmpty: true })),
      price: optional(text({ label: '申请金额', max: 40 })),
    })
    let priceCents: number | undefined
    if (f.price !== undefined) {
      priceCents = sentCents(f.price)
      if (priceCents === undefined || priceCents <= 0) return fail('申请金额格式不正确')
    }
    const pictures = await ownUploads(req, f.urllist, PICTURES)
    const id = await submitRequest(db, config.timeZone, req.customer.id, {
      orderId: f.order_id,
      type: f.aftersale_type === QUALITY ? QUALITY : REFUND,
      reason: f.bz,
      pictures,
      priceCents,
    })
    return ok({ mig: '提交成功，请等待客服处理', orderaftersale_id: id })
  })

  app.post('/api/aftersaleApi/quxiaoshenqing', guarded, async (req) => {
    const { orderaftersale_id } = form(req, requestField)
    await withdrawRequest(db, config.timeZone, req.customer.id, orderaftersale_id)
    return ok({ mig: '已取消申请' })
  })

  // Read at the reply's top level, as the detail screens read it.
  app.post('/api/aftersaleApi/userselect', guarded, async (req) => {
    const { orderaftersale_id } = form(req, requestField)
    return ok(await requestDetail(db, req.customer.id, orderaftersale_id))
  })

  app.post('/api/aftersaleApi/usershenhe', guarded, async (req) => {
    const f = form(req, { ...qualityField, states: int({ label: '验收结果', min: 1, max: 2 }) })
    await judgeRework(db, config.timeZone, req.customer.id, f.orderquality_id, f.states === 1 ? 1 : 2)
    return ok({ mig: f.states === 1 ? '已确认返工合格' : '已提交，请填写不合格的原因' })
  })

  app.post('/api/aftersaleApi/evaluation', guarded, async (req) => {
    const f = form(req, {
      ...qualityField,
      star: int({ label: '评分', min: 0, max: 5, default: 0 }),
      evaluationname: text({ label: '评价内容', max: 500, allowEmpty: true, default: '' }),
    })
    if (f.star < 1) return fail('请为本次售后服务评分')
    await rateRequest(db, config.timeZone, req.customer.id, f.orderquality_id, f.star, f.evaluationname.trim())
    return ok({ mig: '评价成功' })
  })
}
