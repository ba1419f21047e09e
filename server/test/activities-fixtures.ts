import { content, type ActivityDraft } from '@/operator/index'
import { newId } from '@/db/time'
import { expect } from 'vitest'
import { newPhone, type Json, type TestServer } from './helpers'

const DAY_MS = 24 * 60 * 60 * 1000
export const running = { startsAt: new Date(Date.now() - DAY_MS), endsAt: new Date(Date.now() + 30 * DAY_MS) }

/** A stored picture path of the form the company's uploads have. */
export const picturePath = () => `uploads/${newId()}.jpg`

export const COUPONS = [
  { name: '无门槛券', discountCents: 2000, termsCents: 0 },
  { name: '满500减50', discountCents: 5000, termsCents: 50000 },
]

/** Publishes an activity as the company does; kinds 1 to 3 give the two coupons above unless told otherwise. */
export function publish(t: TestServer, draft: Partial<ActivityDraft> & { classification: number }): Promise<string> {
  const withCoupons = draft.classification <= 3
  return content.publishActivity(
    { db: t.app.db, timeZone: t.config.timeZone },
    {
      name: `活动${draft.classification}`,
      picture: picturePath(),
      details: '<p>活动说明</p>',
      ...running,
      ...(withCoupons ? { coupons: COUPONS } : {}),
      ...(draft.classification === 2 || draft.classification === 3 ? { condition: { kind: 'newCustomer' as const } } : {}),
      ...draft,
    },
  )
}

/** The names of the customer's available coupons, in name order. */
export async function couponNames(t: TestServer, token: string): Promise<string[]> {
  const r = await t.post('/user/userCouponApi/wsylist', {}, token)
  expect(r.result).toBe('success')
  return (r.varList as Json[]).map((c) => c.name as string).sort()
}

export const claim = (t: TestServer, token: string, activityId: string, fields: Record<string, string> = {}) =>
  t.post('/user/userCouponApi/adduser', { activity_id: activityId, couponids: '', ...fields }, token)

export const give = (t: TestServer, token: string, activityId: string, phone: string) =>
  t.post('/user/userCouponApi/addzengsong', { activity_id: activityId, couponids: '', phone }, token)

export const detail = async (t: TestServer, token: string, activityId: string): Promise<Json> => {
  const r = await t.post('/user/activity/gouser', { activity_id: activityId, classification: '', user_id: '' }, token)
  expect(r.result).toBe('success')
  return r.varList
}

/** Registers a phone through the app's registration, with the code from the demo outbox. */
export async function register(t: TestServer, phone = newPhone(), extra: Record<string, string> = {}): Promise<Json> {
  expect(await t.post('/login/telCode', { phone })).toMatchObject({ result: 'success' })
  const code = (await t.get('/sandbox/sms', { phone })).data[0].code as string
  return t.post('/login/registered', { phone, telnumber: code, password: 'secret123', sale_id: '', ...extra })
}
