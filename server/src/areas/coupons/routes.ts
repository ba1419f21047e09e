import type { FastifyPluginAsync } from 'fastify'
import { requireCustomer } from '@/http/auth'
import { ok } from '@/http/envelope'
import { listCoupons, type CouponState } from './queries'

// The customer comes from the session; the `user_id` the screens send along is not read.
const lists: [string, CouponState][] = [
  ['/user/userCouponApi/wsylist', 'available'],
  ['/user/userCouponApi/ysylist', 'used'],
  ['/user/userCouponApi/ygqlist', 'expired'],
]

export const routes: FastifyPluginAsync = async (app) => {
  for (const [path, state] of lists) {
    app.post(path, { preHandler: requireCustomer }, async (req) => ok({ varList: await listCoupons(app.db, req.customer.id, state, new Date()) }))
  }
}
