import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import type { PaymentNotice, PaymentRequest, ProviderPaymentState, RefundAnswer, RefundRequest } from './payment'
import { PAYMENT_EXPIRY_MINUTES } from './paymentTerms'
import type { WechatPaySettings } from './wechatPaySettings'

/*
 * WeChat Pay's API v3, spoken directly over node:crypto and fetch: WeChat Pay publishes no Node client of its
 * own, and the community ones bring an HTTP stack and certificate parsing the service does not need. What the
 * protocol asks is small: every request signed SHA256-with-RSA by the merchant key, every reply and notification
 * checked against WeChat Pay's public key over "timestamp\nnonce\nbody\n", and notification resources opened
 * with AES-256-GCM under the API v3 key.
 */

const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'
/** A signed reply or notification older or newer than this is refused: it may be a replay. */
export const WECHATPAY_STALE_MS = 5 * 60_000
const PAID_STATES = new Set(['SUCCESS', 'REFUND'])
const CLOSED_STATES = new Set(['CLOSED', 'REVOKED', 'PAYERROR'])
const REFUND_ACCEPTED = new Set(['SUCCESS', 'PROCESSING'])

type Headers = Record<string, string | string[] | undefined>

/** A verified notice; a refund's also names our refund id and what became of it (SUCCESS, CLOSED, ABNORMAL). */
export interface WechatPayNotice extends PaymentNotice {
  refund?: { id: string; status: string }
}

export interface WechatPayChannel {
  /** The JSON the phone's payment bridge takes: the prepay id with the app's own signature over it. */
  orderString(payment: PaymentRequest): Promise<string>
  query(paymentId: string): Promise<ProviderPaymentState>
  refund(refund: RefundRequest): Promise<RefundAnswer>
  close(paymentId: string): Promise<void>
  /**
   * A notification as posted: its headers and its body's bytes. The signature over the raw body is checked
   * before anything is parsed, then its age, then the resource is opened and our app and merchant ids checked.
   * Undefined when any of that fails; the notice otherwise, whatever the event.
   */
  verifyNotice(headers: Headers, rawBody: Buffer): WechatPayNotice | undefined
}

/** A call WeChat Pay did not answer as asked; its message is what staff see beside a refund. */
export class WechatPayError extends Error {}

const header = (headers: Headers, name: string): string | undefined => {
  const v = headers[name]
  return typeof v === 'string' ? v : undefined
}

const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/** WeChat Pay's times are RFC 3339 in China's time (it keeps no summer time). */
const chinaTime = (ms: number) => `${new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19)}+08:00`

export function wechatPayChannel(settings: WechatPaySettings, now: () => number = Date.now): WechatPayChannel {
  // Parsed once: a bad key stops the service at start rather than at the first payment.
  const merchantKey: KeyObject = createPrivateKey(settings.privateKey)
  const platformKey: KeyObject = createPublicKey(settings.platformKey)
  const sign = (text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(merchantKey, 'base64')
  const nonce = () => randomBytes(16).toString('hex')

  /** WeChat Pay's signature over what it sent, from its headers; the body as the bytes that came. */
  function signedByWechat(headers: Headers, body: Buffer): boolean {
    const serial = header(headers, 'wechatpay-serial')
    const signature = header(headers, 'wechatpay-signature')
    const timestamp = header(headers, 'wechatpay-timestamp')
    const once = header(headers, 'wechatpay-nonce')
    if (!serial || !signature || !timestamp || !once || !/^\d{1,12}$/.test(timestamp)) return false
    if (serial !== settings.platformSerial) return false
    const message = Buffer.concat([Buffer.from(`${timestamp}\n${once}\n`, 'utf8'), body, Buffer.from('\n')])
    if (!createVerify('RSA-SHA256').update(message).verify(platformKey, signature, 'base64')) return false
    return Math.abs(now() - Number(timestamp) * 1000) <= WECHATPAY_STALE_MS
  }

  async function call(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<{ status: number; data: Record<string, unknown> }> {
    const text = body === undefined ? '' : JSON.stringify(body)
    const timestamp = String(Math.floor(now() / 1000))
    const nonceStr = nonce()
    const signature = sign(`${method}\n${path}\n${timestamp}\n${nonceStr}\n${text}\n`)
    let res: Response
    try {
      res = await fetch(new URL(path, settings.base), {
        method,
        headers: {
          authorization: `${AUTH_SCHEMA} mchid="${settings.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${settings.certSerial}"`,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : text,
        signal: AbortSignal.timeout(settings.timeoutMs),
      })
    } catch {
      throw new WechatPayError('微信支付暂时无法连接，请稍后再试')
    }
    const raw = Buffer.from(await res.arrayBuffer())
    // Nothing of a reply is believed before its signature is checked.
    if (!signedByWechat(Object.fromEntries(res.headers), raw)) throw new WechatPayError(`微信支付的应答未通过验签（HTTP ${res.status}）`)
    let data: Record<string, unknown> = {}
    if (raw.length > 0) {
      try {
        data = record(JSON.parse(raw.toString('utf8')))
      } catch {
        throw new WechatPayError(`微信支付的应答无法读取（HTTP ${res.status}）`)
      }
    }
    return { status: res.status, data }
  }

  const failed = (what: string, r: { status: number; data: Record<string, unknown> }) =>
    new WechatPayError(`${what}: HTTP ${r.status} ${typeof r.data.code === 'string' ? r.data.code : ''}`.trim())

  const tradePath = (paymentId: string) => `/v3/pay/transactions/out-trade-no/${encodeURIComponent(paymentId)}`

  async function query(paymentId: string): Promise<ProviderPaymentState> {
    const r = await call('GET', `${tradePath(paymentId)}?mchid=${encodeURIComponent(settings.mchId)}`)
    if (r.status === 404 && r.data.code === 'ORDER_NOT_EXIST') return { state: 'pending' }
    if (r.status !== 200) throw failed('微信支付查询订单失败', r)
    const state = String(r.data.trade_state ?? '')
    if (PAID_STATES.has(state)) {
      const total = record(r.data.amount).total
      if (typeof total !== 'number' || !Number.isSafeInteger(total)) throw new WechatPayError('微信支付查询订单未给出金额')
      return { state: 'paid', amountCents: total, reference: String(r.data.transaction_id ?? '') }
    }
    return CLOSED_STATES.has(state) ? { state: 'closed' } : { state: 'pending' }
  }

  return {
    async orderString(payment) {
      const r = await call('POST', '/v3/pay/transactions/app', {
        appid: settings.appId,
        mchid: settings.mchId,
        description: payment.subject.slice(0, 127),
        out_trade_no: payment.id,
        // WeChat Pay closes a trade left unpaid when the service stops waiting for it.
        time_expire: chinaTime(now() + PAYMENT_EXPIRY_MINUTES * 60_000),
        notify_url: settings.notifyUrl,
        amount: { total: payment.amountCents, currency: 'CNY' },
      })
      const prepayId = r.data.prepay_id
      if (r.status !== 200 || typeof prepayId !== 'string' || prepayId === '') throw failed('微信支付下单失败', r)
      // The app's second signature: the bridge hands these fields to the WeChat app as they are.
      const timestamp = String(Math.floor(now() / 1000))
      const nonceStr = nonce()
      return JSON.stringify({
        appid: settings.appId,
        partnerid: settings.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr: nonceStr,
        timestamp,
        sign: sign(`${settings.appId}\n${timestamp}\n${nonceStr}\n${prepayId}\n`),
      })
    },

    query,

    async refund(refund) {
      // WeChat Pay wants the payment's total beside the refund: it is asked, which also confirms it was paid.
      const paid = await query(refund.paymentId)
      if (paid.state !== 'paid') return { refunded: false, reason: '该笔支付未完成，无法退款' }
      // out_refund_no is our refund id: asked again, WeChat Pay refunds once and answers the same refund.
      const r = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: refund.paymentId,
        out_refund_no: refund.id,
        reason: refund.reason.slice(0, 80),
        notify_url: settings.notifyUrl,
        amount: { refund: refund.amountCents, total: paid.amountCents, currency: 'CNY' },
      })
      if (r.status === 200 && REFUND_ACCEPTED.has(String(r.data.status ?? ''))) return { refunded: true, reference: String(r.data.refund_id ?? refund.id) }
      if (r.status >= 500) throw failed('微信支付退款未应答', r)
      return { refunded: false, reason: typeof r.data.message === 'string' && r.data.message !== '' ? r.data.message : '微信支付未受理退款' }
    },

    async close(paymentId) {
      const r = await call('POST', `${tradePath(paymentId)}/close`, { mchid: settings.mchId })
      if (r.status !== 204 && r.status !== 200) throw failed('微信支付关闭订单失败', r)
    },

    verifyNotice(headers, rawBody) {
      if (!signedByWechat(headers, rawBody)) return undefined
      try {
        const event = record(JSON.parse(rawBody.toString('utf8')))
        const resource = record(event.resource)
        if (resource.algorithm !== 'AEAD_AES_256_GCM') return undefined
        const sealed = Buffer.from(String(resource.ciphertext ?? ''), 'base64')
        if (sealed.length <= 16) return undefined
        const decipher = createDecipheriv('aes-256-gcm', settings.apiV3Key, Buffer.from(String(resource.nonce ?? ''), 'utf8'))
        decipher.setAAD(Buffer.from(String(resource.associated_data ?? ''), 'utf8'))
        decipher.setAuthTag(sealed.subarray(sealed.length - 16))
        const inner = record(JSON.parse(Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8')))
        if (inner.mchid !== settings.mchId) return undefined
        const eventType = String(event.event_type ?? '')
        // A trade's notices name our app; a refund's name only the merchant.
        if (eventType.startsWith('TRANSACTION.') && inner.appid !== settings.appId) return undefined
        const total = record(inner.amount).total
        if (typeof inner.out_trade_no !== 'string' || inner.out_trade_no === '' || typeof total !== 'number' || !Number.isSafeInteger(total)) return undefined
        return {
          paymentId: inner.out_trade_no,
          amountCents: total,
          paid: eventType === 'TRANSACTION.SUCCESS' && inner.trade_state === 'SUCCESS',
          reference: String(inner.transaction_id ?? ''),
          ...(eventType.startsWith('REFUND.') ? { refund: { id: String(inner.out_refund_no ?? ''), status: String(inner.refund_status ?? '') } } : {}),
        }
      } catch {
        // Unreadable JSON or a resource that fails to open under our key.
        return undefined
      }
    },
  }
}
