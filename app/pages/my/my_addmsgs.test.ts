/*
 * Drives the two after-sale detail screens, one for refund requests and one for quality problems,
 * with scripted replies. `openDetail` opens either one with the request packed into the route, as
 * a list would pass it, and the screen then reads the rest from the detail endpoint. The card
 * comes from the passed request, while the progress and the further sections come from the reply
 * and appear when its `panduan` is true. For quality problems the customer can also send a verdict
 * or an opinion, after which the detail is read again.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl } from '@/config'
import { withQuery } from '@/platform/screens'
import { deferred, inOrder, openApp, scripted, transportFailure, type Reply, type ScriptedReply } from '@/test/harness'

const DETAIL = '/api/aftersaleApi/userselect'
const VERDICT = '/api/aftersaleApi/usershenhe'
const signedIn = { token: 'tk', userId: 'u1' }

/**
 * Both screens take this object; the refund tests change just the type to 2. Fields in `over` are
 * spread last and win.
 */
const record = (over: object = {}) => ({
  orderaftersale_id: 'a1',
  aftersale_type: 1,
  image: 'uploads/a1.jpg',
  goods: { name: '窗台防水', details: '', parameter: '' },
  payment_price: '120.00',
  original_price: '150.00',
  times: '2024-05-06 10:00:00',
  statetypeone: false,
  orderquality_id: 'q1',
  ...over,
})
const progress = [
  { biaoti: '提交申请', time: '2024-05-06 10:00:00' },
  { biaoti: '客服已受理', time: '2024-05-07 09:05:00' },
]
/**
 * One rework record with one picture of its own and one opinion that has a picture too. `bz` 1
 * lets the customer add an opinion; a test sets 2 to take that away.
 */
const work = (over: object = {}) => ({
  note: '返工：重做防水层',
  statetime: '2024-05-08 14:30:00',
  urls: [{ picture_url: 'uploads/w1.jpg' }],
  pinion: [{ contact: '张先生', opinion: '边角还有渗水', image: [{ picture_url: 'uploads/p1.jpg' }] }],
  bz: 1,
  orderid: 'o1',
  construction_id: 'c1',
  state: 0,
  fina: 0,
  order_id: 'o1',
  ...over,
})

async function openDetail(route: string, data: object, replies: Record<string, ScriptedReply>) {
  const app = await openApp({ service: scripted(replies), storage: signedIn })
  // The request travels as JSON in the `data` parameter, and `withQuery` builds the route around
  // it.
  await app.relaunch(withQuery(route, { data: JSON.stringify(data) }))
  return app
}

/**
 * Gives the sources in document order and leaves out screens lying underneath, whose elements are
 * still in the document.
 */
const pictures = () => Array.from(document.querySelectorAll<HTMLImageElement>('.screen:not([data-covered]) .picture')).map((i) => i.getAttribute('src'))

describe('the refund request detail', () => {
  it('shows the card, the progress and the service order from one call', async () => {
    const app = await openDetail('pages/my/my_addmsg', record({ aftersale_type: 2 }), {
      [DETAIL]: { result: 'success', state_text: '处理中', dataone: progress, panduan: true, order: { order_number: 'QV2024050601', ordertime: '2024-05-06 10:00:00', bz: '少做了一项', price: 80 } },
    })
    expect(app.requestsTo(DETAIL).map((r) => r.fields)).toEqual([{ orderaftersale_id: 'a1' }])
    // The card names the request's own state, not a fixed 已完成.
    expect(app.sees('已完成')).toBe(false)
    // The total is `original_price` 150.00, not `payment_price` 120.00. The one time 2024-05-06
    // 10:00:00 appears as a date on the card and, with hours and minutes but no seconds, in the
    // progress.
    for (const t of ['申请退款', '窗台防水', '处理中', '总计 ¥150.00', '2024年05月06日', '提交申请', '2024年05月06日10:00', '客服已受理', '服务单信息', 'QV2024050601', '退款', '少做了一项', '80', '平台退款']) {
      expect(app.sees(t), t).toBe(true)
    }
    expect(document.querySelector<HTMLImageElement>('.screen:not([data-covered]) .salesCard .pic')?.src).toBe(`${baseUrl}/uploads/a1.jpg`)
    await app.tap('在线客服')
    expect(app.route).toBe('pages/city/jiaxin/jiaxin')
  })

  it('shows only the card and the progress while the service order is not available', async () => {
    // An order is sent although `panduan` is false, so the test shows that the flag decides and
    // not the presence of the data.
    const app = await openDetail('pages/my/my_addmsg', record({ aftersale_type: 2 }), { [DETAIL]: { result: 'success', dataone: progress, panduan: false, order: { order_number: 'QV1' } } })
    expect(app.sees('提交申请')).toBe(true)
    expect(app.sees('服务单信息')).toBe(false)
    expect(app.sees('QV1')).toBe(false)
  })

  // A refusal is answered with the service's own words. When no reply comes at all, this screen is
  // expected to show no toast, so the last one is undefined.
  it.each([
    ['a refusal shows its reason', { result: 'fail', mig: '售后申请不存在' }, { text: '售后申请不存在', icon: 'none' }],
    ['no reply shows nothing', transportFailure, undefined],
  ])('leaves the sections empty when the detail does not come: %s', async (_case, reply, toast) => {
    const app = await openDetail('pages/my/my_addmsg', record({ aftersale_type: 2 }), { [DETAIL]: reply })
    // The card still stands, since it is drawn from the request in the route and does not need the
    // reply.
    expect(app.sees('窗台防水')).toBe(true)
    expect(app.sees('服务单信息')).toBe(false)
    expect(app.toasts.last).toEqual(toast)
  })
})

describe('the quality problem detail', () => {
  // By default the further detail is available and there is no verdict to give, as `hege` is
  // false. Tests that need the two verdict buttons set it to true.
  const detail = (over: object = {}) => ({ result: 'success', dataone: progress, panduan: true, datatwo: [work()], hege: false, orderquality_id: 'q1', ...over })

  it('shows every work record with its pictures and opinions, and "客户建议" on all but a record marked 2', async () => {
    const app = await openDetail('pages/my/my_addmsgs', record(), { [DETAIL]: detail({ datatwo: [work(), work({ note: '复查完毕', bz: 2, urls: [], pinion: [] })] }) })
    for (const t of ['质量问题', '提交申请', '返工：重做防水层', '2024年05月08日14:30', '张先生:边角还有渗水', '复查完毕']) expect(app.sees(t), t).toBe(true)
    // The work picture comes before the picture of the opinion on it; the second record adds none.
    expect(pictures()).toEqual([`${baseUrl}/uploads/w1.jpg`, `${baseUrl}/uploads/p1.jpg`])
    // Two records but one button, because the second is marked 2.
    expect(app.find('客户建议')).toHaveLength(1)
    expect(app.sees('合格')).toBe(false)
  })

  it('shows no work records while the further detail is not available', async () => {
    const app = await openDetail('pages/my/my_addmsgs', record(), { [DETAIL]: detail({ panduan: false }) })
    expect(app.sees('提交申请')).toBe(true)
    expect(app.sees('返工：重做防水层')).toBe(false)
  })

  it('opens the problem screen for a work record and refreshes once the opinion is stored', async () => {
    const app = await openDetail('pages/my/my_addmsgs', record(), { [DETAIL]: detail(), '/api/pinion/add': { result: 'success' } })
    await app.tap('客户建议')
    expect(app.route).toBe('pages/items/problemSolving')
    expect(app.query.from).toBe('1')
    // The record is passed on whole, but with `state` 1 where the service sent 0.
    expect(JSON.parse(app.query.data)).toEqual(work({ state: 1 }))
    await app.tap('提交')
    expect(app.route).toBe('pages/my/my_addmsgs')
    // One read for opening and one after the opinion is stored. The `isBack` mark must be down
    // again afterwards, or it would still stand for a change already read.
    expect(app.requestsTo(DETAIL)).toHaveLength(2)
    expect(app.screen.isBack).toBe(false)
  })

  it('accepts the rework and fetches the detail again, where the choice is gone', async () => {
    const app = await openDetail('pages/my/my_addmsgs', record(), {
      [DETAIL]: inOrder(detail({ hege: true }), detail({ hege: false })),
      [VERDICT]: { result: 'success', mig: '已确认返工合格' },
    })
    await app.tap('合格')
    // Accepting sends '1' and rejecting '2', both as text.
    expect(app.requestsTo(VERDICT).map((r) => r.fields)).toEqual([{ orderquality_id: 'q1', states: '1', token: 'tk' }])
    expect(app.toasts.last).toEqual({ text: '已确认返工合格', icon: 'success' })
    expect(app.requestsTo(DETAIL)).toHaveLength(2)
    expect(app.sees('合格')).toBe(false)
  })

  it('rejects the rework and asks about the latest work record', async () => {
    const app = await openDetail('pages/my/my_addmsgs', record(), {
      [DETAIL]: detail({ hege: true, datatwo: [work({ note: '第一次返工' }), work({ note: '第二次返工', construction_id: 'c2' })] }),
      [VERDICT]: { result: 'success' },
    })
    await app.tap('不合格')
    expect(app.requestsTo(VERDICT)[0].fields).toMatchObject({ states: '2' })
    expect(app.route).toBe('pages/items/problemSolving')
    // The last entry of the list counts as the latest: c2 is chosen, not the first record's c1.
    expect(JSON.parse(app.query.data)).toMatchObject({ note: '第二次返工', construction_id: 'c2', state: 1 })
    // The detail is read again even though the problem screen now covers it.
    expect(app.requestsTo(DETAIL)).toHaveLength(2)
  })

  it('stays with the choice and shows why when a verdict is refused', async () => {
    const app = await openDetail('pages/my/my_addmsgs', record(), { [DETAIL]: detail({ hege: true }), [VERDICT]: { result: 'fail', mig: '返工尚未完成，暂不能验收' } })
    await app.tap('不合格')
    // A refused rejection must not open the problem screen; the buttons stay so the customer can
    // try again.
    expect(app.route).toBe('pages/my/my_addmsgs')
    expect(app.toasts.last).toEqual({ text: '返工尚未完成，暂不能验收', icon: 'none' })
    expect(app.sees('合格')).toBe(true)
  })

  it('rejecting without any work record only fetches the detail again', async () => {
    // With an empty list there is no record to ask about, so the screen stays where it is. The
    // verdict was still stored, hence the second read.
    const app = await openDetail('pages/my/my_addmsgs', record(), { [DETAIL]: detail({ hege: true, datatwo: [] }), [VERDICT]: { result: 'success' } })
    await app.tap('不合格')
    expect(app.route).toBe('pages/my/my_addmsgs')
    expect(app.requestsTo(DETAIL)).toHaveLength(2)
  })

  it('sends one verdict however often it is tapped while one is under way', async () => {
    const held = deferred<Reply>()
    const app = await openDetail('pages/my/my_addmsgs', record(), { [DETAIL]: detail({ hege: true }), [VERDICT]: () => held.promise })
    // The exact comparison keeps 不合格 from matching. Two direct clicks with no wait between them
    // reach the handler before the first request can finish.
    const button = Array.from(document.querySelectorAll<HTMLButtonElement>('.screen:not([data-covered]) button')).find((b) => b.textContent === '合格')!
    button.click()
    button.click()
    await app.until(() => app.requestsTo(VERDICT).length, { what: 'the verdict' })
    // Gives a second request time to go out while the first is still open; without it, one sent
    // late could be missed.
    await app.flush()
    held.resolve({ result: 'success' })
    await app.flush()
    expect(app.requestsTo(VERDICT)).toHaveLength(1)
  })
})
