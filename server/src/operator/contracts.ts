import { localTime, newId } from '@/db/time'
import type { Database } from '@/db/connection'
import { agreeContract, drawSignature, latestContract } from '@/areas/contracts/index'
import { notify, told } from '@/areas/messages/index'
import { orderStateText, type Order } from '@/areas/orders/index'
import { PLAN_STAGE, appendStep, lockOrder, setStatus } from '@/areas/projects/index'
import { preparePicture, storePrepared } from '@/providers/pictures'
import { isStoredPath } from '@/providers/storage'
import { OperatorRefusal, type OperatorContext } from './context'
import { transact } from './transaction'

export interface ContractPreparation {
  /** 1 the construction contract, 2 the repair contract; the plan's own type when left out. */
  contractType?: 1 | 2
  /** Stored path of the seal image; none when left out. */
  sealImage?: string
  /** Party B's responsible person and site representative. */
  responsible: string
  siteRepresentative: string
}

const PLAN_REVISED_STEP = '方案正在根据您的意见修改，修改完成后将重新发布'

function refuse(mig: string): never {
  throw new OperatorRefusal(mig)
}

/** One move in one transaction, with the order locked and found planned (the plan published, the contract unsigned). */
async function onPlannedOrder<T>(op: OperatorContext, orderId: string, what: string, fn: (trx: Database, order: Order, now: string) => Promise<T>): Promise<T> {
  return transact(op, async (trx) => {
    const now = localTime(op.timeZone, op.now?.() ?? new Date())
    const order = await lockOrder(trx, orderId, now)
    if (!order) refuse('订单不存在')
    if (order.status !== 'planned') refuse(`订单${orderStateText(order.status) || order.status}，不能${what}`)
    return fn(trx, order, now)
  })
}

function person(name: string, role: string): string {
  const n = name.trim()
  if (n === '' || n.length > 20) refuse(`请填写${role}（不超过20个字）`)
  return n
}

/**
 * Prepares the contract of a planned order from its published plan, with the template, the seal and the company's
 * people; preparing again while the customer has not answered changes that contract. A signed contract stays as it
 * is, and after a refusal the plan must be revised and published again first. Answers the contract_id.
 */
export async function prepareContract(op: OperatorContext, orderId: string, p: ContractPreparation): Promise<string> {
  const responsible = person(p.responsible, '乙方负责人')
  const siteRepresentative = person(p.siteRepresentative, '乙方现场代表')
  const seal = p.sealImage?.trim() ?? ''
  if (seal !== '' && !isStoredPath(seal)) refuse('公章图片须为已上传的图片')
  if (p.contractType !== undefined && ![1, 2].includes(p.contractType)) refuse('合同类型不正确')
  return onPlannedOrder(op, orderId, '制定合同', async (trx, order, now) => {
    const plan = await trx.selectFrom('project_plans').selectAll().where('order_id', '=', orderId).executeTakeFirst()
    if (!plan?.published_at) refuse('请先发布方案')
    if (plan.contract_states === 1) refuse('合同已签订')
    if (plan.contract_states === 2) refuse('客户已拒签合同，请先修改方案')
    // The contract states the works' period: without both dates it would read blank.
    if (plan.starttime.trim() === '' || plan.endtime.trim() === '') refuse('请先在方案中填写施工日期')
    const contractType = p.contractType ?? (plan.contract_type === 1 ? 1 : 2)
    // The plan screen opens the contract by the plan's type: the two always agree.
    if (contractType !== plan.contract_type) await trx.updateTable('project_plans').set({ contract_type: contractType }).where('order_id', '=', orderId).execute()
    const values = { contract_type: contractType, seal_image: seal, company_responsible: responsible, company_site_representative: siteRepresentative }
    const latest = await latestContract(trx, orderId)
    await notify(trx, told.contractReady(order, now, contractType, latest?.state === 'waiting'))
    if (latest?.state === 'waiting') {
      await trx.updateTable('contracts').set({ ...values, prepared_at: now }).where('contract_id', '=', latest.contract_id).execute()
      return latest.contract_id
    }
    const seq = (latest?.seq ?? 0) + 1
    const contractId = newId()
    await trx
      .insertInto('contracts')
      .values({
        contract_id: contractId,
        order_id: orderId,
        user_id: order.user_id,
        seq,
        contract_number: `HT${order.order_number}${seq > 1 ? `-${seq}` : ''}`,
        ...values,
        prepared_at: now,
        state: 'waiting',
        answered_at: null,
        answered_by: null,
        contract_text: null,
        signature_path: null,
        signature_upload: null,
        signature_sha256: null,
        digest: null,
      })
      .execute()
    return contractId
  })
}

/**
 * Takes a published plan back to a draft, after the customer refused its contract or before they answer (the waiting
 * contract is withdrawn): the order is booked again, the plan can be rewritten and published, and a new contract prepared.
 */
export async function revisePlan(op: OperatorContext, orderId: string): Promise<void> {
  return onPlannedOrder(op, orderId, '修改方案', async (trx, order, now) => {
    const plan = await trx.selectFrom('project_plans').select('contract_states').where('order_id', '=', orderId).executeTakeFirst()
    if (!plan) refuse('请先制定方案')
    if (plan.contract_states === 1) refuse('合同已签订，不能修改方案')
    await trx.updateTable('contracts').set({ state: 'withdrawn', answered_at: now }).where('order_id', '=', orderId).where('state', '=', 'waiting').execute()
    await trx.updateTable('project_plans').set({ published_at: null, contract_states: 0 }).where('order_id', '=', orderId).execute()
    await trx.updateTable('projects').set({ planned_at: null, updated_at: now }).where('order_id', '=', orderId).execute()
    await appendStep(trx, orderId, PLAN_STAGE, PLAN_REVISED_STEP, now)
    await setStatus(trx, orderId, 'booked', now)
    await notify(trx, told.planRevised(order, now))
  })
}

/**
 * Brings a planned project past signing the way it happens in use, for the demo and the tests: the contract is
 * prepared (unless one waits) with the project's own workers or the preparation given, and the customer agrees with a signature they uploaded.
 */
export async function signContract(op: OperatorContext, orderId: string, preparation: Partial<ContractPreparation> = {}): Promise<void> {
  if (!op.storage) throw new Error('signing a contract needs the file storage in the operator context')
  const order = await op.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!order) refuse('订单不存在')
  if (order.status !== 'planned') refuse(`订单${orderStateText(order.status) || order.status}，不能签订合同`)
  let contract = await latestContract(op.db, orderId)
  if (contract?.state === 'agreed') refuse('合同已签订')
  if (contract?.state !== 'waiting') {
    const workers = await op.db.selectFrom('project_workers').select(['levels', 'name']).where('order_id', '=', orderId).orderBy('position').execute()
    const responsible = workers.find((w) => w.levels === 0)?.name ?? workers[0]?.name ?? '项目负责人'
    const site = workers.find((w) => w.levels === 2)?.name ?? responsible
    await prepareContract(op, orderId, { responsible, siteRepresentative: site, ...preparation })
    contract = await latestContract(op.db, orderId)
  }
  if (!contract) refuse('合同不存在')
  const signature = await preparePicture(await drawSignature(), 'png')
  const path = await storePrepared(op.storage, signature)
  await op.db
    .insertInto('uploads')
    .values({ path, user_id: order.user_id, mime: signature.mime, size: signature.bytes.length, created_at: localTime(op.timeZone, op.now?.() ?? new Date()) })
    .execute()
  await agreeContract({ db: op.db, storage: op.storage, timeZone: op.timeZone, now: op.now }, order.user_id, {
    orderId,
    contractId: contract.contract_id,
    signature: path,
  })
}
