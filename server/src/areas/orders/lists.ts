import { sql, type Selectable } from 'kysely'
import type { Database } from '@/db/connection'
import { preparedQuery, type Arg } from '@/db/prepared'
import { pageOf, readCursor, type Page } from '@/http/paging'
import { yuan } from '@/money'
import { LIST_STATUSES, orderStateText, type OrderList } from './status'
import type { OrdersTable } from './schema'

/** A page of a customer's order list holds this many orders unless the app asks for fewer or more (up to PAGE_MAX). */
export const ORDER_PAGE_SIZE = 10

/** What the project of an order adds to its record; an order without a project (just booked) has none. */
export interface OrderProjectSummary {
  /** The name of the project's current stage. */
  process_name: string
  /** When the order reached its present state, for the warranty, completed and cancelled cards. */
  timeprocess?: string
  /** The warranty period; empty texts before it begins. */
  time: { statime: string; endtime: string }
  /** The warranty period in months. */
  warranty_time: number
  /** The warranty the customer may buy, price in yuan. */
  qualitydeposit: { qualitydeposit_id: string; months: number; price: number }[]
  /** The order's total once its plan is published: the plan's total after the discount. Absent before. */
  original_price_cents?: number
}

export type ProjectSummaries = (db: Database, orderIds: readonly string[]) => Promise<ReadonlyMap<string, OrderProjectSummary>>

// The projects area builds on orders (its payments complete here), so it hands its summaries in rather than
// orders importing it.
let summaries: ProjectSummaries | undefined

/** The projects area says how its projects add to order records; called once, when it starts. */
export function describeProjectsWith(fn: ProjectSummaries): void {
  summaries = fn
}

type ListedOrder = Pick<
  Selectable<OrdersTable>,
  | 'order_id'
  | 'order_number'
  | 'goods_type'
  | 'goods_card'
  | 'goodsname'
  | 'image'
  | 'original_price_cents'
  | 'payment_price_cents'
  | 'free_inspection'
  | 'status'
  | 'cratetime'
  | 'updated_at'
>

const listedColumns = [
  'order_id',
  'order_number',
  'goods_type',
  'goods_card',
  'goodsname',
  'image',
  'original_price_cents',
  'payment_price_cents',
  'free_inspection',
  'status',
  'cratetime',
  'updated_at',
] as const

/** The record of an order as every order and project screen receives it. */
export interface OrderRecord {
  order_id: string
  order_number: string
  goods: Record<string, unknown>
  goods_type: number
  image: string
  orderstate: string
  original_price: number
  payment_price: number
  process_name: string
  cratetime: string
  timeprocess: string
  sfdoor: string
  goodsname: string
  time: { statime: string; endtime: string }
  warranty_time: number
  qualitydeposit: OrderProjectSummary['qualitydeposit']
}

/** The stage an order without a project record is at, told by its state. */
function stageOf(status: string): string {
  switch (status) {
    case 'unpaid':
    case 'booked':
    case 'planned':
      return '检测'
    case 'deposit_due':
      return '定金'
    case 'construction':
      return '施工'
    case 'cancelled':
      return '已取消'
    default:
      return '完工'
  }
}

/** The line under a card's price while the inspection visit is still ahead. */
function visitLine(o: ListedOrder): string {
  if (o.status === 'unpaid') return '待支付上门检测费'
  if (o.status === 'booked') return Number(o.free_inspection) === 1 ? '免费上门检测，请等待师傅上门' : '已支付上门检测费，请等待师傅上门'
  return ''
}

function goodsOf(card: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(card)
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/**
 * The stored card as the record's `goods` text, without parsing it: the card is always written as the JSON text
 * of a record (./snapshot), so it is already what serialising the parsed card would give.
 */
function goodsText(card: string): string {
  return card.startsWith('{') ? card : '{}'
}

/** The record's fields before `goods`, and those after it, so the list texts can put the stored card between. */
function headOf(o: ListedOrder): Pick<OrderRecord, 'order_id' | 'order_number'> {
  return { order_id: o.order_id, order_number: o.order_number }
}

function tailOf(o: ListedOrder, project: OrderProjectSummary | undefined): Omit<OrderRecord, 'order_id' | 'order_number' | 'goods'> {
  return {
    goods_type: Number(o.goods_type),
    image: o.image,
    orderstate: orderStateText(o.status),
    // The booked item's price until the company publishes the plan that prices the job.
    original_price: yuan(project?.original_price_cents ?? Number(o.original_price_cents)),
    payment_price: yuan(Number(o.payment_price_cents)),
    process_name: project?.process_name ?? stageOf(o.status),
    cratetime: o.cratetime,
    timeprocess: project?.timeprocess ?? o.updated_at,
    sfdoor: visitLine(o),
    goodsname: o.goodsname,
    time: project?.time ?? { statime: '', endtime: '' },
    warranty_time: project?.warranty_time ?? 0,
    qualitydeposit: project?.qualitydeposit ?? [],
  }
}

function recordOf(o: ListedOrder, project: OrderProjectSummary | undefined): OrderRecord {
  return { ...headOf(o), goods: goodsOf(o.goods_card), ...tailOf(o, project) }
}

/** The JSON text of recordOf(o, project), character for character. */
function recordText(o: ListedOrder, project: OrderProjectSummary | undefined): string {
  const tail = JSON.stringify(tailOf(o, project))
  return `{"order_id":${JSON.stringify(o.order_id)},"order_number":${JSON.stringify(o.order_number)},"goods":${goodsText(o.goods_card)},${tail.slice(1)}`
}

function projectsOf(db: Database, orders: readonly ListedOrder[]): Promise<ReadonlyMap<string, OrderProjectSummary>> | undefined {
  return summaries && orders.length > 0 ? summaries(db, orders.map((o) => o.order_id)) : undefined
}

/** The order records of these orders, in the order given: one batched look at their projects. */
export async function orderRecords(db: Database, orders: readonly ListedOrder[]): Promise<OrderRecord[]> {
  const projects = await projectsOf(db, orders)
  return orders.map((o) => recordOf(o, projects?.get(o.order_id)))
}

/** The JSON text of orderRecords(db, orders): a long list's cards are not parsed only to be serialised again. */
export async function orderRecordsText(db: Database, orders: readonly ListedOrder[]): Promise<string> {
  const projects = await projectsOf(db, orders)
  return `[${orders.map((o) => recordText(o, projects?.get(o.order_id))).join(',')}]`
}

/** `%` and `_` in what the customer typed are matched as themselves. */
function containing(query: string): string {
  return `%${query.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`
}

export interface ListFilter {
  list: OrderList
  /** Matches the goods name or the order number, in part; empty matches every order. */
  query?: string
  servicescategoryId?: string
  /** Where the page starts: the `next` of the page before it; none for the first page. */
  cursor?: string
  /** Orders a page holds. */
  pageSize?: number
}

type ListArgs = {
  customerId: string
  category: string
  pattern: string
  time: string
  key: string
  limit: number
}

type Shape = { list: OrderList; byCategory: boolean; searched: boolean }

/** The customer's orders of one shape of list: its tab, with or without a category, with or without a search. */
function ordersOf(db: Database, arg: Arg<ListArgs>, shape: Shape) {
  let q = db.selectFrom('orders').where('user_id', '=', arg('customerId'))
  const statuses = LIST_STATUSES[shape.list]
  if (statuses) q = q.where('status', 'in', statuses)
  if (shape.byCategory) q = q.where('servicescategory_id', '=', arg('category'))
  if (shape.searched) {
    const pattern = arg('pattern')
    // lower() on both sides: SQLite's like ignores the case of Latin letters and PostgreSQL's does not.
    q = q.where((eb) =>
      eb.or([
        eb(sql`lower(${sql.ref('goodsname')})`, 'like', sql<string>`${pattern} escape '\\'`),
        eb(sql`lower(${sql.ref('order_number')})`, 'like', sql<string>`${pattern} escape '\\'`),
      ]),
    )
  }
  return q
}

/** A page of one shape of list, compiled once. */
function listQuery(shape: Shape) {
  return preparedQuery((db, arg: Arg<ListArgs>) =>
    ordersOf(db, arg, shape)
      .select(listedColumns)
      // Older than the cursor: by time, then by id among the orders of the same second.
      .where((eb) => eb.or([eb('cratetime', '<', arg('time')), eb.and([eb('cratetime', '=', arg('time')), eb('order_id', '<', arg('key'))])]))
      .orderBy('cratetime', 'desc')
      .orderBy('order_id', 'desc')
      .limit(arg('limit')),
  )
}

/** How many orders one shape of list holds, compiled once. */
function countQuery(shape: Shape) {
  return preparedQuery((db, arg: Arg<ListArgs>) => ordersOf(db, arg, shape).select((eb) => eb.fn.countAll<number>().as('n')))
}

const listQueries = new Map<string, ReturnType<typeof listQuery>>()
const countQueries = new Map<string, ReturnType<typeof countQuery>>()

function compiled<Q>(cache: Map<string, Q>, shape: Shape, make: (shape: Shape) => Q): Q {
  const key = `${shape.list}/${String(shape.byCategory)}/${String(shape.searched)}`
  let run = cache.get(key)
  if (!run) {
    run = make(shape)
    cache.set(key, run)
  }
  return run
}

function argsOf(customerId: string, filter: ListFilter) {
  const query = filter.query?.trim() ?? ''
  const shape: Shape = { list: filter.list, byCategory: filter.servicescategoryId !== undefined, searched: query !== '' }
  const from = readCursor(filter.cursor)
  const size = filter.pageSize ?? ORDER_PAGE_SIZE
  return { shape, size, args: { customerId, category: filter.servicescategoryId ?? '', pattern: containing(query), time: from.time, key: from.key, limit: size + 1 } }
}

async function listedRows(db: Database, customerId: string, filter: ListFilter): Promise<Page<ListedOrder>> {
  const { shape, size, args } = argsOf(customerId, filter)
  const rows = await compiled(listQueries, shape, listQuery)(db, args)
  return pageOf(rows, size, (o) => ({ time: o.cratetime, key: o.order_id }))
}

/** How many orders the list holds in all its pages, for the My page's count. */
export async function orderCount(db: Database, customerId: string, filter: ListFilter): Promise<number> {
  const { shape, args } = argsOf(customerId, filter)
  const [row] = await compiled(countQueries, shape, countQuery)(db, args)
  return Number(row?.n ?? 0)
}

/** A page of one of the customer's order lists, newest first: its records in `data`, and whether more follow. */
export interface OrderPage<Data> {
  data: Data
  more: boolean
  next: string
}

/** A page of one of the customer's order lists, newest first. */
export async function listOrders(db: Database, customerId: string, filter: ListFilter): Promise<OrderPage<OrderRecord[]>> {
  const { rows, more, next } = await listedRows(db, customerId, filter)
  return { data: await orderRecords(db, rows), more, next }
}

/** listOrders with the page's records as the JSON text the list endpoints send as it is. */
export async function listOrdersText(db: Database, customerId: string, filter: ListFilter): Promise<OrderPage<string>> {
  const { rows, more, next } = await listedRows(db, customerId, filter)
  return { data: await orderRecordsText(db, rows), more, next }
}
