import { createHash } from 'node:crypto'
import { sql, type Selectable } from 'kysely'
import sharp from 'sharp'
import type { Order } from '@/areas/orders/index'
import { PLAN_STAGE, STEP_TEXTS, appendStep, lockOrder, projectSummaries } from '@/areas/projects/index'
import type { Database } from '@/db/connection'
import { preparedQuery, type Arg } from '@/db/prepared'
import { localTime } from '@/db/time'
import { refuse } from '@/http/envelope'
import { pageOf, readCursor } from '@/http/paging'
import { isStoredPath, type Storage } from '@/providers/storage'
import { fillContract, type ContractRecord } from './fill'
import type { ContractState, ContractsTable } from './schema'

export type Contract = Selectable<ContractsTable>

/** What the customer's answers need: the database, the stored files, the zone times are written in, and the clock. */
export interface ContractContext {
  db: Database
  storage: Storage
  timeZone: string
  now?: () => Date
}

export const NO_ORDER_MIG = '订单不存在'
export const NO_CONTRACT_MIG = '合同尚未生成，请耐心等待'
export const BAD_SIGNATURE_MIG = '签名图片无效，请重新签名'
export const REFUSED_STEP = '您已拒签合同，我们将与您沟通后修改方案'

/** The state texts the contract screens show; only "已签" is told apart by them. */
export const STATE_TEXT: Record<ContractState, string> = { waiting: '待签', agreed: '已签', refused: '已拒签', withdrawn: '已撤回' }

/**
 * The digest kept with an answered contract: SHA-256 (hex) over the text's UTF-8 length in decimal, a line feed, the
 * text's bytes and then the signature's bytes. The length keeps text and picture from being re-split between the two.
 */
export function contractDigest(text: string, signature: Uint8Array): string {
  const bytes = Buffer.from(text, 'utf8')
  return createHash('sha256').update(`${bytes.length}\n`).update(bytes).update(signature).digest('hex')
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex')
}

/** The order's newest contract: the one the screens show. */
export function latestContract(db: Database, orderId: string): Promise<Contract | undefined> {
  return db.selectFrom('contracts').selectAll().where('order_id', '=', orderId).orderBy('seq', 'desc').limit(1).executeTakeFirst()
}

function ownOrder(db: Database, customerId: string, orderId: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('order_id', '=', orderId).where('user_id', '=', customerId).executeTakeFirst()
}

/** Party A as the contract names them: the legal name once verified, otherwise the contact the visit was booked for. */
async function partyAOf(db: Database, order: Order): Promise<string> {
  const user = await db.selectFrom('users').select(['name', 'state']).where('id', '=', order.user_id).executeTakeFirst()
  return user?.state === 2 && user.name.trim() !== '' ? user.name.trim() : order.contact
}

/** The contract filled in from what is stored now, as it would be signed on the day of `at`. */
async function fillNow(db: Database, contract: Contract, order: Order, at: string): Promise<ContractRecord> {
  const plan = await db.selectFrom('project_plans').selectAll().where('order_id', '=', order.order_id).executeTakeFirst()
  if (!plan) refuse(NO_CONTRACT_MIG)
  return fillContract({ contract, order, plan, partyA: await partyAOf(db, order), signedOn: at })
}

/** The text kept with an answered contract; its key order is fixed, so the same contract always reads the same. */
function contractText(contract: Contract, record: ContractRecord): string {
  return JSON.stringify({ contract_type: contract.contract_type, contractxq: record })
}

function keptRecord(contract: Contract): ContractRecord | undefined {
  if (!contract.contract_text) return undefined
  return (JSON.parse(contract.contract_text) as { contractxq: ContractRecord }).contractxq
}

/** The contract screen's record of one of the customer's orders. */
export async function contractDetail(db: Database, timeZone: string, customerId: string, orderId: string) {
  const order = await ownOrder(db, customerId, orderId)
  if (!order) refuse(NO_ORDER_MIG)
  const contract = await latestContract(db, orderId)
  if (!contract || contract.state === 'withdrawn') refuse(NO_CONTRACT_MIG)
  // An answered contract is shown as it was answered; a waiting one as it would be signed today.
  const contractxq = keptRecord(contract) ?? (await fillNow(db, contract, order, localTime(timeZone)))
  return {
    contractxq,
    contract_id: contract.contract_id,
    contract_type: contract.contract_type,
    contractStatus: STATE_TEXT[contract.state],
    officialsealimage: contract.seal_image,
    autographurl: '',
    autographurl2: contract.signature_path ?? '',
    createtime: contract.answered_at ?? contract.prepared_at,
    digest: contract.digest ?? '',
  }
}

export const NO_STAFF_CONTRACT_MIG = '该项目还没有合同'

/**
 * An order's contract as the company keeps it on paper: an answered one exactly as the customer answered it (the
 * kept text, never filled again from today's figures), a waiting one as the customer reads it today. A withdrawn
 * contract is no longer the project's.
 */
export async function keptContract(db: Database, timeZone: string, orderId: string): Promise<{ contract: Contract; contractxq: ContractRecord }> {
  const order = await db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!order) refuse(NO_ORDER_MIG)
  const contract = await latestContract(db, orderId)
  if (!contract || contract.state === 'withdrawn') refuse(NO_STAFF_CONTRACT_MIG)
  return { contract, contractxq: keptRecord(contract) ?? (await fillNow(db, contract, order, localTime(timeZone))) }
}

export interface ContractListEntry {
  order_id: string
  contract_id: string
  contract_type: number
  goodsname: string
  process_name: string
  order_number: string
  createtime: string
}

/** A page of the contract list holds this many contracts unless the app asks for another number (up to PAGE_MAX). */
export const CONTRACT_PAGE_SIZE = 20

/** The contract's time on the list: when it was answered, else when it was prepared. */
const listedTime = sql<string>`coalesce(${sql.ref('c.answered_at')}, ${sql.ref('c.prepared_at')})`

/** The customer's contracts that stand for their orders: each order's newest one the company has not withdrawn. */
function newestOfOrders(db: Database, customerId: string) {
  return db
    .selectFrom('contracts as c')
    .where('c.user_id', '=', customerId)
    .where('c.state', '<>', 'withdrawn')
    .where(({ eb, selectFrom, not, exists }) =>
      not(
        exists(
          selectFrom('contracts as later')
            .select('later.contract_id')
            .whereRef('later.order_id', '=', 'c.order_id')
            .where('later.state', '<>', 'withdrawn')
            .where('later.seq', '>', eb.ref('c.seq')),
        ),
      ),
    )
}

type ListArgs = { customerId: string; time: string; key: string; limit: number }

/** A page of one tab, signed or not, older than a position (by time, then by order): compiled once per tab. */
const listPage = (signed: boolean) =>
  preparedQuery((db, arg: Arg<ListArgs>) =>
    newestOfOrders(db, arg('customerId'))
      .innerJoin('orders as o', 'o.order_id', 'c.order_id')
      .select(['c.order_id', 'c.contract_id', 'c.contract_type', 'o.goodsname', 'o.order_number', listedTime.as('createtime')])
      .where('c.state', signed ? '=' : '<>', 'agreed')
      .where((eb) => eb.or([eb(listedTime, '<', arg('time')), eb.and([eb(listedTime, '=', arg('time')), eb('c.order_id', '<', arg('key'))])]))
      .orderBy(listedTime, 'desc')
      .orderBy('c.order_id', 'desc')
      .limit(arg('limit')),
  )
const signedPage = listPage(true)
const unsignedPage = listPage(false)

const countsOf = preparedQuery((db, arg: Arg<{ customerId: string }>) =>
  newestOfOrders(db, arg('customerId')).select((eb) => [
    eb.fn.countAll<number>().as('all'),
    eb.fn.sum<number>(eb.case().when('c.state', '=', 'agreed').then(1).else(0).end()).as('signed'),
  ]),
)

/**
 * A page of the customer's contracts, one per order (its newest), signed ones or the others, newest first; and
 * the counts of both tabs.
 */
export async function listContracts(db: Database, customerId: string, signed: boolean, cursor?: string, pageSize = CONTRACT_PAGE_SIZE) {
  const from = readCursor(cursor)
  const [rows, [count]] = await Promise.all([
    (signed ? signedPage : unsignedPage)(db, { customerId, time: from.time, key: from.key, limit: pageSize + 1 }),
    countsOf(db, { customerId }),
  ])
  const page = pageOf(rows, pageSize, (r) => ({ time: r.createtime, key: r.order_id }))
  const stages = await projectSummaries(
    db,
    page.rows.map((r) => r.order_id),
  )
  const varList: ContractListEntry[] = page.rows.map((r) => ({
    order_id: r.order_id,
    contract_id: r.contract_id,
    contract_type: r.contract_type,
    goodsname: r.goodsname,
    process_name: stages.get(r.order_id)?.process_name ?? '',
    order_number: r.order_number,
    createtime: r.createtime,
  }))
  const signedCount = Number(count?.signed ?? 0)
  return { varList, more: page.more, next: page.next, counts: { signed: signedCount, unsigned: Number(count?.all ?? 0) - signedCount } }
}

/** True when every pixel of the picture is alike: a surface saved without a stroke on it. */
async function blank(bytes: Buffer): Promise<boolean> {
  try {
    const { channels } = await sharp(bytes).stats()
    return channels.every((c) => c.min === c.max)
  } catch {
    return true
  }
}

/** The bytes of a signature that is the customer's own stored upload; anything else is refused. */
async function ownSignature(ctx: ContractContext, customerId: string, path: string): Promise<Buffer> {
  if (!isStoredPath(path)) refuse(BAD_SIGNATURE_MIG)
  const upload = await ctx.db.selectFrom('uploads').select('user_id').where('path', '=', path).executeTakeFirst()
  if (!upload || upload.user_id !== customerId) refuse(BAD_SIGNATURE_MIG)
  const bytes = await ctx.storage.read(path)
  if (!bytes) refuse(BAD_SIGNATURE_MIG)
  if (await blank(bytes)) refuse('签名为空，请重新签名')
  return bytes
}

interface Answer {
  orderId: string
  contractId: string
}

/** The order locked and its contract found waiting for this customer's answer; anything else refuses with why. */
async function waitingContract(trx: Database, customerId: string, a: Answer, now: string): Promise<{ order: Order; contract: Contract }> {
  // Ownership first, so another customer's order is not even locked.
  if (!(await ownOrder(trx, customerId, a.orderId))) refuse(NO_ORDER_MIG)
  const order = await lockOrder(trx, a.orderId, now)
  const contract = await latestContract(trx, a.orderId)
  if (!order || !contract || contract.state === 'withdrawn') refuse(NO_CONTRACT_MIG)
  if (contract.contract_id !== a.contractId) refuse('合同已更新，请返回后重新打开')
  if (contract.state === 'agreed') refuse('合同已签订，无需重复操作')
  if (contract.state === 'refused') refuse('您已拒签该合同，请等待方案修改')
  if (order.status !== 'planned') refuse('订单当前不能签订合同')
  return { order, contract }
}

async function touchProject(trx: Database, orderId: string, now: string): Promise<void> {
  await trx.updateTable('projects').set({ updated_at: now }).where('order_id', '=', orderId).execute()
}

/**
 * The customer agrees to the waiting contract with their own signature upload. The contract keeps its own copy of
 * the signature (the upload stays the customer's to reuse), the filled text, the time, the customer and the digest;
 * the plan stage is done and the company may open the deposit. A second agreement finds it answered and is refused.
 */
export async function agreeContract(ctx: ContractContext, customerId: string, a: Answer & { signature: string }): Promise<void> {
  const bytes = await ownSignature(ctx, customerId, a.signature)
  const ext = a.signature.slice(a.signature.lastIndexOf('.') + 1)
  const copy = await ctx.storage.save(bytes, ext)
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const now = localTime(ctx.timeZone, ctx.now?.() ?? new Date())
      const { order, contract } = await waitingContract(trx, customerId, a, now)
      const text = contractText(contract, await fillNow(trx, contract, order, now))
      const answered = await trx
        .updateTable('contracts')
        .set({
          state: 'agreed',
          answered_at: now,
          answered_by: customerId,
          contract_text: text,
          signature_path: copy,
          signature_upload: a.signature,
          signature_sha256: sha256(bytes),
          digest: contractDigest(text, bytes),
        })
        .where('contract_id', '=', contract.contract_id)
        .where('state', '=', 'waiting')
        .executeTakeFirst()
      if (Number(answered.numUpdatedRows) !== 1) refuse('合同已签订，无需重复操作')
      await trx.updateTable('project_plans').set({ contract_states: 1, contract_signed_at: now }).where('order_id', '=', a.orderId).execute()
      await appendStep(trx, a.orderId, PLAN_STAGE, STEP_TEXTS.contractSigned, now)
      await touchProject(trx, a.orderId, now)
    })
  } catch (err) {
    await ctx.storage.remove(copy)
    throw err
  }
}

/** The customer refuses the waiting contract: it is kept as refused with its text, and the company may revise the plan. */
export async function refuseContract(ctx: Omit<ContractContext, 'storage'>, customerId: string, a: Answer): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const now = localTime(ctx.timeZone, ctx.now?.() ?? new Date())
    const { order, contract } = await waitingContract(trx, customerId, a, now)
    const text = contractText(contract, await fillNow(trx, contract, order, now))
    const answered = await trx
      .updateTable('contracts')
      .set({ state: 'refused', answered_at: now, answered_by: customerId, contract_text: text, digest: contractDigest(text, new Uint8Array()) })
      .where('contract_id', '=', contract.contract_id)
      .where('state', '=', 'waiting')
      .executeTakeFirst()
    if (Number(answered.numUpdatedRows) !== 1) refuse('您已拒签该合同，请等待方案修改')
    // 2: answered with a refusal; the plan screen no longer offers the contract until the plan is published again.
    await trx.updateTable('project_plans').set({ contract_states: 2 }).where('order_id', '=', a.orderId).execute()
    await appendStep(trx, a.orderId, PLAN_STAGE, REFUSED_STEP, now)
    await touchProject(trx, a.orderId, now)
  })
}
