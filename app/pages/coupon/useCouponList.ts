// Each coupon screen asks for its list once, when it is created; no reply, or one without a list,
// leaves the list empty and the count 0.
import { api } from '@/common/common'
import { storedToken, storedUserId } from '@/common/session'
import type { CouponRecord } from '@/common/records'

export type CouponList = 'yhq_getCanuse' | 'yhq_getUsed' | 'yhq_getCantUse'

export function loadCoupons(member: CouponList, arrived: (list: CouponRecord[]) => void): void {
  void api[member]({ token: storedToken(), user_id: storedUserId() }).then((r) => {
    if (Array.isArray(r.varList)) arrived(r.varList)
  })
}
