// The balance sheet (`offs`): the balance due, from the service, and its payment.
import { api } from '@/common/common'
import { storedToken, storedUserId } from '@/common/session'
import { usePlatform } from '@/platform'
import type { EndPriceRecord, OrderRecord } from './projectRecord'
import { usePayment, type PayMethod } from './usePayment'
import { useReplyLimit } from './useReplyLimit'

export interface BalanceState {
  orderObj: OrderRecord
  endPriceObj: EndPriceRecord
  offs: boolean
  /** The balance is on the way: the sheet shows it loading and takes no payment. */
  endPricing: boolean
  /** Why the sheet has no balance (the service's refusal), shown in its place. */
  endPriceNote: string
}

/**
 * Numbers and text pass unchanged; anything else becomes empty text, so no "undefined" reaches the
 * sheet or the request.
 */
const amount = (v: unknown): string | number => (typeof v === 'number' || typeof v === 'string' ? v : '')

export function useBalance(state: BalanceState, payment: ReturnType<typeof usePayment>) {
  const { ui } = usePlatform()
  const withinLimit = useReplyLimit()
  let asked = 0

  /** Opens the sheet at once, waiting for the balance; only the newest reply's amount is shown and paid. */
  async function openBalance(): Promise<void> {
    state.offs = true
    state.endPricing = true
    state.endPriceNote = ''
    const mine = ++asked
    const r = await withinLimit(api.xm_getEnd({ token: storedToken(), order_id: String(state.orderObj.order_id ?? '') }))
    if (mine !== asked) return
    state.endPricing = false
    const record = r?.result === 'success' ? r.data : undefined
    if (!record || typeof record !== 'object' || amount(record.price) === '') {
      state.endPriceObj = {}
      if (r && r.result !== 'success' && r.mig) {
        state.endPriceNote = String(r.mig)
        ui.toast({ title: String(r.mig), icon: 'none' })
      }
      return
    }
    state.endPriceObj = { ...record, yj: amount(record.original_price), pric: amount(record.price) }
  }

  function payBalance(method: PayMethod) {
    if (state.endPricing || amount(state.endPriceObj.price) === '') return
    const sent = {
      userinfo_id: storedUserId(),
      order_id: String(state.orderObj.order_id ?? ''),
      original_price: amount(state.endPriceObj.original_price),
      payment_price: amount(state.endPriceObj.price),
      state: Number(method) === 1 ? 1 : 0,
    }
    return payment.pay({ type: 3, failText: '支付失败', onCancel: true }, sent, (f) => api.xm_payEnd(f), () => {
      state.offs = false
    })
  }

  return { openBalance, payBalance }
}
