// The instalment sheet (`off`): the amount due now with the chosen coupon, the coupon's
// choice and drop, and the instalment payment.
import { api } from '@/common/common'
import { storedToken, storedUserId } from '@/common/session'
import { usePlatform } from '@/platform'
import { replace, withQuery } from '@/platform/screens'
import { instalmentDue, NO_COUPON, type Coupon, type OrderRecord, type PriceRecord } from './projectRecord'
import { usePayment, type PayMethod } from './usePayment'

export interface InstalmentState {
  orderObj: OrderRecord
  yhq: Coupon
  priceObj: PriceRecord
  off: boolean
}

export function useInstalment(state: InstalmentState, payment: ReturnType<typeof usePayment>) {
  const { ui } = usePlatform()
  let asked = 0

  /** Opens the sheet at once; it shows the amounts it had until the reply comes. */
  async function openInstalment(): Promise<void> {
    state.off = true
    const mine = ++asked
    const r = await api.xm_getPrice<{ varList?: PriceRecord }>({ token: storedToken(), order_id: String(state.orderObj.order_id ?? '') })
    // Dropping the coupon asks again: only the newest reply counts.
    if (mine !== asked) return
    if (r.result !== 'success') {
      if (r.mig) ui.toast({ title: String(r.mig), icon: 'none' })
      return
    }
    const record = r.varList
    if (!record || typeof record !== 'object') return
    const due = instalmentDue(record.priceafter, record.proportion, state.yhq.discount_amount)
    if (!due) return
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
