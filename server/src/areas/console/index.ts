import type { Area } from '@/areas/area'
import type { FastifyInstance } from 'fastify'
import { DEMO_STAFF_PASSWORD_DEFAULT } from '@/config'
import { verifyPassword } from '@/http/passwords'
import { migrations } from './migrations'
import { routes } from './routes'
import { DEMO_STAFF } from './demoStaff'

/** The staff console (/console/ and its API /console/api/*): staff accounts, sessions and the audit log. */
export const consoleArea: Area = { name: 'console', routes, migrations }

export { DEMO_STAFF } from './demoStaff'
export { createStaff, STAFF_ROLES, type Staff } from './staff'

/** Production refuses a database where a demo staff account still opens with the demo staff password. */
export async function assertNoDemoStaffAccess(app: FastifyInstance): Promise<void> {
  const { db, config } = app
  if (config.mode !== 'production') return
  const phones = DEMO_STAFF.map((s) => s.phone)
  const rows = await db.selectFrom('staff').select(['phone', 'password_hash']).where('phone', 'in', phones).where('active', '=', 1).execute()
  for (const row of rows) {
    for (const password of new Set([DEMO_STAFF_PASSWORD_DEFAULT, config.demoStaffPassword])) {
      if (await verifyPassword(row.password_hash, password)) {
        throw new Error(
          `MODE=production refuses to start: the demo staff account ${row.phone} still signs in with the demo staff password ` +
            '(DEMO_STAFF_PASSWORD). Change its password or close it in the console first.',
        )
      }
    }
  }
}
