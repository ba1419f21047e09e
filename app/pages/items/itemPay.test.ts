/*
 * Drives the project screen against scripted replies and checks what it draws, what it sends and
 * where it goes next. A test builds a project reply from stages and steps, mounts the screen with
 * it, then reads the DOM and the recorded requests. Both payments take the same path: opening a
 * sheet asks for a price, the pay button sends the order, the reply's data goes to the payment
 * bridge, and a successful answer leads to the result screen. Bridge answers have to be queued
 * before the tap that starts a payment. Where a reply is held back, elements are clicked directly,
 * because the harness's tap would wait for it.
 */
import { describe, expect, it } from 'vitest'
import { withQuery } from '@/platform/screens'
import { deferred, inOrder, openApp, scripted, transportFailure, type Reply, type ScriptedReply } from '@/test/harness'

/**
 * These paths serve twice, as keys of the scripted replies and as the argument to requestsTo, so a
 * reply and the check on its request cannot drift apart.
 */
const DETAIL = '/user/processApi/list'
const PRICE = '/api/programmeApi/tobepaidprice'
const PAY = '/user/orderuserinfo/tobepaid'
const END = '/api/programmeApi/orderprice'
const PAY_END = '/user/orderuserinfo/balance'
const DONE = '/user/processApi/examinestates'
const ORDER_DETAIL = '/user/orderapi/order_id'

/**
 * Travels to the screen as JSON in the query. The order number and goods name on screen come from
 * here, since the project reply below carries neither.
 */
const order = { order_id: 'o1', order_number: 'QV20260301001', goods: { name: '卫生间防水', details: '', parameter: '' } }
/**
 * The token goes out with the price requests, and the user id becomes userinfo_id in the payment
 * requests.
 */
const signedIn = { token: 'test-token', userId: 'test-user' }

const step = (over: object = {}) => ({ stepdetails: '方案已出', createtime: '2026-03-01 09:05:00', orderid: 'o1', construction_id: 'c1', ...over })
/**
 * The first argument decides what kind of stage the screen draws: in these tests 1 is the plan, 2
 * the deposit, 3 the construction and 4 the balance. It may be a number or text.
 */
const stage = (bz: number | string, steps: object[], process_name = `阶段${bz}`) => ({ process_name, bz, step: steps })
/**
 * Numbers the steps from one, so steps(3) gives 第1步 to 第3步, while controlsOfStep counts from zero.
 */
const steps = (n: number) => Array.from({ length: n }, (_, i) => step({ stepdetails: `第${i + 1}步` }))

/**
 * By default no verdict is given, no deposit is due, the balance is unpaid and there are no
 * stages. The overrides replace whole top-level fields, so a test changing examines must give both
 * of its values, and passing undefined takes the default away. One worker's level is text on
 * purpose, to show that both forms get the right label.
 */
function project(over: object = {}): Reply {
  return {
    result: 'success',
    address: '绵阳市涪城区临园路1号',
    worker: [
      { levels: 0, name: '王主管', phone: '13800000001' },
      { levels: '1', name: '李技术', phone: '13800000002' },
      { levels: 2, name: '赵工长', phone: '13800000003' },
    ],
    examines: { states: 0, state: 0 },
    pricestates: 0,
    wkprice: 0,
    evaluate: false,
    varList: [],
    ...over,
  }
}

/**
 * Mounts the project screen as the first screen, signed in. Extra replies are merged over the
 * detail reply, and extra query values, such as a coupon, sit beside the order. Tests that need a
 * screen underneath call openApp themselves and push this one.
 */
async function open(detail: ScriptedReply, more: Record<string, ScriptedReply> = {}, query: Record<string, string> = {}) {
  return openApp({
    service: scripted({ [DETAIL]: detail, ...more }),
    storage: signedIn,
    route: withQuery('pages/items/itemPay', { data: JSON.stringify(order), ...query }),
  })
}

/** The sheet shown now and its two amounts. */
function shownSheet() {
  const sheet = Array.from(document.querySelectorAll<HTMLElement>('.payMask')).filter((s) => s.style.display !== 'none')
  // Two visible sheets also give null, so every check on the amounts proves at the same time that
  // exactly one sheet is open.
  if (sheet.length !== 1) return null
  // The second amount becomes null when the sheet has no such element, which is how the balance
  // sheet is told from the instalment sheet.
  return { pric: sheet[0].querySelector('.amount')?.textContent, yj: sheet[0].querySelector('.before')?.textContent ?? null }
}

/**
 * Gives the element itself, so that a test holding back a reply can click inside the sheet without
 * the harness's tap.
 */
const visibleSheet = () => Array.from(document.querySelectorAll<HTMLElement>('.payMask')).find((s) => s.style.display !== 'none')

/** Whether the sheet shown now is waiting for its amount, and whether its "支付" can be tapped. */
function sheetState() {
  const sheet = visibleSheet()
  if (!sheet) return null
  // Loading and payable are read separately because a refused price leaves both false: the wait is
  // over, yet there is nothing to pay.
  return { loading: sheet.querySelector('[aria-busy="true"]') !== null, payable: !sheet.querySelector<HTMLButtonElement>('.payBtn')!.disabled }
}

/** Lets the screen run (without waiting for a held reply) until `ready` holds. */
async function until(ready: () => boolean) {
  // Each turn lets pending callbacks run. The limit of 500 turns makes a condition that never
  // comes true fail with an error instead of hanging the run.
  for (let i = 0; i < 500 && !ready(); i++) await new Promise<void>((r) => setImmediate(r))
  if (!ready()) throw new Error('the screen never got there')
}

/** Taps a control several times at once, before any reply can arrive (the harness's tap waits for replies). */
function tapAtOnce(selector: string, times: number) {
  const el = document.querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`nothing matches ${selector}`)
  // The clicks run back to back in one synchronous loop, so no reply can be handled between them.
  // Only state the screen sets during the first click can turn away the later ones.
  for (let i = 0; i < times; i++) el.click()
}

/**
 * Steps are counted from zero across the whole page, not per stage. A step that does not exist
 * gives an empty list too.
 */
const controlsOfStep = (i: number) => Array.from(document.querySelectorAll('.step')[i]?.querySelectorAll('.ctl') ?? []).map((b) => b.textContent)

describe('the project screen', () => {
  it('shows the project, its number and its workers, and dials a worker', async () => {
    const app = await open(project())
    expect(app.requestsTo(DETAIL)[0].fields).toEqual({ order_id: 'o1' })
    expect(app.sees('我的项目')).toBe(true)
    expect(app.sees('卫生间防水')).toBe(true)
    expect(app.sees('绵阳市涪城区临园路1号')).toBe(true)
    expect(app.text()).toContain('订单号QV20260301001')
    // The labels follow the levels 0, 1 and 2, and the level sent as text still gets its label.
    // The match is not exact because the name stands after the label in the same element.
    expect(['王主管', '李技术', '赵工长'].map((n) => app.find(n, { exact: false })[0]?.textContent)).toEqual(['主管：王主管', '技术：李技术', '工长：赵工长'])
    await app.tap('13800000002')
    expect(app.phone.calls).toEqual(['13800000002'])
  })

  // Each row gives a name, the overrides, the controls expected and the zero-based index of the
  // last step. A plan of four steps offers the plan on index 3, while a plan of three offers
  // nothing.
  it.each([
    ['a plan stage of four steps', { varList: [stage(1, steps(4))] }, ['查看方案'], 3],
    ['a plan stage of three steps', { varList: [stage(1, steps(3))] }, [], 2],
    ['a deposit stage with the deposit due', { pricestates: 1, varList: [stage(2, steps(2))] }, ['支付定金'], 1],
    ['a deposit stage with the deposit due, as text', { pricestates: '1', varList: [stage('2', steps(2))] }, ['支付定金'], 1],
    ['a deposit stage with nothing due', { pricestates: 0, varList: [stage(2, steps(2))] }, [], 1],
    ['a balance stage with the balance unpaid', { wkprice: 0, varList: [stage(4, steps(2))] }, ['支付尾款'], 1],
    ['a balance stage with the balance paid', { wkprice: 1, varList: [stage(4, steps(2))] }, [], 1],
  ])('%s offers %j on its last step only', async (_, over, controls, last) => {
    await open(project(over))
    expect(controlsOfStep(last)).toEqual(controls)
    for (let i = 0; i < last; i++) expect(controlsOfStep(i)).toEqual([])
  })

  it('shows the first four stages only', async () => {
    // The fifth stage repeats the kind of the first, so what hides it is its position in the list
    // and not its kind.
    const app = await open(project({ varList: [1, 2, 3, 4, 1].map((bz, i) => stage(bz, [step()], `第${i + 1}阶段`)) }))
    expect(['第1阶段', '第2阶段', '第3阶段', '第4阶段', '第5阶段'].map((t) => app.sees(t))).toEqual([true, true, true, true, false])
  })

  // Zero, its text form and the empty text all count as an unpaid balance. Any other value tried
  // here, including a missing one, counts as finished.
  it.each([
    ['0', { wkprice: 0 }, false],
    ['"0"', { wkprice: '0' }, false],
    ['the empty text', { wkprice: '' }, false],
    ['a paid marker', { wkprice: 1 }, true],
    ['none', { wkprice: undefined }, true],
  ])('with wkprice %s the project is over: %s', async (_, over, over_) => {
    // Evaluate is true in every row, so whether the comment control appears depends on wkprice
    // alone.
    const app = await open(project({ ...over, evaluate: true, varList: [stage(4, [step()])] }))
    expect(app.sees('结束')).toBe(over_)
    expect(app.sees('本次项目已完成...')).toBe(over_)
    expect(app.sees('评价')).toBe(over_)
    expect(app.sees('支付尾款')).toBe(!over_)
  })

  it('invites a comment on a finished project only when evaluate is true, and hands it the order', async () => {
    let app = await open(project({ wkprice: 1, evaluate: false }))
    expect(app.sees('本次项目已完成...')).toBe(true)
    expect(app.sees('评价')).toBe(false)
    app = await open(project({ wkprice: 1, evaluate: true }))
    await app.tap('评价')
    expect(app.route).toBe('pages/items/comment')
    expect(JSON.parse(app.query.data)).toEqual(order)
  })

  it('shows a construction step with its photos and opinions, and takes a suggestion on open steps', async () => {
    const photo = { picture_url: 'uploads/site1.jpg' }
    const opinion = { opinion: '墙角渗水', createtime: '2026-03-02 10:00:00', image: [{ picture_url: 'uploads/op1.jpg' }] }
    // On a step, unlike on a stage, the last field here decides whether the customer may still
    // make a suggestion: this one is open, the next one is closed.
    const open_ = step({ note: '防水层涂刷', statetime: '2026-03-02 08:30:00', urls: [photo, { picture_url: 'uploads/site2.jpg' }], pinion: [opinion], bz: 1 })
    const closed = step({ note: '闭水试验', statetime: '2026-03-03 08:30:00', urls: [], pinion: [], bz: '2' })
    const app = await open(project({ varList: [stage(3, [open_, closed])] }))
    expect(app.sees('防水层涂刷')).toBe(true)
    expect(app.sees('2026年03月02日08:30')).toBe(true)
    expect(app.sees('客户建议:')).toBe(true)
    expect(app.sees('墙角渗水')).toBe(true)
    // Both photos belong to the first step; the second step's empty list adds none.
    expect(app.find('现场照片')).toHaveLength(2)
    expect(controlsOfStep(0)).toEqual(['客户建议'])
    expect(controlsOfStep(1)).toEqual([])

    await app.tap('现场照片', { index: 1 })
    await app.tap('建议图片')
    // A preview holds only the picture that was tapped, so it has one address and starts at index
    // 0 even for the second photo. The ending is compared because the screen puts a base in front
    // of the relative path.
    expect(app.media.previews.map((p) => [p.urls.length, p.urls[0].endsWith('/uploads/site2.jpg'), p.current])).toEqual([[1, true, 0], [1, false, 0]])
    expect(app.media.previews[1].urls[0].endsWith('/uploads/op1.jpg')).toBe(true)

    await app.tap('客户建议')
    expect(app.route).toBe('pages/items/problemSolving')
    // The suggestion screen receives the whole step with a state of 0 added.
    expect(JSON.parse(app.query.data)).toEqual({ ...open_, state: 0 })
  })

  // With no verdict both controls are offered. A verdict of 1 leaves only the reject control and 2
  // only the accept control, each greyed, and the text form of 2 behaves like the number.
  it.each([
    ['not given', 0, ['合格', '不合格'], []],
    ['rejected', 1, ['不合格'], ['不合格']],
    ['accepted', 2, ['合格'], ['合格']],
    ['accepted, as text', '2', ['合格'], ['合格']],
  ])('with the verdict %s offers %j, greying %j', async (_, states, shown, grey) => {
    const app = await open(project({ examines: { states, state: 0 }, varList: [stage(3, [step()])] }))
    const verdict = Array.from(document.querySelectorAll('.verdict .ctl'))
    expect(verdict.map((b) => b.textContent)).toEqual(shown)
    expect(verdict.filter((b) => b.classList.contains('grey')).map((b) => b.textContent)).toEqual(grey)
    // A greyed control still takes taps but only warns. With no verdict the list is empty and
    // nothing is tapped, because a live control would act.
    for (const g of grey) {
      await app.tap(g)
      expect(app.toasts.last).toEqual({ text: '请不要重复操作', icon: 'none' })
    }
    expect(app.requestsTo(DONE)).toHaveLength(0)
    expect(app.route).toBe('pages/items/itemPay')
  })

  it('offers no verdict and no bottom bar without an acceptance record', async () => {
    // Passing undefined overrides the default record, so the reply has no examines value at all.
    const app = await open(project({ examines: undefined, varList: [stage(3, [step()])] }))
    expect(document.querySelectorAll('.verdict')).toHaveLength(0)
    expect(app.sees('工程已结束进入质保期 》》')).toBe(false)
  })

  it('accepts the work once, moving on only when the service agrees', async () => {
    const app = await open(project({ varList: [stage(3, [step()])] }), { [DONE]: { result: 'fail', mig: '施工尚未完成，暂不能验收' } })
    // The accept control comes first in the verdict block, so both clicks land on it, and just one
    // request may go out.
    tapAtOnce('.verdict .ctl', 2)
    await app.flush()
    expect(app.requestsTo(DONE).map((r) => r.fields)).toEqual([{ states: '2', order_id: 'o1' }])
    expect(app.toasts.last).toEqual({ text: '施工尚未完成，暂不能验收', icon: 'none' })
    // A refusal must not load the project again, so the count stays at the one request made on
    // opening.
    expect(app.requestsTo(DETAIL)).toHaveLength(1)

    // The second attempt shows that the refusal released the guard against double taps. The grey
    // control then comes from the project loaded again, which now carries the verdict.
    app.script({ [DONE]: { result: 'success' }, [DETAIL]: project({ examines: { states: 2, state: 0 }, varList: [stage(3, [step()])] }) })
    await app.tap('合格')
    expect(app.requestsTo(DETAIL)).toHaveLength(2)
    expect(app.find('合格')[0].classList.contains('grey')).toBe(true)
  })

  it('rejects the work through the problem screen with the stage\'s last step', async () => {
    // A different construction id tells this step from the first one, so the check below proves
    // that the last step is handed over.
    const last = step({ note: '闭水试验', construction_id: 'c2' })
    const app = await open(project({ varList: [stage(3, [step(), last])] }))
    await app.tap('不合格')
    expect(app.requestsTo(DONE)).toHaveLength(0)
    expect(app.route).toBe('pages/items/problemSolving')
    // A rejection adds fina and the order id to what a plain suggestion sends, and no verdict
    // request is made from this screen.
    expect(JSON.parse(app.query.data)).toEqual({ ...last, state: 0, fina: 1, order_id: 'o1' })
  })

  it('asks for the project again once each time it comes back into view, also when a screen above sets the return flag', async () => {
    const app = await open(project({ varList: [stage(3, [step()])] }))
    await app.tap('客户建议')
    await app.back()
    expect(app.requestsTo(DETAIL)).toHaveLength(2)
    await app.tap('客户建议')
    // Index -2 is the screen just below the top one, here the project screen. Its flag and its
    // return to view both call for a refresh, yet the count rises from 2 to 3, a single request.
    app.screenAt(-2).isBack = true
    await app.back()
    expect(app.requestsTo(DETAIL)).toHaveLength(3)
    // A second return with the flag in the same visit refreshes again.
    await app.tap('客户建议')
    app.screenAt(-2).isBack = true
    await app.back()
    expect(app.requestsTo(DETAIL)).toHaveLength(4)
  })

  it.each([
    ['进行中的项目', undefined],
    ['保修中的项目', 1],
  ])('"%s" goes back, telling the screen below to show tab %s', async (label, invs) => {
    // Starts on another screen so that there is one underneath to go back to and to receive the
    // tab value.
    const app = await openApp({ service: scripted({ [DETAIL]: project() }), storage: signedIn, route: 'pages/items/orderDetails' })
    await app.push(withQuery('pages/items/itemPay', { data: JSON.stringify(order) }))
    await app.tap(label)
    expect(app.stack).toEqual(['pages/items/orderDetails'])
    expect(app.screen.invs).toBe(invs)
  })

  it('opens the plan of the order', async () => {
    // The plan screen asks for its own list when it opens, so that reply is scripted too.
    const app = await open(project({ varList: [stage(1, steps(4))] }), { '/api/programmeApi/list': { result: 'success', varList: {} } })
    await app.tap('查看方案')
    expect(app.route).toBe('pages/items/itemAddName')
    expect(app.query).toEqual({ id: 'o1' })
  })
})

describe('the instalment', () => {
  // Here varList is a single object, not a list. Both values may arrive as text, as the last row
  // of the table below shows.
  const due = (priceafter: number | string, proportion: number | string) => ({ result: 'success', varList: { priceafter, proportion } })
  const depositDue = project({ pricestates: 1, varList: [stage(2, [step()])] })
  // Echoes the order id with a suffix, so a test can tell the id returned by the service from the
  // one that was sent.
  const paid = (fields: Record<string, string>) => ({ result: 'success', data: 'sandbox-pay:p1', order_id: `${fields.order_id}-paid` })

  // The first row guards against floating-point error: 100 times 0.29 gives 28.999999999999996 in
  // JavaScript, and the sheet has to show 29. The last row sends both values as text and still
  // expects 300 of 1000.
  it.each([
    [100, 0.29, '¥29', '¥100'],
    [1.5, 0.3, '¥0.45', '¥1.5'],
    [1888, 0.3, '¥566.4', '¥1888'],
    ['1000', '0.3', '¥300', '¥1000'],
  ])('of %s at a share of %s shows %s of %s', async (priceafter, proportion, pric, yj) => {
    const app = await open(depositDue, { [PRICE]: due(priceafter, proportion) })
    await app.tap('支付定金')
    expect(app.requestsTo(PRICE)[0].fields).toEqual({ token: 'test-token', order_id: 'o1' })
    expect(shownSheet()).toEqual({ pric, yj })
    expect(app.sees('请选择优惠券')).toBe(true)
  })

  it('waits for its amount with a loading state, and "支付" is not taken until the amount is there', async () => {
    const held = deferred<Reply>()
    const app = await open(depositDue, { [PRICE]: () => held.promise, [PAY]: paid })
    // Clicked directly, since the harness's tap would wait for the price reply that is being held
    // back.
    document.querySelector<HTMLElement>('.ctl.main')!.click()
    await until(() => app.requestsTo(PRICE).length === 1 && visibleSheet() !== undefined)
    expect(sheetState()).toEqual({ loading: true, payable: false })
    expect(visibleSheet()!.textContent).not.toContain('¥')
    // This click comes before the price. It must be dropped and not kept for later, which the
    // check for no payment request after the flush confirms.
    visibleSheet()!.querySelector<HTMLElement>('.payBtn')!.click()

    held.resolve(due(100, 0.29))
    await app.flush()
    expect(app.requestsTo(PAY)).toHaveLength(0)
    expect(sheetState()).toEqual({ loading: false, payable: true })
    expect(shownSheet()).toEqual({ pric: '¥29', yj: '¥100' })
    // A cancel ends the payment without leaving the screen, which is enough because only the
    // amounts sent matter here.
    app.payment.willAnswer({ ok: false, reason: 'cancelled' })
    await app.tap('支付')
    expect(app.requestsTo(PAY).map((r) => [r.fields.original_price, r.fields.payment_price])).toEqual([['100', '29']])
  })

  it('refused, says why and offers no payment', async () => {
    const app = await open(depositDue, { [PRICE]: { result: 'fail', mig: '方案尚未制定，请耐心等待' }, [PAY]: paid })
    await app.tap('支付定金')
    expect(app.toasts.last).toEqual({ text: '方案尚未制定，请耐心等待', icon: 'none' })
    // A refusal ends the wait but leaves nothing to pay. The reason appears both as a toast and in
    // the sheet, where it stays readable.
    expect(sheetState()).toEqual({ loading: false, payable: false })
    expect(visibleSheet()!.textContent).toContain('方案尚未制定，请耐心等待')
    await app.tap('支付')
    expect(app.requestsTo(PAY)).toHaveLength(0)
  })

  it('without a reply, stops waiting once none can come and offers no payment', async () => {
    const app = await open(depositDue, { [PRICE]: transportFailure, [PAY]: paid })
    await app.tap('支付定金')
    expect(sheetState()).toEqual({ loading: true, payable: false })
    // Just after the tap the sheet is still waiting. Once 61 seconds have passed the request has
    // been given up, and the sheet stops loading without any toast.
    await app.advance(61000)
    expect(sheetState()).toEqual({ loading: false, payable: false })
    await app.tap('支付')
    expect(app.requestsTo(PAY)).toHaveLength(0)
    expect(app.toasts).toHaveLength(0)
  })

  it('is paid through the bridge and opens the result screen as a deposit payment', async () => {
    const app = await open(depositDue, { [PRICE]: due(1888, 0.3), [PAY]: paid, [ORDER_DETAIL]: { result: 'success', data: {} } })
    await app.tap('支付定金')
    // Picks the other provider before paying. It goes out as state 1 and reaches the bridge as
    // alipay, while payments made without this tap carry state 0.
    await app.tap('支付宝支付')
    app.payment.willAnswer({ ok: true })
    await app.tap('支付')
    // Requests are recorded with their fields as text. Without a coupon its id is sent as an empty
    // text.
    const sent = { userinfo_id: 'test-user', order_id: 'o1', original_price: '1888', payment_price: '566.4', usercoupon_id: '', state: '1' }
    expect(app.requestsTo(PAY).map((r) => r.fields)).toEqual([sent])
    expect(app.payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'sandbox-pay:p1' }])
    expect(app.route).toBe('pages/items/orderDetails')
    // The result screen gets the amounts as numbers again and the order id the service returned in
    // place of the one sent. Type 2 marks a deposit payment, where the balance uses 3.
    expect(JSON.parse(app.query.data)).toEqual({ ...sent, original_price: 1888, payment_price: 566.4, state: 1, order_id: 'o1-paid', type: 2 })
    expect(app.screenAt(-2).off).toBe(false)
    // Coming back from the result asks for the project again, once, so the payment shows.
    await app.back()
    expect(app.requestsTo(DETAIL)).toHaveLength(2)
  })

  it('shows the service\'s refusal and never starts the bridge with it', async () => {
    const app = await open(depositDue, { [PRICE]: due(1888, 0.3), [PAY]: { result: 'fail', mig: '支付金额有误，请刷新后重试' } })
    await app.tap('支付定金')
    await app.tap('支付')
    expect(app.toasts.last).toEqual({ text: '支付金额有误，请刷新后重试', icon: 'none' })
    // The refusal carries no payment data, so the bridge must not be called at all.
    expect(app.payment.requests).toHaveLength(0)
    expect(shownSheet()).not.toBeNull()
  })

  // For the deposit a cancel is silent, while a failure shows the cashier's own message. The sheet
  // stays open in both cases, so the customer can try again.
  it.each([
    ['a cancel', { ok: false, reason: 'cancelled' } as const, undefined],
    ['a failure with the cashier\'s message', { ok: false, reason: 'failed', message: '优惠券已被使用' } as const, '优惠券已被使用'],
  ])('after %s keeps the sheet open, saying %s', async (_, answer, said) => {
    const app = await open(depositDue, { [PRICE]: due(1888, 0.3), [PAY]: paid })
    await app.tap('支付定金')
    app.payment.willAnswer(answer)
    await app.tap('支付')
    expect(app.toasts.last?.text).toBe(said)
    expect(app.route).toBe('pages/items/itemPay')
    expect(shownSheet()).not.toBeNull()
  })

  it('takes one payment at a time: taps while one is under way do nothing', async () => {
    const app = await open(depositDue, { [PRICE]: due(1888, 0.3), [PAY]: paid })
    await app.tap('支付定金')
    app.payment.willAnswer({ ok: false, reason: 'cancelled' })
    // The selector skips sheets hidden by their inline style. One queued answer is enough, since
    // the three clicks may start only one payment.
    tapAtOnce('.payMask:not([style*="none"]) .payBtn', 3)
    await app.flush()
    expect(app.requestsTo(PAY)).toHaveLength(1)
    expect(app.payment.requests).toHaveLength(1)
    // Once the customer has left the cashier, the sheet pays again.
    app.payment.willAnswer({ ok: false, reason: 'cancelled' })
    await app.tap('支付')
    expect(app.requestsTo(PAY)).toHaveLength(2)
  })

  it('takes a payment again once the one that got no reply is given up', async () => {
    const app = await open(depositDue, { [PRICE]: due(1888, 0.3), [PAY]: transportFailure })
    await app.tap('支付定金')
    await app.tap('支付')
    // After 30 seconds the unanswered payment still blocks a second tap. Another 32 seconds bring
    // the total to 62, by which time it has been given up and the next tap sends a new request.
    await app.advance(30000)
    await app.tap('支付')
    expect(app.requestsTo(PAY)).toHaveLength(1)
    await app.advance(32000)
    await app.tap('支付')
    expect(app.requestsTo(PAY)).toHaveLength(2)
  })
})

describe('the coupon', () => {
  const coupon = { name: '满1000减100', discount_amount: 100, usercoupon_id: 'uc1' }
  const price = { [PRICE]: { result: 'success', varList: { priceafter: 1888, proportion: 0.3 } } }

  it('that came with the screen opens the instalment with it applied, and is sent with the payment', async () => {
    const app = await open(project(), { ...price, [PAY]: { result: 'fail', mig: '优惠券不可用' } }, { yhq: JSON.stringify(coupon) })
    expect(app.requestsTo(DETAIL)).toHaveLength(1)
    // The discount comes off the base before the share is taken: 1888 less 100 is 1788, and 0.3 of
    // that is 536.4. Taking it off the share instead would give 466.4.
    expect(shownSheet()).toEqual({ pric: '¥536.4', yj: '¥1788' })
    expect(app.sees('满1000减100')).toBe(true)
    await app.tap('支付')
    expect(app.requestsTo(PAY)[0].fields).toMatchObject({ original_price: '1788', payment_price: '536.4', usercoupon_id: 'uc1', state: '0' })
  })

  it('dropped, leaves the sheet open with the amount without it', async () => {
    const app = await open(project(), price, { yhq: JSON.stringify(coupon) })
    await app.tap('不使用')
    // Dropping the coupon asks the service for the price again, so the new amount rests on a fresh
    // reply.
    expect(app.requestsTo(PRICE)).toHaveLength(2)
    expect(shownSheet()).toEqual({ pric: '¥566.4', yj: '¥1888' })
    expect(app.sees('请选择优惠券')).toBe(true)
    // What remains is a placeholder with a name only. It has no coupon id, so it does not count as
    // a coupon.
    expect(app.screen.yhq).toEqual({ name: '请选择优惠券' })
  })

  it('worth more than the base takes the amount to 0, never below', async () => {
    const big = { name: '无门槛减20', discount_amount: 20, usercoupon_id: 'uc2' }
    const app = await open(project(), { [PRICE]: { result: 'success', varList: { priceafter: 10, proportion: 0.3 } }, [PAY]: { result: 'fail', mig: '本次定金金额为0，请联系客服处理' } }, { yhq: JSON.stringify(big) })
    // The base of 10 less 20 would be -10, so it is held at 0, and the share of 0 is 0 as well.
    expect(shownSheet()).toEqual({ pric: '¥0', yj: '¥0' })
    // An amount of 0 can still be sent. The service decides, and its refusal reaches the customer
    // as a toast.
    await app.tap('支付')
    expect(app.requestsTo(PAY)[0].fields).toMatchObject({ original_price: '0', payment_price: '0', usercoupon_id: 'uc2' })
    expect(app.toasts.last).toEqual({ text: '本次定金金额为0，请联系客服处理', icon: 'none' })
  })

  it('dropped, is not paid with the old amount while the new one is on the way', async () => {
    const held = deferred<Reply>()
    // The first price arrives at once and opens the sheet with the coupon applied; the second is
    // held, to keep the sheet between its two amounts.
    const app = await open(project(), { [PRICE]: inOrder(price[PRICE], () => held.promise), [PAY]: { result: 'fail', mig: '支付金额有误' } }, { yhq: JSON.stringify(coupon) })
    expect(shownSheet()).toEqual({ pric: '¥536.4', yj: '¥1788' })
    visibleSheet()!.querySelector<HTMLElement>('.couponClear')!.click()
    await until(() => app.requestsTo(PRICE).length === 2)
    // The request can be counted before the sheet has been drawn again, so the loading state is
    // awaited separately.
    await until(() => sheetState()?.loading === true)
    expect(sheetState()).toEqual({ loading: true, payable: false })
    visibleSheet()!.querySelector<HTMLElement>('.payBtn')!.click()
    held.resolve(price[PRICE])
    await app.flush()
    // The click made during the wait sent nothing, neither with the old amount nor later with the
    // new one.
    expect(app.requestsTo(PAY)).toHaveLength(0)
    expect(shownSheet()).toEqual({ pric: '¥566.4', yj: '¥1888' })
  })

  it('is chosen on the coupon screen, which takes this screen\'s place with the order and its price', async () => {
    const app = await openApp({
      service: scripted({ [DETAIL]: project({ pricestates: 1, varList: [stage(2, [step()])] }), ...price, '/user/userCouponApi/wsylist': { result: 'success', varList: [] } }),
      storage: signedIn,
      route: 'pages/items/orderDetails',
    })
    await app.push(withQuery('pages/items/itemPay', { data: JSON.stringify(order) }))
    await app.tap('支付定金')
    await app.tap('请选择优惠券')
    // Two entries instead of three show that the coupon screen replaced the project screen and was
    // not stacked on top of it.
    expect(app.stack).toEqual(['pages/items/orderDetails', 'pages/coupon/coupon'])
    // The price handed over is the full base of 1888, not the share of 566.4 that the sheet asks
    // for.
    expect(JSON.parse(app.query.data)).toEqual({ ...order, priceafter: 1888 })
  })

  it('without one, the screen opens no sheet by itself', async () => {
    // A placeholder without a coupon id arrives in the query just as a real coupon would, and must
    // neither open a sheet nor ask for a price.
    const app = await open(project(), {}, { yhq: JSON.stringify({ name: '请选择优惠券' }) })
    expect(shownSheet()).toBeNull()
    expect(app.requestsTo(PRICE)).toHaveLength(0)
  })
})

describe('the balance', () => {
  // Accepted work with the balance still unpaid, which offers the balance both on the last step
  // and in the bottom bar.
  const finished = project({ examines: { states: 2, state: 2 }, wkprice: 0, varList: [stage(4, [step()])] })
  // The service names the amount to pay outright, so the screen takes no share of it: 3500 is
  // shown, and 5000 is sent along as the original price.
  const end = { [END]: { result: 'success', data: { original_price: 5000, price: 3500 } } }

  it('opens from the bottom bar as the balance, never the instalment', async () => {
    const app = await open(finished, end)
    expect(app.sees('工程已结束进入质保期 》》')).toBe(true)
    // Index 0 is the control on the step and index 1 the button in the bottom bar.
    await app.tap('支付尾款', { index: 1 })
    expect(app.requestsTo(PRICE)).toHaveLength(0)
    expect(app.requestsTo(END)[0].fields).toEqual({ token: 'test-token', order_id: 'o1' })
    expect(shownSheet()).toEqual({ pric: '¥3500', yj: null })
    // The two sheets have separate flags: off belongs to the instalment and offs to the balance,
    // and only the latter may be set here.
    expect(app.screen).toMatchObject({ off: false, offs: true })
  })

  it('waits for its amount with a loading state, and "支付" is not taken until the amount is there', async () => {
    const held = deferred<Reply>()
    const app = await open(finished, { [END]: () => held.promise, [PAY_END]: { result: 'fail', mig: '尾款金额有误' } })
    // A direct click on the bar's button, because the price reply is being held back.
    document.querySelector<HTMLElement>('.barBtn')!.click()
    await until(() => app.requestsTo(END).length === 1 && visibleSheet() !== undefined)
    expect(sheetState()).toEqual({ loading: true, payable: false })
    expect(visibleSheet()!.textContent).not.toContain('¥')
    visibleSheet()!.querySelector<HTMLElement>('.payBtn')!.click()
    held.resolve(end[END])
    await app.flush()
    // As with the instalment, the click made before the amount arrived must not turn into a
    // payment afterwards.
    expect(app.requestsTo(PAY_END)).toHaveLength(0)
    expect(sheetState()).toEqual({ loading: false, payable: true })
    expect(shownSheet()).toEqual({ pric: '¥3500', yj: null })
  })

  it('is no longer offered in the bar once it is paid, while the bar still says the warranty has begun', async () => {
    const app = await open(project({ examines: { states: 2, state: 2 }, wkprice: 1, varList: [stage(4, [step()])] }))
    expect(app.sees('工程已结束进入质保期 》》')).toBe(true)
    expect(app.sees('支付尾款')).toBe(false)
  })

  it('is paid through the bridge and opens the result screen as a balance payment', async () => {
    const app = await open(finished, {
      ...end,
      [PAY_END]: { result: 'success', data: 'sandbox-pay:p2', order_id: 'o1' },
      [ORDER_DETAIL]: { result: 'success', data: {} },
    })
    // Pays from the control on the step this time, which leads to the same sheet as the bar.
    await app.tap('支付尾款', { index: 0 })
    app.payment.willAnswer({ ok: true })
    await app.tap('支付')
    // A balance payment carries no coupon field, unlike the deposit, which sends an empty one.
    expect(app.requestsTo(PAY_END)[0].fields).toEqual({ userinfo_id: 'test-user', order_id: 'o1', original_price: '5000', payment_price: '3500', state: '0' })
    expect(app.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: 'sandbox-pay:p2' }])
    expect(app.route).toBe('pages/items/orderDetails')
    expect(JSON.parse(app.query.data)).toMatchObject({ order_id: 'o1', payment_price: 3500, type: 3 })
  })

  // The null answer marks the case in which the bridge is never reached. A cancel here does bring
  // a toast, whereas for the deposit it stays silent.
  it.each([
    ['refused by the service', { result: 'fail', mig: '尾款金额有误' }, null, '尾款金额有误'],
    ['cancelled at the cashier', { result: 'success', data: 'sandbox-pay:p2', order_id: 'o1' }, { ok: false, reason: 'cancelled' } as const, '支付失败'],
  ])('%s keeps the sheet open with a message', async (_, reply, answer, said) => {
    const app = await open(finished, { ...end, [PAY_END]: reply })
    await app.tap('支付尾款', { index: 1 })
    // An answer is queued only where the bridge will really be asked for one.
    if (answer) app.payment.willAnswer(answer)
    await app.tap('支付')
    expect(app.toasts.last).toEqual({ text: said, icon: 'none' })
    expect(app.payment.requests).toHaveLength(answer ? 1 : 0)
    expect(shownSheet()).toEqual({ pric: '¥3500', yj: null })
  })
})

describe('the refunds', () => {
  const refund = (refund_price: number | string, refundtime: string, reason: string) => ({ refund_price, refundtime, reason })
  const refundBlock = () => document.querySelector<HTMLElement>('.refunds')
  // Turns each refund into its texts in the order amount, time, reason. Without a refund block the
  // result is an empty list.
  const refundRows = () => Array.from(refundBlock()?.querySelectorAll('.refund') ?? []).map((r) => Array.from(r.children).map((c) => c.textContent))

  it('lists what went back, newest first as sent, with the total refunded and what was paid in the end', async () => {
    // The figures fit together: 120.3 and 30 make 150.3 refunded, and 566.4 less 150.3 leaves
    // 416.1. One amount is sent as text and must look the same as a number.
    const app = await open(project({
      varList: [stage(3, [step()])],
      paid_price: 566.4,
      refund_price: 150.3,
      remain_price: 416.1,
      refunds: [refund(120.3, '2027-02-03 10:00:00', '墙面返工部分退款'), refund('30', '2027-01-28 09:30:00', '材料差价退款')],
    }))
    expect(app.sees('退款记录')).toBe(true)
    expect(refundRows()).toEqual([
      ['¥120.3', '2027-02-03 10:00:00', '墙面返工部分退款'],
      ['¥30', '2027-01-28 09:30:00', '材料差价退款'],
    ])
    expect(app.sees('已退款合计 ¥150.3，实付 ¥416.1')).toBe(true)
  })

  it('shows the refund of a cancelled project', async () => {
    // Everything paid went back, so the remaining amount is 0 and has to be printed as ¥0, not
    // left out. The project has no acceptance record, and the refunds show all the same.
    const app = await open(project({
      varList: [stage(1, steps(2))],
      examines: undefined,
      paid_price: 50,
      refund_price: 50,
      remain_price: 0,
      refunds: [refund(50, '2027-01-02 11:00:00', '项目取消退款')],
    }))
    expect(refundRows()).toEqual([['¥50', '2027-01-02 11:00:00', '项目取消退款']])
    expect(app.sees('已退款合计 ¥50，实付 ¥0')).toBe(true)
  })

  // The list alone decides whether the block appears: the first row does carry totals, and still
  // nothing is shown.
  it.each([
    ['an empty list', { refunds: [], refund_price: 0, remain_price: 566.4 }],
    ['no list', {}],
  ])('is not shown with %s', async (_, over) => {
    const app = await open(project({ varList: [stage(3, [step()])], ...over }))
    expect(app.sees('退款记录')).toBe(false)
    expect(refundBlock()).toBeNull()
  })

  it('follows the project when it is asked for again', async () => {
    const app = await open(project({ varList: [stage(3, [step()])], refunds: [] }))
    expect(refundBlock()).toBeNull()
    // The replacement reply takes effect only at the next request, so the screen keeps its first
    // state until it is told to load again.
    app.script({ [DETAIL]: project({ varList: [stage(3, [step()])], refund_price: 20, remain_price: 80, refunds: [refund(20, '2027-03-01 08:00:00', '售后退款')] }) })
    // Setting the flag on the visible screen starts that load without leaving and coming back.
    app.screen.isBack = true
    await app.flush()
    expect(refundRows()).toEqual([['¥20', '2027-03-01 08:00:00', '售后退款']])
    expect(app.sees('已退款合计 ¥20，实付 ¥80')).toBe(true)
  })
})
