import type { Config } from '@/config'
import { refuse } from '@/http/envelope'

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

/**
 * A payment provider prepares the order string the app hands to the payment bridge. A payment becomes paid
 * only when the provider reports its completion (for real providers a verified notification; for the sandbox
 * the cashier's confirm), never because the app says it paid.
 */
export interface PaymentProvider {
  /** "sandbox": the service's own demo cashier, served under /sandbox/payments. */
  readonly kind: 'sandbox' | 'unavailable'
  orderString(payment: PaymentRequest): Promise<string>
  /** Sends money back on a paid payment; a provider without it cannot refund (the company refunds by hand). */
  refund?(refund: RefundRequest): Promise<RefundAnswer>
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

export function createPayment(config: Config): PaymentProvider {
  return config.mode === 'demo' ? sandboxPayment() : unavailablePayment()
}
