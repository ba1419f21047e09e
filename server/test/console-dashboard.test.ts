/*
 * Checks the dashboard's counts by watching them move: a step of a job, an after-sale request, a
 * piece of feedback or a post is run between two readings, and only the counts it changed are
 * compared. Working with differences means that orders left behind by earlier tests on the shared
 * server do no harm. Steps are made through the operator moves or the customer's own routes, and
 * the project list's waiting filter and row texts are read beside the counts to show that they
 * agree. Refunds are turned down on this server, so a cancel leaves money owed.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { addSuggestion } from '@/areas/aftersales/index'
import { DASHBOARD_CAP } from '@/areas/console/dashboard'
import { aftersales as afterMove, community as moderate, projects as move } from '@/operator/index'
import type { PaymentProvider } from '@/providers/payment'
import { sandboxPayment } from '@/providers/payment'
import { useServer, type Json } from './helpers'
import { consoleApi, staffSignIn, type StaffSignedIn } from './console-helpers'
import { applied } from './aftersales-fixtures'
import { member, post } from './community-fixtures'
import { catalogueFixture, customerFixture, type Catalogue } from './orders-fixtures'
import { opOf, projectAt } from './projects-fixtures'

/**
 * Only orderString is passed on to this one; refund is replaced below.
 */
const sandbox = sandboxPayment()
// The sandbox, or a provider that turns every refund down.
const payment: PaymentProvider = { kind: 'sandbox', orderString: (p) => sandbox.orderString(p), refund: async () => ({ refunded: false, reason: '渠道维护中' }) }
/**
 * The refusing provider serves the whole file, so a cancel in any test here ends with its refund
 * failed.
 */
const t = useServer({ seed: false, providers: { payment } })
const api = consoleApi(t)
let cat: Catalogue
let dispatcher: StaffSignedIn
let moderator: StaffSignedIn
let admin: StaffSignedIn

beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
  ;[dispatcher, moderator, admin] = await Promise.all([staffSignIn(t, 'dispatcher'), staffSignIn(t, 'moderator'), staffSignIn(t, 'admin')])
})

/**
 * These names are compared as complete sets, so a count added to a role's dashboard has to be
 * added here as well.
 */
const JOB_COUNTS = ['newBookings', 'toSign', 'toOpenDeposit', 'opinions', 'toVerdict', 'disputes', 'aftersalesSubmitted', 'aftersalesRework', 'aftersalesChecking', 'refundsFailed', 'feedback']
const COMMUNITY_COUNTS = ['postsUnderReview', 'openReports']

async function counts(who: StaffSignedIn = dispatcher): Promise<Record<string, number>> {
  const r = await api.get('/dashboard', {}, who.token)
  // r.mig is given as the assertion's message, so a refusal shows its own text when the test
  // fails.
  expect(r.result, r.mig).toBe('success')
  expect(r.data.cap).toBe(DASHBOARD_CAP)
  return r.data.counts
}

/** How each count moved while `act` ran (only the counts that moved). */
async function moved(act: () => Promise<unknown>, who: StaffSignedIn = dispatcher): Promise<Record<string, number>> {
  // The two readings enclose act and nothing else. Work running at the same time would be put down
  // to act, so the tests must run one after another.
  const before = await counts(who)
  await act()
  const after = await counts(who)
  // With toSign going from 1 to 0 and toOpenDeposit from 0 to 1 this gives { toSign: -1,
  // toOpenDeposit: 1 }. Unchanged counts are left out, so toEqual also proves that nothing else
  // moved.
  return Object.fromEntries(Object.keys(after).flatMap((k) => ((after[k] ?? 0) - (before[k] ?? 0) !== 0 ? [[k, (after[k] ?? 0) - (before[k] ?? 0)]] : [])))
}

/** The project list's rows waiting for `waiting`. */
async function waitingRows(waiting: string): Promise<Json[]> {
  // One page of 100 holds the few orders this file makes; with more than that, an order could fall
  // off the page and seem not to be waiting.
  const r = await api.get('/projects', { waiting, pageSize: 100 }, dispatcher.token)
  expect(r.result, r.mig).toBe('success')
  return r.data.rows
}
/**
 * An order not on the page gives {}, which then fails the caller's toMatchObject with a readable
 * difference instead of throwing.
 */
const rowOf = async (orderId: string): Promise<Json> => ((await api.get('/projects', { pageSize: 100 }, dispatcher.token)).data.rows as Json[]).find((r) => r.orderId === orderId) ?? {}

describe('the counts each role sees', () => {
  it.each([
    ['dispatcher', JOB_COUNTS],
    ['moderator', COMMUNITY_COUNTS],
    ['admin', [...JOB_COUNTS, 'realName', ...COMMUNITY_COUNTS]],
  ] as const)('%s: its own counts and no other', async (role, keys) => {
    // The table above holds role names, not sign-ins, because it is evaluated before beforeAll has
    // filled these variables.
    const who = { dispatcher, moderator, admin }[role]
    // Both sides are sorted, as only the set of names matters; keys is copied first because sort
    // works in place.
    expect(Object.keys(await counts(who)).sort()).toEqual([...keys].sort())
  })

  it('a customer token is refused and reads nothing', async () => {
    const c = await customerFixture(t)
    const r = await api.get('/dashboard', {}, c.token)
    expect(r).toMatchObject({ result: 'fail' })
    expect(r.data).toBeUndefined()
  })
})

describe('the job counts move as the job does', () => {
  it('booking, plan, signature and deposit: each step leaves one count and enters the next, and the list filter agrees', async () => {
    const c = await customerFixture(t)
    let id = ''
    expect(await moved(async () => (id = await projectAt(t, cat, c, 'booked')))).toEqual({ newBookings: 1 })
    // Assigning a worker ends the wait of a new booking, and no other count takes the order over
    // at this step.
    expect(await moved(() => move.assignWorkers(opOf(t), id, [{ levels: 2, name: '王工长', phone: '13800000000' }]))).toEqual({ newBookings: -1 })
    const drafted = await customerFixture(t)
    // A second order, brought to its drafted plan outside moved so that the steps leading there
    // are not measured. From here on id means this order.
    id = await projectAt(t, cat, drafted, 'drafted')
    expect(await moved(() => move.publishPlan(opOf(t), id))).toEqual({ toSign: 1 })
    expect((await waitingRows('sign')).map((r) => r.orderId)).toContain(id)
    expect(await rowOf(id)).toMatchObject({ status: 'planned', waitingText: '客户待签' })
    expect(await moved(() => move.signContract(opOf(t), id))).toEqual({ toSign: -1, toOpenDeposit: 1 })
    expect((await waitingRows('deposit')).map((r) => r.orderId)).toContain(id)
    expect((await waitingRows('sign')).map((r) => r.orderId)).not.toContain(id)
    expect(await rowOf(id)).toMatchObject({ waitingText: '待开放定金' })
    // Once the deposit is open the order leaves the staff's counts, and its row has no waiting
    // text although the deposit is still due.
    expect(await moved(() => move.openDeposit(opOf(t), id))).toEqual({ toOpenDeposit: -1 })
    expect(await rowOf(id)).toMatchObject({ status: 'deposit_due', waitingText: '' })
  })

  it("an opinion waits until answered, and the customer's verdict until given; 不合格 is a dispute", async () => {
    const c = await customerFixture(t)
    const id = await projectAt(t, cat, c, 'construction')
    const detail = (await api.get(`/projects/${id}`, {}, dispatcher.token)).data
    // An opinion is given on a single construction step, so the id of the first step in stage 3 is
    // looked up in the project's detail.
    const step = detail.stages.find((s: Json) => s.bz === 3).steps[0].constructionId as string
    // Returns a function rather than posting at once, so that moved can take its first reading
    // before the opinion is sent.
    const opine = (states: number) => async () => expect(await t.post('/api/pinion/add', { order_id: id, construction_id: step, opinion: '墙角渗水', urllist: '', states }, c.token)).toMatchObject({ result: 'success' })
    expect(await moved(opine(0))).toEqual({ opinions: 1 })
    expect(await rowOf(id)).toMatchObject({ opinionWaiting: true })
    expect((await waitingRows('opinion')).map((r) => r.orderId)).toContain(id)
    // The id is read back from the project's detail, where source 0 picks out the opinion just
    // posted.
    const opinionId = (await api.get(`/projects/${id}`, {}, dispatcher.token)).data.stages.find((s: Json) => s.bz === 3).steps[0].opinions.find((o: Json) => o.source === 0).opinionId as string
    expect(await moved(() => move.answerOpinion(opOf(t), id, opinionId, { answer: '已安排师傅复查' }))).toEqual({ opinions: -1 })
    expect(await rowOf(id)).toMatchObject({ opinionWaiting: false })

    expect(await moved(() => move.finishWorks(opOf(t), id))).toEqual({ toVerdict: 1 })
    // One from an after-sale's quality problem waits in the after-sales, not here.
    expect(await moved(opine(1))).toEqual({})
    expect(await rowOf(id)).toMatchObject({ opinionWaiting: false })
    expect((await waitingRows('verdict')).map((r) => r.orderId)).toContain(id)
    // states 1 is the customer's 不合格: the order leaves toVerdict and enters disputes in the same
    // step.
    const reject = async () => expect(await t.post('/user/processApi/examinestates', { order_id: id, states: 1 }, c.token)).toMatchObject({ result: 'success' })
    expect(await moved(reject)).toEqual({ toVerdict: -1, disputes: 1 })
    expect((await waitingRows('dispute')).map((r) => r.orderId)).toContain(id)
  })

  it('a cancelled project whose refund the provider turns down is owed, and counted once per order', async () => {
    const c = await customerFixture(t)
    const id = await projectAt(t, cat, c, 'construction')
    // toMatchObject lets other counts move with the cancel; what matters is that one order adds 1,
    // however many of its payments are owed.
    expect(await moved(() => move.cancel(opOf(t), id))).toMatchObject({ refundsFailed: 1 })
    expect((await waitingRows('refund')).map((r) => r.orderId)).toContain(id)
  })

  it('an after-sale request: submitted, in rework once accepted, then waiting for the customer', async () => {
    const c = await customerFixture(t)
    const orderId = await projectAt(t, cat, c, 'warranty')
    let id = ''
    expect(await moved(async () => (id = await applied(t, c, orderId, { aftersale_type: 1, bz: '墙面渗水' })))).toEqual({ aftersalesSubmitted: 1 })
    expect(await moved(() => afterMove.accept(opOf(t), id))).toEqual({ aftersalesSubmitted: -1, aftersalesRework: 1 })
    // Runs between two calls of moved, so whatever the rework note changes is in neither
    // comparison.
    await afterMove.recordRework(opOf(t), id, { note: '更换密封胶' })
    expect(await moved(() => afterMove.finish(opOf(t), id))).toEqual({ aftersalesRework: -1, aftersalesChecking: 1 })
  })

  it('feedback waits until it is replied to', async () => {
    const c = await customerFixture(t)
    let id = ''
    expect(await moved(async () => (id = await addSuggestion(t.app.db, t.config.timeZone, c.userId, { content: '希望增加夜间服务', contacts: '李', tel: '13900000000', pictures: [] })))).toEqual({ feedback: 1 })
    expect(await moved(() => afterMove.replySuggestion(opOf(t), id, '已记录，谢谢'))).toEqual({ feedback: -1 })
  })
})

describe('the community counts', () => {
  it('a post under review is counted until the moderator decides', async () => {
    const author = await member(t)
    let id = ''
    // Read with the moderator's token, because the dispatcher's dashboard has no community counts.
    expect(await moved(async () => (id = await post(t, author, { pending: true })), moderator)).toEqual({ postsUnderReview: 1 })
    expect(await moved(() => moderate.approvePost(opOf(t), id), moderator)).toEqual({ postsUnderReview: -1 })
  })
})
