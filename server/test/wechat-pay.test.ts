/*
 * Runs the service in production mode against a double of WeChat Pay and follows payments from
 * booking through notification, refund, query and sweep, ending with the settings themselves. A
 * test books through the customer API, has the double pay the trade or make a notice, posts that
 * notice to the service, and reads the outcome from the database and from the double's own record
 * of the trade. The double, its settings object and the current customer are shared module state,
 * so tests that make the double misbehave or shorten the timeout must put both back. The log tests
 * use a second service that shares the keys but has its own database.
 */
import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '@/app'
import { areas } from '@/areas/index'
import { sweepPayments } from '@/areas/orders/settle'
import { projects as moves } from '@/operator/index'
import { ConfigError, loadConfig, testConfig } from '@/config'
import { migrate } from '@/db/migrator'
import { wechatPaySettings, type WechatPaySettings } from '@/providers/wechatPaySettings'
import { wechatPayDouble, type Notice, type WechatPayDouble } from './doubles/wechatPay'
import { useServer, type Json } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'

let dir: string
let wx: WechatPayDouble
// Filled before the server opens: its payment provider is made from these settings, as production makes it.
const settings = {} as WechatPaySettings
/**
 * Handed to the settings reader as its way to report a bad value. It throws, so a setting the
 * double got wrong stops the setup at once with the setting's name.
 */
const bad = (name: string, why: string): never => {
  throw new Error(`${name}: ${why}`)
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-wechatpay-'))
  wx = await wechatPayDouble(dir)
  // Fills the existing object instead of assigning a new one: `useServer` below takes its
  // reference while the module loads, before this hook has run.
  Object.assign(settings, wechatPaySettings({ ...wx.env, PAY_NOTIFY_ORIGIN: 'https://api.quorvane.test' }, bad))
})
afterAll(async () => {
  // The double is closed before the directory it was given is deleted.
  await wx.close()
  await rm(dir, { recursive: true, force: true })
})

const t = useServer({ seed: false, config: { mode: 'production', wechatPay: settings } })
let cat: Catalogue
let c: Customer
beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
})
// A fresh customer for each test keeps bookings apart: a test that selects payments by user finds
// just its own. `book` reads `c` when called, so a test can also replace `c` midway to book as
// somebody else.
beforeEach(async () => {
  c = await customerFixture(t)
})

/** Books a paid inspection (¥50.00 at the home address) with `state` 0 WeChat Pay or 1 Alipay. */
const book = (state = 0) =>
  t.post('/user/orderuserinfo/door', { state, addresid: c.home, contact: '王先生', phone: '13812345678', payment_price: '50.00', original_price: '199.00', goods_type: 0, goodsid: cat.goodsId }, c.token)

/**
 * Books as the current customer and returns the three handles the tests need. The payment id is
 * not in the API's answer as such; the double opens the order string to find the trade behind it,
 * and the order id is then looked up from our own row. That lookup throws if the id sent to WeChat
 * Pay is not one of our payments.
 */
async function booked(): Promise<{ paymentId: string; orderId: string; orderString: string }> {
  const r = await book()
  // The service's own message is the assertion's text, so a failed booking says why.
  expect(r.result, r.mig).toBe('success')
  const orderString = String(r.data)
  // The payment the order string's prepay asks WeChat Pay to collect.
  const paymentId = wx.open(orderString).outTradeNo
  const payment = await t.app.db.selectFrom('payments').select('order_id').where('payment_id', '=', paymentId).executeTakeFirstOrThrow()
  return { paymentId, orderId: payment.order_id, orderString }
}

/**
 * Posts the notice's body and headers unchanged, since the signature in the headers covers the
 * exact bytes of the body.
 */
const notify = (n: Notice) => t.app.inject({ method: 'POST', url: '/pay/notify/wechat', payload: n.body, headers: n.headers })
const paymentRow = (id: string) => t.app.db.selectFrom('payments').select(['state', 'amount_cents']).where('payment_id', '=', id).executeTakeFirstOrThrow()
/**
 * What the order has been credited with, in cents: 0 until a payment completes, 5000 after the
 * ¥50.00 one. `Number` lets `toBe` compare it whichever numeric form the driver returns.
 */
const paidOnOrder = async (id: string) => Number((await t.app.db.selectFrom('orders').select('payment_price_cents').where('order_id', '=', id).executeTakeFirstOrThrow()).payment_price_cents)

describe('paying with WeChat Pay in production', () => {
  it('answers the bridge’s order string over a signed prepay, and completes the payment on its notification', async () => {
    // The double's counter runs on across tests, so the check is that this booking adds nothing to
    // it, not that it is zero.
    const refusedBefore = wx.refusedSignatures
    const { paymentId, orderId, orderString } = await booked()
    expect(wx.refusedSignatures).toBe(refusedBefore)
    // ¥50.00 reaches WeChat Pay as 5000, in cents.
    expect(wx.trade(paymentId)).toMatchObject({ total: 5000, state: 'NOTPAY', notifyUrl: 'https://api.quorvane.test/pay/notify/wechat' })
    const o = JSON.parse(orderString) as Record<string, string>
    expect(Object.keys(o).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    // The second signature, as the WeChat app checks it.
    expect(createVerify('RSA-SHA256').update(`${o.appid}\n${o.timestamp}\n${o.noncestr}\n${o.prepayid}\n`).verify(wx.merchantPublicKey, o.sign ?? '', 'base64')).toBe(true)
    // The prepay alone completes nothing; the row turns `paid` only after the notification below.
    expect((await paymentRow(paymentId)).state).toBe('pending')

    // `wx.pay` settles the trade on the double's side and returns the notice without delivering
    // it. The service hears of the payment only when the test posts that notice, or when it asks
    // for itself.
    const res = await notify(wx.pay(paymentId))
    expect(res.statusCode).toBe(204)
    expect((await paymentRow(paymentId)).state).toBe('paid')
    expect(await paidOnOrder(orderId)).toBe(5000)
  })

  it('completes a payment once under twenty copies of its notification at once', async () => {
    const { paymentId, orderId } = await booked()
    const n = wx.pay(paymentId)
    // The requests are all started before one is awaited, so they can overlap inside the service.
    // Were each copy credited, the order would show 20 × 5000 = 100000 instead of 5000.
    const replies = await Promise.all(Array.from({ length: 20 }, () => notify(n)))
    expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(204))
    expect(await paidOnOrder(orderId)).toBe(5000)
    expect((await paymentRow(paymentId)).state).toBe('paid')
  })

  it('checks the body’s bytes as they came, whatever their layout', async () => {
    const { paymentId, orderId } = await booked()
    wx.pay(paymentId)
    // Same payment, but a body laid out with other spacing. Parsing the JSON and writing it out
    // again before verifying would give different bytes, and this genuine notice would be refused.
    const res = await notify(wx.notice(paymentId, undefined, { spaced: true }))
    expect(res.statusCode).toBe(204)
    expect(await paidOnOrder(orderId)).toBe(5000)
  })

  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  // Each row builds its notice from the payment id, which exists only once the test has booked.
  // The rows fall into two groups: some spoil the envelope (key, serial, age, signature), while
  // those passing a function change the payment record inside an otherwise genuine notice, so only
  // a check of the content can refuse them. The altered row adds one space within a string, which
  // leaves the JSON valid but breaks the signature. The amount row claims 1 cent where 5000 were
  // asked.
  it.each<[string, (paymentId: string) => Notice]>([
    ['signed by another key', (id) => wx.notice(id, undefined, { signingKey: stranger })],
    ['altered after signing', (id) => ((n) => ({ ...n, body: Buffer.from(n.body.toString().replace('"支付成功"', '"支付成功 "')) }))(wx.notice(id))],
    ['unsigned', (id) => ({ headers: { 'content-type': 'application/json' }, body: wx.notice(id).body })],
    ['naming another key serial', (id) => wx.notice(id, undefined, { serial: 'PUB_KEY_ID_0000' })],
    ['signed six minutes ago (a replay)', (id) => wx.notice(id, undefined, { timestamp: Math.floor(Date.now() / 1000) - 6 * 60 })],
    ['sealed under another API v3 key', (id) => wx.notice(id, undefined, { sealingKey: randomBytes(32) })],
    ['for another app, signed and sealed by WeChat Pay', (id) => wx.notice(id, (r) => ({ ...r, appid: 'wx0000000000000000' }))],
    ['for another merchant, signed and sealed by WeChat Pay', (id) => wx.notice(id, (r) => ({ ...r, mchid: '1000000000' }))],
    ['signed and sealed by WeChat Pay for another amount than asked', (id) => wx.notice(id, (r) => ({ ...r, amount: { total: 1, payer_total: 1, currency: 'CNY' } }))],
    ['for a payment that is not ours', (id) => wx.notice(id, (r) => ({ ...r, out_trade_no: 'not-a-payment' }))],
  ])('refuses a notification %s with WeChat Pay’s failure reply, and changes nothing', async (_what, spoil) => {
    const { paymentId, orderId } = await booked()
    const res = await notify(spoil(paymentId))
    // The reasons for refusal differ, so any 4xx will do; a 5xx would mean the service broke
    // instead of refusing.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toEqual({ code: 'FAIL', message: expect.any(String) })
    expect((await paymentRow(paymentId)).state).toBe('pending')
    expect(await paidOnOrder(orderId)).toBe(0)
  })

  it('acknowledges a notice that completes nothing (a refund’s), changing nothing', async () => {
    const { paymentId, orderId } = await booked()
    // No refund was made here, so the id `r-none` matches nothing the test has created. The notice
    // is still answered with 204, because WeChat Pay sends a notification again until it is
    // acknowledged.
    const res = await notify(wx.refundNotice(paymentId, 'r-none'))
    expect(res.statusCode).toBe(204)
    expect((await paymentRow(paymentId)).state).toBe('pending')
    expect(await paidOnOrder(orderId)).toBe(0)
  })

  it.each<[string, (on: boolean) => void]>([
    ['fails', (on) => wx.failing('/v3/pay/transactions/app', on)],
    ['does not answer in time', (on) => wx.hanging(on)],
  ])('tells the customer to try again when the prepay %s, leaving no payment to wait for', async (_what, set) => {
    const timeout = settings.timeoutMs
    // Changes the settings object the provider was made from, so the row that hangs is given up
    // after 300 ms instead of the usual wait.
    settings.timeoutMs = 300
    set(true)
    try {
      expect(await book()).toEqual({ result: 'fail', mig: '支付发起失败，请稍后重新支付' })
    } finally {
      // Undone in `finally`, since the double and the settings serve the later tests too: a failed
      // assertion would otherwise leave them broken for the rest.
      set(false)
      settings.timeoutMs = timeout
    }
    // Payments carry no user here, so they are found through their orders. The customer is new, so
    // exactly one row is expected: the attempt is kept, as `failed`, and is not left `pending`.
    const states = await t.app.db.selectFrom('payments as p').innerJoin('orders as o', 'o.order_id', 'p.order_id').select('p.state').where('o.user_id', '=', c.userId).execute()
    expect(states).toEqual([{ state: 'failed' }])
  })

  it('answers Alipay as not open while only WeChat Pay is set up, taking no payment', async () => {
    expect(await book(1)).toEqual({ result: 'fail', mig: '该支付方式暂未开通，请选择其他支付方式' })
  })
})

describe('a refused WeChat Pay notification', () => {
  // `lines` holds the parsed entries and `text` the same entries as written. Both get one element
  // per log line, so an index taken from one also cuts the other.
  const lines: { level: number; msg: string }[] = []
  const text: string[] = []
  let logged: FastifyInstance
  let dataDir = ''
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-wechatpay-log-'))
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // A chunk may carry several lines; the filter drops the empty piece after the last
        // newline. Each line must arrive whole within its chunk, or `JSON.parse` throws.
        for (const line of chunk.toString().split('\n').filter(Boolean)) {
          text.push(line)
          lines.push(JSON.parse(line) as { level: number; msg: string })
        }
        // Tells the stream this chunk is dealt with; without it later log lines would queue up and
        // never reach the arrays.
        done()
      },
    })
    // Logs only: its own service on SQLite, logging as production does.
    const config = testConfig({ dataDir, databaseUrl: undefined, logLevel: 'info', mode: 'production', wechatPay: settings })
    logged = await buildServer(config, { areas, logStream })
    // The new data directory starts without tables, so the schema is created before the first
    // request.
    await migrate(logged.db, config, areas)
  })
  afterAll(async () => {
    await logged.close()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('is logged once at warn, with none of its content and no key', async () => {
    const { paymentId } = await booked()
    // Wrong on both counts, signing key and sealing key, while the payment id in it is a real one,
    // so its absence from the log means something.
    const forged = wx.notice(paymentId, undefined, { sealingKey: randomBytes(32), signingKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey })
    // Marks where this request's lines begin; start-up has already logged into the same arrays.
    const from = lines.length
    const res = await logged.inject({ method: 'POST', url: '/pay/notify/wechat', payload: forged.body, headers: forged.headers })
    expect(res.statusCode).toBe(401)
    // In the logger's numbering 40 is warn and 50 error. Comparing the whole list with `[40]`
    // proves both that there is one such line and that nothing was logged higher.
    expect(lines.slice(from).filter((l) => l.level >= 40).map((l) => l.level)).toEqual([40])
    const all = text.slice(from).join('\n')
    // One Base64 line of the private key is searched for, not the whole PEM: its line breaks are
    // escaped in JSON logs, so the full text would never match even if it had leaked.
    const secrets = [(await readFile(wx.env.WECHATPAY_API_V3_KEY_FILE, 'utf8')).trim(), settings.privateKey.split('\n')[1] ?? '', forged.headers['wechatpay-signature'] ?? '', paymentId]
    for (const secret of secrets) expect(all).not.toContain(secret)
    // The first 40 characters are enough, and also catch a ciphertext that was logged cut short.
    expect(all).not.toContain(String((JSON.parse(forged.body.toString()) as { resource: { ciphertext: string } }).resource.ciphertext).slice(0, 40))
  })

  it.each([
    ['SUCCESS', 0],
    ['ABNORMAL', 1],
    ['CLOSED', 1],
  ] as const)('acknowledges a refund notice %s, logging at error the refund that did not reach the customer', async (status, errors) => {
    const { paymentId } = await booked()
    wx.pay(paymentId)
    // A random id per row, because `lines` keeps growing: the count below then takes in only the
    // errors about this refund.
    const refundId = `r${randomBytes(8).toString('hex')}`
    const res = await logged.inject({ method: 'POST', url: '/pay/notify/wechat', ...((n) => ({ payload: n.body, headers: n.headers }))(wx.refundNotice(paymentId, refundId, status)) })
    expect(res.statusCode).toBe(204)
    expect(lines.filter((l) => l.level >= 50 && (l as { refund?: string }).refund === refundId)).toHaveLength(errors)
  })
})

describe('a WeChat Pay refund that did not reach the customer', () => {
  it.each([
    ['ABNORMAL', 'failed', '微信支付退款异常，款项未能退回'],
    ['CLOSED', 'failed', '微信支付退款已关闭，款项未能退回'],
    ['SUCCESS', 'refunded', undefined],
  ] as const)('is recorded as failed on its %s notice, for staff to send again', async (status, state, answer) => {
    const { paymentId, orderId } = await booked()
    expect((await notify(wx.pay(paymentId))).statusCode).toBe(204)
    // The company cancels the visit and sends the inspection fee back; WeChat Pay takes the refund at first.
    await moves.cancel({ db: t.app.db, timeZone: t.config.timeZone, payment: t.app.providers.payment }, orderId)
    const refund = await t.app.db.selectFrom('refunds').select(['refund_id', 'state']).where('payment_id', '=', paymentId).executeTakeFirstOrThrow()
    // The double accepts the request, so the refund is already recorded as `refunded`. The notice
    // that follows must be able to turn that back into `failed`, while the SUCCESS row must leave
    // it as it is.
    expect(refund.state).toBe('refunded')

    const res = await notify(wx.refundNotice(paymentId, refund.refund_id, status))
    expect(res.statusCode).toBe(204)
    const after = await t.app.db.selectFrom('refunds').select(['state', 'provider_answer']).where('refund_id', '=', refund.refund_id).executeTakeFirstOrThrow()
    expect(after.state).toBe(state)
    if (answer) expect(after.provider_answer).toBe(answer)
  })
})

describe('the WeChat Pay channel asks WeChat Pay', () => {
  // These three methods are optional on the provider type. Checking them once here narrows the
  // type for the tests, and `bind` keeps `this` intact when they are called from the returned
  // object.
  const provider = () => {
    const p = t.app.providers.payment
    if (!p.query || !p.close || !p.refund) throw new Error('the live provider asks, closes and refunds')
    return { query: p.query.bind(p), close: p.close.bind(p), refund: p.refund.bind(p) }
  }

  it('what became of a payment: NOTPAY is pending, SUCCESS paid with its amount, CLOSED closed', async () => {
    const first = await booked()
    expect(await provider().query(first.paymentId, 'wxpay')).toEqual({ state: 'pending' })
    wx.pay(first.paymentId)
    expect(await provider().query(first.paymentId, 'wxpay')).toEqual({ state: 'paid', amountCents: 5000, reference: wx.trade(first.paymentId)?.transactionId })

    // The second payment is booked by another customer, leaving the first one's booking out of it.
    c = await customerFixture(t)
    const second = await booked()
    await provider().close(second.paymentId, 'wxpay')
    expect(wx.trade(second.paymentId)?.state).toBe('CLOSED')
    expect(await provider().query(second.paymentId, 'wxpay')).toEqual({ state: 'closed' })
    // In order: the query while pending, the query once paid, the close, the query once closed.
    // The prepays are not in the list, as their path does not contain the payment id.
    expect(wx.calls.filter((k) => k.path.includes(first.paymentId) || k.path.includes(second.paymentId)).map((k) => k.method)).toEqual(['GET', 'GET', 'POST', 'GET'])
  })

  it('to refund once by our refund id, however often it is asked at once, and says why it refuses one', async () => {
    const { paymentId } = await booked()
    wx.pay(paymentId)
    // The ids below differ in their first letter, so each is a refund of its own, and all are cut
    // to 32 characters.
    const refund = { id: `r${paymentId}`.slice(0, 32), paymentId, channel: 'wxpay' as const, amountCents: 3000, reason: '取消订单' }
    const answers = await Promise.all([provider().refund(refund), provider().refund(refund), provider().refund(refund)])
    expect(answers.every((a) => a.refunded)).toBe(true)
    // Three equal requests leave one entry of 3000 at WeChat Pay, not three.
    expect([...(wx.trade(paymentId)?.refunds.entries() ?? [])]).toEqual([[refund.id, 3000]])
    // Refunded in part, the trade still counts as paid.
    expect(await provider().query(paymentId, 'wxpay')).toMatchObject({ state: 'paid', amountCents: 5000 })
    // A new id makes this a second refund, not a repeat: 3000 + 3000 = 6000 is more than the 5000
    // paid, and WeChat Pay's reason is passed on.
    expect(await provider().refund({ ...refund, id: `s${paymentId}`.slice(0, 32) })).toEqual({ refunded: false, reason: '申请退款金额超过订单可退金额' })
    c = await customerFixture(t)
    const unpaid = await booked()
    expect(await provider().refund({ ...refund, id: `u${unpaid.paymentId}`.slice(0, 32), paymentId: unpaid.paymentId })).toMatchObject({ refunded: false })
    expect(wx.trade(unpaid.paymentId)?.refunds.size).toBe(0)
  })

  it.each<[string, (on: boolean) => void]>([
    ['fails', (on) => wx.failing('/v3/pay/transactions/out-trade-no', on)],
    ['does not answer in time', (on) => wx.hanging(on)],
    ['answers with a reply not signed by it', (on) => wx.forgingReplies(on)],
  ])('and when WeChat Pay %s, the call is an error, not an answer', async (_what, set) => {
    const { paymentId } = await booked()
    const timeout = settings.timeoutMs
    settings.timeoutMs = 300
    set(true)
    try {
      // The promise must reject. If a failure came back as a state such as `pending` or `closed`,
      // a caller could not tell it from what WeChat Pay really said.
      await expect(provider().query(paymentId, 'wxpay')).rejects.toThrow(/微信支付/)
    } finally {
      set(false)
      settings.timeoutMs = timeout
    }
  })
})

describe('a WeChat Pay payment whose notification never came', () => {
  // Runs the sweep with a clock set ahead by the given minutes, so a payment's expiry can be
  // passed without waiting.
  const sweep = (minutesLater: number) =>
    sweepPayments({ db: t.app.db, timeZone: t.config.timeZone, provider: t.app.providers.payment, log: t.app.log }, new Date(Date.now() + minutesLater * 60_000))

  it('is asked about when the customer comes back to the payment result, and a late notification credits nothing more', async () => {
    const { paymentId, orderId } = await booked()
    // Paid, but the notice is held back: the service can learn of it only by asking, which the
    // order request below makes it do.
    const late = wx.pay(paymentId)
    expect(await t.post('/user/orderapi/order_id', { order_id: orderId }, c.token)).toMatchObject({ result: 'success' })
    expect((await paymentRow(paymentId)).state).toBe('paid')
    expect((await notify(late)).statusCode).toBe(204)
    // Still 5000, not 10000: the notice arrives after the payment was already credited and adds
    // nothing.
    expect(await paidOnOrder(orderId)).toBe(5000)
  })

  it('is settled by the sweep, or closed at WeChat Pay and cancelled once past its expiry unpaid', async () => {
    const paid = await booked()
    wx.pay(paid.paymentId)
    c = await customerFixture(t)
    const unpaid = await booked()
    // Three minutes on, the paid trade is settled while the unpaid one, not yet expired, is left
    // alone. At 31 minutes the unpaid one is past its expiry.
    await sweep(3)
    expect((await paymentRow(paid.paymentId)).state).toBe('paid')
    expect((await paymentRow(unpaid.paymentId)).state).toBe('pending')
    await sweep(31)
    expect((await paymentRow(unpaid.paymentId)).state).toBe('cancelled')
    expect(wx.trade(unpaid.paymentId)?.state).toBe('CLOSED')
  })
})

describe('the WeChat Pay settings', () => {
  // A function, because `wx` is set only in the first hook, after the tests have been collected.
  const full = () => ({ ...wx.env, PAY_NOTIFY_ORIGIN: 'https://api.quorvane.test' })
  // For the same reason the table cannot name the double's key files: `PLATFORM` stands in for the
  // path of WeChat Pay's public key file and is replaced inside the test. An `undefined` value
  // overrides the full settings and so removes that one.
  it.each<[string, Record<string, string | undefined>, string]>([
    ['without the merchant id', { WECHATPAY_MCH_ID: undefined }, 'WECHATPAY_MCH_ID'],
    ['without the merchant key file', { WECHATPAY_PRIVATE_KEY_FILE: undefined }, 'WECHATPAY_PRIVATE_KEY_FILE'],
    ['with a public key where the merchant key goes', { WECHATPAY_PRIVATE_KEY_FILE: 'PLATFORM' }, 'WECHATPAY_PRIVATE_KEY_FILE'],
    ['without the certificate serial', { WECHATPAY_CERT_SERIAL: undefined }, 'WECHATPAY_CERT_SERIAL'],
    ['without WeChat Pay’s public key file', { WECHATPAY_PLATFORM_KEY_FILE: undefined }, 'WECHATPAY_PLATFORM_KEY_FILE'],
    ['with a key file that holds no key', { WECHATPAY_PLATFORM_KEY_FILE: __filename }, 'WECHATPAY_PLATFORM_KEY_FILE'],
    ['without the public key’s serial', { WECHATPAY_PLATFORM_SERIAL: undefined }, 'WECHATPAY_PLATFORM_SERIAL'],
    ['without the API v3 key file', { WECHATPAY_API_V3_KEY_FILE: undefined }, 'WECHATPAY_API_V3_KEY_FILE'],
    ['with an API v3 key of the wrong length', { WECHATPAY_API_V3_KEY_FILE: 'PLATFORM' }, 'WECHATPAY_API_V3_KEY_FILE'],
    ['without the notification origin', { PAY_NOTIFY_ORIGIN: undefined }, 'PAY_NOTIFY_ORIGIN'],
    ['with a plain-http API address elsewhere', { WECHATPAY_BASE: 'http://api.mch.example.com' }, 'WECHATPAY_BASE'],
  ])('stop the service %s, naming the setting', (_what, change, name) => {
    const env: Json = { ...full(), ...change, MODE: 'production' }
    for (const [k, v] of Object.entries(env)) if (v === 'PLATFORM') env[k] = wx.env.WECHATPAY_PLATFORM_KEY_FILE
    // Loaded twice, since one `toThrow` checks the error's class and the other its message.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(`Setting ${name}:`)
  })

  it('are read whole, with the notification address made from the origin, and no key in the message of a refusal', () => {
    const config = loadConfig({ ...full(), MODE: 'production' })
    expect(config.wechatPay).toMatchObject({ appId: wx.appId, mchId: wx.mchId, notifyUrl: 'https://api.quorvane.test/pay/notify/wechat', base: wx.env.WECHATPAY_BASE })
    expect(config.wechatPay?.apiV3Key).toHaveLength(32)
    let message = ''
    try {
      // The merchant's private key is put where WeChat Pay's public key belongs, so the refusal is
      // about a file that really holds a secret.
      loadConfig({ ...full(), MODE: 'production', WECHATPAY_PLATFORM_KEY_FILE: wx.env.WECHATPAY_PRIVATE_KEY_FILE })
    } catch (err) {
      message = String(err)
    }
    // Also fails if nothing was thrown, as `message` would then still be empty.
    expect(message).toContain('WECHATPAY_PLATFORM_KEY_FILE')
    // `BEGIN` is from a PEM header and `MII` is how the Base64 of such an RSA key starts, so
    // either would show key text in the message.
    expect(message).not.toMatch(/BEGIN|MII/)
  })
})
