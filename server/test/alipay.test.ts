import { createSign, generateKeyPairSync } from 'node:crypto'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '@/config'
import { sweepPayments } from '@/areas/orders/settle'
import { NOTIFY_ORIGIN, bookedWithAlipay, notifyAlipay, useAlipayServer } from './alipay-fixtures'
import type { AlipayDouble } from './doubles/alipay'
import type { Json } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'

const { t, alipay: double } = useAlipayServer()
let alipay: AlipayDouble
let cat: Catalogue
let c: Customer
beforeAll(async () => {
  alipay = double()
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
})
beforeEach(async () => {
  c = await customerFixture(t)
})

/** Books a paid inspection (¥50.00 at the home address) with `state` 1 Alipay or 0 WeChat Pay. */
const book = (state = 1) =>
  t.post('/user/orderuserinfo/door', { state, addresid: c.home, contact: '王先生', phone: '13812345678', payment_price: '50.00', original_price: '199.00', goods_type: 0, goodsid: cat.goodsId }, c.token)

const booked = () => bookedWithAlipay(t, cat, c)
const notify = (fields: Record<string, string>) => notifyAlipay(t, fields)
const paymentRow = (id: string) => t.app.db.selectFrom('payments').select(['state', 'amount_cents']).where('payment_id', '=', id).executeTakeFirstOrThrow()
const paidOnOrder = async (id: string) => Number((await t.app.db.selectFrom('orders').select('payment_price_cents').where('order_id', '=', id).executeTakeFirstOrThrow()).payment_price_cents)

describe('paying with Alipay in production', () => {
  it('answers an order string Alipay accepts, and completes the payment on its notification', async () => {
    const { paymentId, orderId, orderString } = await booked()
    expect(alipay.open(orderString)).toMatchObject({ out_trade_no: paymentId, total_amount: '50.00', product_code: 'QUICK_MSECURITY_PAY', notify_url: 'https://api.quorvane.test/pay/notify/alipay' })
    expect((await paymentRow(paymentId)).state).toBe('pending')

    const res = await notify(alipay.pay(paymentId))
    expect([res.statusCode, res.body]).toEqual([200, 'success'])
    expect((await paymentRow(paymentId)).state).toBe('paid')
    expect(await paidOnOrder(orderId)).toBe(5000)
  })

  it('completes a payment once under twenty copies of its notification at once', async () => {
    const { paymentId, orderId, orderString } = await booked()
    alipay.open(orderString)
    const fields = alipay.pay(paymentId)
    const replies = await Promise.all(Array.from({ length: 20 }, () => notify(fields)))
    expect(replies.map((r) => r.body)).toEqual(Array(20).fill('success'))
    expect(await paidOnOrder(orderId)).toBe(5000)
  })

  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  it.each<[string, (f: Record<string, string>) => Record<string, string>]>([
    ['signed by another key', (f) => ({ ...f, sign: createSign('RSA-SHA256').update('forged').sign(otherKey, 'base64') })],
    ['altered after signing (amount lowered)', (f) => ({ ...f, total_amount: '0.01' })],
    ['unsigned', ({ sign: _sign, ...f }) => f],
    ['for another app, signed by Alipay', (f) => alipay.sign({ ...f, app_id: '2021000000000000' })],
    ['signed by Alipay for another amount than asked', (f) => alipay.sign({ ...f, total_amount: '0.50' })],
    ['for a payment that is not ours', (f) => alipay.sign({ ...f, out_trade_no: 'not-a-payment' })],
  ])('refuses a notification %s, and changes nothing', async (_what, spoil) => {
    const { paymentId, orderId, orderString } = await booked()
    alipay.open(orderString)
    const { sign: _s, sign_type: _t, charset: _c, version: _v, ...paid } = alipay.pay(paymentId)
    const res = await notify(spoil(alipay.sign(paid)))
    expect(res.body).toBe('failure')
    expect((await paymentRow(paymentId)).state).toBe('pending')
    expect(await paidOnOrder(orderId)).toBe(0)
  })

  it('answers WeChat Pay as not open while only Alipay is set up, taking no payment', async () => {
    expect(await book(0)).toEqual({ result: 'fail', mig: '该支付方式暂未开通，请选择其他支付方式' })
  })
})

describe('the Alipay channel asks Alipay', () => {
  const provider = () => {
    const p = t.app.providers.payment
    if (!p.query || !p.close || !p.refund) throw new Error('the live provider asks, closes and refunds')
    return { query: p.query.bind(p), close: p.close.bind(p), refund: p.refund.bind(p) }
  }

  it('what became of a payment: pending before and while the customer pays, paid once paid, closed once closed', async () => {
    const first = await booked()
    expect(await provider().query(first.paymentId, 'alipay')).toEqual({ state: 'pending' })
    alipay.open(first.orderString)
    expect(await provider().query(first.paymentId, 'alipay')).toEqual({ state: 'pending' })
    alipay.pay(first.paymentId)
    expect(await provider().query(first.paymentId, 'alipay')).toMatchObject({ state: 'paid', amountCents: 5000 })

    // Another customer's: this one's booking would take up their own payment, still pending with us.
    c = await customerFixture(t)
    const second = await booked()
    alipay.open(second.orderString)
    await provider().close(second.paymentId, 'alipay')
    expect(await provider().query(second.paymentId, 'alipay')).toEqual({ state: 'closed' })
  })

  it('to refund once by our refund id, however often it is asked, and says why it refuses one', async () => {
    const { paymentId, orderString } = await booked()
    alipay.open(orderString)
    alipay.pay(paymentId)
    const refund = { id: `r-${paymentId}`, paymentId, channel: 'alipay' as const, amountCents: 3000, reason: '取消订单' }
    const answers = await Promise.all([provider().refund(refund), provider().refund(refund), provider().refund(refund)])
    expect(answers.every((a) => a.refunded)).toBe(true)
    expect([...(alipay.trade(paymentId)?.refunds.entries() ?? [])]).toEqual([[refund.id, '30.00']])
    expect(await provider().refund({ ...refund, id: `r2-${paymentId}` })).toEqual({ refunded: false, reason: '退款金额超限' })
  })

  it('and a gateway failure is an error, not an answer', async () => {
    const { paymentId } = await booked()
    alipay.failing('alipay.trade.query', true)
    try {
      await expect(provider().query(paymentId, 'alipay')).rejects.toThrow()
    } finally {
      alipay.failing('alipay.trade.query', false)
    }
  })
})

describe('a payment whose notification never came', () => {
  const sweep = (minutesLater: number) =>
    sweepPayments({ db: t.app.db, timeZone: t.config.timeZone, provider: t.app.providers.payment, log: t.app.log }, new Date(Date.now() + minutesLater * 60_000))
  const paidByCustomer = async () => {
    const b = await booked()
    alipay.open(b.orderString)
    alipay.pay(b.paymentId)
    return b
  }

  it('is asked about when the customer comes back to the payment result', async () => {
    const { paymentId, orderId } = await paidByCustomer()
    expect(await t.post('/user/orderapi/order_id', { order_id: orderId }, c.token)).toMatchObject({ result: 'success' })
    expect((await paymentRow(paymentId)).state).toBe('paid')
    expect(await paidOnOrder(orderId)).toBe(5000)
    // The notification arriving after that credits nothing more.
    const { sign: _s, sign_type: _t, charset: _c, version: _v, ...fields } = alipay.pay(paymentId)
    expect((await notify(alipay.sign(fields))).body).toBe('success')
    expect(await paidOnOrder(orderId)).toBe(5000)
  })

  it('is settled by the sweep, and a provider failing meanwhile only puts it off to the next round', async () => {
    const { paymentId, orderId } = await paidByCustomer()
    expect(await sweep(0)).toBeGreaterThanOrEqual(0)
    // Not yet due: the notification may still come.
    expect((await paymentRow(paymentId)).state).toBe('pending')
    alipay.failing('alipay.trade.query', true)
    try {
      await sweep(3)
      expect((await paymentRow(paymentId)).state).toBe('pending')
    } finally {
      alipay.failing('alipay.trade.query', false)
    }
    await sweep(3)
    expect((await paymentRow(paymentId)).state).toBe('paid')
    expect(await paidOnOrder(orderId)).toBe(5000)
  })

  it('is closed at Alipay and cancelled once it has waited past its expiry unpaid, opened or not', async () => {
    const opened = await booked()
    alipay.open(opened.orderString)
    c = await customerFixture(t)
    const never = await booked()
    await sweep(29)
    expect((await paymentRow(opened.paymentId)).state).toBe('pending')
    await sweep(31)
    expect([(await paymentRow(opened.paymentId)).state, (await paymentRow(never.paymentId)).state]).toEqual(['cancelled', 'cancelled'])
    expect(alipay.trade(opened.paymentId)?.status).toBe('TRADE_CLOSED')
  })
})

describe('the Alipay settings', () => {
  const full = () => ({ ...alipay.env, PAY_NOTIFY_ORIGIN: NOTIFY_ORIGIN })
  it.each<[string, Record<string, string | undefined>, string]>([
    ['without the private key file', { ALIPAY_PRIVATE_KEY_FILE: undefined }, 'ALIPAY_PRIVATE_KEY_FILE'],
    ['without Alipay’s public key file', { ALIPAY_PUBLIC_KEY_FILE: undefined }, 'ALIPAY_PUBLIC_KEY_FILE'],
    ['with a key file that holds no key', { ALIPAY_PUBLIC_KEY_FILE: __filename }, 'ALIPAY_PUBLIC_KEY_FILE'],
    ['without the notification origin', { PAY_NOTIFY_ORIGIN: undefined }, 'PAY_NOTIFY_ORIGIN'],
    ['with a plain-http notification origin', { PAY_NOTIFY_ORIGIN: 'http://api.quorvane.test' }, 'PAY_NOTIFY_ORIGIN'],
  ])('stop the service %s, naming the setting', (_what, change, name) => {
    const env: Json = { ...full(), ...change, MODE: 'production' }
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(name)
  })

  it('are read whole, with the notification address made from the origin', () => {
    const config = loadConfig({ ...full(), MODE: 'production' })
    expect(config.alipay).toMatchObject({ appId: alipay.appId, notifyUrl: 'https://api.quorvane.test/pay/notify/alipay' })
    expect(config.alipay?.privateKey).toContain('PRIVATE KEY')
  })
})
