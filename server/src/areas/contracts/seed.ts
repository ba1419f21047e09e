import { contracts as move } from '@/operator/index'
import { storeSeal } from '@/seed/assets'
import type { SeedContext } from '@/seed/context'

/**
 * The demo customer's project whose plan is published gets its contract prepared and waiting to be signed; the
 * projects further on were signed on the way there (see the projects seed), with the same seal.
 */
export async function seed(ctx: SeedContext): Promise<void> {
  const { db, config, providers, demoCustomerId } = ctx
  const op = { db, timeZone: config.timeZone, storage: providers.storage }
  const planned = await db.selectFrom('orders').select('order_id').where('user_id', '=', demoCustomerId).where('status', '=', 'planned').execute()
  if (planned.length === 0) return
  const sealImage = await storeSeal(providers.storage)
  for (const { order_id } of planned) {
    const workers = await db.selectFrom('project_workers').select(['levels', 'name']).where('order_id', '=', order_id).orderBy('position').execute()
    const responsible = workers.find((w) => w.levels === 0)?.name ?? '项目负责人'
    await move.prepareContract(op, order_id, { sealImage, responsible, siteRepresentative: workers.find((w) => w.levels === 2)?.name ?? responsible })
  }
}
