/*
 * Drives the after-sale list, and the request form reached from it, against scripted replies, so
 * what is tested is how the screens ask and react. `order` and `request` build records, `lists`
 * turns them into replies by path, and `openList` opens a signed-in app with those replies. Tests
 * then swap a reply with `app.script` or hold one back with `deferred`, and judge by the visible
 * screen, the toasts and the recorded requests. The second group walks to its form through the
 * list's own buttons, so it also relies on the list working.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl } from '@/config'
import { deferred, openApp, scripted, transportFailure, type Reply, type ScriptedReply } from '@/test/harness'

const WARRANTY = '/user/orderapi/orderWarranty'
const DEAL = '/api/aftersaleApi/shorderList'
const WITHDRAW = '/api/aftersaleApi/quxiaoshenqing'
const LIST = 'pages/my/sales/refund'
const signedIn = { token: 'tk', userId: 'u1' }

/**
 * The long texts are filled in here, so finding them empty in a route argument proves that the
 * screen emptied them on the way.
 */
const goods = (name: string) => ({ name, details: '<p>长文</p>', parameter: '<p>参数</p>' })
/**
 * `over` is spread last and only at the top level: passing `goods` replaces the whole object, not
 * just its name.
 */
const order = (over: object = {}) => ({ order_id: 'o1', image: 'uploads/o1.jpg', goods: goods('卫生间防水'), process_name: '质保中', payment_price: '380.00', timeprocess: '2024-03-04 05:06:07', ...over })
/**
 * By default an open quality problem that may still be withdrawn, as `statetypeone` true brings
 * out the withdraw button. It has no `order_id`, so it does not count as a request on order o1
 * unless a test adds one.
 */
const request = (over: object = {}) => ({
  orderaftersale_id: 'a1',
  aftersale_type: 1,
  image: '',
  goods: goods('窗台防水'),
  payment_price: '120.00',
  original_price: '150.00',
  times: '2024-05-06 10:00:00',
  statetypeone: true,
  orderquality_id: 'q1',
  ...over,
})

/**
 * Gives a reply for each of the three lists, so a test names only the one it changes. The two
 * request tabs share a path and are told apart by `state`: '0' takes `deal`, anything else takes
 * `done`.
 */
function lists(over: { warranty?: ScriptedReply; deal?: Reply; done?: Reply } = {}): Record<string, ScriptedReply> {
  return {
    [WARRANTY]: over.warranty ?? { result: 'success', data: [order()] },
    [DEAL]: (f) => (f.state === '0' ? (over.deal ?? { result: 'success', varList: [request()] }) : (over.done ?? { result: 'success', varList: [request({ orderaftersale_id: 'a9', aftersale_type: 2, statetypeone: false })] })),
  }
}

async function openList(replies: Record<string, ScriptedReply> = lists()) {
  return openApp({ service: scripted(replies), storage: signedIn, route: LIST })
}

/** Taps a button twice at once, without waiting for replies (the harness's tap waits for every reply). */
function tapTwice(text: string) {
  const button = Array.from(document.querySelectorAll<HTMLButtonElement>('.screen:not([data-covered]) button')).find((b) => b.textContent === text)
  if (!button) throw new Error(`no button ${text}`)
  // Nothing is awaited between the clicks, so the second comes before any reply could have ended
  // the first sending.
  button.click()
  button.click()
}

const names = () => Array.from(document.querySelectorAll('.screen:not([data-covered]) .salesCard .name')).map((e) => e.textContent)

describe('the after-sale list', () => {
  it('fetches its three lists at once and shows the warranty orders first', async () => {
    const app = await openList()
    // Compares the whole list of requests, so an extra fetch, a changed order or an additional
    // field such as a cursor on a first page fails here.
    expect(app.requests.map((r) => [r.path, r.fields])).toEqual([
      [WARRANTY, { token: 'tk', userid: 'u1', query: '' }],
      [DEAL, { token: 'tk', user_id: 'u1', state: '0', query: '' }],
      [DEAL, { token: 'tk', user_id: 'u1', state: '1', query: '' }],
    ])
    expect(app.sees('售后/退款')).toBe(true)
    expect(names()).toEqual(['卫生间防水'])
    expect(app.sees('质保中')).toBe(true)
    expect(app.sees('总计 ¥380.00')).toBe(true)
    // Made from the date part of `timeprocess`, '2024-03-04 05:06:07'; the time of day is dropped.
    expect(app.sees('2024年03月04日')).toBe(true)
    expect(document.querySelector<HTMLImageElement>('.screen:not([data-covered]) .salesCard .pic')?.src).toBe(`${baseUrl}/uploads/o1.jpg`)
  })

  it('labels requests by kind, stands a picture in for a missing one, and offers withdrawing only while allowed', async () => {
    const app = await openList(lists({ deal: { result: 'success', varList: [request(), request({ orderaftersale_id: 'a2', aftersale_type: 2, statetypeone: false, goods: goods('墙面翻新') })] } }))
    await app.tap('处理中')
    expect(names()).toEqual(['窗台防水', '墙面翻新'])
    expect(app.find('质量问题')).toHaveLength(1)
    expect(app.find('退款申请')).toHaveLength(1)
    // Two requests are listed but only the first has `statetypeone` true, so one button is
    // expected.
    expect(app.find('取消申请')).toHaveLength(1)
    // Reads the attribute as written, because the `src` property would give the path resolved to a
    // full address.
    expect(document.querySelector<HTMLImageElement>('.screen:not([data-covered]) .salesCard .pic')?.getAttribute('src')).toBe('/static/serveImg/qaq.jpg')
    await app.tap('处理完成')
    expect(app.find('售后评价')).toHaveLength(1)
  })

  // Kind 3 shows that the choice is between 1 and everything else: a kind the list does not know
  // opens the same detail as a refund.
  it.each([
    ['a quality problem', 1, 'pages/my/my_addmsgs'],
    ['a refund request', 2, 'pages/my/my_addmsg'],
    ['a request of another kind', 3, 'pages/my/my_addmsg'],
  ])('opens the detail of %s with the record, its long goods texts emptied', async (_kind, type, route) => {
    const app = await openList(lists({ deal: { result: 'success', varList: [request({ aftersale_type: type })] } }))
    // Scripted before the card is tapped, so that the reply is ready when the detail opens.
    app.script({ '/api/aftersaleApi/userselect': { result: 'success', dataone: [] } })
    await app.tap('处理中')
    await app.tap('窗台防水')
    expect(app.route).toBe(route)
    // Full equality: apart from the two emptied texts, each field of the record must arrive
    // unchanged.
    expect(JSON.parse(app.query.data)).toEqual(request({ aftersale_type: type, goods: { name: '窗台防水', details: '', parameter: '' } }))
  })

  it('opens the rating of a finished request and the choice screen of a warranty order', async () => {
    const app = await openList()
    // Index 1 is the card's button, as index 0 is the tab with the same text.
    await app.tap('申请售后', { index: 1 })
    expect(app.route).toBe('pages/my/sales/typeA')
    expect(JSON.parse(app.query.data)).toMatchObject({ order_id: 'o1', goods: { details: '', parameter: '' } })
    await app.back()
    await app.tap('处理完成')
    await app.tap('售后评价')
    expect(app.route).toBe('pages/my/sales/sales_pj')
    expect(JSON.parse(app.query.data)).toMatchObject({ orderaftersale_id: 'a9', orderquality_id: 'q1' })
  })

  it('marks a withdrawn request and a rated one on the handled tab, and offers the rating only to the others', async () => {
    // One record for each outcome: withdrawn, rated, and neither. Only the last may offer the
    // rating.
    const done = [
      request({ orderaftersale_id: 'a3', statetypeone: false, withdrawn: true, evaluate: 0, goods: goods('撤回的') }),
      request({ orderaftersale_id: 'a4', statetypeone: false, withdrawn: false, evaluate: 1, goods: goods('评过的') }),
      request({ orderaftersale_id: 'a5', statetypeone: false, withdrawn: false, evaluate: 0, goods: goods('待评的') }),
    ]
    const app = await openList(lists({ done: { result: 'success', varList: done } }))
    await app.tap('处理完成')
    // Read card by card, so each label is tied to its own record; counting labels over the screen
    // would miss two of them being swapped.
    const buttons = Array.from(document.querySelectorAll('.screen:not([data-covered]) .salesCard')).map((card) => card.querySelector('.buttons')?.textContent?.trim())
    expect(buttons).toEqual(['已取消申请', '已评价', '售后评价'])
    await app.tap('售后评价')
    expect(JSON.parse(app.query.data)).toMatchObject({ orderaftersale_id: 'a5' })
  })

  it('searches the current tab alone, and a tab switch clears the text without fetching', async () => {
    const app = await openList()
    await app.tap('处理中')
    await app.type('搜索订单', '窗台')
    // Changed after the first load, so only the search meets the empty reply and the lists fetched
    // earlier keep their rows.
    app.script({ [DEAL]: { result: 'success', varList: [] } })
    const before = app.requests.length
    document.querySelector<HTMLInputElement>('.screen:not([data-covered]) .searchInput')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await app.flush()
    // Everything sent since `before` is this one request, which shows that the other two lists
    // were not searched along with it.
    expect(app.requests.slice(before).map((r) => r.fields)).toEqual([{ token: 'tk', user_id: 'u1', state: '0', query: '窗台' }])
    expect(app.sees('您还没有订单哦！')).toBe(true)
    await app.tap('申请售后', { index: 0 })
    expect(app.screen.serch).toBe('')
    // Still only the search has been added: the tab switch cleared the text but sent nothing, and
    // the warranty card below comes from the first load.
    expect(app.requests.length).toBe(before + 1)
    expect(names()).toEqual(['卫生间防水'])
  })

  it('empties the warranty list on a refusal but keeps a request list, and explains a refused search', async () => {
    const app = await openList()
    // Both paths now refuse, so the same search can be tried on each kind of list: the warranty
    // tab loses its rows, while the request tab below keeps the ones it had.
    app.script({ [WARRANTY]: { result: 'fail', mig: '请先登录' }, [DEAL]: { result: 'fail', mig: '请先登录' } })
    const enter = () => document.querySelector<HTMLInputElement>('.screen:not([data-covered]) .searchInput')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    enter()
    await app.flush()
    expect(app.sees('您还没有订单哦！')).toBe(true)
    expect(app.toasts.last).toEqual({ text: '请先登录', icon: 'none' })
    await app.tap('处理中')
    enter()
    await app.flush()
    expect(names()).toEqual(['窗台防水'])
  })

  it('keeps a withdrawn request listed without its button, and sends one withdrawal however often it is tapped', async () => {
    const held = deferred<Reply>()
    // The reply stays pending until the test resolves it, which keeps the first withdrawal under
    // way while the second tap arrives.
    const app = await openList({ ...lists(), [WITHDRAW]: () => held.promise })
    await app.tap('处理中')
    tapTwice('取消申请')
    await app.until(() => app.requestsTo(WITHDRAW).length, { what: 'the withdrawal' })
    // Gives a second withdrawal, had one been sent, the chance to be recorded before the reply is
    // released.
    await app.flush()
    held.resolve({ result: 'success', mig: '已取消申请' })
    await app.flush()
    expect(app.requestsTo(WITHDRAW).map((r) => r.fields)).toEqual([{ orderaftersale_id: 'a1', token: 'tk' }])
    expect(app.toasts.last).toEqual({ text: '已取消申请', icon: 'success' })
    // The row stays although the withdrawal succeeded; only its button goes, without the list
    // being fetched again for it.
    expect(names()).toEqual(['窗台防水'])
    expect(app.sees('取消申请')).toBe(false)
  })

  // Two ways to fail: a refusal carries a reason to show, while a lost connection gives no reply,
  // and the undefined toast means that this screen adds no message of its own.
  it.each([
    ['a refusal shows its reason', { result: 'fail', mig: '客服已受理该申请，不能取消' }, { text: '客服已受理该申请，不能取消', icon: 'none' }],
    ['no reply shows nothing', transportFailure, undefined],
  ])('keeps the withdraw button when the withdrawal fails: %s', async (_case, reply, toast) => {
    const app = await openList({ ...lists(), [WITHDRAW]: reply })
    await app.tap('处理中')
    await app.tap('取消申请')
    expect(app.toasts.last).toEqual(toast)
    expect(app.sees('取消申请')).toBe(true)
  })
})

describe('starting a request', () => {
  // Paths the order screen may ask for once a request has been accepted; `orderScreens` answers
  // each with an empty list, so that opening it needs no records.
  const ORDER_LISTS = ['/user/orderapi/orderuserAll', '/user/orderapi/orderprocess', '/user/orderapi/orderpayment', '/user/orderapi/ordercomplete', '/user/orderapi/ordercancel', '/user/servicesCategoryApi/list']
  const SUBMIT = '/api/aftersaleApi/useradd'
  const UPLOAD = '/uploadFile/file'
  const orderScreens = Object.fromEntries(ORDER_LISTS.map((p) => [p, { result: 'success', data: [] }]))

  async function openApplication(submit: ScriptedReply, listed = lists()) {
    // The scripted upload answers with a path made from the file's name, so 'a.png' comes back as
    // 'uploads/a.png' and can be recognised in the submitted fields.
    const app = await openList({ ...listed, ...orderScreens, [SUBMIT]: submit, [UPLOAD]: (_f, req) => ({ data: `uploads/${req.files[0].name}` }) })
    await app.tap('申请售后', { index: 1 })
    expect(app.sees('选择售后问题')).toBe(true)
    expect(app.sees('质保中', { index: 0 })).toBe(true)
    await app.tap('质量问题')
    expect(app.route).toBe('pages/my/my_refund')
    // `choseType` 1 is added to the order on the choice screen and tells the form that this is a
    // quality problem.
    expect(JSON.parse(app.query.data)).toMatchObject({ order_id: 'o1', choseType: 1 })
    // A quality problem is reworked, and the form says so rather than speaking of a refund.
    expect(app.sees('质量问题')).toBe(true)
    expect(app.sees('提交后客服将核实问题并安排师傅返工')).toBe(true)
    // False only if both refund wordings are absent.
    expect(app.sees('申请退款') || app.sees('退款后请等待客服处理')).toBe(false)
    return app
  }

  it('sends the reason with the stored paths of its pictures and opens the order list on success', async () => {
    const app = await openApplication({ result: 'success', mig: '提交成功，请等待客服处理' })
    await app.type('请填写申请原因', '返工后仍渗水')
    // A single byte is enough, since the scripted upload looks at the name alone.
    app.media.willPick(new File([new Uint8Array([1])], 'a.png', { type: 'image/png' }))
    await app.tap('添加')
    expect(app.find('已添加的图片')).toHaveLength(1)
    await app.tap('提交')
    // `urllist` holds the path the upload returned, not the local file name, so the upload must
    // have finished before the request is sent.
    expect(app.requestsTo(SUBMIT).map((r) => r.fields)).toEqual([{ token: 'tk', aftersale_type: '1', user_id: 'u1', bz: '返工后仍渗水', order_id: 'o1', urllist: 'uploads/a.png' }])
    expect(app.route).toBe('pages/my/my_order_o')
    expect(app.toasts.last).toEqual({ text: '提交成功，请等待客服处理', icon: 'success' })
  })

  it('says at once when the order already has a request being handled, and sends nothing', async () => {
    // The open request names order o1, the one being applied for, and that stops the form. The
    // submit reply is scripted as a refusal too, but the count of 0 below shows that it is never
    // asked for.
    const app = await openApplication({ result: 'fail', mig: '该订单已有处理中的售后申请，请等待处理完成' }, lists({ deal: { result: 'success', varList: [request({ order_id: 'o1' })] } }))
    expect(app.sees('该订单已有处理中的售后申请，请等待处理完成')).toBe(true)
    await app.type('请填写申请原因', '墙角发霉')
    await app.tap('提交')
    expect(app.requestsTo(SUBMIT)).toHaveLength(0)
  })

  it('sends an empty reason without pictures as it is', async () => {
    const app = await openApplication({ result: 'success' })
    await app.tap('提交')
    // Both fields are sent as empty text, not left out.
    expect(app.requestsTo(SUBMIT)[0].fields).toMatchObject({ bz: '', urllist: '' })
  })

  it('stays with the reason typed and shows why on a refusal', async () => {
    // The default lists hold no open request for o1, so the form lets the request through and the
    // refusal comes from the submit reply itself.
    const app = await openApplication({ result: 'fail', mig: '该订单已有处理中的售后申请' })
    await app.type('请填写申请原因', '墙角发霉')
    await app.tap('提交')
    expect(app.route).toBe('pages/my/my_refund')
    expect(app.toasts.last).toEqual({ text: '该订单已有处理中的售后申请', icon: 'none' })
    expect(app.screen.bz).toBe('墙角发霉')
  })

  it('sends one request however often "提交" is tapped while it is under way', async () => {
    const held = deferred<Reply>()
    const app = await openApplication(() => held.promise)
    tapTwice('提交')
    await app.until(() => app.requestsTo(SUBMIT).length, { what: 'the request' })
    await app.flush()
    held.resolve({ result: 'success' })
    await app.flush()
    expect(app.requestsTo(SUBMIT)).toHaveLength(1)
    // One sending must also lead to one move: a second push would leave the order screen twice on
    // the stack.
    expect(app.stack.filter((r) => r === 'pages/my/my_order_o')).toHaveLength(1)
  })
})
