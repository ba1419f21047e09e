/*
 * Checks the console's CSV exports of orders, payments, refunds and the audit log from the
 * outside: each file is downloaded over HTTP, split into cells the way a spreadsheet would do it,
 * and compared by its Chinese headers. The checks cover the filters, the role and field refusals
 * shared with the lists, the 10000-row bound, and the rule that typed text must not start a
 * formula. An export also writes an audit line, which lastExportLine reads back from the database
 * to show what was recorded, or that a refused download recorded nothing. One catalogue, one
 * customer and three staff sign-ins are shared, so tests narrow their files by order number or
 * staff id.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { findAddress } from '@/areas/addresses/index'
import { GOODS, findItem } from '@/areas/catalogue/index'
import { recordAudit } from '@/areas/console/audit'
import { codeCell, textCell } from '@/areas/console/export'
import { STAFF_FORBIDDEN_MIG } from '@/areas/console/http'
import { bookPaidInspection, completePayment } from '@/areas/orders/index'
import { consoleApi, staffSignIn, type StaffSignedIn } from './console-helpers'
import { useServer, type Json } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'
import { projectAt } from './projects-fixtures'

const t = useServer({ seed: false })
const api = consoleApi(t)
let cat: Catalogue
let c: Customer
let dispatcher: StaffSignedIn
let admin: StaffSignedIn
let moderator: StaffSignedIn

beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
  c = await customerFixture(t)
  ;[dispatcher, admin, moderator] = await Promise.all([staffSignIn(t, 'dispatcher'), staffSignIn(t, 'admin'), staffSignIn(t, 'moderator')])
})

/** The cells of a CSV text, as a spreadsheet splits them (quoted cells, doubled quotes, line ends within quotes). */
function cellsOf(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  // Starts the next cell as well as storing this one, so an empty cell between two commas is kept
  // as ''.
  const endCell = () => {
    row.push(cell)
    cell = ''
  }
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!
    // The order of these branches matters. A doubled quote has to be tried before a closing one,
    // so that "a""b" reads as a"b, and everything else within quotes is taken before commas and
    // line ends are looked at, so those stay in the cell.
    if (quoted && ch === '"' && text[i + 1] === '"') {
      cell += '"'
      // Steps over the second quote of the pair, which would otherwise be read as the closing one.
      i++
    } else if (quoted && ch === '"') quoted = false
    else if (quoted) cell += ch
    else if (ch === '"') quoted = true
    else if (ch === ',') endCell()
    else if (ch === '\r' && text[i + 1] === '\n') {
      endCell()
      rows.push(row)
      row = []
      // Steps over the \n, already used up as part of the line end.
      i++
    } else cell += ch
  }
  // Takes in a last line without a line end. After a closing \r\n both cell and row are empty, so
  // no blank row is added; a text ending in a comma still gets its last empty cell.
  if (cell !== '' || row.length > 0) {
    endCell()
    rows.push(row)
  }
  return rows
}

interface Download {
  status: number
  headers: Record<string, string | string[] | number | undefined>
  text: string
  /** The header row, and each row as a record by its header. */
  header: string[]
  rows: Record<string, string>[]
  /**
   * Set only when the reply is not CSV, which is how a refusal arrives; header and rows are then
   * empty.
   */
  json?: Json
}

/**
 * The default token is read at each call and not when the function is defined, so it sees the
 * dispatcher signed in by beforeAll.
 */
async function download(path: string, query: Record<string, string> = {}, token = dispatcher.token): Promise<Download> {
  const qs = new URLSearchParams(query).toString()
  const res = await t.app.inject({ method: 'GET', url: `/console/api/export/${path}${qs ? `?${qs}` : ''}`, headers: { authorization: `Bearer ${token}` } })
  const text = res.body
  if (!String(res.headers['content-type']).startsWith('text/csv')) return { status: res.statusCode, headers: res.headers, text, header: [], rows: [], json: JSON.parse(text) as Json }
  const [header = [], ...body] = cellsOf(text.replace(/^\uFEFF/, ''))
  // A row shorter than the header is filled up with '', and cells beyond the header are dropped.
  return { status: res.statusCode, headers: res.headers, text, header, rows: body.map((r) => Object.fromEntries(header.map((h, i) => [h, r[i] ?? '']))) }
}

/** A booking of the catalogue's goods at the customer's home, the visit paid, with the contact named as given. */
async function booked(contact: string): Promise<{ orderId: string; orderNumber: string }> {
  const { db, config } = t.app
  const address = await findAddress(db, c.userId, c.home)
  const item = await findItem(db, GOODS, cat.goodsId)
  if (!address || !item) throw new Error('fixtures missing')
  // 5000 is in cents and shows as 50.00 in the files. The payment is completed only after this
  // transaction has committed.
  const { order, payment } = await db.transaction().execute((trx) => bookPaidInspection(trx, config.timeZone, c.userId, { address, contact, phone: '13812345678', item }, 5000, 'wxpay'))
  await completePayment(db, config.timeZone, payment.payment_id, payment.amount_cents)
  return { orderId: order.order_id, orderNumber: order.order_number }
}

const numberOf = async (orderId: string) => (await api.get(`/projects/${orderId}`, {}, dispatcher.token)).data.order.orderNumber as string
/**
 * The highest seq is the newest line. Gives undefined for staff who have not exported anything
 * yet.
 */
const lastExportLine = async (staffId: string) =>
  t.app.db.selectFrom('audit_log').selectAll().where('record_type', '=', 'export').where('staff_id', '=', staffId).orderBy('seq', 'desc').executeTakeFirst()

describe('a cell of an exported file', () => {
  // Only the first character counts: =, +, -, @, a tab or a carriage return gets an apostrophe in
  // front, while the = inside a=b is left alone.
  it.each([
    ['=HYPERLINK("http://x","点我")', `'=HYPERLINK("http://x","点我")`],
    ['+86 138', "'+86 138"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', "'\r=1"],
    ['王先生', '王先生'],
    ['a=b', 'a=b'],
    ['', ''],
  ])('typed as %j is written %j, never as a formula', (typed, written) => {
    expect(textCell(typed)).toBe(written)
  })

  // A code of digits alone is written as ="0123", a formula whose value is text, so a spreadsheet
  // neither drops the leading zero nor rounds a long number. Anything else is not wrapped:
  // 138-1234 stays as it is, and =1+2 gets the apostrophe.
  it.each([
    ['20270102000123', '="20270102000123"'],
    ['0123', '="0123"'],
    ['=1+2', "'=1+2"],
    ['138-1234', '138-1234'],
  ])('an order number or phone %j keeps every digit as text: %j', (code, written) => {
    expect(codeCell(code)).toBe(written)
  })
})

describe('the orders export', () => {
  it('writes the list as filtered to a dated UTF-8 file with a BOM, its headers in Chinese and amounts in yuan', async () => {
    const planned = await projectAt(t, cat, c, 'planned')
    // A second order of the same customer, so that the filters have something to leave out.
    const other = await booked('李女士')
    const orderNumber = await numberOf(planned)

    const file = await download('orders.csv', { status: 'planned', orderNumber })
    expect(file.status).toBe(200)
    expect(file.text.startsWith('\uFEFF订单号,状态,')).toBe(true)
    expect(file.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The day comes from the time the server stored on the order, so the test need not work out
    // the server's time zone itself.
    const day = (await t.app.db.selectFrom('orders').select('cratetime').where('order_id', '=', planned).executeTakeFirstOrThrow()).cratetime
    // 2027-01-02 becomes 20270102.
    const dated = day.slice(0, 10).replaceAll('-', '')
    // The plain name is for clients that read ASCII only; filename* carries the Chinese one,
    // percent-encoded as UTF-8.
    expect(file.headers['content-disposition']).toBe(`attachment; filename="orders-${dated}.csv"; filename*=UTF-8''${encodeURIComponent(`订单-${dated}.csv`)}`)
    expect(file.headers['x-export-rows']).toBe('1')
    // The header is missing altogether when nothing was cut off, not sent with a false value.
    expect(file.headers['x-export-capped']).toBeUndefined()
    expect(file.header).toEqual(['订单号', '状态', '待办', '客户姓名', '客户昵称', '客户手机', '联系人', '联系电话', '上门地址', '服务项目', '类型', '上门检测费（元）', '免费检测', '已付金额（元）', '下单时间', '更新时间'])
    expect(file.rows).toEqual([
      expect.objectContaining({
        订单号: `="${orderNumber}"`,
        状态: '方案待确认',
        待办: '客户待签',
        联系人: '王先生',
        联系电话: '="13812345678"',
        上门地址: '四川省成都市成华区建设路1号',
        服务项目: '卫生间防水',
        类型: '服务',
        '上门检测费（元）': '50.00',
        免费检测: '否',
        '已付金额（元）': '50.00',
        下单时间: day,
      }),
    ])
    // Unfiltered, both orders are there; by another order's number, only that one.
    expect((await download('orders.csv')).rows.map((r) => r['订单号'])).toEqual(expect.arrayContaining([`="${orderNumber}"`, `="${other.orderNumber}"`]))
    expect((await download('orders.csv', { orderNumber: other.orderNumber })).rows.map((r) => r['订单号'])).toEqual([`="${other.orderNumber}"`])
    // Filters add up: the order number matches, but the date rules the row out.
    expect((await download('orders.csv', { orderNumber: other.orderNumber, from: '2999-01-01' })).rows).toEqual([])
  })

  it('writes what a customer typed so that no spreadsheet runs it as a formula', async () => {
    const { orderNumber } = await booked('=HYPERLINK("http://x.example","领取红包")')
    const [row] = (await download('orders.csv', { orderNumber })).rows
    // cellsOf has already undone the CSV quoting, so this is the cell as the spreadsheet receives
    // it, apostrophe included.
    expect(row?.['联系人']).toBe(`'=HYPERLINK("http://x.example","领取红包")`)
  })

  it('is written to the audit log with its filters', async () => {
    // A sign-in of its own, so the newest export line under this staff id can only come from this
    // download.
    const staff = await staffSignIn(t, 'dispatcher')
    await download('orders.csv', { status: 'booked', phone: '138', from: '2020-01-01' }, staff.token)
    const line = await lastExportLine(staff.staffId)
    expect(line).toMatchObject({ action: 'export.orders', record_type: 'export', record_id: 'orders', staff_role: 'dispatcher' })
    expect(JSON.parse(line?.after_json ?? 'null')).toMatchObject({ filters: { status: 'booked', phone: '138', from: '2020-01-01' }, capped: false })
  })
})

describe('the payments and refunds exports', () => {
  it('list the payments of the orders filtered, made within the days given', async () => {
    // A project under construction has paid both the visit and the deposit, which gives the file
    // two rows to tell apart.
    const id = await projectAt(t, cat, c, 'construction')
    const orderNumber = await numberOf(id)
    const file = await download('payments.csv', { orderNumber })
    expect(file.header).toEqual(['支付单号', '订单号', '客户手机', '服务项目', '款项', '支付渠道', '金额（元）', '状态', '发起时间', '支付时间', '未入账原因'])
    // The deposit of 1888.00 at 30 % is 566.40; the visit was 50.00 (both within one second: in either order).
    expect(file.rows.map((r) => [r['订单号'], r['款项'], r['金额（元）'], r['状态']]).sort()).toEqual([
      [`="${orderNumber}"`, '上门检测费', '50.00', '已支付'],
      [`="${orderNumber}"`, '定金', '566.40', '已支付'],
    ].sort())
    expect(file.rows[0]?.['客户手机']).toMatch(/^="\d{11}"$/)
    expect(file.rows[0]?.['支付时间']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Taken from the file itself. With from and to on the same day both rows remain, so both ends
    // of the range are included.
    const today = file.rows[0]!['发起时间']!.slice(0, 10)
    expect((await download('payments.csv', { orderNumber, from: today, to: today })).rows).toHaveLength(2)
    expect((await download('payments.csv', { orderNumber, to: '2000-01-01' })).rows).toEqual([])
    // The status filter means the order's status, not the payment's: this order is past booked, so
    // its payments drop out.
    expect((await download('payments.csv', { orderNumber, status: 'booked' })).rows).toEqual([])
  })

  it('list a cancel\'s refund with its reason neutralised', async () => {
    const { orderId, orderNumber } = await booked('王先生')
    // The leading - is what calls for the apostrophe; the =1+1 further in must come through
    // unchanged.
    const reason = '-客户暂不维修 =1+1'
    expect(await api.post(`/projects/${orderId}/cancel`, { reason }, dispatcher.token)).toMatchObject({ result: 'success' })
    // As with payments, status is that of the order, which the cancel has just changed.
    const file = await download('refunds.csv', { orderNumber, status: 'cancelled' })
    expect(file.header).toEqual(['退款单号', '退款批次', '订单号', '客户手机', '服务项目', '来源', '售后单', '原支付单号', '原款项', '支付渠道', '退款金额（元）', '退款原因', '状态', '渠道答复', '申请时间', '答复时间'])
    expect(file.rows).toEqual([
      expect.objectContaining({ 订单号: `="${orderNumber}"`, 来源: '取消订单', 售后单: '', 原款项: '上门检测费', 支付渠道: '微信支付', '退款金额（元）': '50.00', 退款原因: `'${reason}`, 状态: '已退款' }),
    ])
    expect(await lastExportLine(dispatcher.staffId)).toMatchObject({ action: 'export.refunds' })
    expect((await download('refunds.csv', { orderNumber, from: '2999-01-01' })).rows).toEqual([])
    expect((await download('refunds.csv', { orderNumber, status: 'booked' })).rows).toEqual([])
  })
})

describe('who may export', () => {
  it.each([
    ['orders.csv', 'moderator'],
    ['payments.csv', 'moderator'],
    ['refunds.csv', 'moderator'],
    ['audit.csv', 'moderator'],
    ['audit.csv', 'dispatcher'],
  ] as const)('%s is refused to a %s as the list it comes from is, and writes no line', async (path, role) => {
    const staff = role === 'moderator' ? moderator : dispatcher
    // May be undefined when this person has not exported before; the comparison at the end holds
    // for that case too.
    const before = await lastExportLine(staff.staffId)
    const res = await download(path, {}, staff.token)
    expect({ status: res.status, json: res.json }).toEqual({ status: 403, json: { result: 'fail', mig: STAFF_FORBIDDEN_MIG } })
    expect(await lastExportLine(staff.staffId)).toEqual(before)
  })

  // Each case is sent as admin, who may export all four files, so a refusal can only be about the
  // field.
  it.each([
    ['orders.csv', { status: 'nothing' }],
    ['payments.csv', { from: '2027-13-01' }],
    ['refunds.csv', { sort: 'phone' }],
    ['audit.csv', { action: 'drop table' }],
  ])('%s refuses fields the list refuses (%j)', async (path, query) => {
    const res = await download(path, query, admin.token)
    expect(res.json).toMatchObject({ result: 'fail' })
    expect(res.json?.mig).toEqual(expect.any(String))
  })
})

describe('the audit log export', () => {
  it('writes the lines as filtered, each with its record as staff know it', async () => {
    const { orderId, orderNumber } = await booked('王先生')
    // The name starts with = on purpose, to see what becomes of it inside the audit line's JSON.
    await api.post(`/projects/${orderId}/workers`, { workers: [{ levels: 0, name: '=张师傅', phone: '13900000000' }] }, dispatcher.token)
    // The order is looked up by its number, the form staff know, and the line written for that
    // order is found.
    const file = await download('audit.csv', { action: 'projects.assignWorkers', recordId: orderNumber }, admin.token)
    expect(file.header).toEqual(['时间', '操作人', '角色', '操作', '记录类型', '记录ID', '订单号', '手机', '操作前', '操作后'])
    expect(file.rows).toEqual([expect.objectContaining({ 操作人: '测试dispatcher', 角色: '调度员', 操作: 'projects.assignWorkers', 记录类型: 'order', 订单号: `="${orderNumber}"` })])
    expect(file.rows[0]?.['操作后']).toContain('=张师傅')
    // The cell begins with { and so cannot start a formula; the = of the name sits further in and
    // needs no apostrophe.
    expect(file.rows[0]?.['操作后']).toMatch(/^\{/)
    expect(await lastExportLine(admin.staffId)).toMatchObject({ action: 'export.audit', staff_role: 'admin' })
  })
})

describe('the bound of an export', () => {
  it('stops at 10000 rows and says so', async () => {
    // Not a real sign-in: only its id matters, as the filter that keeps these lines apart from
    // those of other tests.
    const staff = { id: 'bound-test', phone: '', name: '批量', role: 'admin' as const }
    const { db, config } = t.app
    await db.transaction().execute(async (trx) => {
      // i runs from 0 to 10000 inclusive, which makes 10001 lines, one more than an export holds.
      for (let i = 0; i <= 10_000; i++) await recordAudit(trx, config.timeZone, staff, { action: 'test.bound', recordType: 'test', recordId: String(i) })
    })
    const capped = await download('audit.csv', { staffId: 'bound-test' }, admin.token)
    expect(capped.headers['x-export-capped']).toBe('10000')
    expect(capped.headers['x-export-rows']).toBe('10000')
    expect(capped.rows).toHaveLength(10_000)
    // Newest first: the first line written is the one left out.
    expect(capped.rows[0]?.['记录ID']).toBe('="10000"')
    expect(capped.rows.some((r) => r['记录ID'] === '="0"')).toBe(false)
    // The audit line records the 10000 rows written, not the 10001 found. It stands under admin,
    // apart from the lines made above.
    expect(JSON.parse((await lastExportLine(admin.staffId))?.after_json ?? 'null')).toMatchObject({ filters: { staffId: 'bound-test' }, rows: 10_000, capped: true })

    // More filters that still match all 10001 lines, so the bound applies to them as well.
    const whole = await download('audit.csv', { staffId: 'bound-test', recordType: 'test', to: '2999-12-31' }, admin.token)
    expect(whole.headers['x-export-capped']).toBe('10000')
    // The record id is matched whole: if 7 also found 17 or 70, there would be more than one row.
    const one = await download('audit.csv', { staffId: 'bound-test', recordId: '7' }, admin.token)
    expect(one.headers['x-export-capped']).toBeUndefined()
    expect(one.rows).toHaveLength(1)
  })
})
