import { Type } from '@sinclair/typebox'
import { clearLimit, isKnownAddress, markKnownAddress, release, reserve, staffAccount, type Limit } from '@/areas/login/index'
import { ok, refuse } from '@/http/envelope'
import { verifyPassword } from '@/http/passwords'
import { isMobile } from '@/http/phone'
import { recordAudit, recordUnsignedAudit } from './audit'
import { requireStaff, type ConsoleRoutes } from './http'
import { Role, Shape, replies } from './replies'
import { createStaffSession, endStaffSessions, findStaffByPhone, ROLE_NAMES, STAFF_ROLES } from './staff'

const WINDOW = 15 * 60 * 1000
const WRONG_MIG = '手机号或密码错误'
const TOO_MANY_MIG = '密码错误次数过多，请15分钟后再试'

// A hash to compare against when the phone has no account, so an unknown phone takes as long as a wrong password.
const NO_ACCOUNT_HASH = '$argon2id$v=19$m=19456,t=2,p=1$WoyjVB2fIiB3dXejrLX+eA$bwS9dQI4JNU22AMSaXvQJi8OnwY3YQd/KSfPOwa57pY'

/*
 * Wrong passwords counted, as for customers: 5 for a phone from one address (a right one clears them) and 20
 * from one address for any phones; 20 for a phone from all the addresses its account has not signed in from
 * lately, a ceiling that passes over the account's own addresses, so strangers cannot keep the account out.
 */
const fromAddress = (phone: string, address: string): Limit => ({ key: `staff:${phone}:${address}`, max: 5, per: WINDOW, mig: TOO_MANY_MIG })
const limits = (phone: string, address: string, ownAddress: boolean): Limit[] => [
  fromAddress(phone, address),
  { key: `staff-address:${address}`, max: 20, per: WINDOW, mig: TOO_MANY_MIG },
  ...(ownAddress ? [] : [{ key: `staff:${phone}`, max: 20, per: WINDOW, mig: TOO_MANY_MIG }]),
]

/** A refusal without a check is written once per address and window, so a flood of them writes one line. */
const lockedLine = (address: string): Limit => ({ key: `staff-locked-line:${address}`, max: 1, per: WINDOW, mig: TOO_MANY_MIG })

type Outcome = 'signed-in' | 'wrong-password' | 'no-account' | 'inactive' | 'locked'

/** The staff member signed in, as the console shows them. */
const SignedIn = Shape({ id: Type.String(), phone: Type.String(), name: Type.String(), role: Role, roleName: Type.String() })

export const authRoutes: ConsoleRoutes = async (app) => {
  const { db, config } = app

  app.post(
    '/login',
    {
      config: { publicConsoleRoute: true },
      schema: {
        body: Type.Object({ phone: Type.String({ maxLength: 20 }), password: Type.String({ maxLength: 128 }) }),
        response: replies({ data: Shape({ token: Type.String(), staff: SignedIn }) }),
      },
    },
    async (req) => {
      const { phone, password } = req.body
      if (!phone || !password) refuse('请填写手机号和密码')
      const now = new Date()
      // Who tried and from where, never what was typed as the password; a phone field that holds no mobile
      // number is not written either (it may be a password typed in the wrong box).
      const line = (outcome: Outcome, recordId = '') => ({
        action: outcome === 'signed-in' ? 'staff.signIn' : 'staff.signInRefused',
        recordType: 'staff',
        recordId,
        after: { phone: isMobile(phone) ? phone : null, address: req.ip, outcome },
      })
      const ownAddress = await isKnownAddress(db, staffAccount(phone), req.ip, now)
      const held = await reserve(db, limits(phone, req.ip, ownAddress), now, config.timeZone)
      if (!held.ok) {
        if ((await reserve(db, [lockedLine(req.ip)], now, config.timeZone)).ok) {
          const account = await findStaffByPhone(db, phone)
          await recordUnsignedAudit(db, config.timeZone, line('locked', account?.id), now)
        }
        refuse(held.mig, 429)
      }
      const account = await findStaffByPhone(db, phone)
      const right = await verifyPassword(account?.password_hash ?? NO_ACCOUNT_HASH, password)
      if (!account || !right || account.active !== 1) {
        const outcome = !account ? 'no-account' : right ? 'inactive' : 'wrong-password'
        await recordUnsignedAudit(db, config.timeZone, line(outcome, account?.id), now)
        refuse(outcome === 'inactive' ? '该账号已停用' : WRONG_MIG)
      }
      await release(db, held.buckets)
      await clearLimit(db, fromAddress(phone, req.ip), now, config.timeZone)
      await markKnownAddress(db, staffAccount(phone), req.ip, now)
      const token = await createStaffSession(db, account.id)
      const who = { id: account.id, phone: account.phone, name: account.name, role: account.role }
      await recordAudit(db, config.timeZone, who, line('signed-in', account.id), now)
      req.log.info({ staff: account.id }, 'staff signed in')
      return ok({ data: { token, staff: { id: account.id, phone: account.phone, name: account.name, role: account.role, roleName: ROLE_NAMES[account.role] } } })
    },
  )

  app.get('/me', { preHandler: requireStaff(...STAFF_ROLES), schema: { response: replies({ data: SignedIn }) } }, async (req) =>
    ok({ data: { ...req.staff, roleName: ROLE_NAMES[req.staff.role] } }),
  )

  app.post('/logout', { preHandler: requireStaff(...STAFF_ROLES), schema: { response: replies({}) } }, async (req) => {
    await endStaffSessions(db, req.staff.id, { token: req.staffToken })
    return ok({})
  })
}
