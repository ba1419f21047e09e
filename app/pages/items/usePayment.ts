// What the instalment and the balance share: one payment at a time on the screen, the
// service's refusal shown as it says it, and only an accepted request handed to the
// payment bridge; a completed payment opens the result screen with its kind.
import type { Envelope, Loose } from '@/common/envelope'
import type { PaymentOrder } from '@/common/records'
import { usePlatform } from '@/platform'
import { push, withQuery } from '@/platform/screens'
import { useReplyLimit } from './useReplyLimit'

export type { PaymentOrder }

/** What every payment request carries: the order, and `state` 1 for Alipay (0 WeChat Pay). */
interface PaymentSent {
  order_id: string
  state: number
  [field: string]: Loose
}

/** The payment method the sheet emits: 1 Alipay, 2 WeChat Pay. */
export type PayMethod = number

export interface PaymentKind {
  /** 2 the deposit instalment, 3 the balance: the result screen's `type`. */
  type: 2 | 3
  /** Shown when the bridge ends without a message of its own (and, when `onCancel`, on a cancel too). */
  failText: string
  onCancel: boolean
}

export function usePayment() {
  const { payment, ui } = usePlatform()
  const withinLimit = useReplyLimit()
  let underWay = false

  function say(text: string) {
    if (text) ui.toast({ title: text, icon: 'none' })
  }

  /**
   * Sends the payment request, hands an accepted one to the bridge and, once paid, runs `onPaid`
   * and opens the result screen with the request's record. A tap while one is under way does nothing.
   */
  async function pay<S extends PaymentSent>(
    kind: PaymentKind,
    sent: S,
    send: (fields: S) => Promise<Envelope<PaymentOrder>>,
    onPaid: () => void,
  ): Promise<void> {
    if (underWay) return
    underWay = true
    try {
      const r = await withinLimit(send(sent))
      if (!r) return
      if (r.result !== 'success') {
        say(String(r.mig || kind.failText || '支付失败'))
        return
      }
      const paid = await payment.pay({ provider: Number(sent.state) === 1 ? 'alipay' : 'wxpay', orderInfo: String(r.data ?? '') })
      if (paid.ok) {
        onPaid()
        void push(withQuery('/pages/items/orderDetails', { data: JSON.stringify({ ...sent, order_id: r.order_id ?? sent.order_id, type: kind.type }) }))
        return
      }
      if (paid.reason === 'cancelled') {
        if (kind.onCancel) say(kind.failText)
      } else {
        say(paid.message || kind.failText)
      }
    } finally {
      underWay = false
    }
  }

  return { pay }
}
