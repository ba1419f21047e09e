// Each coupon screen asks for its list when it is created (and again on "重试" or a pull from the top); a reply
// without a list leaves the list empty and the count 0. Until the first reply the cards' places show a
// placeholder; a refusal, or no reply, says the list failed to load.
import { api } from '@/common/common'
import { storedToken, storedUserId } from '@/common/session'
import type { CouponRecord } from '@/common/records'
import { useFirstLoad } from '@/unicc/module/firstLoad'

export type CouponList = 'yhq_getCanuse' | 'yhq_getUsed' | 'yhq_getCantUse'

export function loadCoupons(member: CouponList, arrived: (list: CouponRecord[]) => void) {
  const load = useFirstLoad(() =>
    api[member]({ token: storedToken(), user_id: storedUserId() }).then((r) => {
      if (Array.isArray(r.varList)) arrived(r.varList)
      return Array.isArray(r.varList) || r.result === 'success'
    }),
  )
  void load.run()
  return load
}
