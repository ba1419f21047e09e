/*
 * Payments through crashes. Alipay collects, then tells the service by a notification it sends again until it reads
 * "success"; the service answers only after the completion committed. So a service killed at any moment (before
 * the commit, after it but before the answer) loses nothing: the notification comes again and completes the
 * payment once. The same holds for money collected on a payment we had cancelled: it is refunded once, under one id.
 *
 * The real service runs as a child process in production mode, with its Alipay settings pointing at the double,
 * over a database this file prepared. The double collects the payments at random moments and delivers their
 * notifications while the child is killed with SIGKILL and started again. PAYMENT_CRASH_SEED=<n> replays the
 * moments of a failed run; PAYMENT_CRASH_LOG=warn shows the service's log.
 */
import { randomInt } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest'
import { cancelPayment } from '@/areas/orders/queries'
import { lateRefundId } from '@/areas/orders/refunds'
import { sweepPayments } from '@/areas/orders/settle'
import { alipaySettings, type AlipaySettings } from '@/providers/alipaySettings'
import { freePort, generator, serviceProcess, sleep } from './child-service'
import { alipayDouble, type AlipayDouble } from './doubles/alipay'
import { useServer, type TestServer } from './helpers'
import { catalogueFixture, customerFixture } from './orders-fixtures'

let dir: string
let alipay: AlipayDouble
let port: number
const settings = {} as AlipaySettings
const bad = (name: string, why: string): never => {
  throw new Error(`${name}: ${why}`)
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-payments-crash-'))
  alipay = await alipayDouble(dir)
  port = await freePort()
  // The order strings name the child service as the notification address.
  Object.assign(settings, alipaySettings({ ...alipay.env, PAY_NOTIFY_ORIGIN: `http://127.0.0.1:${port}` }, bad))
})
afterAll(async () => {
  await alipay.close()
  await rm(dir, { recursive: true, force: true })
})

/** The service as production runs it, with Alipay's settings naming the double, over the test's database. */
const paymentService = (t: TestServer) => serviceProcess(t, port, { ...alipay.env, PAY_NOTIFY_ORIGIN: `http://127.0.0.1:${port}` }, 'PAYMENT_CRASH_LOG')

describe('payments through crashes (Alipay tells again until it reads "success")', () => {
  const t = useServer({ seed: false, config: { mode: 'production', alipay: settings } })

  it('kill -9 while Alipay’s notifications come: every payment collected is paid once, and money collected after a cancel goes back once', { timeout: 90_000 }, async () => {
    const seed = Number(process.env.PAYMENT_CRASH_SEED ?? randomInt(2 ** 31))
    const rand = generator(seed)
    onTestFailed(() => console.error(`payments crash test failed: rerun with PAYMENT_CRASH_SEED=${seed}`))
    const { db } = t.app

    // The payments, each of its own customer: booked, opened in Alipay; a few cancelled with us before the customer pays.
    const catalogue = await catalogueFixture(db, t.config.timeZone)
    const payments: { id: string; orderId: string; cancelled: boolean }[] = []
    for (let i = 0; i < 40; i += 1) {
      const c = await customerFixture(t)
      const r = await t.post(
        '/user/orderuserinfo/door',
        { state: 1, addresid: c.home, contact: '王先生', phone: '13812345678', payment_price: '50.00', original_price: '199.00', goods_type: 0, goodsid: catalogue.goodsId },
        c.token,
      )
      expect(r.result, r.mig).toBe('success')
      const biz = alipay.open(String(r.data))
      const id = String(biz.out_trade_no)
      const { order_id } = await db.selectFrom('payments').select('order_id').where('payment_id', '=', id).executeTakeFirstOrThrow()
      const cancelled = i % 6 === 5
      if (cancelled) await cancelPayment(db, t.config.timeZone, id)
      payments.push({ id, orderId: order_id, cancelled })
    }

    const service = paymentService(t)
    try {
      await service.start()
      // Alipay collects the payments in waves and delivers each notification until it is answered; each wave is
      // followed closely by a kill, so some land before a completion commits and some after it, before its answer.
      const deliveries: Promise<number>[] = []
      const waves = 5
      for (let w = 0; w < waves; w += 1) {
        const wave = payments.filter((_p, i) => i % waves === w)
        deliveries.push(...wave.map((p) => alipay.deliver(p.id, { everyMs: 50 + Math.floor(rand() * 100) })))
        await sleep(Math.floor(rand() * 40))
        await service.kill()
        await service.start()
        await sleep(Math.floor(rand() * 200))
      }
      const posts = await Promise.all(deliveries)
      await service.kill('SIGTERM')

      // Some notifications were cut by a kill and came again.
      expect(posts.reduce((n, k) => n + k, 0)).toBeGreaterThan(payments.length)
      // The notifications alone completed every payment: none was answered "success" before its completion committed.
      const states = await db.selectFrom('payments').select(['payment_id', 'state', 'late_paid_at']).where('payment_id', 'in', payments.map((p) => p.id)).execute()
      expect(states.filter((r) => (r.state === 'paid') === (r.late_paid_at !== null)).map((r) => r.payment_id)).toEqual([])
      expect(states.filter((r) => r.state === 'pending').map((r) => r.payment_id)).toEqual([])

      // A late refund whose sender was killed before it recorded Alipay's answer is sent again by the sweep.
      await sweepPayments({ db, timeZone: t.config.timeZone, provider: t.app.providers.payment, log: t.app.log }, new Date(Date.now() + 3 * 60_000))
      for (const p of payments) {
        const row = await db.selectFrom('payments').select(['state', 'late_paid_at']).where('payment_id', '=', p.id).executeTakeFirstOrThrow()
        const order = await db.selectFrom('orders').select(['status', 'payment_price_cents']).where('order_id', '=', p.orderId).executeTakeFirstOrThrow()
        const refunds = await db.selectFrom('refunds').select(['refund_id', 'state', 'amount_cents', 'kind']).where('payment_id', '=', p.id).execute()
        const atAlipay = [...(alipay.trade(p.id)?.refunds.entries() ?? [])]
        if (p.cancelled) {
          expect(row.state, p.id).toBe('cancelled')
          expect(row.late_paid_at, p.id).not.toBeNull()
          expect(Number(order.payment_price_cents), p.id).toBe(0)
          expect(refunds, p.id).toEqual([{ refund_id: lateRefundId(p.id), state: 'refunded', amount_cents: 5000, kind: 'late' }])
          expect(atAlipay, p.id).toEqual([[lateRefundId(p.id), '50.00']])
        } else {
          // Paid once: the order holds the amount once, and nothing went back.
          expect([row.state, row.late_paid_at], p.id).toEqual(['paid', null])
          expect([order.status, Number(order.payment_price_cents)], p.id).toEqual(['booked', 5000])
          expect(refunds, p.id).toEqual([])
          expect(atAlipay, p.id).toEqual([])
        }
      }
    } catch (err) {
      throw new Error(`${err instanceof Error ? err.message : String(err)}; the service said: ${service.stderr}`, { cause: err })
    } finally {
      await service.kill()
    }
  })
})
