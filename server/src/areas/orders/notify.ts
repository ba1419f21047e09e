import type { FastifyPluginAsync } from 'fastify'
import { ALIPAY_NOTIFY_PATH } from '@/providers/alipaySettings'
import { SWEEP_EVERY_MS, collected, sweepPayments } from './settle'

/**
 * Alipay's notifications of a payment's trade. Alipay posts a form and asks again until it reads "success"; a
 * notice it should not send again (one already applied, one for a trade that is not paid) is answered the same.
 * A notice that fails the check of its signature and our app id is answered "failure", logged without its
 * fields, and changes nothing.
 */
export const notifyRoutes: FastifyPluginAsync = async (app) => {
  const { db, config, providers } = app
  if (providers.payment.kind !== 'live') return

  // The sweep: payments whose notification never came are asked about every minute (one round at a time).
  let sweep: NodeJS.Timeout | undefined
  let sweeping: Promise<unknown> = Promise.resolve()
  const settling = { db, timeZone: config.timeZone, provider: providers.payment, log: app.log }
  app.addHook('onReady', async () => {
    sweep = setInterval(() => {
      sweeping = sweeping.then(() => sweepPayments(settling)).catch((err: unknown) => app.log.warn({ err }, 'a payment sweep round failed'))
    }, SWEEP_EVERY_MS)
    sweep.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    await sweeping
  })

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
    await collected({ ...settling, log: req.log }, payment.payment_id, notice.amountCents)
    return 'success'
  })
}
