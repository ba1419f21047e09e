/*
 * Follows an after-sale request through its life, with the customer acting over the HTTP routes
 * and the company through the operator moves. A quality request goes from applied to accepted,
 * reworked, checking and finished, and a rejected verdict sends it back to accepted; withdrawal
 * ends it before it is accepted. The tests also cover ownership, paging of the two lists, the
 * detail screen, rating, and the same call sent several times at once. The catalogue is shared,
 * while two customers and one warranty order are made before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { aftersales as move, projects } from '@/operator/index'
import { storePicture } from '@/areas/uploads/index'
import { pictures, useServer, type Json } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'
import { opOf, projectAt } from './projects-fixtures'
import { applied, apply, detail, list, listPage, requestRow, uploadedBy } from './aftersales-fixtures'

const t = useServer({ seed: false })
let cat: Catalogue
let c: Customer
let other: Customer
let orderId: string

beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
})
beforeEach(async () => {
  c = await customerFixture(t)
  other = await customerFixture(t)
  orderId = await projectAt(t, cat, c, 'warranty')
})

const op = () => opOf(t)
/**
 * The session token decides who is acting; the request id alone gives no right to it.
 */
const withdraw = (id: string, who: Customer = c): Promise<Json> => t.post('/api/aftersaleApi/quxiaoshenqing', { orderaftersale_id: id }, who.token)
/**
 * Takes the quality id, not the request id. A states of 1 accepts the rework, 2 rejects it.
 */
const verdict = (qualityId: string, states: 1 | 2, who: Customer = c): Promise<Json> => t.post('/api/aftersaleApi/usershenhe', { orderquality_id: qualityId, states }, who.token)
/**
 * The body names the first customer even when another one's token is sent, so a refusal for the
 * other shows that user_id is not what grants access.
 */
const rate = (qualityId: string, star: number, who: Customer = c): Promise<Json> =>
  t.post('/api/aftersaleApi/evaluation', { orderquality_id: qualityId, star, evaluationname: '师傅很认真', user_id: c.userId }, who.token)
const requestCount = async () => (await t.app.db.selectFrom('aftersales').select('orderaftersale_id').where('user_id', '=', c.userId).execute()).length
const successes = (replies: Json[]) => replies.filter((r) => r.result === 'success').length

/** A quality request taken on, reworked once and finished: its rework awaits the customer's verdict. */
async function awaitingVerdict(): Promise<{ id: string; qualityId: string }> {
  // The order of moves matters: rework is refused before acceptance, and finishing is refused
  // without a rework record. The request ends in status 'checking'.
  const id = await applied(t, c, orderId)
  await move.accept(op(), id)
  await move.recordRework(op(), id, { note: '更换接口' })
  await move.finish(op(), id)
  return { id, qualityId: (await requestRow(t, id)).orderquality_id }
}

describe('an after-sale request', () => {
  it('is made on the own order under warranty and listed in progress with its order card', async () => {
    const picture = await uploadedBy(t, c)
    const id = await applied(t, c, orderId, { urllist: picture })
    // State 0 asks for requests in progress, 1 for handled ones. The rest is split off to prove
    // that this request is the only one listed.
    const [record, ...rest] = await list(t, c, 0)
    expect(rest).toEqual([])
    expect(record).toMatchObject({
      orderaftersale_id: id,
      order_id: orderId,
      aftersale_type: 1,
      goods: { name: '卫生间防水' },
      payment_price: 1938,
      original_price: 1938,
      times: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      statetypeone: true,
      orderquality_id: expect.any(String),
    })
    expect(await list(t, c, 1)).toEqual([])
    expect((await detail(t, c, id)).urls).toEqual([{ picture_url: picture }])
  })

  it.each([
    ['another customer\'s order', async () => ({ order: await projectAt(t, cat, other, 'warranty') }), '订单不存在'],
    ['an order not under warranty', async () => ({ order: await projectAt(t, cat, c, 'construction') }), '该订单不在质保期内，不能申请售后'],
    ['an empty reason', async () => ({ order: orderId, bz: '  ' }), '请填写申请原因'],
    ['another customer\'s picture', async () => ({ order: orderId, urllist: await uploadedBy(t, other) }), '图片不存在，请重新上传'],
    ['a picture staff put up', async () => ({ order: orderId, urllist: await storePicture(t.app, null, pictures.png) }), '图片不存在，请重新上传'],
    ['a refund above what was paid', async () => ({ order: orderId, aftersale_type: 2, price: '1938.01' }), '申请金额不能超过可退金额¥1938'],
  ])('is refused for %s, storing nothing', async (_case, make, mig) => {
    // The rows hold functions because the table is built while the file loads, before the hooks
    // have set the catalogue, customers and order. Whatever is left beside the order goes into the
    // application form.
    const { order, ...f } = await make()
    expect(await apply(t, c, order, f)).toEqual({ result: 'fail', mig })
    // The reply alone would not show a row stored before the refusal. The customer is new in each
    // test, so the count must be zero.
    expect(await requestCount()).toBe(0)
  })

  it('is made once per open problem: a second waits until the first is closed, also when both are sent at once', async () => {
    // Sent together so that the check for an open request and the insert of a new one can overlap;
    // one application may win.
    const replies = await Promise.all([apply(t, c, orderId), apply(t, c, orderId), apply(t, c, orderId)])
    expect(successes(replies)).toBe(1)
    expect(replies.filter((r) => r.result === 'fail').map((r) => r.mig)).toEqual(['该订单已有处理中的售后申请，请等待处理完成', '该订单已有处理中的售后申请，请等待处理完成'])
    // Which of the three wins is not fixed, so the winner is looked for by its result.
    const first = replies.find((r) => r.result === 'success').orderaftersale_id as string
    expect(await withdraw(first)).toMatchObject({ result: 'success' })
    expect(await apply(t, c, orderId)).toMatchObject({ result: 'success' })
  })

  it('of another customer is neither listed, read, withdrawn, judged nor rated, whatever user_id is sent', async () => {
    const { id, qualityId } = await awaitingVerdict()
    expect(await list(t, other, 0)).toEqual([])
    // The same answer as for a request that does not exist, so another customer learns nothing
    // about it.
    const refused = { result: 'fail', mig: '售后申请不存在' }
    expect(await detail(t, other, id)).toEqual(refused)
    expect(await withdraw(id, other)).toEqual(refused)
    expect(await verdict(qualityId, 1, other)).toEqual(refused)
    // Still waiting for the verdict: the other customer's acceptance was refused and changed
    // nothing.
    expect((await requestRow(t, id)).status).toBe('checking')
    // The owner accepts first, because an unfinished request cannot be rated by anybody. The
    // refusal that follows is then due to the customer, not to the status.
    await verdict(qualityId, 1)
    expect(await rate(qualityId, 5, other)).toEqual(refused)
    expect((await requestRow(t, id)).rated_at).toBeNull()
  })

  it('needs a session', async () => {
    // No token is passed. A lost session is answered in the body like other refusals, and the
    // user_id sent does not replace it.
    expect(await t.post('/api/aftersaleApi/shorderList', { state: 0, user_id: c.userId })).toMatchObject({ result: 'fail', mig: '登录已失效，请重新登录' })
  })

  it('is found by the goods name or order number typed in the search', async () => {
    await applied(t, c, orderId)
    const number = (await t.app.db.selectFrom('orders').select('order_number').where('order_id', '=', orderId).executeTakeFirstOrThrow()).order_number
    expect(await list(t, c, 0, '防水')).toHaveLength(1)
    // Part of the number is enough: the last six characters find the order.
    expect(await list(t, c, 0, number.slice(-6))).toHaveLength(1)
    expect(await list(t, c, 0, '屋顶%')).toEqual([])
  })
})

describe('withdrawing a request', () => {
  it('is allowed while statetypeone says so, and the request moves to the handled list', async () => {
    const id = await applied(t, c, orderId)
    expect(await withdraw(id)).toEqual({ result: 'success', mig: '已取消申请' })
    expect(await list(t, c, 0)).toEqual([])
    // A withdrawn request counts as handled and can no longer be withdrawn, which is what
    // statetypeone false tells the screen.
    expect(await list(t, c, 1)).toMatchObject([{ orderaftersale_id: id, statetypeone: false }])
    expect((await detail(t, c, id)).dataone.map((e: Json) => e.biaoti)).toEqual(['您的售后申请已提交，请等待客服审核', '您已取消本次售后申请'])
    expect(await detail(t, c, id)).toMatchObject({ state_text: '已取消' })
  })

  it.each([
    ['once the company has taken it on', (id: string) => move.accept(op(), id), '客服已受理该申请，不能取消'],
    ['a second time', async (id: string) => void (await withdraw(id)), '该申请已取消'],
  ])('is refused %s', async (_case, before, mig) => {
    const id = await applied(t, c, orderId)
    // Brings the request into the state that forbids withdrawal, either by the company's
    // acceptance or by a first withdrawal of the customer.
    await before(id)
    expect(await withdraw(id)).toEqual({ result: 'fail', mig })
  })

  it('happens once when sent at once', async () => {
    const id = await applied(t, c, orderId)
    expect(successes(await Promise.all([withdraw(id), withdraw(id), withdraw(id)]))).toBe(1)
    // One entry for the application and one for the withdrawal; a second withdrawal taken would
    // have added a third.
    expect((await detail(t, c, id)).dataone).toHaveLength(2)
  })
})

describe('the request lists a page at a time', () => {
  /** Requests made and withdrawn one after another on the warranty order: the handled list's records, newest first. */
  const withdrawnOnes = async (n: number, on = orderId) => {
    // One after another, not in parallel: an order takes a new request only once the previous one
    // is closed.
    for (let i = 0; i < n; i++) expect(await withdraw(await applied(t, c, on))).toMatchObject({ result: 'success' })
    // Requests made within the same second can share created_at, so the id settles their order.
    // The expected order has to use the same tie-break as the list. All of the customer's requests
    // are returned, not just those made by this call.
    const rows = await t.app.db.selectFrom('aftersales').select('orderaftersale_id').where('user_id', '=', c.userId).orderBy('created_at', 'desc').orderBy('orderaftersale_id', 'desc').execute()
    return rows.map((r) => r.orderaftersale_id)
  }
  const ids = (r: Json) => (r.varList as Json[]).map((e) => e.orderaftersale_id as string)

  it('reads the handled list page after page to its end, each request once, newest first', async () => {
    const all = await withdrawnOnes(5)
    const pages: Json[] = [await listPage(t, c, 1, { showCount: 2 })]
    // The limit of ten pages ends the loop if a cursor never moves forward, so that a fault shows
    // as a failed check instead of a hang.
    while (pages.at(-1)?.more && pages.length < 10) pages.push(await listPage(t, c, 1, { showCount: 2, cursor: pages.at(-1)?.next }))
    expect(pages.flatMap(ids)).toEqual(all)
    // Five requests at two a page make pages of 2, 2 and 1, and more turns false on the last one.
    expect(pages.map((p) => [ids(p).length, p.more, p.next !== ''])).toEqual([[2, true, true], [2, true, true], [1, false, false]])
  })

  it('pages a search through the requests of the orders it matches only', async () => {
    const roofOrder = await projectAt(t, cat, c, 'warranty')
    // Both orders come from the same goods, so one is renamed to let the search word match it
    // alone.
    await t.app.db.updateTable('orders').set({ goodsname: '屋顶补漏' }).where('order_id', '=', roofOrder).execute()
    await withdrawnOnes(2)
    const all = await withdrawnOnes(3, roofOrder)
    const roofIds = (await t.app.db.selectFrom('aftersales').select('orderaftersale_id').where('order_id', '=', roofOrder).execute()).map((r) => r.orderaftersale_id)
    const first = await listPage(t, c, 1, { showCount: 2, query: '屋顶' })
    const second = await listPage(t, c, 1, { showCount: 2, query: '屋顶', cursor: first.next })
    // The second call of withdrawnOnes returned five ids, two of them on the other order. Filtered
    // to the renamed order, three remain, read as a page of two and a page of one.
    expect([...ids(first), ...ids(second)]).toEqual(all.filter((id) => roofIds.includes(id)))
    expect(second.more).toBe(false)
  })

  it('neither repeats nor skips a request when one is made between two pages', async () => {
    const before = await withdrawnOnes(3)
    const first = await listPage(t, c, 1, { showCount: 2 })
    // Lands at the top of the handled list after the first page was read. Paging by offset would
    // push a request already shown onto the next page; the cursor must prevent that.
    await withdrawnOnes(1)
    const shown = ids(first)
    for (let r = first, n = 0; r.more && n < 10; n++) {
      r = await listPage(t, c, 1, { showCount: 2, cursor: r.next })
      shown.push(...ids(r))
    }
    // Made in the same second as the first page's last one, the new request may come along on a later page.
    expect(shown.filter((id) => before.includes(id))).toEqual(before)
    // Covers the new request too: it may appear, but not twice.
    expect(new Set(shown).size).toBe(shown.length)
  })
})

describe('the quality problem detail', () => {
  it('shows the rework records once there are any, with the customer\'s opinions, and offers the verdict once the rework is finished', async () => {
    const id = await applied(t, c, orderId)
    expect(await detail(t, c, id)).toMatchObject({ state_text: '待受理' })
    await move.accept(op(), id)
    // Accepted but without a rework record: panduan stays false and datatwo empty until the
    // company records a visit.
    expect(await detail(t, c, id)).toMatchObject({ result: 'success', panduan: false, datatwo: [], hege: false, statetypeone: false, state_text: '处理中' })

    const photo = await uploadedBy(t, c)
    // The move returns the id of the visit, which the detail shows as construction_id and the
    // customer's opinion refers to.
    const visit = await move.recordRework(op(), id, { note: '更换渗水接口', photos: [photo] })
    // An exact copy of what the screen receives. The order id appears under two names, and bz is 1
    // while the visit is open; after closing and finishing it reads 2.
    const record = {
      construction_id: visit,
      orderid: orderId,
      order_id: orderId,
      note: '更换渗水接口',
      urls: [{ picture_url: photo }],
      pinion: [],
      bz: 1,
      state: 1,
      fina: 0,
    }
    expect(await detail(t, c, id)).toMatchObject({ panduan: true, datatwo: [record], hege: false })

    // The problem screen sends the record's fields as they come.
    const opinion = await t.post('/api/pinion/add', { order_id: orderId, construction_id: visit, opinion: '接口处仍有水渍', urllist: photo, states: 1 }, c.token)
    expect(opinion).toMatchObject({ result: 'success' })
    // Closing the visit is a move of its own, separate from finishing the rework. The helper
    // awaitingVerdict finishes without it.
    await projects.closeStep(op(), orderId, visit)
    await move.finish(op(), id)
    const d = await detail(t, c, id)
    // The verdict is offered through hege, together with the quality id that the verdict call
    // needs.
    expect(d).toMatchObject({ hege: true, orderquality_id: (await requestRow(t, id)).orderquality_id, state_text: '待您验收' })
    expect(d.datatwo).toMatchObject([{ bz: 2, pinion: [{ contact: expect.any(String), opinion: '接口处仍有水渍', image: [{ picture_url: photo }] }] }])
  })

  it('of a refund request gives its service order instead', async () => {
    const id = await applied(t, c, orderId, { aftersale_type: 2, price: '100.5', bz: '不再需要质保服务' })
    const number = (await t.app.db.selectFrom('orders').select('order_number').where('order_id', '=', orderId).executeTakeFirstOrThrow()).order_number
    // panduan is true from the start here, as there is no rework to wait for. ordertime is the
    // time of the request, not of the order, and the price sent as text comes back as a number.
    expect(await detail(t, c, id)).toMatchObject({
      panduan: true,
      order: { order_number: number, ordertime: (await requestRow(t, id)).created_at, bz: '不再需要质保服务', price: 100.5 },
    })
  })
})

describe('the verdict on the rework', () => {
  it('accepted finishes the request; rejected sends it back to rework until it is finished again', async () => {
    const { id, qualityId } = await awaitingVerdict()
    expect(await verdict(qualityId, 2)).toMatchObject({ result: 'success' })
    expect(await detail(t, c, id)).toMatchObject({ hege: false })
    // Rejection returns the request to the same status as after acceptance, so rework can be
    // recorded again without a second acceptance.
    expect((await requestRow(t, id)).status).toBe('accepted')
    // Between the rejection and the next finish there is nothing to judge, so a verdict is refused
    // even if it accepts.
    expect(await verdict(qualityId, 1)).toEqual({ result: 'fail', mig: '返工尚未完成，暂不能验收' })

    await move.recordRework(op(), id, { note: '再次处理' })
    await move.finish(op(), id)
    expect(await verdict(qualityId, 1)).toMatchObject({ result: 'success' })
    expect(await detail(t, c, id)).toMatchObject({ state_text: '已完成' })
    expect(await list(t, c, 1)).toMatchObject([{ orderaftersale_id: id }])
    expect(await verdict(qualityId, 2)).toEqual({ result: 'fail', mig: '您已验收，请不要重复操作' })
  })

  it('is taken once when verdicts are sent at once', async () => {
    const { id, qualityId } = await awaitingVerdict()
    // Acceptance and rejection compete here, and either may win.
    const replies = await Promise.all([verdict(qualityId, 1), verdict(qualityId, 2), verdict(qualityId, 1)])
    expect(successes(replies)).toBe(1)
    const entries = (await detail(t, c, id)).dataone.map((e: Json) => e.biaoti as string)
    // Counts both kinds of entry, so the check holds whichever verdict was taken and fails if two
    // were written.
    expect(entries.filter((b: string) => b.startsWith('您已确认') || b.startsWith('您反馈'))).toHaveLength(1)
  })
})

describe('rating a request', () => {
  it('is taken once it is finished, once', async () => {
    const { id, qualityId } = await awaitingVerdict()
    expect(await rate(qualityId, 4)).toEqual({ result: 'fail', mig: '售后处理完成后才能评价' })
    await verdict(qualityId, 1)
    // A refused rating does not use up the single chance: the next call with four stars is taken.
    expect(await rate(qualityId, 0)).toEqual({ result: 'fail', mig: '请为本次售后服务评分' })
    expect(await rate(qualityId, 4)).toEqual({ result: 'success', mig: '评价成功' })
    expect(await rate(qualityId, 5)).toEqual({ result: 'fail', mig: '您已评价过本次售后服务' })
    // Still the four stars of the first rating; the refused five did not overwrite them.
    expect(await requestRow(t, id)).toMatchObject({ star: 4, evaluation: '师傅很认真' })
  })

  it('is refused on a withdrawn request', async () => {
    const id = await applied(t, c, orderId)
    await withdraw(id)
    expect(await rate((await requestRow(t, id)).orderquality_id, 5)).toEqual({ result: 'fail', mig: '已取消的申请不能评价' })
  })

  it('is offered on the handled list only for a finished request not yet rated', async () => {
    // Withdrawn before the second request is made, since both are on the same order and it takes
    // one open request at a time.
    const withdrawn = await applied(t, c, orderId)
    await withdraw(withdrawn)
    const { id: finished, qualityId } = await awaitingVerdict()
    await verdict(qualityId, 1)
    // Keyed by request id, so the comparison does not depend on the order of the list.
    const handled = async () => new Map((await list(t, c, 1)).map((r: Json) => [r.orderaftersale_id, { withdrawn: r.withdrawn, evaluate: r.evaluate }]))
    // evaluate is 0 for both, so the withdrawn flag is needed to tell the request that can be
    // rated from the one that cannot. After rating, evaluate becomes 1.
    expect(await handled()).toEqual(
      new Map([
        [withdrawn, { withdrawn: true, evaluate: 0 }],
        [finished, { withdrawn: false, evaluate: 0 }],
      ]),
    )
    await rate(qualityId, 5)
    expect((await handled()).get(finished)).toEqual({ withdrawn: false, evaluate: 1 })
  })

  it('is taken once when sent at once', async () => {
    const { id, qualityId } = await awaitingVerdict()
    await verdict(qualityId, 1)
    expect(successes(await Promise.all([rate(qualityId, 3), rate(qualityId, 5), rate(qualityId, 1)]))).toBe(1)
    // Any of the three ratings may be the one stored, so only its presence is checked.
    expect((await requestRow(t, id)).star).toBeGreaterThan(0)
  })
})

describe('the company\'s moves on a request', () => {
  it.each([
    ['accepting twice', async (id: string) => { await move.accept(op(), id); await move.accept(op(), id) }, '售后申请处理中，不能受理'],
    ['recording rework before accepting', (id: string) => move.recordRework(op(), id, { note: '上门' }), '售后申请待受理，不能记录返工'],
    ['finishing a rework with no record', async (id: string) => { await move.accept(op(), id); await move.finish(op(), id) }, '尚无返工记录，不能完成返工'],
    ['a rework record without a note', async (id: string) => { await move.accept(op(), id); await move.recordRework(op(), id, { note: ' ' }) }, '请填写返工说明'],
    ['accepting a withdrawn request', async (id: string) => { await withdraw(id); await move.accept(op(), id) }, '售后申请已取消，不能受理'],
  ])('refuse %s', async (_case, moves, mig) => {
    const id = await applied(t, c, orderId)
    // The company's moves throw an OperatorRefusal, where the customer's routes answer with result
    // 'fail'. In rows with several steps the last is the one refused: an earlier refusal would
    // carry a different message.
    await expect(moves(id)).rejects.toMatchObject({ name: 'OperatorRefusal', mig })
  })

  it('refuse rework on a refund request', async () => {
    const id = await applied(t, c, orderId, { aftersale_type: 2 })
    // Accepted first, because recording rework on a request not yet accepted is refused for its
    // status, which would hide the refusal due to its type.
    await move.accept(op(), id)
    await expect(move.recordRework(op(), id, { note: '上门' })).rejects.toMatchObject({ mig: '退款申请无需返工' })
  })
})
