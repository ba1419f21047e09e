import type { FastifyPluginAsync } from 'fastify'
import { ALIPAY_NOTIFY_PATH } from '@/providers/alipaySettings'
import { completePayment } from './queries'

/**
 * Alipay's notifications of a payment's trade. Alipay posts a form and asks again until it reads "success"; a
 * notice it should not send again (one already applied, one for a trade that is not paid) is answered the same.
 * A notice that fails the check of its signature and our app id is answered "failure", logged without its
 * fields, and changes nothing.
 */
export const notifyRoutes: FastifyPluginAsync = async (app) => {
  const { db, config, providers } = app
  const alipay = providers.payment.alipay
  if (!alipay) return

  app.post(ALIPAY_NOTIFY_PATH, { logLevel: 'warn' }, async (req, reply) => {
    void reply.type('text/plain; charset=utf-8')
    const fields = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    const notice = alipay.verifyNotice(fields)
    if (!notice) {
      req.log.warn('an Alipay notification failed its signature or app id check')
      return 'failure'
    }
    if (!notice.paid) return 'success'
    const payment = await db.selectFrom('payments').select(['payment_id', 'channel', 'amount_cents']).where('payment_id', '=', notice.paymentId).executeTakeFirst()
    if (!payment || payment.channel !== 'alipay') {
      req.log.warn({ payment: notice.paymentId }, 'an Alipay notification names no Alipay payment of ours')
      return 'failure'
    }
    if (notice.amountCents !== payment.amount_cents) {
      // Signed by Alipay yet not what we asked: nothing is credited, and staff must look at the trade.
      req.log.error({ payment: payment.payment_id, collected: notice.amountCents, asked: payment.amount_cents }, 'Alipay reports another amount than the payment asked')
      return 'failure'
    }
    const done = await completePayment(db, config.timeZone, payment.payment_id, notice.amountCents)
    if (done.outcome === 'cancelled' || done.outcome === 'failed') {
      req.log.error({ payment: payment.payment_id, trade: notice.reference }, 'Alipay collected a payment we had stopped waiting for: it must be refunded')
    } else if (done.outcome === 'unapplied') {
      req.log.error({ payment: payment.payment_id, reason: done.mig }, 'a collected payment no longer applied to its order')
    }
    return 'success'
  })
}
