import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { WECHATPAY_NOTIFY_PATH } from '@/providers/wechatPaySettings'
import { refundBounced } from './refunds'
import { collected } from './settle'

/** A notification is a few hundred bytes; anything far larger is not WeChat Pay's. */
const NOTICE_BODY_LIMIT = 64 * 1024

/** WeChat Pay asks again until it reads a 2xx; a refusal is a 4xx with this JSON. */
const refuseNotice = (reply: FastifyReply, status: number, message: string) => reply.code(status).type('application/json; charset=utf-8').send({ code: 'FAIL', message })

/**
 * WeChat Pay's notifications of payments and refunds. The body is kept as the bytes that came, since the signature
 * is over them: it is checked before anything is parsed. A notice it should not send again (one already applied,
 * a refund's, a trade that is not paid) is answered 204 like a completion. A notice that fails its checks is
 * refused with a 4xx, logged without its content, and changes nothing.
 */
export const notifyWechatRoutes: FastifyPluginAsync = async (app) => {
  const { db, config, providers } = app
  const wechat = providers.payment.kind === 'live' ? providers.payment.wechat : undefined
  if (!wechat) return

  // Scoped to this plugin: every other route keeps the service's parsers.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: NOTICE_BODY_LIMIT }, (_req, body, done) => done(null, body))

  app.post(WECHATPAY_NOTIFY_PATH, { logLevel: 'warn' }, async (req, reply) => {
    const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
    const notice = wechat.verifyNotice(req.headers, raw)
    if (!notice) {
      req.log.warn({ serial: req.headers['wechatpay-serial'] }, 'a WeChat Pay notification failed its signature, age, decryption or account check')
      return refuseNotice(reply, 401, '签名验证失败')
    }
    if (notice.refund && notice.refund.status !== 'SUCCESS') {
      // Accepted at first, the refund did not reach the customer: the money is still with the merchant, and the
      // refund is recorded as failed so staff see it and can send it again.
      const reason = notice.refund.status === 'ABNORMAL' ? '微信支付退款异常，款项未能退回' : '微信支付退款已关闭，款项未能退回'
      const changed = await refundBounced({ db, timeZone: config.timeZone }, { refundId: notice.refund.id, paymentId: notice.paymentId, reason })
      req.log.error({ payment: notice.paymentId, refund: notice.refund.id, status: notice.refund.status, changed }, 'WeChat Pay could not pay back a refund it had accepted: staff must see to it')
    }
    if (!notice.paid) return reply.code(204).send()
    const payment = await db.selectFrom('payments').select(['payment_id', 'channel', 'amount_cents']).where('payment_id', '=', notice.paymentId).executeTakeFirst()
    if (!payment || payment.channel !== 'wxpay') {
      req.log.warn({ payment: notice.paymentId }, 'a WeChat Pay notification names no WeChat Pay payment of ours')
      return refuseNotice(reply, 400, '订单不存在')
    }
    if (notice.amountCents !== payment.amount_cents) {
      // Signed by WeChat Pay yet not what we asked: nothing is credited, and staff must look at the trade.
      req.log.error({ payment: payment.payment_id, collected: notice.amountCents, asked: payment.amount_cents }, 'WeChat Pay reports another amount than the payment asked')
      return refuseNotice(reply, 400, '金额不符')
    }
    await collected({ db, timeZone: config.timeZone, provider: providers.payment, log: req.log }, payment.payment_id, notice.amountCents)
    return reply.code(204).send()
  })
}
