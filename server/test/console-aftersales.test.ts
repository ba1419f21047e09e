/*
 * Exercises the staff console's routes for after-sale requests, refunds, suggestions and messages
 * against a running server. The staff accounts and catalogue are made once, while each test gets a
 * new customer with a paid order in warranty. Tests bring a request to its starting state through
 * the customer's route and direct operator calls, make the move under test through the console,
 * and then compare the reply, the stored rows and the audit lines. Refunds made through the
 * console go to a sandbox provider that can be switched to refuse.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { STAFF_FORBIDDEN_MIG, STAFF_SIGN_IN_MIG } from '@/areas/console/http'
import { aftersales as move } from '@/operator/index'
import { sandboxPayment, type PaymentProvider } from '@/providers/payment'
import { applied, requestRow, uploadedBy } from './aftersales-fixtures'
import { consoleApi, staffSignIn, type StaffSignedIn } from './console-helpers'
import { pictures, useServer } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'
import { opOf, projectAt } from './projects-fixtures'

/**
 * Kept in a variable because the refund tests count the entries in its `refunds` list.
 */
const sandbox = sandboxPayment()
// The sandbox, or a provider that turns refunds down while `refusing` is set.
let refusing = false
/**
 * Handed to the server once, so the choice is made inside `refund` at each call; changing
 * `refusing` during a test takes effect at the next refund. The `!` is there because `refund` is
 * optional in the provider's type.
 */
const payment: PaymentProvider = {
  kind: 'sandbox',
  orderString: (p) => sandbox.orderString(p),
  refund: async (r) => (refusing ? { refunded: false, reason: '渠道维护中' } : sandbox.refund!(r)),
}
const t = useServer({ seed: false, providers: { payment } })
const api = consoleApi(t)
let cat: Catalogue
let c: Customer
let orderId: string
let dispatcher: StaffSignedIn
let admin: StaffSignedIn
let moderator: StaffSignedIn

// Paid on a warranty order of the fixtures: the inspection 50.00, the deposit 566.40 and the balance 1321.60.
const PAID = 193800

// The semicolon before the array keeps it from being read as an index into the awaited call above
// it.
beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
  ;[dispatcher, admin, moderator] = await Promise.all([staffSignIn(t, 'dispatcher'), staffSignIn(t, 'admin'), staffSignIn(t, 'moderator')])
})
// The switch is reset here because the test that sets it leaves it on. A new order each time keeps
// one test's refund from lowering what another can still refund.
beforeEach(async () => {
  refusing = false
  c = await customerFixture(t)
  orderId = await projectAt(t, cat, c, 'warranty')
})

/**
 * `reworked` is a step of the helper and not a status of its own: the request is still `accepted`,
 * but with a rework on record, which a request of kind 1 needs before it can be finished.
 */
type State = 'submitted' | 'accepted' | 'reworked' | 'checking' | 'finished' | 'withdrawn'

/** A request on the fixture's order brought to a state by the customer's and the company's own moves. */
async function requestAt(state: State, kind: 1 | 2 = 1): Promise<string> {
  // The moves run in their natural order and each early return stops at the state asked for. A
  // request of kind 2 takes no rework, so it can only be brought to `submitted`, `accepted` or
  // `withdrawn`. These calls bypass the console and leave no audit lines, which the tests
  // expecting an empty or single-line audit rely on.
  const id = await applied(t, c, orderId, { aftersale_type: kind, bz: kind === 1 ? '墙面渗水' : '不再需要' })
  if (state === 'withdrawn') {
    expect(await t.post('/api/aftersaleApi/quxiaoshenqing', { orderaftersale_id: id }, c.token)).toMatchObject({ result: 'success' })
    return id
  }
  if (state === 'submitted') return id
  await move.accept(opOf(t), id)
  if (state === 'accepted') return id
  await move.recordRework(opOf(t), id, { note: '更换密封胶' })
  if (state === 'reworked') return id
  await move.finish(opOf(t), id)
  if (state === 'checking') return id
  // A refund of 100 cents is enough to finish the request. The provider is a separate one, so
  // `refusing` has no effect here.
  await move.refund(opOf(t), id, 100, sandboxPayment())
  return id
}

/**
 * Reads `orderId` when called and finds the refunds of the whole order, whichever request they
 * were made for.
 */
const refundsOf = () => t.app.db.selectFrom('refunds').select(['amount_cents', 'state']).where('order_id', '=', orderId).execute()

describe('who may use the after-sale, feedback and message routes', () => {
  // The bodies are well formed, and `none` and the phone belong to nobody. An allowed caller
  // therefore gets as far as the lookup and is told that the record or customer was not found,
  // without anything being changed.
  const routes: [string, 'GET' | 'POST', string, unknown][] = [
    ['the request list', 'GET', '/aftersales', {}],
    ['a request', 'GET', '/aftersales/none', {}],
    ['accepting', 'POST', '/aftersales/none/accept', {}],
    ['a rework', 'POST', '/aftersales/none/rework', { note: '返工', photos: [] }],
    ['finishing', 'POST', '/aftersales/none/finish', {}],
    ['a refund', 'POST', '/aftersales/none/refund', { amountCents: 100, reason: '质量问题' }],
    ['the suggestions', 'GET', '/feedback', {}],
    ['a reply', 'POST', '/feedback/none/reply', { reply: '谢谢' }],
    ['the sent messages', 'GET', '/messages', {}],
    ['a system message', 'POST', '/messages/system', { audience: 'one', phone: '13700000000', title: '通知', content: '内容' }],
    ['a promotion', 'POST', '/messages/promotion', { audience: 'one', phone: '13700000000', activityName: '活动', content: '内容' }],
  ]
  const call = (method: 'GET' | 'POST', path: string, body: unknown, token?: string) => (method === 'GET' ? api.get(path, {}, token) : api.post(path, body, token))
  const roles = ['dispatcher', 'admin', 'moderator', 'nobody'] as const
  // Eleven routes times four roles make 44 cases. They carry the role's name instead of its token,
  // because the table is built before `beforeAll` has signed anyone in.
  const cases = routes.flatMap(([what, method, path, body]) => roles.map((role) => [what, role, method, path, body] as const))

  it.each(cases)('%s: %s', async (_what, role, method, path, body) => {
    const token = role === 'nobody' ? undefined : { dispatcher, admin, moderator }[role].token
    const r = await call(method, path, body, token)
    // The moderator gets this answer even for a record that does not exist, so the role is checked
    // ahead of the lookup.
    if (role === 'moderator') expect(r).toEqual({ result: 'fail', mig: STAFF_FORBIDDEN_MIG })
    else if (role === 'nobody') expect(r).toEqual({ result: 'fail', mig: STAFF_SIGN_IN_MIG })
    // Allowed through: a list answers, an unknown record or customer is refused by the route itself.
    else if (method === 'GET' && !path.includes('none')) expect(r).toMatchObject({ result: 'success' })
    else expect(r.mig).toMatch(/不存在|未找到/)
  })
})

describe('the request list and detail', () => {
  it('lists requests by state and kind, with customer and order, and pages them', async () => {
    const quality = await requestAt('accepted')
    const r = await api.get('/aftersales', { status: 'accepted', kind: 1, pageSize: 100 }, dispatcher.token)
    expect(r.data.list).toContainEqual(expect.objectContaining({ id: quality, kind: 1, status: 'accepted', orderId, customerId: c.userId, orderNumber: expect.any(String), item: expect.any(String) }))
    // The list also holds requests left by other tests, so every row is checked against the
    // filter, not just the one made here.
    expect(r.data.list.every((x: { status: string; kind: number }) => x.status === 'accepted' && x.kind === 1)).toBe(true)
    const refunds = await api.get('/aftersales', { kind: 2 }, dispatcher.token)
    expect(refunds.data.list.some((x: { id: string }) => x.id === quality)).toBe(false)
    const paged = await api.get('/aftersales', { page: 1, pageSize: 1 }, dispatcher.token)
    expect(paged.data).toMatchObject({ page: 1, pageSize: 1, total: expect.any(Number) })
    expect(paged.data.list).toHaveLength(1)
    // A page size beyond what is allowed is refused rather than cut down to the maximum.
    expect(await api.get('/aftersales', { pageSize: 1000 }, dispatcher.token)).toMatchObject({ result: 'fail' })
  })

  it('shows the pictures, the order and its payments, the refundable amount, the progress and the rework', async () => {
    const picture = await uploadedBy(t, c)
    const id = await applied(t, c, orderId, { urllist: picture })
    await move.accept(opOf(t), id)
    // The direct operator call takes the customer's own picture. The console's rework route does
    // not, as a later test shows.
    await move.recordRework(opOf(t), id, { note: '更换密封胶', photos: [picture] })
    const d = (await api.get(`/aftersales/${id}`, {}, dispatcher.token)).data
    expect(d).toMatchObject({
      request: { id, kind: 1, status: 'accepted', reason: '水管接口渗水' },
      pictures: [picture],
      customer: { id: c.userId },
      order: { orderId, paidCents: PAID },
      refundableCents: PAID,
      progress: [{ title: '您的售后申请已提交，请等待客服审核' }, { title: '客服已受理，将安排师傅上门返工' }],
      rework: [{ note: '更换密封胶', photos: [picture] }],
      moves: ['rework', 'finish', 'refund'],
    })
    // The payments listed must add up to the amount paid: 5000 + 56640 + 132160 = 193800 cents.
    expect(d.payments.reduce((s: number, p: { amountCents: number }) => s + p.amountCents, 0)).toBe(PAID)
  })

  // The moves offered follow from the status and the kind: kind 2 is never offered a rework. An
  // offer is not yet a promise, since `finish` is listed for an accepted request of kind 1 but
  // refused until a rework is recorded.
  it.each([
    ['submitted', 1, ['accept']],
    ['accepted', 1, ['rework', 'finish', 'refund']],
    ['accepted', 2, ['finish', 'refund']],
    ['checking', 1, ['refund']],
    ['finished', 1, []],
    ['withdrawn', 1, []],
  ] as const)('a %s request of kind %i offers %j', async (state, kind, moves) => {
    const id = await requestAt(state, kind)
    expect((await api.get(`/aftersales/${id}`, {}, dispatcher.token)).data.moves).toEqual(moves)
  })

  it('offers no refund once everything paid on the order went back', async () => {
    const first = await requestAt('accepted', 2)
    // What can be refunded is counted per order, not per request. Returning all 193800 cents on
    // the first request leaves 0 for the next one, which then loses `refund` from its moves.
    await move.refund(opOf(t), first, PAID, sandboxPayment())
    const next = await requestAt('accepted')
    expect((await api.get(`/aftersales/${next}`, {}, dispatcher.token)).data).toMatchObject({ refundableCents: 0, moves: ['rework', 'finish'] })
  })
})

describe('searching and sorting the request list', () => {
  // `query` is spread after the page size, so a case could set its own. The large page keeps rows
  // of other tests from pushing the expected ones out.
  const idsOf = async (query: Record<string, string | number>) => ((await api.get('/aftersales', { pageSize: 100, ...query }, dispatcher.token)).data.list as { id: string }[]).map((r) => r.id)
  const phoneOf = async () => (await t.app.db.selectFrom('users').select('phone').where('id', '=', c.userId).executeTakeFirstOrThrow()).phone

  it('finds requests by the customer\'s or the order\'s contact phone, by order number and by the day submitted', async () => {
    const second = await requestAt('withdrawn', 2)
    const first = await requestAt('submitted')
    const row = (await requestRow(t, first))!
    const number = (await t.app.db.selectFrom('orders').select('order_number').where('order_id', '=', orderId).executeTakeFirstOrThrow()).order_number
    const day = row.created_at.slice(0, 10)
    const phone = await phoneOf()
    // Each case brings its own check. Where the filter singles out this customer or order the ids
    // must match exactly; where requests of other tests may match too, as with a shared contact
    // phone or part of a number, the two only have to be among them. The case with the same day at
    // both ends shows that the range includes its limits.
    const cases: [string, Record<string, string>, (ids: string[]) => void][] = [
      ['the whole customer phone', { phone }, (ids) => expect(ids.sort()).toEqual([first, second].sort())],
      ['part of it, with spaces', { phone: ` ${phone.slice(3, 9)} ` }, (ids) => expect(ids).toEqual(expect.arrayContaining([first, second]))],
      ['the order\'s contact phone', { phone: '13812345678' }, (ids) => expect(ids).toEqual(expect.arrayContaining([first, second]))],
      ['a phone nobody has', { phone: '19999999999' }, (ids) => expect(ids).toEqual([])],
      ['the order number', { orderNumber: number }, (ids) => expect(ids.sort()).toEqual([first, second].sort())],
      ['its last digits', { orderNumber: number.slice(-6), phone }, (ids) => expect(ids.sort()).toEqual([first, second].sort())],
      ['a number no order has', { orderNumber: '000000000000000' }, (ids) => expect(ids).toEqual([])],
      ['the day submitted', { from: day, to: day, phone }, (ids) => expect(ids.sort()).toEqual([first, second].sort())],
      ['a range before it', { to: '2000-01-01', phone }, (ids) => expect(ids).toEqual([])],
      ['a range after it', { from: '2999-01-01' }, (ids) => expect(ids).toEqual([])],
      ['the phone and a state', { phone, status: 'withdrawn' }, (ids) => expect(ids).toEqual([second])],
    ]
    for (const [what, query, check] of cases) {
      // All cases run inside one test, so the error is wrapped to say which search failed, with
      // the original kept as its cause.
      try {
        check(await idsOf(query))
      } catch (err) {
        throw new Error(`${what}: ${(err as Error).message}`, { cause: err })
      }
    }
  })

  it('sorts by each column offered, both ways, and counts what the filters find', async () => {
    await requestAt('withdrawn', 2)
    await requestAt('accepted')
    const columns = { createdAt: 'createdAt', updatedAt: 'updatedAt', status: 'status', askedCents: 'askedCents', orderNumber: 'orderNumber' } as const
    for (const [sort, field] of Object.entries(columns)) {
      for (const order of ['asc', 'desc'] as const) {
        const r = await api.get('/aftersales', { pageSize: 100, sort, order }, dispatcher.token)
        expect(r.result, `${sort} ${order}`).toBe('success')
        const keys = (r.data.list as Record<string, string | number>[]).map((x) => x[field]!)
        // Only the values of the sorted column are compared, so rows with equal values may come in
        // either order. The copy matters: sorting `keys` itself would make the check pass whatever
        // the server sent.
        const sorted = [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
        expect(keys, `${sort} ${order}`).toEqual(order === 'asc' ? sorted : sorted.reverse())
      }
    }
    const phone = await phoneOf()
    // The total counts the customer's two requests although the page holds one, so it is taken
    // after the filters and before paging.
    expect((await api.get('/aftersales', { phone, pageSize: 1 }, dispatcher.token)).data).toMatchObject({ total: 2, page: 1, pageSize: 1 })
  })

  it.each([
    ['a column not offered', { sort: 'user_id' }],
    ['text written into the sort', { sort: 'createdAt; drop table aftersales' }],
    ['an order other than asc or desc', { sort: 'createdAt', order: 'sideways' }],
    ['a day that is not a date', { from: '2026-13-45' }],
    ['a phone too long to be one', { phone: '1'.repeat(40) }],
  ])('refuses %s with a clear message, changing nothing', async (_, query) => {
    const r = await api.get('/aftersales', query, dispatcher.token)
    // The message has to name the parameter that was wrong, whichever it is.
    expect(r).toEqual({ result: 'fail', mig: expect.stringMatching(/^参数 \w+ 格式不正确$/) })
    // A normal search afterwards shows that the table is still there and readable, which matters
    // most for the case with SQL in its sort.
    expect((await api.get('/aftersales', { pageSize: 1 }, dispatcher.token)).result).toBe('success')
  })
})

describe('the moves on a request', () => {
  // One valid body for each move, shared by the tests below. The rework photo has to be a staff
  // upload and can only be made once the server runs, so the list starts empty.
  const body = { accept: {}, rework: { note: '重新打胶', photos: [] as string[] }, finish: {}, refund: { amountCents: 5000, reason: '返工延误补偿' } }
  beforeAll(async () => {
    const up = await api.upload({ bytes: pictures.png, name: 'site.png', type: 'image/png' }, dispatcher.token)
    // Sets the property and leaves the object in place, because a table further down already holds
    // a reference to `body.rework` from when it was built.
    body.rework.photos = [String(up.data)]
  })
  const AUDIT = { accept: 'aftersales.accept', rework: 'aftersales.recordRework', finish: 'aftersales.finish', refund: 'aftersales.refund' }

  it.each([
    ['accept', 'submitted', 'accepted'],
    ['rework', 'accepted', 'accepted'],
    ['finish', 'reworked', 'checking'],
    ['refund', 'accepted', 'finished'],
    ['refund', 'checking', 'finished'],
  ] as const)('%s from %s moves it to %s and writes its audit line', async (m, from, to) => {
    const id = await requestAt(from)
    const before = await api.get(`/aftersales/${id}`, {}, dispatcher.token)
    const r = await api.post(`/aftersales/${id}/${m}`, body[m], dispatcher.token)
    expect(r).toMatchObject({ result: 'success', data: { request: { id, status: to } } })
    // `auditOf` gives the newest line first, so the list is reversed to put the line of the move
    // itself in front.
    const [line, ...more] = (await api.auditOf('aftersale', id)).reverse()
    // A refund's own line is written with its parts, still pending; what the provider answered follows as its outcome.
    const outcome = m === 'refund' ? more.shift() : undefined
    // Nothing may be left over: one line for an ordinary move, two for a refund.
    expect(more).toEqual([])
    // Read from the reply and not from `from`, since `reworked` is stored as `accepted`.
    const was = before.data.request.status
    expect(line).toMatchObject({ action: AUDIT[m], staff_id: dispatcher.staffId, before: { status: was }, after: { status: m === 'refund' ? was : to } })
    // The new rework is added after the ones already there, which must stay unchanged in the line.
    if (m === 'rework') expect(line.after.rework).toEqual([...line.before.rework, { id: expect.any(String), note: '重新打胶', photos: body.rework.photos }])
    if (m === 'refund') {
      expect(line.after).toMatchObject({ reason: '返工延误补偿', refunds: [{ amountCents: 5000, state: 'pending', paymentId: expect.any(String) }] })
      expect(line.before.reason).toBeUndefined()
      // The two lines form a chain: the outcome starts from exactly what the refund's line ended
      // with, and only there does the request reach its new status.
      expect(outcome).toMatchObject({ action: 'aftersales.refund.outcome', staff_id: dispatcher.staffId, before: line.after, after: { status: to, reason: '返工延误补偿' } })
      // The same part is repeated with nothing but its state changed, from `pending` to
      // `refunded`.
      expect(outcome.after.refunds).toEqual([{ ...line.after.refunds[0], state: 'refunded' }])
    }
  })

  // The messages name the present state and the move refused. `finish` from `accepted` is the
  // exception: the state would allow it, but no rework has been recorded.
  it.each([
    ['accept', 'accepted', '售后申请处理中，不能受理'],
    ['accept', 'withdrawn', '售后申请已取消，不能受理'],
    ['rework', 'submitted', '售后申请待受理，不能记录返工'],
    ['finish', 'checking', '售后申请待客户验收，不能完成处理'],
    ['finish', 'accepted', '尚无返工记录，不能完成返工'],
    ['refund', 'submitted', '售后申请待受理，不能退款'],
    ['refund', 'finished', '售后申请已完成，不能退款'],
  ] as const)('%s from %s is refused, changes nothing and writes no line', async (m, from, mig) => {
    const id = await requestAt(from)
    const row = await requestRow(t, id)
    // Compared with what was there before rather than with an empty list, because a finished
    // request already has its refund of 100 cents.
    const refunds = await refundsOf()
    expect(await api.post(`/aftersales/${id}/${m}`, body[m], dispatcher.token)).toEqual({ result: 'fail', mig })
    expect(await requestRow(t, id)).toEqual(row)
    expect(await refundsOf()).toEqual(refunds)
    expect(await api.auditOf('aftersale', id)).toEqual([])
  })

  // The last row is a function because it needs the customer of the running test, who does not
  // exist yet when the table is built. It also differs from the row above it: the path is a real
  // upload, but one made by a customer and not by staff.
  it.each([
    ['on a refund request', 2, body.rework, '退款申请无需返工'],
    ['without its note', 1, { note: '  ', photos: [] }, '请填写返工说明'],
    ['with a photo that is not an upload', 1, { note: '重新打胶', photos: ['../secret.png'] }, '图片须为已上传的图片'],
    ['with a customer’s own upload', 1, async () => ({ note: '重新打胶', photos: [await uploadedBy(t, c)] }), '图片不存在，请重新上传'],
  ] as const)('refuses a rework %s and writes no line', async (_what, kind, b, mig) => {
    const id = await requestAt('accepted', kind)
    expect(await api.post(`/aftersales/${id}/rework`, typeof b === 'function' ? await b() : b, dispatcher.token)).toEqual({ result: 'fail', mig })
    expect(await api.auditOf('aftersale', id)).toEqual([])
  })
})

describe('a refund', () => {
  // The first case asks for 193801 cents, one more than was paid. The fraction has no message to
  // compare, so for it only the failure is checked.
  it.each([
    ['above the refundable amount', { amountCents: PAID + 1, reason: '全额退款' }, '退款金额超过可退金额¥1938'],
    ['without a reason', { amountCents: 100, reason: ' ' }, '请填写退款原因'],
    ['of a fraction of a cent', { amountCents: 10.5, reason: '退款' }, undefined],
  ])('%s is refused and nothing is refunded', async (_what, b, mig) => {
    const id = await requestAt('accepted', 2)
    // The sandbox collects refunds over the whole file, so the count is taken beforehand. An equal
    // count afterwards shows that the provider was never asked.
    const calls = sandbox.refunds.length
    const r = await api.post(`/aftersales/${id}/refund`, b, dispatcher.token)
    expect(r).toMatchObject({ result: 'fail', ...(mig ? { mig } : {}) })
    expect(await refundsOf()).toEqual([])
    expect(sandbox.refunds.length).toBe(calls)
    expect((await requestRow(t, id)).status).toBe('accepted')
    expect(await api.auditOf('aftersale', id)).toEqual([])
  })

  it('the provider turns down is shown as refused, and its line keeps the failed refund', async () => {
    const id = await requestAt('accepted', 2)
    // Switched on only after the request is in place.
    refusing = true
    expect(await api.post(`/aftersales/${id}/refund`, { amountCents: 5000, reason: '退款' }, dispatcher.token)).toEqual({ result: 'fail', mig: '部分退款未能完成，请稍后重试未退回的部分' })
    // The request stays `accepted`, so the refund can be tried again.
    expect((await requestRow(t, id)).status).toBe('accepted')
    // Newest first: the outcome with its `failed` part, then the line written while that part was
    // still pending.
    expect(await api.auditOf('aftersale', id)).toMatchObject([
      { action: 'aftersales.refund.outcome', after: { status: 'accepted', refunds: [{ amountCents: 5000, state: 'failed' }] } },
      { action: 'aftersales.refund', before: { refunds: [] }, after: { status: 'accepted', refunds: [{ amountCents: 5000, state: 'pending' }] } },
    ])
  })

  it('of the same request sent twice at once refunds at most what is refundable', async () => {
    const id = await requestAt('accepted', 2)
    // Either share fits alone, but two make 240000 of the 193800 cents paid. After the first only
    // 73800 are left, so the second must be refused even when both arrive together.
    const share = { amountCents: 120000, reason: '退款' }
    const replies = await Promise.all([api.post(`/aftersales/${id}/refund`, share, dispatcher.token), api.post(`/aftersales/${id}/refund`, share, admin.token)])
    expect(replies.map((r) => r.result).sort()).toEqual(['fail', 'success'])
    // Failed refunds are left out because no money went back for them.
    const refunded = (await refundsOf()).filter((r) => r.state !== 'failed').reduce((s, r) => s + r.amount_cents, 0)
    expect(refunded).toBe(120000)
    // The refund that went through: its line and its outcome; the one refused: none.
    expect((await api.auditOf('aftersale', id)).map((l) => l.action)).toEqual(['aftersales.refund.outcome', 'aftersales.refund'])
  })
})

describe('the suggestions inbox', () => {
  let suggestionId: string
  beforeEach(async () => {
    const picture = await uploadedBy(t, c)
    // The random number makes the text unique, because the row is looked up by it to learn the id.
    const content = `厨房灯不亮${Math.random()}`
    // The picture is sent as a full address, while the inbox is expected to show it as a path
    // starting with `uploads/`.
    const r = await t.post('/user/suggestionsFeedbackApi/add', { suggestions_content: content, contacts: '王先生', tel: '13812345678', urllist: `http://localhost/${picture}` }, c.token)
    expect(r).toMatchObject({ result: 'success' })
    const row = await t.app.db.selectFrom('suggestions').select('suggestion_id').where('suggestions_content', '=', content).executeTakeFirstOrThrow()
    suggestionId = row.suggestion_id
  })

  it('lists a suggestion with its customer, contact and pictures until it is answered', async () => {
    // The filter is sent as the text `false`, as it would stand in a query string, and must not be
    // taken for true just because it is not empty.
    const waiting = await api.get('/feedback', { answered: 'false', pageSize: 100 }, dispatcher.token)
    expect(waiting.data.list).toContainEqual(
      expect.objectContaining({ id: suggestionId, customerId: c.userId, contact: '王先生', tel: '13812345678', pictures: [expect.stringMatching(/^uploads\//)], reply: null }),
    )
    await api.post(`/feedback/${suggestionId}/reply`, { reply: '已安排师傅上门' }, dispatcher.token)
    const after = await api.get('/feedback', { answered: 'false', pageSize: 100 }, dispatcher.token)
    expect(after.data.list.some((s: { id: string }) => s.id === suggestionId)).toBe(false)
    const answered = await api.get('/feedback', { answered: 'true', pageSize: 100 }, dispatcher.token)
    expect(answered.data.list).toContainEqual(expect.objectContaining({ id: suggestionId, reply: '已安排师傅上门' }))
  })

  it('finds suggestions by the customer\'s or the given phone, by the day submitted and by their own address, and sorts them', async () => {
    const phone = (await t.app.db.selectFrom('users').select('phone').where('id', '=', c.userId).executeTakeFirstOrThrow()).phone
    const row = await t.app.db.selectFrom('suggestions').select('created_at').where('suggestion_id', '=', suggestionId).executeTakeFirstOrThrow()
    const day = row.created_at.slice(0, 10)
    const idsOf = async (query: Record<string, string>) => ((await api.get('/feedback', { pageSize: 100, ...query }, dispatcher.token)).data.list as { id: string }[]).map((s) => s.id)
    // `includes` marks searches that suggestions of other tests can match as well: each one is
    // sent with the same contact phone, and the end of a number may be shared. The others must
    // find exactly the ids listed.
    const cases: [string, Record<string, string>, string[] | 'includes'][] = [
      ['the customer\'s phone', { phone }, [suggestionId]],
      ['part of it', { phone: phone.slice(-7) }, 'includes'],
      ['the phone given with it', { phone: '13812345678' }, 'includes'],
      ['a phone nobody gave', { phone: '19999999999' }, []],
      ['the day submitted', { phone, from: day, to: day }, [suggestionId]],
      ['a range before it', { phone, to: '2000-01-01' }, []],
      ['a range after it', { from: '2999-01-01' }, []],
      ['its own address', { id: suggestionId }, [suggestionId]],
      ['an address of nothing', { id: 'none' }, []],
    ]
    for (const [what, query, expected] of cases) {
      const ids = await idsOf(query)
      if (expected === 'includes') expect(ids, what).toContain(suggestionId)
      else expect(ids, what).toEqual(expected)
    }
    // Answered first, because the sorting below looks at answered suggestions only, where
    // `repliedAt` is filled in.
    await api.post(`/feedback/${suggestionId}/reply`, { reply: '谢谢' }, dispatcher.token)
    for (const sort of ['createdAt', 'repliedAt'] as const) {
      for (const order of ['asc', 'desc'] as const) {
        const list = (await api.get('/feedback', { pageSize: 100, answered: 'true', sort, order }, dispatcher.token)).data.list as Record<string, string>[]
        const keys = list.map((s) => s[sort]!)
        const sorted = [...keys].sort()
        // `reverse` changes `sorted` in place, which does no harm since it is built anew in each
        // round.
        expect(keys, `${sort} ${order}`).toEqual(order === 'asc' ? sorted : sorted.reverse())
      }
    }
  })

  it.each([
    ['a column not offered', { sort: 'user_id' }],
    ['text written into the sort', { sort: 'createdAt desc, 1' }],
    ['an order other than asc or desc', { sort: 'createdAt', order: 'up' }],
    ['a day that is not a date', { to: '20260101' }],
  ])('refuses a search with %s, with a clear message', async (_, query) => {
    expect(await api.get('/feedback', query, dispatcher.token)).toEqual({ result: 'fail', mig: expect.stringMatching(/^参数 \w+ 格式不正确$/) })
  })

  it('takes one reply, writes its audit line, and refuses a second', async () => {
    expect(await api.post(`/feedback/${suggestionId}/reply`, { reply: '感谢您的建议' }, dispatcher.token)).toMatchObject({ result: 'success', data: { reply: '感谢您的建议' } })
    // A colleague's second reply is refused too, and the audit must still hold a single line with
    // the first reply.
    expect(await api.post(`/feedback/${suggestionId}/reply`, { reply: '再次回复' }, admin.token)).toEqual({ result: 'fail', mig: '该建议已回复' })
    expect(await api.auditOf('suggestion', suggestionId)).toMatchObject([{ action: 'feedback.reply', staff_id: dispatcher.staffId, before: { reply: null }, after: { reply: '感谢您的建议' } }])
  })

  it('refuses an empty reply and writes no line', async () => {
    expect(await api.post(`/feedback/${suggestionId}/reply`, { reply: '   ' }, dispatcher.token)).toEqual({ result: 'fail', mig: '请填写回复内容' })
    expect(await api.auditOf('suggestion', suggestionId)).toEqual([])
  })
})

describe('messages', () => {
  // `Number` gives a plain number to compare, whatever type the driver returns for a count.
  const countMessages = async () => Number((await t.app.db.selectFrom('system_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

  it('sends a system message to the customer of a phone only, and writes its audit line', async () => {
    const customer = await t.signIn()
    const other = await t.signIn()
    const r = await api.post('/messages/system', { audience: 'one', phone: customer.phone, title: '预约提醒', content: `明天上午上门${customer.phone}` }, dispatcher.token)
    expect(r).toMatchObject({ result: 'success', data: { id: expect.any(String), kind: 1, customerId: customer.userId, title: '预约提醒' } })
    // Read from the table itself, to make sure the message is stored for the customer with that
    // phone and not for the other one.
    const seen = (await t.app.db.selectFrom('system_messages').select(['user_id']).where('message_id', '=', r.data.id).executeTakeFirstOrThrow()).user_id
    expect(seen).toBe(customer.userId)
    expect(seen).not.toBe(other.userId)
    expect(await api.auditOf('message', r.data.id)).toMatchObject([{ action: 'messages.sendSystem', before: null, after: { id: r.data.id, customerId: customer.userId } }])
    const sent = await api.get('/messages', { kind: 1, pageSize: 100 }, dispatcher.token)
    // Position 0 is checked, so the list must put the newest message first.
    expect(sent.data.list[0]).toMatchObject({ id: r.data.id, customerPhone: customer.phone })
  })

  it('sends a promotion to everyone', async () => {
    const r = await api.post('/messages/promotion', { audience: 'all', activityName: '春季焕新', content: '防水工程九折' }, admin.token)
    // A null `customerId` marks a message to everyone, and the list then has no phone to show
    // either.
    expect(r).toMatchObject({ result: 'success', data: { kind: 2, customerId: null, activityName: '春季焕新' } })
    expect(await api.auditOf('message', r.data.id)).toMatchObject([{ action: 'messages.sendPromotion', staff_id: admin.staffId }])
    const sent = await api.get('/messages', { pageSize: 100 }, dispatcher.token)
    expect(sent.data.list).toContainEqual(expect.objectContaining({ id: r.data.id, customerId: null, customerPhone: null }))
  })

  it.each([
    ['a phone of nobody', { audience: 'one', phone: '13700000001', title: '通知', content: '内容' }, '未找到该手机号的客户'],
    ['one customer without a phone', { audience: 'one', title: '通知', content: '内容' }, '请输入正确的手机号码'],
    ['no title', { audience: 'all', title: ' ', content: '内容' }, '请填写消息标题'],
    ['no content', { audience: 'all', title: '通知', content: '' }, '请填写消息内容'],
  ])('a system message to %s is refused and nothing is sent', async (_what, b, mig) => {
    // Other tests have already sent messages, so the count is compared with the one taken just
    // before.
    const before = await countMessages()
    expect(await api.post('/messages/system', b, dispatcher.token)).toEqual({ result: 'fail', mig })
    expect(await countMessages()).toBe(before)
  })
})
