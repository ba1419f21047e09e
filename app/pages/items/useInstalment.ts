// The instalment sheet (`off`): the amount due now with the chosen coupon, the coupon's
// choice and drop, and the instalment payment.
import { api } from '@/common/common'
import { storedToken, storedUserId } from '@/common/session'
import { usePlatform } from '@/platform'
import { replace, withQuery } from '@/platform/screens'
import { instalmentDue, NO_COUPON, type Coupon, type OrderRecord, type PriceRecord } from './projectRecord'
import { usePayment, type PayMethod } from './usePayment'
import { useReplyLimit } from './useReplyLimit'

export interface InstalmentState {
  orderObj: OrderRecord
  yhq: Coupon
  priceObj: PriceRecord
  off: boolean
  /** The amount is on the way: the sheet shows it loading and takes no payment. */
  pricing: boolean
  /** Why the sheet has no amount (the service's refusal), shown in its place. */
  priceNote: string
}

export function useInstalment(state: InstalmentState, payment: ReturnType<typeof usePayment>) {
  const { ui } = usePlatform()
  const withinLimit = useReplyLimit()
  let asked = 0

  /**
   * Opens the sheet at once, waiting for the amount: only what the newest reply says is shown and paid, so
   * an amount for another coupon (or none) is never taken while the new one is on the way.
   */
  async function openInstalment(): Promise<void> {
    state.off = true
    state.pricing = true
    state.priceNote = ''
    const mine = ++asked
    const r = await withinLimit(api.xm_getPrice({ token: storedToken(), order_id: String(state.orderObj.order_id ?? '') }))
    // Dropping the coupon asks again: only the newest reply counts.
    if (mine !== asked) return
    state.pricing = false
    const record = r?.result === 'success' ? r.varList : undefined
    const due = record && typeof record === 'object' ? instalmentDue(record.priceafter, record.proportion, state.yhq.discount_amount) : null
    if (!record || !due) {
      const { yj: _yj, pric: _pric, ...rest } = state.priceObj
      state.priceObj = rest
      if (r && r.result !== 'success' && r.mig) {
        state.priceNote = String(r.mig)
        ui.toast({ title: String(r.mig), icon: 'none' })
      }
      return
    }
    state.priceObj = { ...record, yj: due.yj, pric: due.pric }
  }

  /** The coupon screen takes this screen's place; it comes back as a new project screen with the coupon. */
  function chooseCoupon() {
    state.orderObj.priceafter = state.priceObj.priceafter
    void replace(withQuery('/pages/coupon/coupon', { data: JSON.stringify(state.orderObj) }))
  }

  function dropCoupon() {
    state.yhq = { name: NO_COUPON }
    void openInstalment()
  }

  function payInstalment(method: PayMethod) {
    if (state.pricing || state.priceObj.pric === undefined) return
    const sent = {
      userinfo_id: storedUserId(),
      order_id: String(state.orderObj.order_id ?? ''),
      original_price: state.priceObj.yj ?? '',
      payment_price: state.priceObj.pric ?? '',
      usercoupon_id: state.yhq.usercoupon_id ?? '',
      state: Number(method) === 1 ? 1 : 0,
    }
    return payment.pay({ type: 2, failText: '', onCancel: false }, sent, (f) => api.xm_payOrder(f), () => {
      state.off = false
    })
  }

  return { openInstalment, chooseCoupon, dropCoupon, payInstalment }
}
