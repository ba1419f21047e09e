import { aftersales as move, projects, type OperatorContext } from '@/operator/index'
import { storeAsset } from '@/seed/assets'
import type { SeedContext } from '@/seed/context'
import { QUALITY, judgeRework, submitRequest, withdrawRequest } from './queries'

const WIRING = '水电改造'

/**
 * The demo customer's after-sales on the project under warranty, each brought there by the customer's own steps
 * and the company's moves: a request withdrawn at once, a quality problem reworked, accepted and awaiting its
 * rating, and a second problem whose rework awaits the customer's verdict.
 */
export async function seed(ctx: SeedContext): Promise<void> {
  const { db, config, providers, demoCustomerId } = ctx
  const op: OperatorContext = { db, timeZone: config.timeZone, storage: providers.storage }
  const order = await db.selectFrom('orders').select('order_id').where('user_id', '=', demoCustomerId).where('goodsname', '=', WIRING).where('status', '=', 'warranty').executeTakeFirst()
  if (!order) return
  const photo = (name: string) => storeAsset(providers.storage, name)
  const tz = config.timeZone
  const ask = (reason: string, pictures: string[] = []) => submitRequest(db, tz, demoCustomerId, { orderId: order.order_id, type: QUALITY, reason, pictures })

  const withdrawn = await ask('厨房插座偶尔不通电')
  await withdrawRequest(db, tz, demoCustomerId, withdrawn)

  const settled = await ask('卫生间水管接口处有渗水，地面一直潮湿', [await photo('goods-bathroom-1.jpg')])
  await move.accept(op, settled)
  const firstVisit = await move.recordRework(op, settled, { note: '师傅上门排查，更换渗水接口并重新打压测试', photos: [await photo('goods-wiring-1.jpg')] })
  await projects.closeStep(op, order.order_id, firstVisit)
  await move.finish(op, settled)
  await judgeRework(db, tz, demoCustomerId, (await db.selectFrom('aftersales').select('orderquality_id').where('orderaftersale_id', '=', settled).executeTakeFirstOrThrow()).orderquality_id, 1)

  const open = await ask('客厅两处开关面板松动，按下时有异响', [await photo('goods-wiring-2.jpg')])
  await move.accept(op, open)
  await move.recordRework(op, open, { note: '师傅上门检查，开关底盒固定螺丝松脱，已重新固定', photos: [await photo('goods-wiring-1.jpg'), await photo('goods-wiring-2.jpg')] })
  await move.recordRework(op, open, { note: '更换两只开关面板并通电测试正常，请您验收' })
  await move.finish(op, open)
}
