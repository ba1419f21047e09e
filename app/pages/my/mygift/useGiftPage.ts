// The gift page's moves: reading the activity for this customer, claiming its coupons, giving them to a phone.
// The service decides who may claim or receive (`satisfy`, `record`); the page only asks and shows the answer.
import { checkMobile } from '@/common/common'
import { activityGifts, giveGifts } from '@/common/request'
import { api } from '@/common/common'
import type { ActivityDetail, ActivityRecord, FreeProject } from '@/common/records'
import { storedToken, storedUserId } from '@/common/session'
import { usePlatform } from '@/platform'
import { push, withQuery } from '@/platform/screens'
import { useSendOnce } from '@/unicc/module/useSendOnce'

export type { ActivityDetail, ActivityRecord, FreeProject, GiftCoupon } from '@/common/records'

export interface GiftPageState {
  acObj: ActivityRecord
  detailObj: ActivityDetail
  state: number
  couponId: string[]
  showNum: boolean
  otherPhone: string
}

const NOT_MET = '您不满足领取条件哦'

/** The service's flags may come as true, 1 or their texts. */
export const yes = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function useGiftPage(state: GiftPageState) {
  const { ui } = usePlatform()
  const { sendOnce } = useSendOnce()

  const hasCoupons = () => state.state >= 1 && state.state <= 3

  async function fetchDetail() {
    const r = await activityGifts({
      token: storedToken(),
      activity_id: text(state.acObj.activity_id),
      classification: text(state.acObj.classification),
      user_id: storedUserId(),
    })
    const detail = r.varList
    if (r.result !== 'success' || !detail || typeof detail !== 'object' || Array.isArray(detail)) return
    const kind = Number(detail.classification)
    // The ids are the activity's own, read afresh with each reply rather than piled up.
    state.couponId = kind >= 1 && kind <= 3 && Array.isArray(detail.coupon) ? detail.coupon.map((c) => text(c.coupon_id)) : []
    state.detailObj = detail
    state.state = kind
  }

  /** Kinds 2 and 3 ask for the activity's condition (as the service judged it); kind 1 has none. */
  function conditionMet(): boolean {
    if ((state.state === 2 || state.state === 3) && !yes(state.detailObj.satisfy)) {
      ui.toast({ title: NOT_MET, icon: 'none' })
      return false
    }
    return true
  }

  const sentAlong = () => ({
    token: storedToken(),
    activity_id: text(state.acObj.activity_id),
    user_id: storedUserId(),
    couponids: state.couponId.join(','),
  })

  async function claim() {
    if (!conditionMet()) return
    const r = await sendOnce('claim', () => api.yhq_get(sentAlong()))
    if (!r) return
    if (r.result !== 'success') {
      ui.toast({ title: text(r.mig) || '领取失败', icon: 'none' })
      return
    }
    await fetchDetail()
  }

  function openGive() {
    if (conditionMet()) state.showNum = true
  }

  async function give() {
    if (!conditionMet()) return
    const phone = state.otherPhone.trim()
    if (!checkMobile(phone)) {
      ui.toast({ title: '请输入正确的手机号码', icon: 'none' })
      return
    }
    const r = await sendOnce('give', () => giveGifts({ ...sentAlong(), phone }))
    if (!r) return
    if (r.result !== 'success') {
      ui.toast({ title: text(r.mig) || '赠送失败', icon: 'none' })
      return
    }
    ui.toast({ title: '赠送成功', icon: 'success' })
    state.showNum = false
    state.otherPhone = ''
    await fetchDetail()
  }

  /** A free project opens its service detail for a free inspection, its long texts left behind. */
  function openFreeProject(project: FreeProject) {
    const record = { ...project, type: 0, details: '', parameter: '' }
    void push(withQuery('/pages/service/ServGetDetails', { data: JSON.stringify(record), free: 'true' }))
  }

  return { fetchDetail, hasCoupons, claim, openGive, give, openFreeProject }
}
