import type { Database } from '@/db/connection'
import { newId } from '@/db/time'
import type { Order } from '@/areas/orders/index'

/** The four kinds of stage, by `bz`, with the title each shows. */
export const PLAN_STAGE = 1
export const DEPOSIT_STAGE = 2
export const CONSTRUCTION_STAGE = 3
export const BALANCE_STAGE = 4
export const STAGE_NAMES: Record<number, string> = { 1: '检测', 2: '定金', 3: '施工', 4: '完工' }

/** The payments of a project, numbered as the app numbers the payment kinds. */
export const DEPOSIT_PAYMENT = 2
export const BALANCE_PAYMENT = 3
export const WARRANTY_PAYMENT = 4

/** What the stages say as the project moves on. */
export const STEP_TEXTS = {
  waitInspection: '请等待师傅上门检测并制定初步方案...',
  workersAssigned: '已为您安排服务师傅，师傅将电话联系您上门检测',
  planning: '师傅已完成检测，正在制定施工方案...',
  planPublished: '方案已制定，请查看方案',
  contractSigned: '合同已签订，请等待定金支付通知',
  depositOpened: (percent: string) => `请支付定金（方案金额的${percent}%）`,
  depositPaid: '定金支付成功，请等待师傅上门施工...',
  worksFinished: '工程已结束进入质保期，请支付尾款',
  balanceChanged: (amount: string) => `尾款已调整为¥${amount}，请支付尾款`,
  balancePaid: '尾款支付成功，工程进入质保期',
  completed: '本次项目已完成，感谢您的信任，欢迎对本次服务进行评价',
  cancelled: '订单已取消',
} as const

/**
 * Locks the order for the rest of the transaction (PostgreSQL: its row; SQLite holds one writer anyway), as a
 * payment completion does first, so moves and completions of one order take turns; answers it as it now is.
 */
export async function lockOrder(trx: Database, orderId: string, now: string): Promise<Order | undefined> {
  const r = await trx.updateTable('orders').set({ updated_at: now }).where('order_id', '=', orderId).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return undefined
  return trx.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

export async function setStatus(trx: Database, orderId: string, status: string, now: string): Promise<void> {
  await trx.updateTable('orders').set({ status, updated_at: now }).where('order_id', '=', orderId).execute()
}

/** The project's stage of a kind, opened when it has none yet. */
export async function stageOf(trx: Database, orderId: string, bz: number): Promise<string> {
  const found = await trx.selectFrom('project_stages').select('stage_id').where('order_id', '=', orderId).where('bz', '=', bz).executeTakeFirst()
  if (found) return found.stage_id
  const last = await trx
    .selectFrom('project_stages')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  const stageId = newId()
  await trx
    .insertInto('project_stages')
    .values({ stage_id: stageId, order_id: orderId, bz, process_name: STAGE_NAMES[bz] ?? '', position: Number(last?.position ?? 0) + 1 })
    .execute()
  return stageId
}

/** Adds a step at the end of the project's stage of a kind; answers its construction_id. */
export async function appendStep(trx: Database, orderId: string, bz: number, text: string, now: string, photos: readonly string[] = []): Promise<string> {
  const stageId = await stageOf(trx, orderId, bz)
  const last = await trx
    .selectFrom('project_steps')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  const constructionId = newId()
  await trx
    .insertInto('project_steps')
    .values({ construction_id: constructionId, order_id: orderId, stage_id: stageId, stepdetails: text, created_at: now, position: Number(last?.position ?? 0) + 1 })
    .execute()
  if (photos.length > 0) {
    await trx
      .insertInto('step_photos')
      .values(photos.map((picture_url, position) => ({ photo_id: newId(), construction_id: constructionId, position, picture_url })))
      .execute()
  }
  return constructionId
}

/** The stage the project is at now: the last one opened. */
export async function lastStageBz(db: Database, orderId: string): Promise<number | undefined> {
  const s = await db.selectFrom('project_stages').select('bz').where('order_id', '=', orderId).orderBy('position', 'desc').executeTakeFirst()
  return s?.bz
}
