import type { FastifyPluginAsync } from 'fastify'
import { findUserByPhone } from '@/areas/core/index'
import { requireCustomer } from '@/http/auth'
import { fail, ok } from '@/http/envelope'
import { form, optional, text } from '@/http/forms'
import { BAD_PHONE_MIG, isMobile } from '@/http/phone'
import { NO_ACTIVITY_MIG, activityDetail, claimCoupons, findActivity, giveCoupons, grantFreeProjects, listActivities } from './queries'

/*
 * The customer comes from the session: the `user_id` sent along is not read. The coupons given are the activity's
 * own; the `couponids` the gift page sends are not read either, so no claim takes more than the activity gives.
 */
const activityField = { activity_id: text({ max: 64, label: '活动' }) }
const sentAlong = { user_id: optional(text({ max: 64 })), couponids: optional(text({ max: 2000, allowEmpty: true })) }

export const routes: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  const now = () => new Date()

  app.post('/user/activity/list', async () => ok({ varList: await listActivities(db, now()) }))

  app.post('/user/activity/gouser', { preHandler: requireCustomer }, async (req) => {
    const f = form(req, { ...activityField, ...sentAlong, classification: optional(text({ max: 4 })) })
    const activity = await findActivity(db, f.activity_id)
    if (!activity) return fail(NO_ACTIVITY_MIG)
    // Opening a running free-project activity gives the free inspections its projects book with.
    await grantFreeProjects(db, config.timeZone, activity, req.customer, now())
    return ok({ varList: await activityDetail(db, activity, req.customer) })
  })

  app.post('/user/userCouponApi/adduser', { preHandler: requireCustomer }, async (req) => {
    const f = form(req, { ...activityField, ...sentAlong })
    const activity = await findActivity(db, f.activity_id)
    if (!activity) return fail(NO_ACTIVITY_MIG)
    const outcome = await claimCoupons(db, activity, req.customer, now())
    return outcome.ok ? ok({ mig: '领取成功' }) : fail(outcome.mig)
  })

  app.post('/user/userCouponApi/addzengsong', { preHandler: requireCustomer }, async (req) => {
    const f = form(req, { ...activityField, ...sentAlong, phone: text({ max: 20, label: '手机号' }) })
    const phone = f.phone.trim()
    if (!isMobile(phone)) return fail(BAD_PHONE_MIG)
    const activity = await findActivity(db, f.activity_id)
    if (!activity) return fail(NO_ACTIVITY_MIG)
    const account = await findUserByPhone(db, phone)
    const outcome = await giveCoupons(db, activity, req.customer, { phone, userId: account?.id ?? null }, now())
    return outcome.ok ? ok({ mig: '赠送成功' }) : fail(outcome.mig)
  })
}
