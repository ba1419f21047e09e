import { get, post } from './client'

/* Activities and their coupons (/activities…). Times travel as ISO 8601 instants. */

export interface Coupon {
  coupon_id: string
  name: string
  discountCents: number
  termsCents: number
  validFrom: string
  validTo: string
}

export interface Activity {
  activity_id: string
  /** 1 领券活动, 2 条件领券（可赠送）, 3 条件领券, 4 消费有礼, 5 免费项目. */
  classification: number
  name: string
  imgurl: string
  details: string
  condition_kind: string
  condition_cents: number
  starts_at: string
  ends_at: string
  sort_order: number
  created_at: string
  state: 'upcoming' | 'running' | 'ended'
  coupons: Coupon[]
  prizeAreas: string[]
  projects: { goods_id: string; name: string }[]
  received: number
}

/** An activity as the staff publish it; what it holds depends on its kind. */
export interface ActivityDraft {
  classification: number
  name: string
  picture: string
  details: string
  startsAt: string
  endsAt: string
  sortOrder: number
  condition?: { kind: 'spent' | 'newCustomer' | 'none'; cents?: number }
  prizeAreas?: string[]
  goodsIds?: string[]
  coupons?: { name: string; discountCents: number; termsCents: number; validFrom?: string; validTo?: string }[]
}

/** GET /activities: the activities, a bounded list. */
export const listActivities = async () => (await get<{ list: Activity[] }>('/activities')).list

/** GET /activities/goods: the goods a free-project activity may give. */
export const freeProjectChoices = async () => (await get<{ list: { goods_id: string; name: string }[] }>('/activities/goods')).list

/** POST /activities: publishes one; answers it as it now is. */
export const publishActivity = (draft: ActivityDraft) => post<Activity | null>('/activities', draft)

/** POST /activities/:id/end: no more shown or taken; coupons taken keep their validity. */
export const endActivity = (activityId: string) => post<Activity | null>(`/activities/${encodeURIComponent(activityId)}/end`)
