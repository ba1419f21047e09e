/*
 * Drives the feedback, telephone, rating and sample after-sale screens in an app opened by the
 * harness against scripted replies. A case opens its own app with the reply under test, acts
 * through visible texts and placeholders, then reads the recorded requests, toasts and route
 * stack. Both submitting forms are also tapped twice while their reply is held back, to pin that a
 * single send goes out. Timed moves are checked one millisecond before they are due and again when
 * they are.
 */
import { describe, expect, it } from 'vitest'
import { afterSalePhone, baseUrl } from '@/config'
import { withQuery } from '@/platform/screens'
import { deferred, openApp, raw, scripted, testImage, transportFailure, type AppHandle, type Reply, type ScriptedReply } from '@/test/harness'

const SUGGEST = '/user/suggestionsFeedbackApi/add'
const UPLOAD = '/uploadFile/file'
const KEFU = '/user/userInfoApi/kefutel'
const RATE = '/api/aftersaleApi/evaluation'
/**
 * Empty but successful replies for the cases that end on the after-sale list; one carries its list
 * under `data`, the other under `varList`.
 */
const LIST_CALLS = { '/user/orderapi/orderWarranty': { result: 'success', data: [] }, '/api/aftersaleApi/shorderList': { result: 'success', varList: [] } }
const signedIn = { token: 'tk', userId: 'u1', userInfo: '{"userinfo_id":"u1"}' }

/** Taps a button twice at once, then lets the first send go out and whatever else follows. */
async function tapTwice(app: AppHandle, text: string, sent: () => boolean) {
  // Covered screens stay in the document, so the search is limited to the uncovered one; the text
  // must match exactly.
  const button = Array.from(document.querySelectorAll<HTMLButtonElement>('.screen:not([data-covered]) button')).find((b) => b.textContent === text)
  if (!button) throw new Error(`no button ${text}`)
  // Nothing is awaited between the two clicks, so the second arrives before any promise callback
  // of the first can run.
  button.click()
  button.click()
  await app.until(sent, { what: `the send of "${text}"` })
  // Without this a wrongly made second send could still be pending when the caller counts
  // requests.
  await app.flush()
}

describe('the feedback screen', () => {
  // Opens the screen signed in as u1. An upload answers with a path built from the file's own
  // name, so a.png gives uploads/a.png and the order inside `urllist` can be checked.
  async function open(reply: ScriptedReply) {
    // The My page the screen opens afterwards gets a refusal for whatever it asks.
    const service = scripted({ [SUGGEST]: reply, [UPLOAD]: (_f, req) => ({ data: `uploads/${req.files[0].name}` }) })
    const app = await openApp({
      service: { ...service, handle: (r) => (r.path === SUGGEST || r.path === UPLOAD ? service.handle(r) : Promise.resolve({ status: 200, text: '{"result":"fail"}' })) },
      storage: signedIn,
      route: 'pages/my/sales/sales_feedback',
    })
    return app
  }

  it('sends the suggestion with whole picture addresses, thanks, and opens the My page 2 s later', async () => {
    const app = await open({ result: 'success' })
    await app.type('请输入您的建议，我们将每月抽取三位幸运用户，赠送礼品一份。', '希望增加晚间上门时段')
    await app.type('请输入联系人', '李女士')
    await app.type('请输入联系电话', '13900001111')
    // The pictures are set before "添加" is tapped, since that tap is what asks for them.
    app.media.willPick(testImage('a.png'), testImage('b.png'))
    await app.tap('添加')
    await app.tap('提交')
    expect(app.requestsTo(SUGGEST).map((r) => r.fields)).toEqual([
      { userinfo_id: 'u1', suggestions_content: '希望增加晚间上门时段', contacts: '李女士', tel: '13900001111', urllist: `${baseUrl}/uploads/a.png,${baseUrl}/uploads/b.png` },
    ])
    expect(app.toasts.last).toEqual({ text: '提交成功', icon: 'success' })
    await app.advance(1999)
    expect(app.route).toBe('pages/my/sales/sales_feedback')
    // The reply has already come, yet a tap during the 2 s wait must not send a second suggestion.
    await app.tap('提交')
    expect(app.requestsTo(SUGGEST)).toHaveLength(1)
    await app.advance(1)
    // The My page is pushed on top; the feedback screen stays below it.
    expect(app.stack).toEqual(['pages/my/sales/sales_feedback', 'pages/my/my'])
  })

  // The screen does no check of its own: untouched fields go out as empty strings, and no pictures
  // gives an empty `urllist`.
  it('sends an empty suggestion as it is', async () => {
    const app = await open({ result: 'success' })
    await app.tap('提交')
    expect(app.requestsTo(SUGGEST)[0].fields).toEqual({ userinfo_id: 'u1', suggestions_content: '', contacts: '', tel: '', urllist: '' })
  })

  // The last column is the toast expected; undefined means that none was shown at all.
  it.each([
    ['the reason it is refused', { result: 'fail', mig: '建议内容不能超过500字' }, { text: '建议内容不能超过500字', icon: 'none' }],
    ['"提交失败" for a refusal without a reason', { result: 'fail' }, { text: '提交失败', icon: 'none' }],
    ['nothing without a reply', transportFailure, undefined],
  ])('stays with what was typed and shows %s', async (_case, reply, toast) => {
    const app = await open(reply)
    await app.type('请输入联系人', '李女士')
    await app.tap('提交')
    // Goes past the 2 s after which a success would leave, so a move scheduled by mistake would
    // show here.
    await app.advance(3000)
    expect(app.route).toBe('pages/my/sales/sales_feedback')
    expect(app.toasts.last).toEqual(toast)
    expect(app.screen.sugName).toBe('李女士')
  })

  it('sends one suggestion however often "提交" is tapped while it is under way', async () => {
    // The reply is resolved only after both taps, which keeps the first send under way when the
    // second comes.
    const held = deferred<Reply>()
    const app = await open(() => held.promise)
    await tapTwice(app, '提交', () => app.requestsTo(SUGGEST).length > 0)
    held.resolve({ result: 'success' })
    await app.flush()
    expect(app.requestsTo(SUGGEST)).toHaveLength(1)
  })
})

describe('the service telephone screen', () => {
  // An empty number counts as none: `tel: ''` falls back to `afterSalePhone` just as a missing
  // field, an unreadable body or a lost connection does.
  it.each([
    ['the number the service names', { result: 'success', tel: '0816-1234567' }, '0816-1234567'],
    ['the set number when the reply names none', { result: 'success' }, afterSalePhone],
    ['the set number when the reply names an empty one', { result: 'success', tel: '' }, afterSalePhone],
    ['the set number when the body is not JSON', raw(200, '<html>'), afterSalePhone],
    ['the set number without a connection', transportFailure, afterSalePhone],
  ])('shows and dials %s', async (_case, reply, number) => {
    const app = await openApp({ service: scripted({ [KEFU]: reply }), route: 'pages/my/sales/telephone' })
    expect(app.requestsTo(KEFU)).toHaveLength(1)
    expect(app.requestsTo(KEFU)[0].encoding).toBe('multipart')
    expect(app.sees('售后客服电话:')).toBe(true)
    // The number is found by its text, so the tap also proves that it is shown.
    await app.tap(number)
    expect(app.phone.calls).toEqual([number])
  })
})

describe('the after-sale rating screen', () => {
  // `times` holds a time of day too, but the screen is expected to show 2026-03-05 14:20:00 as
  // 2026年03月05日.
  const record = { orderaftersale_id: 'a9', orderquality_id: 'q9', goods: { name: '卫生间防水' }, order_number: 'QV20260301001', times: '2026-03-05 14:20:00' }

  async function open(reply: ScriptedReply) {
    const app = await openApp({ service: scripted({ [RATE]: reply, ...LIST_CALLS }), storage: signedIn })
    // The record travels as JSON in the query, and the relaunch leaves the rating screen alone on
    // the stack.
    await app.relaunch(withQuery('pages/my/sales/sales_pj', { data: JSON.stringify(record) }))
    return app
  }

  // One boolean for each star in document order, read afresh at each call: a tap on "3星" gives
  // three true, two false.
  const lit = () => Array.from(document.querySelectorAll('.screen:not([data-covered]) .star')).map((s) => s.classList.contains('lit'))

  it('lights the stars up to the last one tapped, lower as well as higher', async () => {
    const app = await open({ result: 'success' })
    // The request's own order, not a sample one.
    for (const t of ['卫生间防水', '订单号：QV20260301001', '时间：2026年03月05日']) expect(app.sees(t)).toBe(true)
    expect(app.sees('JP1114521451')).toBe(false)
    expect(lit()).toEqual([false, false, false, false, false])
    await app.tap('3星')
    expect(lit()).toEqual([true, true, true, false, false])
    await app.tap('1星')
    expect(lit()).toEqual([true, false, false, false, false])
    expect(app.screen.xmStar).toBe(1)
  })

  it('publishes the rating and opens the after-sale list on success', async () => {
    const app = await open({ result: 'success', mig: '评价成功' })
    await app.tap('4星')
    await app.type('请输入您的评价内容！', '师傅很专业')
    await app.tap('发表')
    // The star count is sent as text, and the exact match means `orderaftersale_id` is not sent
    // along.
    expect(app.requestsTo(RATE).map((r) => r.fields)).toEqual([{ evaluationname: '师傅很专业', orderquality_id: 'q9', user_id: 'u1', star: '4' }])
    expect(app.stack).toEqual(['pages/my/sales/sales_pj', 'pages/my/sales/refund'])
  })

  // Leaving the stars untouched does not block the send; the objection comes from the service's
  // reply.
  it('sends a rating without stars as 0 and stays with the text when it is refused', async () => {
    const app = await open({ result: 'fail', mig: '请为本次售后服务评分' })
    await app.type('请输入您的评价内容！', '还行')
    await app.tap('发表')
    expect(app.requestsTo(RATE)[0].fields).toMatchObject({ star: '0' })
    expect(app.toasts.last).toEqual({ text: '请为本次售后服务评分', icon: 'none' })
    expect(app.route).toBe('pages/my/sales/sales_pj')
    expect(app.screen.details).toBe('还行')
  })

  it('sends one rating however often "发表" is tapped while it is under way', async () => {
    const held = deferred<Reply>()
    const app = await open(() => held.promise)
    await tapTwice(app, '发表', () => app.requestsTo(RATE).length > 0)
    held.resolve({ result: 'success' })
    await app.flush()
    expect(app.requestsTo(RATE)).toHaveLength(1)
    // A success handled twice would push the list twice, so the stack is counted as well as the
    // requests.
    expect(app.stack.filter((r) => r === 'pages/my/sales/refund')).toHaveLength(1)
  })
})

describe('the sample after-sale screens', () => {
  it('typeB leads to the refund form, the quality sample, the telephone and, on "提交", the notice that opens the list', async () => {
    // The telephone call fails here, which must not keep its screen from opening.
    const app = await openApp({ service: scripted({ ...LIST_CALLS, [KEFU]: transportFailure }), storage: signedIn, route: 'pages/my/sales/typeB' })
    // The text is passed as the message too, so a failure names the one that is absent.
    for (const t of ['选择售后问题', '窗台防水', '已完成', '总计 ¥120.00', '2019-12-04', '只支持减少项目退款', '退款人信息', '原支付返还', '退款后请等待客服处理']) expect(app.sees(t), t).toBe(true)
    await app.tap('退款')
    expect(app.route).toBe('pages/my/my_refund')
    await app.back()
    await app.tap('质量问题')
    expect(app.route).toBe('pages/my/my_addzl')
    // On this screen "提交" leads nowhere, so the route must stay the same.
    await app.tap('提交')
    expect(app.route).toBe('pages/my/my_addzl')
    await app.back()
    await app.tap('电话客服')
    expect(app.route).toBe('pages/my/sales/telephone')
    await app.back()
    await app.tap('提交')
    expect(app.route).toBe('pages/my/sales/sales_fw')
    expect(app.sees('您已提交成功！')).toBe(true)
    // The notice stays for 500 ms: still shown at 499, with the list pushed above it at 500.
    await app.advance(499)
    expect(app.route).toBe('pages/my/sales/sales_fw')
    await app.advance(1)
    expect(app.stack.slice(-2)).toEqual(['pages/my/sales/sales_fw', 'pages/my/sales/refund'])
  })
})
