// The two payment methods both payment sheets offer, with one of them checked at first.
import { reactive } from 'vue'

export interface PayMethod {
  name: string
  /** 1 Alipay, 2 WeChat Pay. */
  value: 1 | 2
  checked: boolean
  icon: string
}

export function usePayMethods(checkedAtFirst: 1 | 2) {
  const payFault = reactive<PayMethod[]>([
    { name: '支付宝支付', value: 1, checked: checkedAtFirst === 1, icon: '/static/serveImg/zhifubao.png' },
    { name: '微信支付', value: 2, checked: checkedAtFirst === 2, icon: '/static/serveImg/weixin.png' },
  ])
  /** Marks the method at `i` alone and gives its value. */
  function choose(i: number): 1 | 2 {
    const chosen = payFault[i]
    // No method at `i`: the choice stays as it was.
    if (!chosen) return payFault.find((m) => m.checked)?.value ?? checkedAtFirst
    payFault.forEach((m, j) => { m.checked = i === j })
    return chosen.value
  }
  return { payFault, choose }
}
