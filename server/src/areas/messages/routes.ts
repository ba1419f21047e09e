import type { FastifyPluginAsync } from 'fastify'
import { findCustomer, requireCustomer } from '@/http/auth'
import { localTime } from '@/db/time'
import { ok, refuse } from '@/http/envelope'
import { form, int, text } from '@/http/forms'
import { pageFields } from '@/http/paging'
import { setSmsNotices, smsNoticesOn } from './notices'
import { LIST_CAP, MESSAGE_PAGE_SIZE, firstMessages, markRead, messageList, unreadCount } from './queries'

/*
 * The message centre opens for guests too (from the home screen): without a session a reader sees only the
 * messages sent to all. The `user_id` the app sends is never read; a customer's own messages come from the session.
 */
export const routes: FastifyPluginAsync = async (app) => {
  const { db, config } = app

  app.get('/api/systemmsg/msgFirst', async (req) => {
    const customer = await findCustomer(req)
    return ok({ returnMsg: await firstMessages(db, customer?.id ?? null) })
  })

  // A page at a time, newest first: `cursor` (the `next` of the page before) asks for the page after it.
  app.get('/api/systemmsg/sysMsgs', async (req) => {
    const { cursor, showCount } = form(req, pageFields(MESSAGE_PAGE_SIZE))
    const customer = await findCustomer(req)
    const page = await messageList(db, customer?.id ?? null, cursor, showCount)
    return ok({ returnMsg: page.rows, more: page.more, next: page.next })
  })

  // How many of the signed-in customer's messages their list has not shown yet: the message bell's dot.
  app.get('/api/systemmsg/unread', { preHandler: requireCustomer }, async (req) => {
    return ok({ data: { count: await unreadCount(db, req.customer.id) } })
  })

  // The message list calls this with the ids it has drawn; nothing it did not show is marked read.
  app.post('/api/systemmsg/markRead', { preHandler: requireCustomer }, async (req) => {
    const { ids } = form(req, { ids: text({ label: '消息', max: LIST_CAP * 40 }) })
    const list = ids.split(',').map((id) => id.trim()).filter((id) => id !== '')
    if (list.length > LIST_CAP) refuse('消息过多，请重新打开消息列表')
    await markRead(db, req.customer.id, list, localTime(config.timeZone))
    return ok({ data: { count: await unreadCount(db, req.customer.id) } })
  })

  // Whether the signed-in customer takes SMS notices (1) or only the messages in the app (0).
  app.get('/api/systemmsg/smsNotice', { preHandler: requireCustomer }, async (req) => {
    return ok({ data: { sms: (await smsNoticesOn(db, req.customer.id)) ? 1 : 0 } })
  })

  app.post('/api/systemmsg/setSmsNotice', { preHandler: requireCustomer }, async (req) => {
    const { sms } = form(req, { sms: int({ label: '短信通知', min: 0, max: 1 }) })
    await setSmsNotices(db, config.timeZone, req.customer.id, sms === 1)
    return ok({ mig: sms === 1 ? '已开启短信通知' : '已关闭短信通知', data: { sms } })
  })
}
