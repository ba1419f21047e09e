// The gift page's moves: reading the activity for this customer, claiming its coupons, giving them to a phone.
// The service decides who may claim or receive (`satisfy`, `record`); the page only asks and shows the answer.
import { checkMobile } from '@/common/common'
import { activityGifts, giveGifts } from '@/common/request'
import { api } from '@/common/common'
import { storedToken, storedUserId } from '@/common/session'
import { usePlatform } from '@/platform'
import { push, withQuery } from '@/platform/screens'
import type { CouponRecord } from '@/unicc/module/couponCard.vue'
import { useSendOnce } from '@/unicc/module/useSendOnce'

export interface ActivityRecord {
  activity_id?: string | number
  classification?: string | number
  imgurl?: string
  [field: string]: unknown
}

export interface GiftCoupon extends CouponRecord {
  coupon_id?: string | number
}

/** A free project: a service goods record, opened on the service detail screen. */
export interface FreeProject {
  img?: string
  name?: string
  goods_id?: string | number
  [field: string]: unknown
}

export interface ActivityDetail {
  classification?: string | number
  name?: string
  details?: string
  coupon?: GiftCoupon[]
  record?: unknown
  satisfy?: unknown
  money?: string | number
  address?: { address?: string }[]
  listsxm?: FreeProject[]
}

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
    const r = await activityGifts<{ result: string; varList?: unknown }>({
      token: storedToken(),
      activity_id: text(state.acObj.activity_id),
      classification: text(state.acObj.classification),
      user_id: storedUserId(),
    })
    const v = r.varList
    if (r.result !== 'success' || !v || typeof v !== 'object' || Array.isArray(v)) return
    const detail = v as ActivityDetail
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
    const r = await sendOnce('give', () => giveGifts<{ result: string; mig?: string }>({ ...sentAlong(), phone }))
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
