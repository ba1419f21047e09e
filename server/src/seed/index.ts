import type { FastifyInstance } from 'fastify'
import { areas as allAreas, type Area } from '@/areas/index'
import { invalidateCatalogue } from '@/areas/catalogue/index'
import { createUser, findUserByPhone } from '@/areas/core/queries'
import { DEMO_PASSWORD_DEFAULT } from '@/config'
import { hashPassword, verifyPassword } from '@/http/passwords'

/** On an empty database in demo mode: the demo customer, then each area's demo content. Returns whether it seeded. */
export async function seedIfEmpty(app: FastifyInstance, areas: readonly Area[] = allAreas): Promise<boolean> {
  const { db, config, providers } = app
  if (config.mode !== 'demo') return false
  const anyone = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (anyone) return false
  const demo = await createUser(db, config.timeZone, {
    phone: config.demoPhone,
    passwordHash: await hashPassword(config.demoPassword),
    nickname: '演示用户',
  })
  for (const area of areas) {
    if (area.seed) await area.seed({ db, config, providers, demoCustomerId: demo.id })
  }
  invalidateCatalogue()
  return true
}

/**
 * Production refuses a database where the demo customer still opens with the demo password
 * (a demo database moved into service, or demo settings left in place).
 */
export async function assertNoDemoAccess(app: FastifyInstance): Promise<void> {
  const { db, config } = app
  if (config.mode !== 'production') return
  const demo = await findUserByPhone(db, config.demoPhone)
  if (!demo) return
  for (const password of new Set([DEMO_PASSWORD_DEFAULT, config.demoPassword])) {
    if (await verifyPassword(demo.password_hash, password)) {
      throw new Error(
        `MODE=production refuses to start: the demo customer ${config.demoPhone} still signs in with the demo password ` +
          '(DEMO_PHONE/DEMO_PASSWORD). Change that account\'s password or remove it first.',
      )
    }
  }
}
