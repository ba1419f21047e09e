// Buying a paid warranty for a project under warranty: the option chosen in its sheet, the price the
// service asks for it, and the payment through the payment bridge.
import { api } from '@/common/common'
import { HTTP_TIMEOUT_MS } from '@/platform/http'
import { usePlatform } from '@/platform'
import { useScreenTimers } from '@/platform/screens'
import type { WarrantyQuote } from '@/common/records'
import type { WarrantyOrder } from './useProjectLists'

export interface PendingPurchase {
  order_id?: string
  qualitydeposit_id?: string
}

/** The price the service asked, with the amount the sheet shows added. */
export interface WarrantyPrice extends WarrantyQuote {
  pric?: string | number
  [field: string]: unknown
}

export interface PurchaseState {
  GoodsList: WarrantyOrder[]
  chosePayObj: PendingPurchase
  priceObj: WarrantyPrice
  offs: boolean
}

/** A request the client gave up on never settles; the payment guard is let go once no reply can come. */
const REPLY_LIMIT_MS = HTTP_TIMEOUT_MS + 1000

export function useWarrantyPurchase(state: PurchaseState, bought: () => void = () => {}) {
  const { payment, ui } = usePlatform()
  const timers = useScreenTimers()
  /** The purchase `priceObj` was asked for: a price is never shown for another one. */
  let pricedFor = ''
  let paying = false

  const keyOf = (p: PendingPurchase) => `${p.order_id ?? ''}\n${p.qualitydeposit_id ?? ''}`

  function within<T>(request: Promise<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const timer = timers.setTimeout(() => resolve(undefined), REPLY_LIMIT_MS)
      void request.then((r) => {
        timers.clearTimeout(timer)
        resolve(r)
      })
    })
  }

  function say(text: unknown) {
    if (text) ui.toast({ title: String(text), icon: 'none' })
  }

  /** Marks option `i` of project `k` alone among that project's options and makes it the pending purchase. */
  function choose(k: number, i: number) {
    const project = state.GoodsList[k]
    const options = project?.qualitydeposit
    if (!project || !Array.isArray(options) || !options[i]) return
    options.forEach((o, j) => (o.chose = i === j))
    state.chosePayObj = { order_id: project.order_id, qualitydeposit_id: options[i].qualitydeposit_id }
  }

  /**
   * The period button of project k. Its own chosen option is what gets priced, so a tap on one project never prices
   * another project's pending choice.
   */
  function askPrice(k: number) {
    const chosen = state.GoodsList[k]?.qualitydeposit?.findIndex((o) => o.chose === true) ?? -1
    if (chosen >= 0) choose(k, chosen)
    if (chosen < 0 || !state.chosePayObj.order_id) {
      ui.toast({ title: '请先选择质保方式', icon: 'none' })
      return
    }
    const asked = { ...state.chosePayObj }
    if (keyOf(asked) !== pricedFor) state.priceObj = {}
    state.offs = true
    void api.xm_proPay({ qualitydeposit_id: asked.qualitydeposit_id ?? '', order_id: asked.order_id ?? '' }).then((r) => {
      // A late reply for a purchase no longer pending is not shown.
      if (keyOf(state.chosePayObj) !== keyOf(asked)) return
      if (r.result !== 'success') return say(r.mig)
      const { result: _result, mig: _mig, ...record } = r
      state.priceObj = { ...record, pric: r.price }
      pricedFor = keyOf(asked)
    })
  }

  /** The sheet's pay event: 1 Alipay, 2 WeChat Pay. A tap while a payment is under way does nothing. */
  async function pay(method: number) {
    if (paying || pricedFor !== keyOf(state.chosePayObj)) return
    paying = true
    try {
      const r = await within(
        api.xm_payPro({
          order_id: state.chosePayObj.order_id ?? '',
          qualitydeposit_id: state.chosePayObj.qualitydeposit_id ?? '',
          payment_price: state.priceObj.price ?? '',
          state: method === 1 ? 1 : 0,
          endtime: state.priceObj.endTime ?? '',
        }),
      )
      if (!r) return
      // A refused request is explained as the service says it; nothing goes to the bridge.
      if (r.result !== 'success') return say(r.mig || '支付失败')
      const paid = await payment.pay({ provider: method === 1 ? 'alipay' : 'wxpay', orderInfo: String(r.data ?? '') })
      if (paid.ok) {
        state.offs = false
        ui.toast({ title: '支付成功', icon: 'success' })
        bought()
      } else {
        say('支付失败')
      }
    } finally {
      paying = false
    }
  }

  return { choose, askPrice, pay }
}
