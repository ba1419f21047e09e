// The payment bridge: the service prepares an order string for Alipay or WeChat
// Pay and the bridge hands it to the payer. In demo mode the web build pays
// through the service's sandbox cashier.
import { cashier } from './cashierSheet'
import { noService, type ServiceCall } from './service'

export type PayProvider = 'alipay' | 'wxpay'

export interface PaymentRequest {
  provider: PayProvider
  /** The order string the service prepared. */
  orderInfo: string
}

export type PaymentResult =
  | { ok: true }
  | { ok: false; reason: 'cancelled' | 'failed' | 'unavailable'; message?: string }

export interface Payment {
  pay(request: PaymentRequest): Promise<PaymentResult>
}

/** The demo service names a sandbox payment in the order string. */
export const SANDBOX_PREFIX = 'sandbox-pay:'

export interface SandboxPayment {
  id: string
  provider: PayProvider
  amount: string
  subject: string
  state: 'pending' | 'paid' | 'cancelled'
}

export interface SandboxReply {
  result?: string
  mig?: string
  data?: SandboxPayment
}

/** One sandbox call; a transport failure or an unreadable reply comes back as a refusal. */
async function sandbox(service: ServiceCall, path: 'detail' | 'confirm' | 'cancel', id: string): Promise<SandboxReply> {
  try {
    const body = await service({ path: `/sandbox/payments/${path}`, method: 'POST', fields: { id } })
    return body && typeof body === 'object' ? (body as SandboxReply) : { result: 'fail', mig: '支付服务暂不可用' }
  } catch {
    return { result: 'fail', mig: '网络异常，请稍后再试' }
  }
}

/** `service` reaches the demo service's sandbox cashier; the app hands it in at start-up. */
export function createWebPayment(service: ServiceCall = noService): Payment {
  return {
    async pay({ orderInfo }) {
      if (!orderInfo.startsWith(SANDBOX_PREFIX)) {
        return { ok: false, reason: 'unavailable', message: '当前环境暂不支持支付' }
      }
      const id = orderInfo.slice(SANDBOX_PREFIX.length)
      const detail = await sandbox(service, 'detail', id)
      if (detail.result !== 'success' || !detail.data) return { ok: false, reason: 'failed', message: detail.mig }
      if (detail.data.state === 'paid') return { ok: true }
      if (detail.data.state !== 'pending') return { ok: false, reason: 'failed', message: '该笔支付已关闭' }
      const payment = detail.data
      return cashier(payment, (path) => sandbox(service, path, payment.id))
    },
  }
}
