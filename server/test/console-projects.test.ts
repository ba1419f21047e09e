/*
 * Drives the console's booking and project routes end to end: which order states allow a move,
 * what the project page then shows and what the audit log keeps. Fixtures bring an order to a
 * named point, the dispatcher's token sends the move through `consoleApi`, and the result is read
 * back with `detail` and `auditOf`. The `moves` and `table` constants generate the state cases, so
 * a new move belongs in both. Later tests cover lists, simultaneous requests, and the money in
 * cancelling and in the balance. Server, customer, catalogue and the `refusing` switch are shared,
 * so tests follow the ids of orders they made.
 */
import sharp from 'sharp'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { STAFF_FORBIDDEN_MIG, STAFF_SIGN_IN_MIG } from '@/areas/console/http'
import { sandboxPayment, type PaymentProvider } from '@/providers/payment'
import { useServer, type Json } from './helpers'
import { consoleApi, staffSignIn } from './console-helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'
import { PLAN, WORKERS, projectAt, type Reach } from './projects-fixtures'

const sandbox = sandboxPayment()
// The sandbox, or a provider that turns refunds down while `refusing` is set.
let refusing = false
/**
 * Given to the server in place of the plain sandbox. Order strings still come from the sandbox, so
 * paying works as usual and only refunds can be made to fail.
 */
const payment: PaymentProvider = {
  kind: 'sandbox',
  orderString: (p) => sandbox.orderString(p),
  // The flag is read at each call, so one test can have a cancel's refund turned down and then the
  // retry accepted on the same server. `refund` is optional in the provider type, hence the `!`.
  refund: async (r) => (refusing ? { refunded: false, reason: '渠道维护中' } : sandbox.refund!(r)),
}
const t = useServer({ seed: false, providers: { payment } })
/**
 * `consoleApi` keeps `t` and reads `t.app` only when a method is called, so it can be built here,
 * ahead of the hooks.
 */
const api = consoleApi(t)
/**
 * These four are set once in `beforeAll` and only read afterwards. Each order is made for the same
 * customer, so list tests look for an id instead of relying on row counts or fixed positions.
 */
let cat: Catalogue
let c: Customer
let dispatcher: string
let photo: Uint8Array

beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
  c = await customerFixture(t)
  dispatcher = (await staffSignIn(t, 'dispatcher')).token
  // Real encoded JPEG bytes, so that an upload sent as `image/jpeg` has content matching its type.
  photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3d7ac8' } }).jpeg().toBuffer()
})

/**
 * Reads as the dispatcher whatever role a test is about, so an order can be inspected after
 * another role was refused. The envelope is dropped here: a refusal has no `data`, and a caller
 * that reads a field from it throws.
 */
const detail = async (id: string): Promise<Json> => (await api.get(`/projects/${id}`, {}, dispatcher)).data

/** The construction step the customer gave an opinion on, and that opinion. */
async function withOpinion(id: string): Promise<{ stepId: string; opinionId: string }> {
  // Needs an order whose stage with `bz` 3 already has a step, as one brought to `construction`
  // does. Without a step, `steps[0]` is undefined and the next line throws.
  const step = (await detail(id)).stages.find((s: Json) => s.bz === 3).steps[0]
  const r = await t.post('/api/pinion/add', { order_id: id, construction_id: step.constructionId, opinion: '墙角渗水', urllist: '', states: 0 }, c.token)
  expect(r.result).toBe('success')
  // The id is taken from the project page, read again after the customer's request, as the first
  // opinion on that first step.
  const opinion = (await detail(id)).stages.find((s: Json) => s.bz === 3).steps[0].opinions[0]
  return { stepId: step.constructionId, opinionId: opinion.opinionId }
}

/**
 * Only reads, unlike `withOpinion`, so working out the path for `closeStep` leaves the order as it
 * was.
 */
const firstStep = async (id: string): Promise<string> => (await detail(id)).stages.find((s: Json) => s.bz === 3).steps[0].constructionId

// Each move: its path and body, given the order (and what a move on one step or opinion needs).
type Move = { path: (id: string) => Promise<string>; body: unknown }
/**
 * Makes the path function for a move that needs nothing but the order's id: `at('publish')` called
 * with `a1` resolves to `/projects/a1/publish`. It is async to fit `Move`, since the step and
 * opinion paths have to ask the server first.
 */
const at = (suffix: string) => async (id: string) => `/projects/${id}/${suffix}`
/**
 * The keys must match the names the server uses: they are looked up in the page's `moves` and,
 * after `projects.`, in the audit action. The bodies are ones the server accepts, so a refusal in
 * the table's cases comes from the order's state. With `string` keys the compiler does not catch a
 * misspelt name in `table`; the test using it fails when it runs.
 */
const moves: Record<string, Move> = {
  assignWorkers: { path: at('workers'), body: { workers: WORKERS } },
  writePlan: { path: at('plan'), body: PLAN },
  publishPlan: { path: at('publish'), body: {} },
  prepareContract: { path: at('contract'), body: { responsible: '张主管', siteRepresentative: '王工长', sealImage: '' } },
  revisePlan: { path: at('revise'), body: {} },
  openDeposit: { path: at('deposit'), body: {} },
  addStep: { path: at('steps'), body: { note: '防水层涂刷完成', photos: [] } },
  closeStep: { path: async (id) => `/projects/${id}/steps/${await firstStep(id)}/close`, body: {} },
  answerOpinion: { path: async (id) => `/projects/${id}/opinions/${(await withOpinion(id)).opinionId}/answer`, body: { answer: '已安排师傅复查' } },
  finishWorks: { path: at('finish'), body: {} },
  openBalance: { path: at('balance'), body: { balanceCents: 50000, reason: '客户自备部分材料' } },
  offerWarranty: { path: at('warranty'), body: { offers: [{ months: 12, priceCents: 30000 }] } },
  complete: { path: at('complete'), body: {} },
  cancel: { path: at('cancel'), body: { reason: '客户暂不维修' } },
}

// Each move from a state that allows it (and the state it leaves the order in), and from states that refuse it.
const table: [keyof typeof moves, Reach, string, Reach[]][] = [
  ['assignWorkers', 'booked', 'booked', ['unpaid', 'warranty']],
  ['writePlan', 'assigned', 'booked', ['booked', 'planned']],
  ['publishPlan', 'drafted', 'planned', ['assigned', 'planned']],
  ['prepareContract', 'planned', 'planned', ['drafted', 'signed']],
  ['revisePlan', 'planned', 'booked', ['signed', 'deposit_due']],
  ['openDeposit', 'signed', 'deposit_due', ['planned', 'construction']],
  ['addStep', 'construction', 'construction', ['deposit_due', 'balance_due']],
  ['closeStep', 'construction', 'construction', []],
  ['answerOpinion', 'construction', 'construction', []],
  ['finishWorks', 'construction', 'balance_due', ['deposit_due', 'warranty']],
  ['openBalance', 'balance_due', 'balance_due', ['construction', 'warranty']],
  ['offerWarranty', 'balance_due', 'balance_due', ['construction', 'cancelled']],
  ['complete', 'warranty', 'completed', ['balance_due', 'completed']],
  ['cancel', 'booked', 'cancelled', ['warranty', 'cancelled']],
]
/**
 * One case for each pair of a move and a state that refuses it, so `publishPlan` gives two, from
 * `assigned` and from `planned`. A row with an empty list, such as `closeStep`, adds no case here.
 */
const refusals = table.flatMap(([name, , , from]) => from.map((reach) => [name, reach] as const))

describe('who may use the bookings and projects', () => {
  let orderId: string
  beforeAll(async () => {
    // A drafted plan is one that `publishPlan` accepts, so when the publish below is refused the
    // role is the reason and not the state.
    orderId = await projectAt(t, cat, c, 'drafted')
  })

  it.each([
    ['dispatcher', 'success', undefined],
    ['admin', 'success', undefined],
    ['moderator', 'fail', STAFF_FORBIDDEN_MIG],
    [null, 'fail', STAFF_SIGN_IN_MIG],
  ] as const)('%s', async (role, result, mig) => {
    // With no role there is no token and so no Authorization header, which is why that case
    // expects the sign-in message and not the forbidden one.
    const token = role ? (await staffSignIn(t, role)).token : undefined
    for (const r of [await api.get('/projects', {}, token), await api.get(`/projects/${orderId}`, {}, token), await api.get('/plan-catalogue', { name: '防水' }, token)]) {
      expect(r).toMatchObject({ result, ...(mig ? { mig } : {}) })
    }
    // Only an allowed role's request goes through; the order is drafted either way, so a refused one leaves it unpublished.
    if (result === 'fail') {
      expect(await api.post(`/projects/${orderId}/publish`, {}, token)).toMatchObject({ result: 'fail', mig })
      // An order whose plan is only drafted still has the status `booked`; a publish that got
      // through would have made it `planned`.
      expect((await detail(orderId)).order.status).toBe('booked')
      expect(await api.auditOf('order', orderId)).toEqual([])
    }
  })
})

describe('each move from the states that allow and refuse it', () => {
  it.each(table.map(([name, from, to]) => [name, from, to] as const))('%s is offered and made from %s, and logged', async (name, reach, to) => {
    const id = await projectAt(t, cat, c, reach)
    const m = moves[name]!
    // Worked out before the order is read, because the path of `answerOpinion` adds the customer's
    // opinion. Read the other way round, `before` would describe the order without the opinion the
    // move is about.
    const path = await m.path(id)
    const before = await detail(id)
    expect(before.moves).toContain(name)
    const r = await api.post(path, m.body, dispatcher)
    expect(r).toMatchObject({ result: 'success' })
    expect((await detail(id)).order.status).toBe(to)
    const lines = await api.auditOf('order', id)
    // Exactly one line also requires that bringing the order to its state logged nothing under
    // this id. A fixture that used logged console moves would break this count.
    expect(lines).toHaveLength(1)
    // The earlier status comes from the page and not from `reach`, as the two can differ: an order
    // at `drafted` has the status `booked`.
    expect(lines[0]).toMatchObject({ action: `projects.${name}`, record_type: 'order', before: { status: before.order.status }, after: { status: to } })
  })

  it.each(refusals)('%s is neither offered nor made from %s', async (name, reach) => {
    const id = await projectAt(t, cat, c, reach)
    const m = moves[name]!
    const before = await detail(id)
    expect(before.moves).not.toContain(name)
    // The paths of the moves in `refusals` only join strings, so nothing but this request can
    // change the order between the two reads.
    const r = await api.post(await m.path(id), m.body, dispatcher)
    expect(r).toMatchObject({ result: 'fail', mig: expect.any(String) })
    // `moves` is left out and `updatedAt` blanked on both sides. Anything else on the page that
    // differs, such as the plan, a payment or a step, fails the comparison.
    const { moves: _m, ...after } = await detail(id)
    const { moves: _b, ...was } = before
    expect({ ...after, order: { ...after.order, updatedAt: '' } }).toEqual({ ...was, order: { ...was.order, updatedAt: '' } })
    expect(await api.auditOf('order', id)).toEqual([])
  })

  it('refuses to close a step twice and to answer an opinion of another order', async () => {
    const id = await projectAt(t, cat, c, 'construction')
    const other = await projectAt(t, cat, c, 'construction')
    const { stepId, opinionId } = await withOpinion(id)
    // The opinion exists but belongs to `id`. Asked for under `other` it is answered as not
    // existing, so an opinion's id works only together with its own order.
    expect(await api.post(`/projects/${other}/opinions/${opinionId}/answer`, { answer: '好的' }, dispatcher)).toEqual({ result: 'fail', mig: '客户建议不存在' })
    expect(await api.post(`/projects/${id}/steps/${stepId}/close`, {}, dispatcher)).toMatchObject({ result: 'success' })
    // The first close succeeded, so this refusal can only come from the step being closed already.
    expect(await api.post(`/projects/${id}/steps/${stepId}/close`, {}, dispatcher)).toEqual({ result: 'fail', mig: '该步骤已关闭' })
  })
  // An answer is stored as a further construction step whose note quotes the opinion and then the
  // reply. The test therefore reads it where the customer does, as the last step of the stage with
  // `bz` 3, and expects the stored path unchanged as `picture_url`.
  it('answers an opinion with a construction step the customer reads, with its photos', async () => {
    const id = await projectAt(t, cat, c, 'construction')
    const { opinionId } = await withOpinion(id)
    const stored = (await api.upload({ bytes: photo, name: 'site.jpg', type: 'image/jpeg' }, dispatcher)).data
    const r = await api.post(`/projects/${id}/opinions/${opinionId}/answer`, { answer: '已安排师傅复查', photos: [stored] }, dispatcher)
    const seen = await t.post('/user/processApi/list', { order_id: id }, c.token)
    const steps = seen.varList.find((s: Json) => s.bz === 3).step
    expect(steps.at(-1)).toMatchObject({ construction_id: r.data.constructionId, note: '回复您的建议“墙角渗水”：已安排师傅复查', urls: [{ picture_url: stored }] })
  })

  it.each([
    ['a path nothing was stored at', async () => 'uploads/nothing-here.jpg'],
    ["a customer's own upload", async () => (await t.upload('/uploadFile/file', { bytes: photo, name: 'mine.jpg', type: 'image/jpeg' }, {}, c.token)).data as string],
  ])('refuses as a site photo %s', async (_name, pictureOf) => {
    const id = await projectAt(t, cat, c, 'construction')
    const picture = await pictureOf()
    // Both paths have the form of a stored upload. The refusal below therefore rests on who stored
    // the file, or on there being none, and not on how the path is written.
    expect(picture).toMatch(/^uploads\//)
    expect(await api.post(`/projects/${id}/steps`, { note: '防水层涂刷完成', photos: [picture] }, dispatcher)).toEqual({ result: 'fail', mig: '图片不存在，请重新上传' })
    expect(await api.auditOf('order', id)).toEqual([])
  })
})

describe('what the project page reads', () => {
  it('lists new bookings first, with the customer, the visit and what was paid; a phone finds them', async () => {
    const booked = await projectAt(t, cat, c, 'booked')
    await projectAt(t, cat, c, 'construction')
    const r = await api.get('/projects', { pageSize: 100 }, dispatcher)
    const rows: Json[] = r.data.rows
    // The project under construction is there to supply a row that is not new. Were there none,
    // `findIndex` would give -1 and `slice(-1)` would keep just the last, new row, failing the
    // check below.
    const firstOld = rows.findIndex((row) => !row.isNew)
    expect(rows.slice(firstOld).some((row) => row.isNew)).toBe(false)
    expect(rows.find((row) => row.orderId === booked)).toMatchObject({
      isNew: true,
      status: 'booked',
      statusText: '已预约',
      contact: '王先生',
      contactPhone: '13812345678',
      address: '四川省成都市成华区建设路1号',
      goodsName: '卫生间防水',
      inspectionFeeCents: 5000,
      paidCents: 5000,
    })
    // The search text is the last seven digits of 13812345678, so part of a phone number is enough
    // to find its bookings.
    const news = await api.get('/projects', { status: 'new', phone: '2345678', pageSize: 100 }, dispatcher)
    // Checked first because `every` is true for an empty list, which would let a search that finds
    // nothing pass.
    expect(news.data.rows.length).toBeGreaterThan(0)
    expect(news.data.rows.every((row: Json) => row.isNew)).toBe(true)
    expect((await api.get('/projects', { phone: '19999999999' }, dispatcher)).data).toMatchObject({ rows: [], total: 0 })
  })

  it('finds an order by its number and by the day it was booked, and sorts by the columns offered', async () => {
    const id = await projectAt(t, cat, c, 'booked')
    const found = async (query: Record<string, unknown>) => ((await api.get('/projects', { pageSize: 100, ...query }, dispatcher)).data.rows as Json[]).map((r) => r.orderId)
    const row = ((await api.get('/projects', { pageSize: 100 }, dispatcher)).data.rows as Json[]).find((r) => r.orderId === id)!
    const number = row.orderNumber as string
    const day = (row.createdAt as string).slice(0, 10)
    // The whole number must give this order alone. The last six digits need only include it, since
    // another order's number could end in the same ones.
    expect(await found({ orderNumber: number })).toEqual([id])
    expect(await found({ orderNumber: number.slice(-6) })).toContain(id)
    expect(await found({ orderNumber: '000000000000000' })).toEqual([])
    // Both ends of the range count as part of it: with `from` and `to` set to the same day, an
    // order booked on that day is still found.
    expect(await found({ from: day, to: day })).toContain(id)
    expect(await found({ from: day })).toContain(id)
    expect(await found({ to: '2000-01-01' })).toEqual([])
    expect(await found({ from: '2999-01-01' })).toEqual([])

    for (const sort of ['createdAt', 'orderNumber', 'status'] as const) {
      for (const order of ['asc', 'desc'] as const) {
        const rows: Json[] = (await api.get('/projects', { pageSize: 100, sort, order }, dispatcher)).data.rows
        const keys = rows.map((r) => r[sort] as string)
        // Sorts a copy, so `keys` stays in the order the server sent. Only the values of the
        // sorted column are compared, which leaves rows with equal values free to come in either
        // order.
        const sorted = [...keys].sort()
        expect(keys).toEqual(order === 'asc' ? sorted : sorted.reverse())
      }
    }
  })

  // Each query must be turned down with a message. `2026-13-45` has the shape of a date, but there
  // is no month 13, so checking the pattern alone would let it through.
  it.each([
    ['a column not offered', { sort: 'user_id' }],
    ['text written into the sort', { sort: 'createdAt; drop table orders' }],
    ['an order other than asc or desc', { sort: 'createdAt', order: 'sideways' }],
    ['a day that is not a date', { from: '2026-13-45' }],
  ])('refuses %s without changing anything', async (_, query) => {
    const r = await api.get('/projects', query, dispatcher)
    expect(r.result).toBe('fail')
    expect(typeof r.mig).toBe('string')
    // A plain list request afterwards shows that the orders can still be read.
    expect((await api.get('/projects', { pageSize: 1 }, dispatcher)).result).toBe('success')
  })

  it('shows the plan as written, the payments, the contract and the balance', async () => {
    const id = await projectAt(t, cat, c, 'balance_due')
    const d = await detail(id)
    expect(d.workers).toEqual(WORKERS)
    // The lines add up to the total: 5 × 4000 = 20000, and 20000 + 178800 = 198800. Taking off the
    // concession of 10000 leaves 188800 to pay.
    expect(d.plan).toMatchObject({ totalCents: 198800, concessionalCents: 10000, priceafterCents: 188800, depositBp: 3000, contractStates: 1, items: [{ name: '彩钢屋面', quantity: 5, unitPriceCents: 4000, lineCents: 20000 }, { lineCents: 178800 }] })
    expect(d.contract).toMatchObject({ state: 'agreed', responsible: '张主管', signature: expect.stringMatching(/^uploads\//) })
    // The deposit is 3000 basis points, or 30%, of the reduced price: 188800 × 0.3 = 56640. The
    // inspection fee is a payment of its own and is not taken off the price.
    expect(d.payments.filter((p: Json) => p.state === 'paid').map((p: Json) => [p.typeText, p.amountCents])).toEqual([['上门检测费', 5000], ['定金', 56640]])
    // What is left after the deposit: 188800 − 56640 = 132160.
    expect(d.balance).toEqual({ dueCents: 132160, paidAt: null })
    // `toEqual` fixes the order of the names as well as the set, so a move added to this state or
    // listed elsewhere in the reply changes this line.
    expect(d.moves).toEqual(['assignWorkers', 'closeStep', 'openBalance', 'offerWarranty', 'cancel'])
  })

  it('finds goods and packages for a plan by name, with unit prices in cents', async () => {
    const r = await api.get('/plan-catalogue', { name: '防水' }, dispatcher)
    // `arrayContaining` lets other matches stand beside these two, so more goods with 防水 in their
    // name do not break the test.
    expect(r.data).toEqual(expect.arrayContaining([expect.objectContaining({ kind: 'goods', name: '卫生间防水', priceCents: 19900 }), expect.objectContaining({ kind: 'package', name: '全屋防水套餐', priceCents: 88800 })]))
  })

  it('refuses an unknown order and a malformed plan without a stack trace', async () => {
    expect(await api.get('/projects/none', {}, dispatcher)).toEqual({ result: 'fail', mig: '订单不存在' })
    // `assigned` is a state in which a plan may be written, so the refusal below comes from the
    // item's empty name. `toEqual` on the whole envelope also rules out any extra field, such as a
    // stack.
    const id = await projectAt(t, cat, c, 'assigned')
    const r = await api.post(`/projects/${id}/plan`, { ...PLAN, items: [{ name: '', quantity: 1, unit: '项', unitPriceCents: 100 }] }, dispatcher)
    expect(r).toEqual({ result: 'fail', mig: '请填写方案项目的名称和单位' })
  })
})

describe('simultaneous requests', () => {
  it.each([
    ['publish', 'drafted'],
    ['deposit', 'signed'],
  ] as const)('two %s requests at once: exactly one is made and logged', async (suffix, reach) => {
    const id = await projectAt(t, cat, c, reach)
    const replies = await Promise.all([api.post(`/projects/${id}/${suffix}`, {}, dispatcher), api.post(`/projects/${id}/${suffix}`, {}, dispatcher)])
    // Either request may win, so the results are sorted before comparing. The loser must be
    // refused and leave no line of its own in the log.
    expect(replies.map((r) => r.result).sort()).toEqual(['fail', 'success'])
    expect(await api.auditOf('order', id)).toHaveLength(1)
  })
})

describe('cancelling a project that holds paid money', () => {
  // The fixtures' project under construction holds the inspection 50.00 and the deposit 566.40.
  const PAID = 61640
  let id: string
  beforeEach(async () => {
    // Cleared before each test, so one that fails while refunds are being turned down does not
    // carry that over to the next.
    refusing = false
    id = await projectAt(t, cat, c, 'construction')
  })
  const refundsOf = async () => (await detail(id)).refunds.map((r: Json) => [r.paymentType, r.amountCents, r.state, r.reason])

  it('refunds what the staff give, shows it on the project page and keeps the money and the reason in its line', async () => {
    const r = await api.post(`/projects/${id}/cancel`, { refundCents: 20000, reason: '客户改期，扣除检测费及材料费' }, dispatcher)
    // Amounts are in cents, and `refundCents` may be less than what was paid: of 61640, 20000 goes
    // back and 41640 remains.
    expect(r).toEqual({ result: 'success', data: { refundedCents: 20000, failedCents: 0 } })
    const d = await detail(id)
    expect(d.order.status).toBe('cancelled')
    expect(await refundsOf()).toEqual([[2, 20000, 'refunded', '客户改期，扣除检测费及材料费']])
    expect(d.money).toEqual({ paidCents: PAID, refundedCents: 20000, remainCents: PAID - 20000, pendingCents: 0, owedCents: 0, refundableCents: PAID - 20000 })
    // With the order cancelled and nothing owed, no move is left. A refund that had failed would
    // leave `retryRefunds` here.
    expect(d.moves).toEqual([])
    const [line] = await api.auditOf('order', id)
    expect(line).toMatchObject({
      action: 'projects.cancel',
      before: { status: 'construction', money: { paidCents: PAID, refundedCents: 0, pendingCents: 0 } },
      after: { status: 'cancelled', money: { paidCents: PAID }, cancel: { reason: '客户改期，扣除检测费及材料费', keepPaid: false, askedCents: 20000 } },
    })
    // The money moved: sent back, or on its way when the line was written.
    expect(line.after.money.refundedCents + line.after.money.pendingCents).toBe(20000)
    // The reason and the amount asked for belong to the cancel itself, so they stand only on the
    // `after` side.
    expect(line.before.cancel).toBeUndefined()
  })

  it('refunds all that is refundable when no amount is given, and nothing when the staff keep it', async () => {
    // Without `refundCents` the whole 61640 goes back, the inspection fee of 5000 and the deposit
    // of 56640. Keeping the money has to be asked for with `keepPaid`.
    expect(await api.post(`/projects/${id}/cancel`, { reason: '客户取消' }, dispatcher)).toMatchObject({ data: { refundedCents: PAID } })
    const kept = await projectAt(t, cat, c, 'construction')
    expect(await api.post(`/projects/${kept}/cancel`, { keepPaid: true, reason: '已施工部分不退' }, dispatcher)).toMatchObject({ data: { refundedCents: 0 } })
    expect((await detail(kept)).refunds).toEqual([])
    expect((await api.auditOf('order', kept))[0].after).toMatchObject({ cancel: { reason: '已施工部分不退', keepPaid: true, askedCents: null }, money: { refundedCents: 0, pendingCents: 0 } })
  })

  // The cases sit at the edges: a reason of spaces counts as none, 61641 is one cent over the
  // 61640 paid, and zero is not a way to keep the money, which takes `keepPaid`.
  it.each([
    ['without a reason', { refundCents: 100, reason: '  ' }, '该订单有已付款项，请填写取消原因'],
    ['of more than was paid', { refundCents: PAID + 1, reason: '取消' }, '退款金额超过可退金额¥616.4'],
    ['of nothing without keeping the money', { refundCents: 0, reason: '取消' }, '退款金额须大于0，不退款请选择保留已付款项'],
  ])('%s is refused, changes nothing and writes no line', async (_what, body, mig) => {
    const before = await detail(id)
    expect(await api.post(`/projects/${id}/cancel`, body, dispatcher)).toEqual({ result: 'fail', mig })
    const after = await detail(id)
    expect([after.order.status, after.refunds, after.money]).toEqual([before.order.status, before.refunds, before.money])
    expect(await api.auditOf('order', id)).toEqual([])
  })

  it('leaves a refund the provider turned down owed, for the staff to retry', async () => {
    // Set after `beforeEach` has cleared it and before the cancel, so the refund made by that
    // cancel is the one turned down.
    refusing = true
    // The cancel succeeds although its refund failed: the order is cancelled, and the whole amount
    // is reported as failed and stays owed.
    expect(await api.post(`/projects/${id}/cancel`, { reason: '客户取消' }, dispatcher)).toEqual({ result: 'success', data: { refundedCents: 0, failedCents: PAID } })
    const d = await detail(id)
    expect(d.order.status).toBe('cancelled')
    expect(d.money).toMatchObject({ refundedCents: 0, owedCents: PAID })
    expect(d.moves).toEqual(['retryRefunds'])
    refusing = false
    expect(await api.post(`/projects/${id}/refunds/retry`, {}, dispatcher)).toEqual({ result: 'success', data: { refundedCents: PAID, failedCents: 0 } })
    expect((await detail(id)).money).toMatchObject({ refundedCents: PAID, owedCents: 0, remainCents: 0 })
    expect((await detail(id)).moves).toEqual([])
    // Lines come newest first, so the retry is the first one and the cancel's line follows it.
    const [retry] = await api.auditOf('order', id)
    expect(retry).toMatchObject({ action: 'projects.retryRefunds', before: { money: { owedCents: PAID, refundedCents: 0 } }, after: { money: { owedCents: 0 } } })
    expect(retry.after.money.refundedCents + retry.after.money.pendingCents).toBe(PAID)
    // Nothing is owed any more, so a further retry is refused and cannot send the money a second
    // time.
    expect(await api.post(`/projects/${id}/refunds/retry`, {}, dispatcher)).toEqual({ result: 'fail', mig: '没有需要重试的退款' })
  })

  it('two cancels at once: one is made and logged, and the money goes back once', async () => {
    const replies = await Promise.all([1, 2].map(() => api.post(`/projects/${id}/cancel`, { reason: '客户取消' }, dispatcher)))
    expect(replies.map((r) => r.result).sort()).toEqual(['fail', 'success'])
    // Exactly the amount paid, not twice 61640, which a second cancel getting through could have
    // caused.
    expect((await detail(id)).money).toMatchObject({ refundedCents: PAID })
    expect(await api.auditOf('order', id)).toHaveLength(1)
  })
})

describe('adjusting the balance', () => {
  it('asks for a reason, which its line keeps', async () => {
    const id = await projectAt(t, cat, c, 'balance_due')
    expect(await api.post(`/projects/${id}/balance`, { balanceCents: 120000, reason: ' ' }, dispatcher)).toEqual({ result: 'fail', mig: '请填写调整尾款的原因' })
    expect(await api.auditOf('order', id)).toEqual([])
    expect(await api.post(`/projects/${id}/balance`, { balanceCents: 120000, reason: '客户自备瓷砖' }, dispatcher)).toMatchObject({ result: 'success' })
    // Matching against an array also fixes its length, so the refused attempt left no line. The
    // earlier 132160 is the balance worked out from the plan, and the reason is kept beside the
    // new amount.
    expect(await api.auditOf('order', id)).toMatchObject([{ action: 'projects.openBalance', before: { balanceCents: 132160 }, after: { balanceCents: 120000, balance: { balanceCents: 120000, reason: '客户自备瓷砖' } } }])
  })
})
