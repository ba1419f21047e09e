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

/**
 * A payment provider prepares the order string the app hands to the payment bridge. A payment becomes paid
 * only when the provider reports its completion (for real providers a verified notification; for the sandbox
 * the cashier's confirm), never because the app says it paid.
 */
export interface PaymentProvider {
  /** "sandbox": the service's own demo cashier, served under /sandbox/payments. */
  readonly kind: 'sandbox' | 'unavailable'
  orderString(payment: PaymentRequest): Promise<string>
}

const SANDBOX_PREFIX = 'sandbox-pay:'

/** Demo mode: the order string names the payment, and the web bridge's cashier sheet completes it. */
export function sandboxPayment(): PaymentProvider {
  return {
    kind: 'sandbox',
    async orderString(payment) {
      return SANDBOX_PREFIX + payment.id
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
