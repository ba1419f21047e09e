import type { Config } from '@/config'
import { refuse } from '@/http/envelope'
import { alipayChannel, type AlipayChannel } from './alipay'
import { wechatPayChannel, type WechatPayChannel } from './wechatPay'

/** The phone's payment bridge providers, by the names the app hands to the bridge. */
export type PaymentChannel = 'alipay' | 'wxpay'

/** What the service asks a payment provider to collect. */
export interface PaymentRequest {
  /** The service's own payment id; the provider's completion names it back. */
  id: string
  channel: PaymentChannel
  amountCents: number
  subject: string
}

/** Money sent back on a completed payment, through the provider that took it. */
export interface RefundRequest {
  /** The service's own refund id; the provider keeps it so a repeated call refunds once. */
  id: string
  /** The payment the money goes back on. */
  paymentId: string
  channel: PaymentChannel
  amountCents: number
  reason: string
}

/** The provider's answer to a refund: done with its reference, or refused with its reason. */
export type RefundAnswer = { refunded: true; reference: string } | { refunded: false; reason: string }

export { PAYMENT_EXPIRY_MINUTES } from './paymentTerms'

/** What the provider says of a payment when asked. */
export type ProviderPaymentState = { state: 'paid'; amountCents: number; reference: string } | { state: 'pending' } | { state: 'closed' }

/** One line of a provider's bill of a day: money it collected on a payment of ours, or sent back by a refund of ours. */
export type BillLine =
  | { kind: 'payment'; paymentId: string; amountCents: number; reference: string }
  | { kind: 'refund'; paymentId: string; refundId: string; amountCents: number; reference: string }

/** A channel whose provider gives a bill of a day (YYYY-MM-DD, the provider's own day). */
export interface BillingChannel {
  bill(date: string): Promise<BillLine[]>
}

/** The bill of one channel for a day. */
export interface ChannelBill {
  channel: PaymentChannel
  lines: BillLine[]
}

const offersBill = (c: object | undefined): c is BillingChannel => typeof (c as Partial<BillingChannel> | undefined)?.bill === 'function'

/** A provider's notification, once its signature and our account in it are checked. */
export interface PaymentNotice {
  paymentId: string
  /** What the provider says it collected. */
  amountCents: number
  /** The trade is paid; other notices (a trade closed, a refund) complete nothing. */
  paid: boolean
  /** The provider's own trade number. */
  reference: string
}

/**
 * A payment provider prepares the order string the app hands to the payment bridge. A payment becomes paid
 * only when the provider reports its completion (for real providers a verified notification; for the sandbox
 * the cashier's confirm), never because the app says it paid.
 */
export interface PaymentProvider {
  /** "sandbox": the service's own demo cashier, served under /sandbox/payments; "live": real providers. */
  readonly kind: 'sandbox' | 'unavailable' | 'live'
  orderString(payment: PaymentRequest): Promise<string>
  /** Sends money back on a paid payment; a provider without it cannot refund (the company refunds by hand). */
  refund?(refund: RefundRequest): Promise<RefundAnswer>
  /** Asks the provider what became of a payment. */
  query?(paymentId: string, channel: PaymentChannel): Promise<ProviderPaymentState>
  /** Closes a payment we no longer wait for, so the customer cannot pay it any more. */
  close?(paymentId: string, channel: PaymentChannel): Promise<void>
  /** The day's bill of every channel whose provider gives one, for reconciliation. */
  bills?(date: string): Promise<ChannelBill[]>
  /** Alipay, when it is set up: its notifications are checked by it. */
  readonly alipay?: AlipayChannel
  /** WeChat Pay, when it is set up: its notifications are checked by it. */
  readonly wechat?: WechatPayChannel
}

const SANDBOX_PREFIX = 'sandbox-pay:'

/** Demo mode: the order string names the payment, and the web bridge's cashier sheet completes it. */
export function sandboxPayment(): PaymentProvider & { readonly refunds: readonly RefundRequest[] } {
  // Demo mode moves no money: the sandbox keeps the refunds it was asked for, once per refund id.
  const refunds: RefundRequest[] = []
  return {
    kind: 'sandbox',
    refunds,
    async orderString(payment) {
      return SANDBOX_PREFIX + payment.id
    },
    async refund(r) {
      if (!refunds.some((k) => k.id === r.id)) refunds.push({ ...r })
      return { refunded: true, reference: `sandbox-refund:${r.id}` }
    },
  }
}

export const PAYMENT_UNAVAILABLE_MIG = '在线支付暂未开通，请联系客服'

/** Production until a real provider is connected: nothing can be charged, and the customer is told so. */
export function unavailablePayment(): PaymentProvider {
  return {
    kind: 'unavailable',
    async orderString() {
      refuse(PAYMENT_UNAVAILABLE_MIG)
    },
  }
}

export const CHANNEL_UNAVAILABLE_MIG = '该支付方式暂未开通，请选择其他支付方式'

/** The real providers that are set up, each taking the payments of its own channel. */
export function livePayment(channels: { alipay?: AlipayChannel; wechat?: WechatPayChannel }): PaymentProvider {
  const { alipay, wechat } = channels
  const channel = (c: PaymentChannel): AlipayChannel | WechatPayChannel => {
    if (c === 'alipay' && alipay) return alipay
    if (c === 'wxpay' && wechat) return wechat
    return refuse(CHANNEL_UNAVAILABLE_MIG)
  }
  return {
    kind: 'live',
    alipay,
    wechat,
    async orderString(payment) {
      return channel(payment.channel).orderString(payment)
    },
    refund: (r) => channel(r.channel).refund(r),
    query: (id, c) => channel(c).query(id),
    close: (id, c) => channel(c).close(id),
    async bills(date) {
      const billing = ([['alipay', alipay], ['wxpay', wechat]] as const).flatMap(([c, ch]) => (offersBill(ch) ? [{ channel: c, source: ch }] : []))
      return Promise.all(billing.map(async (b) => ({ channel: b.channel, lines: await b.source.bill(date) })))
    },
  }
}

export function createPayment(config: Config): PaymentProvider {
  if (config.mode === 'demo') return sandboxPayment()
  if (!config.alipay && !config.wechatPay) return unavailablePayment()
  return livePayment({
    alipay: config.alipay && alipayChannel(config.alipay),
    wechat: config.wechatPay && wechatPayChannel(config.wechatPay),
  })
}
