/*
 * Signs staff in with phone and password, returns the signed-in account and signs it out. A
 * sign-in first reserves an attempt in the limits, then checks the password, and gives the attempt
 * back only on success, before the session is created. The other two routes rely on requireStaff
 * for req.staff and req.staffToken.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { release, reserve, type Limit } from '@/areas/login/index'
import { ok, refuse } from '@/http/envelope'
import { verifyPassword } from '@/http/passwords'
import { requireStaff } from './http'
import { createStaffSession, endStaffSessions, findStaffByPhone, ROLE_NAMES, STAFF_ROLES } from './staff'

const WINDOW = 15 * 60 * 1000
const WRONG_MIG = '手机号或密码错误'
const TOO_MANY_MIG = '密码错误次数过多，请15分钟后再试'

// A hash to compare against when the phone has no account, so an unknown phone takes as long as a wrong password.
const NO_ACCOUNT_HASH = '$argon2id$v=19$m=19456,t=2,p=1$WoyjVB2fIiB3dXejrLX+eA$bwS9dQI4JNU22AMSaXvQJi8OnwY3YQd/KSfPOwa57pY'

/**
 * An attempt counts three ways: 5 for one phone from one address, 20 for one address over all
 * phones, and 20 for one phone over all addresses. Spreading guesses over phones or addresses
 * therefore still meets a limit.
 */
const limits = (phone: string, address: string): Limit[] => [
  { key: `staff:${phone}:${address}`, max: 5, per: WINDOW, mig: TOO_MANY_MIG },
  { key: `staff-address:${address}`, max: 20, per: WINDOW, mig: TOO_MANY_MIG },
  { key: `staff:${phone}`, max: 20, per: WINDOW, mig: TOO_MANY_MIG },
]

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app

  app.post(
    '/login',
    { config: { publicConsoleRoute: true }, schema: { body: Type.Object({ phone: Type.String({ maxLength: 20 }), password: Type.String({ maxLength: 128 }) }) } },
    async (req) => {
      const { phone, password } = req.body as { phone: string; password: string }
      if (!phone || !password) refuse('请填写手机号和密码')
      // Reserved before the slow hash check, so attempts running in parallel are counted too.
      const held = await reserve(db, limits(phone, req.ip), new Date(), config.timeZone)
      if (!held.ok) refuse(held.mig, 429)
      const account = await findStaffByPhone(db, phone)
      const right = await verifyPassword(account?.password_hash ?? NO_ACCOUNT_HASH, password)
      // Only the right password reveals that an account is closed; an unknown phone and a wrong
      // password get the same message. Each of these refusals leaves the attempt counted.
      if (!account || !right || account.active !== 1) refuse(account && right ? '该账号已停用' : WRONG_MIG)
      await release(db, held.buckets)
      const token = await createStaffSession(db, account.id)
      req.log.info({ staff: account.id }, 'staff signed in')
      return ok({ data: { token, staff: { id: account.id, phone: account.phone, name: account.name, role: account.role, roleName: ROLE_NAMES[account.role] } } })
    },
  )

  app.get('/me', { preHandler: requireStaff(...STAFF_ROLES) }, async (req) =>
    ok({ data: { ...req.staff, roleName: ROLE_NAMES[req.staff.role] } }),
  )

  app.post('/logout', { preHandler: requireStaff(...STAFF_ROLES) }, async (req) => {
    // The token narrows the call to this session; the account routes pass the id alone.
    await endStaffSessions(db, req.staff.id, { token: req.staffToken })
    return ok({})
  })
}
