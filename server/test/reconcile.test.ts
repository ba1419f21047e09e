/*
 * A day's payments and refunds against Alipay's trade bill of that day, served by the double as Alipay serves it
 * (a download address, a zip of GBK CSV files). Each test works on a day of its own: its records are moved to that
 * day, in the service and in the double alike.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { cancelPayment } from '@/areas/orders/queries'
import { lateRefundId } from '@/areas/orders/refunds'
import { describeDifference, reconcile, type Difference } from '@/areas/orders/reconcile'
import { billLines } from '@/providers/alipay'
import { livePayment, sandboxPayment } from '@/providers/payment'
import { bookedWithAlipay, notifyAlipay, useAlipayServer } from './alipay-fixtures'
import type { AlipayDouble } from './doubles/alipay'
import { catalogueFixture, customerFixture, type Catalogue } from './orders-fixtures'

/**
 * The command test starts its child process here, because the script path it passes is relative to
 * the server directory.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const { t, alipay: double } = useAlipayServer()
/**
 * Both are filled once in `beforeAll` and shared by the tests, so the trades of earlier tests are
 * still in the double; only the day keeps them apart.
 */
let alipay: AlipayDouble
let cat: Catalogue
beforeAll(async () => {
  alipay = double()
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
})

/**
 * Counts the days handed out. It is raised before use, so the first call gives 10 + 1,
 * `2030-03-11`, and the next `2030-03-12`. March leaves room for 21 calls; a 22nd would give
 * `2030-03-32`, which is no date.
 */
let days = 0
/** A day no other test uses. */
const freshDay = () => `2030-03-${String(10 + (days += 1)).padStart(2, '0')}`

/** A ¥50.00 inspection of a new customer, booked with Alipay and opened in Alipay. */
async function opened(): Promise<string> {
  const { paymentId, orderString } = await bookedWithAlipay(t, cat, await customerFixture(t))
  alipay.open(orderString)
  return paymentId
}

const notify = (fields: Record<string, string>) => notifyAlipay(t, fields)

/** Paid at Alipay and with us, on `day`. */
async function paidOn(day: string): Promise<string> {
  const id = await opened()
  // Checked at once, so a notification that was not accepted stops the test here and does not turn
  // up later as a puzzling difference between the two sides.
  expect((await notify(alipay.pay(id))).body).toBe('success')
  // Our row gets the day in `paid_at`, the double's trade in `paidOn`. Moving just one of the two
  // makes the payment a difference, which some tests below do on purpose.
  await t.app.db.updateTable('payments').set({ paid_at: `${day} 09:30:00` }).where('payment_id', '=', id).execute()
  const trade = alipay.trade(id)
  if (trade) trade.paidOn = day
  return id
}

/** Cancelled with us, collected by Alipay anyway on `day`, and refunded back the same day. */
async function collectedLateOn(day: string): Promise<string> {
  const id = await opened()
  // Cancelling has to come before the notification: money arriving for a cancelled payment is what
  // leads to a refund under `lateRefundId(id)`. In the other order it would count as an ordinary
  // payment.
  await cancelPayment(t.app.db, t.config.timeZone, id)
  expect((await notify(alipay.pay(id))).body).toBe('success')
  await t.app.db.updateTable('payments').set({ late_paid_at: `${day} 11:00:00` }).where('payment_id', '=', id).execute()
  // A refund is reported at its `answered_at`. That is 11:00:01, a second after `late_paid_at`, so
  // an expected difference shows which of the times was read.
  await t.app.db.updateTable('refunds').set({ answered_at: `${day} 11:00:01`, created_at: `${day} 11:00:00` }).where('payment_id', '=', id).execute()
  const trade = alipay.trade(id)
  if (trade) {
    trade.paidOn = day
    trade.refundedOn.set(lateRefundId(id), day)
  }
  return id
}

const byId = (a: Difference, b: Difference) => `${a.what}${a.id}`.localeCompare(`${b.what}${b.id}`)

describe('reconciling a day with Alipay’s bill', () => {
  it('finds no difference on a day that matches, payments and refunds alike', async () => {
    const day = freshDay()
    await paidOn(day)
    await paidOn(day)
    await collectedLateOn(day)
    expect(await reconcile(t.app.db, t.app.providers.payment, day)).toEqual([])
    // An empty list could also come from never asking for the bill; this shows that the bill of
    // that day was really served.
    expect(alipay.billsServed).toContain(day)
  })

  it('refuses to reconcile when no provider set up gives a bill, rather than finding nothing', async () => {
    await expect(reconcile(t.app.db, livePayment({}), freshDay())).rejects.toThrow('no payment provider set up gives a bill')
    await expect(reconcile(t.app.db, sandboxPayment(), freshDay())).rejects.toThrow('no payment provider set up gives a bill')
  })

  it('names every difference: missing on either side, another amount, another state', async () => {
    const day = freshDay()
    const other = freshDay()
    // Alipay has money we have no record of: a payment, and a refund on it.
    const foreign = alipay.plant('not-ours-1', '12.00')
    foreign.paidOn = day
    foreign.refunds.set('not-our-refund', '2.00')
    foreign.refundedOn.set('not-our-refund', day)
    // We have a payment and a refund Alipay billed on another day.
    const early = await paidOn(day)
    const earlyTrade = alipay.trade(early)
    // Only the double's day moves, while our `paid_at` stays on `day`. The bill of `day` then
    // lacks the payment, which gives `missing-provider` with our 5000 cents.
    if (earlyTrade) earlyTrade.paidOn = other
    const late = await collectedLateOn(day)
    // Here the refund alone moves. Its payment stays on `day` on both sides and so adds no
    // difference of its own.
    alipay.trade(late)?.refundedOn.set(lateRefundId(late), other)
    // Alipay took another amount.
    const dear = await paidOn(day)
    const dearTrade = alipay.trade(dear)
    if (dearTrade) dearTrade.amount = '49.99'
    const refundedLess = await collectedLateOn(day)
    alipay.trade(refundedLess)?.refunds.set(lateRefundId(refundedLess), '40.00')
    // Collected at Alipay, still pending with us (its notification never came).
    const waiting = await opened()
    // The notification that `pay` returns is dropped, so our row stays pending while the trade at
    // the double is paid.
    alipay.pay(waiting)
    const waitingTrade = alipay.trade(waiting)
    if (waitingTrade) waitingTrade.paidOn = day

    const found = (await reconcile(t.app.db, t.app.providers.payment, day)).sort(byId)
    const expected: Difference[] = [
      { kind: 'missing-ours', channel: 'alipay', what: 'payment', id: 'not-ours-1', providerCents: 1200, reference: foreign.tradeNo },
      { kind: 'missing-ours', channel: 'alipay', what: 'refund', id: 'not-our-refund', providerCents: 200, reference: foreign.tradeNo },
      { kind: 'missing-provider', channel: 'alipay', what: 'payment', id: early, oursCents: 5000, at: `${day} 09:30:00` },
      { kind: 'missing-provider', channel: 'alipay', what: 'refund', id: lateRefundId(late), oursCents: 5000, at: `${day} 11:00:01` },
      { kind: 'amount', channel: 'alipay', what: 'payment', id: dear, oursCents: 5000, providerCents: 4999 },
      { kind: 'amount', channel: 'alipay', what: 'refund', id: lateRefundId(refundedLess), oursCents: 5000, providerCents: 4000 },
      { kind: 'state', channel: 'alipay', what: 'payment', id: waiting, ours: 'pending', providerCents: 5000 },
    ]
    expect(found).toEqual(expected.sort(byId))
    expect(found.map(describeDifference)).toEqual(
      expect.arrayContaining([
        `alipay payment not-ours-1: missing on our side (Alipay has ¥12.00, its number ${foreign.tradeNo})`,
        `alipay payment ${early}: missing at Alipay (we have ¥50.00 at ${day} 09:30:00)`,
        `alipay payment ${dear}: amount differs (ours ¥50.00, Alipay ¥49.99)`,
        `alipay payment ${waiting}: state differs (ours pending, Alipay has ¥50.00 that day)`,
      ]),
    )
  })

  it('reads the bill as Alipay writes it: GBK, tab-padded cells, notes around the detail, a summary file beside it', () => {
    // The `#` lines are notes, and the first line without one names the columns. Of the three rows
    // below it, the refund's -20.50 becomes a positive 2050 cents and its id comes from the last
    // column, while the 其他 row is neither payment nor refund and yields nothing. The tabs have to
    // be trimmed, or `p-1` would match no payment id.
    const csv = [
      '#支付宝业务明细查询',
      '#-----业务明细列表----',
      '支付宝交易号,商户订单号,业务类型,商品名称,订单金额（元）,商家实收（元）,退款批次号/请求号',
      '2027001\t,p-1\t,交易\t,上门勘察\t,50.00\t,50.00\t,\t',
      '2027001\t,p-1\t,退款\t,上门勘察\t,-20.50\t,-20.50\t,r-1\t',
      '2027002\t,p-2\t,其他\t,上门勘察\t,1.00\t,1.00\t,\t',
      '#-----业务明细列表结束----',
      '#交易合计：2笔',
    ].join('\r\n')
    expect(billLines(csv)).toEqual([
      { kind: 'payment', paymentId: 'p-1', amountCents: 5000, reference: '2027001' },
      { kind: 'refund', paymentId: 'p-1', refundId: 'r-1', amountCents: 2050, reference: '2027001' },
    ])
    // The summary's header has none of the detail's columns, so it yields no lines and raises no
    // error.
    expect(billLines('门店编号,门店名称,交易订单总笔数\r\n合计,,2')).toEqual([])
  })

  it('is a command: it prints each difference and exits 1, or exits 0 on a day that matches', { timeout: 60_000 }, async () => {
    const matching = freshDay()
    await paidOn(matching)
    const differing = freshDay()
    const lost = await paidOn(differing)
    const lostTrade = alipay.trade(lost)
    // With us the payment is on `differing`, at Alipay on `matching`, so this one record spoils
    // both days until it is moved back below.
    if (lostTrade) lostTrade.paidOn = matching
    await paidOn(matching)

    const run = (day: string) =>
      new Promise<{ code: number | null; out: string }>((resolve) => {
        // The child gets just these variables and not the test's whole environment. Data
        // directory, time zone and, where one is set, the database are those of the test server,
        // so the command reads the rows written above.
        const env = {
          PATH: process.env.PATH ?? '',
          MODE: 'production',
          DATA_DIR: t.config.dataDir,
          TIME_ZONE: t.config.timeZone,
          ...alipay.env,
          PAY_NOTIFY_ORIGIN: 'https://api.quorvane.test',
          ...(t.config.databaseUrl ? { DATABASE_URL: t.config.databaseUrl, DATABASE_SCHEMA: t.config.databaseSchema ?? '' } : {}),
        }
        const c = spawn(process.execPath, ['--import', 'tsx', 'src/areas/orders/reconcileDay.ts', day], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] })
        let out = ''
        // Both streams go into one string, which the exit code checks use as their failure
        // message.
        c.stdout.on('data', (d: Buffer) => (out += d.toString()))
        c.stderr.on('data', (d: Buffer) => (out += d.toString()))
        c.on('exit', (code) => resolve({ code, out }))
      })
    const [bad, good] = await Promise.all([run(differing), run(matching)])
    expect(bad.code, bad.out).toBe(1)
    expect(bad.out).toContain(`alipay payment ${lost}: missing at Alipay (we have ¥50.00 at ${differing} 09:30:00)`)
    expect(bad.out).toContain(`${differing}: 1 difference(s).`)
    // The lost payment was billed on the matching day, so that day differs too: it is ours, paid on another day.
    expect(good.code, good.out).toBe(1)
    expect(good.out).toContain(`alipay payment ${lost}: state differs (ours paid at ${differing} 09:30:00, Alipay has ¥50.00 that day)`)
    // With the trade back on our day, `matching` holds only its own payment on both sides, and the
    // same command exits 0.
    if (lostTrade) lostTrade.paidOn = differing
    const again = await run(matching)
    expect([again.code, again.out.trim()]).toEqual([0, `${matching}: the bills and our records agree.`])
  })
})
