import type { FastifyInstance } from 'fastify'
import { invalidateCatalogue } from '@/areas/catalogue/index'
import { createUser, findUserByPhone } from '@/areas/core/index'
import { DEMO_PASSWORD_DEFAULT } from '@/config'
import { hashPassword, verifyPassword } from '@/http/passwords'
import { seedSteps } from './registry'

export type { SeedContext } from './context'
export { seedSteps, type SeedStep } from './registry'
export { storeAsset, storeSeal } from './assets'

/** On an empty database in demo mode: the demo customer, then each step of the demo content in order. Returns whether it seeded. */
export async function seedIfEmpty(app: FastifyInstance): Promise<boolean> {
  const { db, config, providers } = app
  if (config.mode !== 'demo') return false
  const anyone = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (anyone) return false
  const demo = await createUser(db, config.timeZone, {
    phone: config.demoPhone,
    passwordHash: await hashPassword(config.demoPassword),
    nickname: '演示用户',
  })
  for (const step of seedSteps) await step.run({ db, config, providers, demoCustomerId: demo.id })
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
