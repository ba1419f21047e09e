import { Type, type Static } from '@sinclair/typebox'
import { stringify } from 'csv-stringify/sync'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { paymentsForExport, refundsForExport, staffOrderList } from '@/areas/orders/index'
import { PAYMENT_TEXT } from '@/areas/projects/index'
import { localTime } from '@/db/time'
import { yuanFixed } from '@/money'
import { AuditFilters } from './accounts'
import { readAudit, recordAudit } from './audit'
import { requireStaff, type ConsoleRoutes } from './http'
import { ListQuery } from './projects'
import { fileReplies } from './replies'

/*
 * Spreadsheet exports of what the console lists: orders, payments, refunds and the audit log, each as filtered on
 * its page. A file is CSV in UTF-8 with a byte order mark (so a spreadsheet reads its Chinese right), its headers
 * in Chinese, amounts as yuan written from their cents, times in the company's local time, order numbers and
 * phones kept as text. Each file holds at most EXPORT_ROW_CAP rows (the header EXPORT_CAPPED_HEADER says when it
 * stopped there) and each export is written to the audit log with its filters.
 */

export const EXPORT_ROW_CAP = 10_000
/** Sent with a file that stopped at the bound: the bound. */
export const EXPORT_CAPPED_HEADER = 'x-export-capped'
/** Sent with every file: how many rows it holds. */
export const EXPORT_ROWS_HEADER = 'x-export-rows'

/** What starts a formula in a spreadsheet: a cell someone typed that starts so gets an apostrophe in front. */
const FORMULA_START = /^[=+\-@\t\r]/

/** A text cell: what a customer or staff member typed is never run as a formula. */
export function textCell(value: string | null | undefined): string {
  const s = value ?? ''
  return FORMULA_START.test(s) ? `'${s}` : s
}

/**
 * An order number, a phone or an id: all digits, it is written as a text formula (="…") so a spreadsheet keeps
 * every digit and leading zero instead of reading a number; anything else is a text cell.
 */
export function codeCell(value: string | null | undefined): string {
  const s = value ?? ''
  return /^\d+$/.test(s) ? `="${s}"` : textCell(s)
}

/** An amount in yuan with both decimals, written from its cents. */
export const moneyCell = (cents: number | string | null | undefined): string => (cents === null || cents === undefined ? '' : yuanFixed(Number(cents)))

type Column<R> = readonly [header: string, cell: (row: R) => string]

/** The file: a byte order mark, the header row, a row per record; lines end as spreadsheets on Windows expect. */
export function sheet<R>(columns: readonly Column<R>[], rows: readonly R[]): Buffer {
  const records = [columns.map(([header]) => header), ...rows.map((r) => columns.map(([, cell]) => cell(r)))]
  return Buffer.from(stringify(records, { bom: true, record_delimiter: 'windows' }), 'utf8')
}

const CHANNEL_TEXT: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }
const PAYMENT_STATE_TEXT: Record<string, string> = { pending: '待支付', paid: '已支付', cancelled: '已取消', failed: '支付失败' }
const REFUND_STATE_TEXT: Record<string, string> = { pending: '退款中', refunded: '已退款', failed: '退款失败' }
const ROLE_TEXT: Record<string, string> = { admin: '管理员', dispatcher: '调度员', moderator: '审核员' }
const named = (names: Record<string | number, string>, key: string | number) => names[key] ?? String(key)
const json = (v: unknown) => (v === null || v === undefined ? '' : JSON.stringify(v))

type OrderRow = Awaited<ReturnType<typeof staffOrderList>>['rows'][number]
const ORDER_COLUMNS: Column<OrderRow>[] = [
  ['订单号', (r) => codeCell(r.orderNumber)],
  ['状态', (r) => r.statusText || r.status],
  ['待办', (r) => [r.isNew ? '新预约' : '', r.waitingText, r.opinionWaiting ? '意见待回复' : ''].filter(Boolean).join('，')],
  ['客户姓名', (r) => textCell(r.customer.name)],
  ['客户昵称', (r) => textCell(r.customer.nickname)],
  ['客户手机', (r) => codeCell(r.customer.phone)],
  ['联系人', (r) => textCell(r.contact)],
  ['联系电话', (r) => codeCell(r.contactPhone)],
  ['上门地址', (r) => textCell(r.address)],
  ['服务项目', (r) => textCell(r.goodsName)],
  ['类型', (r) => (r.goodsType === 1 ? '套餐' : '服务')],
  ['上门检测费（元）', (r) => moneyCell(r.inspectionFeeCents)],
  ['免费检测', (r) => (r.freeInspection ? '是' : '否')],
  ['已付金额（元）', (r) => moneyCell(r.paidCents)],
  ['下单时间', (r) => r.createdAt],
  ['更新时间', (r) => r.updatedAt],
]

type PaymentRow = Awaited<ReturnType<typeof paymentsForExport>>[number]
const PAYMENT_COLUMNS: Column<PaymentRow>[] = [
  ['支付单号', (r) => codeCell(r.payment_id)],
  ['订单号', (r) => codeCell(r.order_number)],
  ['客户手机', (r) => codeCell(r.user_phone)],
  ['服务项目', (r) => textCell(r.goodsname)],
  ['款项', (r) => named(PAYMENT_TEXT, r.type)],
  ['支付渠道', (r) => named(CHANNEL_TEXT, r.channel)],
  ['金额（元）', (r) => moneyCell(r.amount_cents)],
  ['状态', (r) => named(PAYMENT_STATE_TEXT, r.state)],
  ['发起时间', (r) => r.created_at],
  ['支付时间', (r) => r.paid_at ?? ''],
  ['未入账原因', (r) => textCell(r.unapplied)],
]

type RefundRow = Awaited<ReturnType<typeof refundsForExport>>[number]
const REFUND_COLUMNS: Column<RefundRow>[] = [
  ['退款单号', (r) => codeCell(r.refund_id)],
  ['退款批次', (r) => codeCell(r.batch_id)],
  ['订单号', (r) => codeCell(r.order_number)],
  ['客户手机', (r) => codeCell(r.user_phone)],
  ['服务项目', (r) => textCell(r.goodsname)],
  ['来源', (r) => (r.orderaftersale_id ? '售后退款' : '取消订单')],
  ['售后单', (r) => codeCell(r.orderaftersale_id)],
  ['原支付单号', (r) => codeCell(r.payment_id)],
  ['原款项', (r) => named(PAYMENT_TEXT, r.payment_type)],
  ['支付渠道', (r) => named(CHANNEL_TEXT, r.channel)],
  ['退款金额（元）', (r) => moneyCell(r.amount_cents)],
  ['退款原因', (r) => textCell(r.reason)],
  ['状态', (r) => named(REFUND_STATE_TEXT, r.state)],
  ['渠道答复', (r) => textCell(r.provider_answer)],
  ['申请时间', (r) => r.created_at],
  ['答复时间', (r) => r.answered_at ?? ''],
]

type AuditRow = Awaited<ReturnType<typeof readAudit>>[number]
const AUDIT_COLUMNS: Column<AuditRow>[] = [
  ['时间', (r) => r.created_at],
  ['操作人', (r) => textCell(r.staff.name)],
  ['角色', (r) => (r.staff.role ? named(ROLE_TEXT, r.staff.role) : '')],
  ['操作', (r) => r.action],
  ['记录类型', (r) => r.record.type],
  ['记录ID', (r) => codeCell(r.record.id)],
  ['订单号', (r) => codeCell(r.record.orderNumber)],
  ['手机', (r) => codeCell(r.record.phone)],
  ['操作前', (r) => textCell(json(r.before))],
  ['操作后', (r) => textCell(json(r.after))],
]

/** The projects list's filter and sort, without its page: the orders, payments and refunds exports take it. */
const ExportQuery = Type.Omit(ListQuery, ['page', 'pageSize'])
type ExportFilter = Static<typeof ExportQuery>
const AuditExportQuery = Type.Object(AuditFilters)

/** The filters an export was given, as its audit line keeps them: the ones set. */
function filtersOf(query: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined && v !== ''))
}

/** The orders side of a money export: the list's filter of orders (its days are the payment's or refund's own). */
const ordersOf = (q: ExportFilter) => ({ status: q.status || undefined, waiting: q.waiting, phone: q.phone, orderNumber: q.orderNumber })

interface Export {
  /** The action's last part and the file's name in ASCII. */
  kind: 'orders' | 'payments' | 'refunds' | 'audit'
  /** The file's name as staff read it. */
  title: string
  file: Buffer
  rows: number
  capped: boolean
}

/**
 * Sends an export as a download, once its audit line is written (an export whose line cannot be written is not
 * sent): a dated name, in ASCII and in UTF-8 (RFC 5987), how many rows it holds, and whether it stopped at the bound.
 */
async function sendExport(req: FastifyRequest, reply: FastifyReply, x: Export, query: Record<string, unknown>) {
  const filters = filtersOf(query)
  await recordExport(req, x, filters)
  const day = localTime(req.server.config.timeZone).slice(0, 10).replaceAll('-', '')
  const ascii = `${x.kind}-${day}.csv`
  const utf8 = encodeURIComponent(`${x.title}-${day}.csv`)
  reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${utf8}`)
    .header('cache-control', 'private, no-store')
    .header(EXPORT_ROWS_HEADER, String(x.rows))
  if (x.capped) reply.header(EXPORT_CAPPED_HEADER, String(EXPORT_ROW_CAP))
  return reply.send(x.file)
}

async function recordExport(req: FastifyRequest, x: Export, filters: Record<string, unknown>) {
  await recordAudit(req.server.db, req.server.config.timeZone, req.staff, {
    action: `export.${x.kind}`,
    recordType: 'export',
    recordId: x.kind,
    after: { filters, rows: x.rows, capped: x.capped },
  })
}

/** Takes at most the bound of rows read one past it, and says whether there were more. */
function bounded<R>(rows: R[]): { rows: R[]; capped: boolean } {
  return rows.length > EXPORT_ROW_CAP ? { rows: rows.slice(0, EXPORT_ROW_CAP), capped: true } : { rows, capped: false }
}

/** GET /export/<list>.csv: the files, to the roles that read the lists they come from. */
export const exportRoutes: ConsoleRoutes = async (app) => {
  const { db } = app
  const dispatcher = requireStaff('dispatcher')
  const response = fileReplies

  app.get('/export/orders.csv', { preHandler: dispatcher, schema: { querystring: ExportQuery, response } }, async (req, reply) => {
    const q = req.query
    const { rows, total } = await staffOrderList(db, { ...ordersOf(q), from: q.from, to: q.to, sort: q.sort, order: q.order, page: 1, pageSize: EXPORT_ROW_CAP })
    const x = { kind: 'orders', title: '订单', file: sheet(ORDER_COLUMNS, rows), rows: rows.length, capped: total > rows.length } as const
    return sendExport(req, reply, x, q)
  })

  app.get('/export/payments.csv', { preHandler: dispatcher, schema: { querystring: ExportQuery, response } }, async (req, reply) => {
    const q = req.query
    const { rows, capped } = bounded(await paymentsForExport(db, { orders: ordersOf(q), from: q.from, to: q.to, limit: EXPORT_ROW_CAP + 1 }))
    return sendExport(req, reply, { kind: 'payments', title: '支付记录', file: sheet(PAYMENT_COLUMNS, rows), rows: rows.length, capped }, q)
  })

  app.get('/export/refunds.csv', { preHandler: dispatcher, schema: { querystring: ExportQuery, response } }, async (req, reply) => {
    const q = req.query
    const { rows, capped } = bounded(await refundsForExport(db, { orders: ordersOf(q), from: q.from, to: q.to, limit: EXPORT_ROW_CAP + 1 }))
    return sendExport(req, reply, { kind: 'refunds', title: '退款记录', file: sheet(REFUND_COLUMNS, rows), rows: rows.length, capped }, q)
  })

  app.get('/export/audit.csv', { preHandler: requireStaff('admin'), schema: { querystring: AuditExportQuery, response } }, async (req, reply) => {
    const q = req.query
    const { rows, capped } = bounded(await readAudit(db, { ...q, recordId: q.recordId?.trim(), limit: EXPORT_ROW_CAP + 1 }, EXPORT_ROW_CAP + 1))
    return sendExport(req, reply, { kind: 'audit', title: '操作记录', file: sheet(AUDIT_COLUMNS, rows), rows: rows.length, capped }, q)
  })
}
