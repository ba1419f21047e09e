// The balance sheet (`offs`): the balance due, from the service, and its payment.
import { api } from '@/common/common'
import { storedToken, storedUserId } from '@/common/session'
import { usePlatform } from '@/platform'
import type { EndPriceRecord, OrderRecord } from './projectRecord'
import { usePayment, type PayMethod } from './usePayment'

export interface BalanceState {
  orderObj: OrderRecord
  endPriceObj: EndPriceRecord
  offs: boolean
}

/**
 * Numbers and text pass unchanged; anything else becomes empty text, so no "undefined" reaches the
 * sheet or the request.
 */
const amount = (v: unknown): string | number => (typeof v === 'number' || typeof v === 'string' ? v : '')

/**
 * `payment` is handed in because its one-at-a-time guard lives in the instance, and covers only
 * sheets that share it.
 */
export function useBalance(state: BalanceState, payment: ReturnType<typeof usePayment>) {
  const { ui } = usePlatform()

  async function openBalance(): Promise<void> {
    // The sheet opens before the reply and shows the previous amounts until then, or for good if
    // the request is refused.
    state.offs = true
    const r = await api.xm_getEnd<{ data?: EndPriceRecord }>({ token: storedToken(), order_id: String(state.orderObj.order_id ?? '') })
    if (r.result !== 'success') {
      if (r.mig) ui.toast({ title: String(r.mig), icon: 'none' })
      return
    }
    const record = r.data
    if (!record || typeof record !== 'object') return
    state.endPriceObj = { ...record, yj: amount(record.original_price), pric: amount(record.price) }
  }

  function payBalance(method: PayMethod) {
    // Method 1 becomes `state` 1, which `usePayment` maps to Alipay; any other method becomes 0
    // and goes to WeChat Pay.
    const sent = {
      userinfo_id: storedUserId(),
      order_id: String(state.orderObj.order_id ?? ''),
      original_price: amount(state.endPriceObj.original_price),
      payment_price: amount(state.endPriceObj.price),
      state: Number(method) === 1 ? 1 : 0,
    }
    // The sheet closes only once paid. With `onCancel` true, a cancelled payment shows the failure
    // text too.
    return payment.pay({ type: 3, failText: '支付失败', onCancel: true }, sent, (f) => api.xm_payEnd(f), () => {
      state.offs = false
    })
  }

  return { openBalance, payBalance }
}
