/*
 * Tests the moves on a project through the console API: who may make them, which states offer or
 * refuse each one, what the project page reads and what two requests at once do. Most of it is
 * driven by a table: projectAt brings an order to a named point, the moves record gives the path
 * and body, and the test compares the order's detail and audit lines around the request. The
 * server, catalogue, customer and dispatcher token are shared and must be set up by beforeAll
 * first.
 */
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { STAFF_FORBIDDEN_MIG, STAFF_SIGN_IN_MIG } from '@/areas/console/http'
import { useServer, type Json } from './helpers'
import { consoleApi, staffSignIn } from './console-helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'
import { PLAN, WORKERS, projectAt, type Reach } from './projects-fixtures'

const t = useServer({ seed: false })
const api = consoleApi(t)
let cat: Catalogue
let c: Customer
let dispatcher: string
let photo: Uint8Array

beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
  c = await customerFixture(t)
  dispatcher = (await staffSignIn(t, 'dispatcher')).token
  // A real JPEG, so the bytes agree with the image/jpeg type the uploads declare.
  photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3d7ac8' } }).jpeg().toBuffer()
})

/**
 * Returns only the data of the reply. A refused read has none, so the caller then fails on its
 * first field access rather than here.
 */
const detail = async (id: string): Promise<Json> => (await api.get(`/projects/${id}`, {}, dispatcher)).data

/** The construction step the customer gave an opinion on, and that opinion. */
async function withOpinion(id: string): Promise<{ stepId: string; opinionId: string }> {
  // The order needs at least one step in the stage whose bz is 3, otherwise steps[0] is undefined.
  // The opinion is added through the customer's API with the customer's token, and the detail is
  // read a second time to learn the opinion's id.
  const step = (await detail(id)).stages.find((s: Json) => s.bz === 3).steps[0]
  const r = await t.post('/api/pinion/add', { order_id: id, construction_id: step.constructionId, opinion: '墙角渗水', urllist: '', states: 0 }, c.token)
  expect(r.result).toBe('success')
  const opinion = (await detail(id)).stages.find((s: Json) => s.bz === 3).steps[0].opinions[0]
  return { stepId: step.constructionId, opinionId: opinion.opinionId }
}

/**
 * Needs an order that already has a step in that stage, which is why closeStep is tried only on
 * orders at construction.
 */
const firstStep = async (id: string): Promise<string> => (await detail(id)).stages.find((s: Json) => s.bz === 3).steps[0].constructionId

// Each move: its path and body, given the order (and what a move on one step or opinion needs).
type Move = { path: (id: string) => Promise<string>; body: unknown }
/**
 * Paths are async functions because closeStep must first look up a step and answerOpinion must
 * first create an opinion. The other moves need only the order id: at('plan') turns id o1 into
 * /projects/o1/plan.
 */
const at = (suffix: string) => async (id: string) => `/projects/${id}/${suffix}`
/**
 * Each key is also the name the detail lists under moves and the part after "projects." in the
 * audit action, so a key can't be renamed here alone. The same body serves the allowed and the
 * refused cases, which leaves the order's state as the difference between them.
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
  openBalance: { path: at('balance'), body: { balanceCents: 50000 } },
  offerWarranty: { path: at('warranty'), body: { offers: [{ months: 12, priceCents: 30000 }] } },
  complete: { path: at('complete'), body: {} },
  cancel: { path: at('cancel'), body: {} },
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
 * Makes one case of each pair: assignWorkers with ['unpaid', 'warranty'] becomes two. closeStep
 * and answerOpinion have empty lists and add none, so the other twelve moves give 24 cases.
 */
const refusals = table.flatMap(([name, , , from]) => from.map((reach) => [name, reach] as const))

describe('who may use the bookings and projects', () => {
  let orderId: string
  beforeAll(async () => {
    // One order can serve all four cases because none of them changes it: the allowed roles only
    // read, and the others must be refused.
    orderId = await projectAt(t, cat, c, 'drafted')
  })

  it.each([
    ['dispatcher', 'success', undefined],
    ['admin', 'success', undefined],
    ['moderator', 'fail', STAFF_FORBIDDEN_MIG],
    [null, 'fail', STAFF_SIGN_IN_MIG],
  ] as const)('%s', async (role, result, mig) => {
    // No token must bring the sign-in message, while a moderator's valid token must bring the
    // forbidden one.
    const token = role ? (await staffSignIn(t, role)).token : undefined
    for (const r of [await api.get('/projects', {}, token), await api.get(`/projects/${orderId}`, {}, token), await api.get('/plan-catalogue', { name: '防水' }, token)]) {
      // The allowed rows carry no message, so mig is compared only where one is expected.
      expect(r).toMatchObject({ result, ...(mig ? { mig } : {}) })
    }
    // Only an allowed role's request goes through; the order is drafted either way, so a refused one leaves it unpublished.
    if (result === 'fail') {
      expect(await api.post(`/projects/${orderId}/publish`, {}, token)).toMatchObject({ result: 'fail', mig })
      // An order with a drafted plan still has the status booked; a publish that slipped through
      // would show as planned. The read uses the dispatcher's token, because the token under test
      // can't read the order.
      expect((await detail(orderId)).order.status).toBe('booked')
      expect(await api.auditOf('order', orderId)).toEqual([])
    }
  })
})

describe('each move from the states that allow and refuse it', () => {
  it.each(table.map(([name, from, to]) => [name, from, to] as const))('%s is offered and made from %s, and logged', async (name, reach, to) => {
    const id = await projectAt(t, cat, c, reach)
    const m = moves[name]!
    // Building the path comes before the snapshot because it can change the order: for
    // answerOpinion the customer first adds an opinion. The list of offered moves is then read
    // with that opinion in place.
    const path = await m.path(id)
    const before = await detail(id)
    expect(before.moves).toContain(name)
    const r = await api.post(path, m.body, dispatcher)
    expect(r).toMatchObject({ result: 'success' })
    expect((await detail(id)).order.status).toBe(to)
    const lines = await api.auditOf('order', id)
    // The count of one holds only while projectAt and the customer's opinion write no audit lines
    // for the order. A fixture that made its moves through the console would break it.
    expect(lines).toHaveLength(1)
    // The line must carry the status on both sides of the move. For publishPlan from drafted that
    // is booked before and planned after.
    expect(lines[0]).toMatchObject({ action: `projects.${name}`, record_type: 'order', before: { status: before.order.status }, after: { status: to } })
  })

  it.each(refusals)('%s is neither offered nor made from %s', async (name, reach) => {
    const id = await projectAt(t, cat, c, reach)
    const m = moves[name]!
    const before = await detail(id)
    expect(before.moves).not.toContain(name)
    const r = await api.post(await m.path(id), m.body, dispatcher)
    expect(r).toMatchObject({ result: 'fail', mig: expect.any(String) })
    // The whole detail must be the same after a refusal, so a move that wrote part of its change
    // before failing is caught. Only moves, checked above, and updatedAt, blanked on both sides,
    // are left out.
    const { moves: _m, ...after } = await detail(id)
    const { moves: _b, ...was } = before
    expect({ ...after, order: { ...after.order, updatedAt: '' } }).toEqual({ ...was, order: { ...was.order, updatedAt: '' } })
    expect(await api.auditOf('order', id)).toEqual([])
  })

  it('refuses to close a step twice and to answer an opinion of another order', async () => {
    const id = await projectAt(t, cat, c, 'construction')
    const other = await projectAt(t, cat, c, 'construction')
    // Only the first order gets the opinion. The second is also at construction, so its state
    // would allow an answer and the refusal has to come from the opinion not belonging to the
    // order in the path.
    const { stepId, opinionId } = await withOpinion(id)
    expect(await api.post(`/projects/${other}/opinions/${opinionId}/answer`, { answer: '好的' }, dispatcher)).toEqual({ result: 'fail', mig: '客户建议不存在' })
    expect(await api.post(`/projects/${id}/steps/${stepId}/close`, {}, dispatcher)).toMatchObject({ result: 'success' })
    // Closing a step leaves the order at construction, so this refusal comes from the state of the
    // step, not of the order.
    expect(await api.post(`/projects/${id}/steps/${stepId}/close`, {}, dispatcher)).toEqual({ result: 'fail', mig: '该步骤已关闭' })
  })
  it('answers an opinion with a construction step the customer reads, with its photos', async () => {
    const id = await projectAt(t, cat, c, 'construction')
    const { opinionId } = await withOpinion(id)
    // The upload's data is the stored path. It goes into the answer's photos and must reach the
    // customer unchanged as picture_url.
    const stored = (await api.upload({ bytes: photo, name: 'site.jpg', type: 'image/jpeg' }, dispatcher)).data
    const r = await api.post(`/projects/${id}/opinions/${opinionId}/answer`, { answer: '已安排师傅复查', photos: [stored] }, dispatcher)
    const seen = await t.post('/user/processApi/list', { order_id: id }, c.token)
    const steps = seen.varList.find((s: Json) => s.bz === 3).step
    // The answer becomes the last step of the stage. Its note quotes the opinion and then gives
    // the reply, and its id is the one returned to the dispatcher.
    expect(steps.at(-1)).toMatchObject({ construction_id: r.data.constructionId, note: '回复您的建议“墙角渗水”：已安排师傅复查', urls: [{ picture_url: stored }] })
  })

  // The pictures are functions because this table is built while tests are collected, before
  // beforeAll has set photo and the customer.
  it.each([
    ['a path nothing was stored at', async () => 'uploads/nothing-here.jpg'],
    ["a customer's own upload", async () => (await t.upload('/uploadFile/file', { bytes: photo, name: 'mine.jpg', type: 'image/jpeg' }, {}, c.token)).data as string],
  ])('refuses as a site photo %s', async (_name, pictureOf) => {
    const id = await projectAt(t, cat, c, 'construction')
    const picture = await pictureOf()
    // Both paths must look like stored uploads, so that the refusal below is about what the path
    // refers to and not about its form. The two cases get the same message.
    expect(picture).toMatch(/^uploads\//)
    expect(await api.post(`/projects/${id}/steps`, { note: '防水层涂刷完成', photos: [picture] }, dispatcher)).toEqual({ result: 'fail', mig: '图片不存在，请重新上传' })
    expect(await api.auditOf('order', id)).toEqual([])
  })
})

describe('what the project page reads', () => {
  it('lists new bookings first, with the customer, the visit and what was paid; a phone finds them', async () => {
    // The second order guarantees a row that is not new. Without one, findIndex could give -1, and
    // slice(-1) would look at the last row only.
    const booked = await projectAt(t, cat, c, 'booked')
    await projectAt(t, cat, c, 'construction')
    const r = await api.get('/projects', { pageSize: 100 }, dispatcher)
    const rows: Json[] = r.data.rows
    const firstOld = rows.findIndex((row) => !row.isNew)
    // From the first old row onward no row may be new: new, new, old passes, and new, old, new
    // fails.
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
    // Part of a number is enough: 2345678 lies within 13812345678.
    const news = await api.get('/projects', { status: 'new', phone: '2345678', pageSize: 100 }, dispatcher)
    // every() is true for an empty list, so the next check means something only once there are
    // rows.
    expect(news.data.rows.length).toBeGreaterThan(0)
    expect(news.data.rows.every((row: Json) => row.isNew)).toBe(true)
    expect((await api.get('/projects', { phone: '19999999999' }, dispatcher)).data).toMatchObject({ rows: [], total: 0 })
  })

  it('shows the plan as written, the payments, the contract and the balance', async () => {
    const id = await projectAt(t, cat, c, 'balance_due')
    const d = await detail(id)
    expect(d.workers).toEqual(WORKERS)
    // The amounts hang together: 5 × 4000 = 20000, plus 178800 gives the total of 198800, and less
    // the 10000 concession that is 188800. A depositBp of 3000 out of 10000 makes the deposit
    // 56640, as the payments show.
    expect(d.plan).toMatchObject({ totalCents: 198800, concessionalCents: 10000, priceafterCents: 188800, depositBp: 3000, contractStates: 1, items: [{ name: '彩钢屋面', quantity: 5, unitPriceCents: 4000, lineCents: 20000 }, { lineCents: 178800 }] })
    expect(d.contract).toMatchObject({ state: 'agreed', responsible: '张主管', signature: expect.stringMatching(/^uploads\//) })
    expect(d.payments.filter((p: Json) => p.state === 'paid').map((p: Json) => [p.typeText, p.amountCents])).toEqual([['上门检测费', 5000], ['定金', 56640]])
    // What is due is 188800 − 56640 = 132160; the inspection fee of 5000 is not taken off.
    expect(d.balance).toEqual({ dueCents: 132160, paidAt: null })
    // An exact list, so both the set and the order of the offered moves are fixed. assignWorkers
    // and closeStep are still offered this late, although the table tries them only from earlier
    // points.
    expect(d.moves).toEqual(['assignWorkers', 'closeStep', 'openBalance', 'offerWarranty', 'cancel'])
  })

  it('finds goods and packages for a plan by name, with unit prices in cents', async () => {
    const r = await api.get('/plan-catalogue', { name: '防水' }, dispatcher)
    // One search must return both kinds. Other matches and further fields are allowed, so the
    // catalogue can grow without breaking this.
    expect(r.data).toEqual(expect.arrayContaining([expect.objectContaining({ kind: 'goods', name: '卫生间防水', priceCents: 19900 }), expect.objectContaining({ kind: 'package', name: '全屋防水套餐', priceCents: 88800 })]))
  })

  it('refuses an unknown order and a malformed plan without a stack trace', async () => {
    expect(await api.get('/projects/none', {}, dispatcher)).toEqual({ result: 'fail', mig: '订单不存在' })
    const id = await projectAt(t, cat, c, 'assigned')
    // At this point the unaltered PLAN is accepted, as the table shows, so the refusal is down to
    // the replaced items with their empty name.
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
    // Both requests start before either is awaited, so the second can arrive while the order still
    // looks unchanged. The server has to let one through and refuse the other; which one wins
    // doesn't matter, hence the sort.
    const replies = await Promise.all([api.post(`/projects/${id}/${suffix}`, {}, dispatcher), api.post(`/projects/${id}/${suffix}`, {}, dispatcher)])
    expect(replies.map((r) => r.result).sort()).toEqual(['fail', 'success'])
    expect(await api.auditOf('order', id)).toHaveLength(1)
  })
})
