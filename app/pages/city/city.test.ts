/*
 * Drives the message, chat and city screens inside the whole app and checks what a customer would
 * see or trigger. Most cases open the app at a route with replies scripted by service path and,
 * where needed, values already in the local store, then tap or type and read the document, the
 * current route or the recorded requests. The chat address rule is also called directly, with no
 * screen. Every case opens its own app or calls a plain function, so none relies on what an
 * earlier one left behind.
 */
import { describe, expect, it } from 'vitest'
import { servicePhone } from '@/config'
import { openApp, scripted, transportFailure, type ScriptedReply, type ScriptedService } from '@/test/harness'
import { chatAddress } from './jiaxin/chatAddress'

const FIRST = '/api/systemmsg/msgFirst'
const LIST = '/api/systemmsg/sysMsgs'
/**
 * A stored token is what counts as signed in; the user id is the value the message list later
 * sends as `user_id`. No user record is stored, which reads back as an empty one.
 */
const signedIn = { token: 'tk', userId: 'u1' }

/**
 * A screen marked `data-covered` is skipped, so rows in a screen lying under the open one are not
 * counted.
 */
const rowNames = () => Array.from(document.querySelectorAll('.screen:not([data-covered]) .row .name')).map((e) => e.textContent)
const rowTexts = () => Array.from(document.querySelectorAll('.screen:not([data-covered]) .row .text')).map((e) => e.textContent)

describe('the message centre', () => {
  // `over` is spread inside `returnMsg`, so a given `sysMsg` or `actMsg` replaces the whole
  // default object, and passing undefined takes that half away.
  const latest = (over: object = {}) => ({ result: 'success', returnMsg: { sysMsg: { content: '您的售后申请已受理' }, actMsg: { activity_name: '春季防水节' }, ...over } })

  it('shows four rows in their fixed order from the latest system message and promotion', async () => {
    const app = await openApp({ service: scripted({ [FIRST]: latest() }), storage: signedIn, route: 'pages/city/information' })
    // The request carries no fields even though a user id is stored.
    expect(app.requestsTo(FIRST).map((r) => [r.method, r.fields])).toEqual([['GET', {}]])
    expect(app.sees('消息')).toBe(true)
    expect(rowNames()).toEqual(['系统消息', '售后服务', '客服沟通', '促销活动'])
    // The first text is `sysMsg.content` and the last `actMsg.activity_name`; the two between them
    // do not come from the reply.
    expect(rowTexts()).toEqual(['您的售后申请已受理', '点击拨打客服电话', '投诉建议、订单咨询请联系在线客服', '春季防水节'])
    const icons = Array.from(document.querySelectorAll<HTMLImageElement>('.screen:not([data-covered]) .row .icon')).map((i) => i.getAttribute('src'))
    expect(icons).toEqual(['/static/cityImg/aa.png', '/static/cityImg/b.png', '/static/cityImg/bb.png', '/static/cityImg/a.png'])
  })

  it('stands "折扣不断，钜惠连连" in for an empty text', async () => {
    await openApp({ service: scripted({ [FIRST]: latest({ sysMsg: { content: '' }, actMsg: { activity_name: '' } }) }), route: 'pages/city/information' })
    expect(rowTexts()).toEqual(['折扣不断，钜惠连连', '点击拨打客服电话', '投诉建议、订单咨询请联系在线客服', '折扣不断，钜惠连连'])
  })

  it.each([
    ['without a system message', latest({ sysMsg: undefined })],
    ['without a promotion', latest({ actMsg: undefined })],
    ['on a refusal', { result: 'fail', mig: '服务繁忙' }],
    ['without a reply', transportFailure],
  ])('shows no rows %s', async (_case, reply) => {
    await openApp({ service: scripted({ [FIRST]: reply }), route: 'pages/city/information' })
    expect(rowNames()).toEqual([])
  })

  it.each([
    ['系统消息', 'pages/city/xtMsg', { type: 'xtMsg' }],
    ['客服沟通', 'pages/city/jiaxin/jiaxin', {}],
  ])('"%s" opens its screen', async (name, route, query) => {
    // The message list is scripted too, because tapping "系统消息" opens a screen that asks for it.
    const app = await openApp({ service: scripted({ [FIRST]: latest(), [LIST]: { result: 'success', returnMsg: [] } }), storage: signedIn, route: 'pages/city/information' })
    await app.tap(name)
    expect(app.route).toBe(route)
    expect(app.query).toEqual(query)
  })

  it('"售后服务" dials the service number and the list is not fetched again on return', async () => {
    const app = await openApp({ service: scripted({ [FIRST]: latest(), [LIST]: { result: 'success', returnMsg: [] } }), storage: signedIn, route: 'pages/city/information' })
    await app.tap('售后服务')
    expect(app.phone.calls).toEqual([servicePhone])
    await app.tap('系统消息')
    await app.back()
    // The count covers the first opening and the return together, so one request means that coming
    // back did not ask again.
    expect(app.requestsTo(FIRST)).toHaveLength(1)
  })
})

describe('the system messages', () => {
  it('lists every message with its title, or the promotion name in its place, its time and its text', async () => {
    // The second message has an empty title, so its `activity_name` must appear as the heading.
    const messages = [
      { title: '售后进度', create_time: '2024-05-07 09:05:00', content: '您的售后申请已受理' },
      { title: '', activity_name: '春季防水节', create_time: '2024-05-01 08:00:00', content: '全场九折' },
    ]
    const app = await openApp({ service: scripted({ [LIST]: { result: 'success', returnMsg: messages } }), storage: signedIn, route: 'pages/city/xtMsg?type=xtMsg' })
    expect(app.requestsTo(LIST).map((r) => r.fields)).toEqual([{ user_id: 'u1' }])
    for (const t of ['系统消息', '售后进度', '2024-05-07 09:05:00', '您的售后申请已受理', '春季防水节', '全场九折']) expect(app.sees(t), t).toBe(true)
    expect(document.querySelectorAll('.screen:not([data-covered]) .message .logo')).toHaveLength(2)
  })

  // This record travels inside the first notice's link as URL-encoded JSON, and the payment screen
  // must get it back unchanged.
  const project = { order_id: 'o1', order_number: 'QV2024050701', goods: { name: '卫生间防水' } }
  // The four cases are a link carrying a record, a link carrying a plain id, no link, and a full
  // web address. The last one ends in the path of a real screen, so matching on the path's ending
  // alone would wrongly open it.
  const notices = [
    { title: '定金待付', create_time: '2024-05-08 10:00:00', content: '您的项目「卫生间防水」已开放定金支付', link: `/pages/items/itemPay?data=${encodeURIComponent(JSON.stringify(project))}` },
    { title: '合同待签', create_time: '2024-05-07 10:00:00', content: '您的项目「卫生间防水」合同已备好', link: '/pages/my/work_contract/work_contract?id=o1' },
    { title: '售后进度', create_time: '2024-05-06 09:05:00', content: '您的售后申请已受理' },
    { title: '外部链接', create_time: '2024-05-05 09:05:00', content: '请点击领取', link: 'https://evil.example/pages/items/itemPay' },
  ]
  // `more` adds the replies needed by the screen a tap leads to.
  const withNotices = (more: Record<string, ScriptedReply> = {}) =>
    openApp({ service: scripted({ [LIST]: { result: 'success', returnMsg: notices }, ...more }), storage: signedIn, route: 'pages/city/xtMsg?type=xtMsg' })

  it('opens the screen a message names when it is tapped, with the record that screen is opened with', async () => {
    const app = await withNotices({ '/user/processApi/list': { result: 'success', varList: [] } })
    await app.tap('您的项目「卫生间防水」已开放定金支付')
    expect(app.route).toBe('pages/items/itemPay')
    expect(JSON.parse(app.query.data ?? '')).toEqual(project)
    // The `order_id` sent is "o1", taken from the record in the link, which shows that the payment
    // screen really used it.
    expect(app.requestsTo('/user/processApi/list').map((r) => r.fields)).toEqual([{ order_id: 'o1' }])
    // Back on the list, the next message opens its own screen.
    await app.back()
    expect(app.route).toBe('pages/city/xtMsg')
    // Counting from 0, index 1 is the second "查看详情", so the list is back with more than one
    // message offering a screen.
    expect(app.sees('查看详情', { index: 1 })).toBe(true)
  })

  it.each([
    ['a message without a screen', '您的售后申请已受理'],
    ['a message naming an address outside the app', '请点击领取'],
  ])('stays on the list when %s is tapped', async (_case, text) => {
    const app = await withNotices()
    // The depth is taken before the tap because the route alone would look the same if a second
    // copy of the list were opened on top.
    const depth = app.stack.length
    await app.tap(text)
    expect(app.route).toBe('pages/city/xtMsg')
    expect(app.stack).toHaveLength(depth)
  })
})

describe('the online chat', () => {
  // The case counts on the configured chat address being empty, as it is while VITE_CHAT_URL is
  // unset. The `url` in the route must not fill that gap, hence no iframe.
  it('without a configured address says so and offers the telephone, whatever the route names', async () => {
    const app = await openApp({ service: scripted({ '/user/userInfoApi/kefutel': transportFailure }), route: 'pages/city/jiaxin/jiaxin?url=https%3A%2F%2Fevil.example%2Fchat' })
    expect(document.querySelector('iframe')).toBeNull()
    expect(app.sees('在线客服尚未开通')).toBe(true)
    await app.tap('电话客服')
    expect(app.route).toBe('pages/my/sales/telephone')
  })

  // The first address already has a query, so the account fields are joined with "&" and `lang=zh`
  // stays. Anything but https, or an empty address or account, gives an empty string.
  it.each([
    ['an https address', { url: 'https://chat.example.com/webchat?lang=zh', id: 'acc1', appName: 'Quorvane', appChannel: '20001' }, 'https://chat.example.com/webchat?lang=zh&id=acc1&appName=Quorvane&appChannel=20001'],
    ['an http address', { url: 'http://chat.example.com/webchat', id: 'acc1', appName: 'Quorvane', appChannel: '20001' }, ''],
    ['a script address', { url: 'javascript:alert(1)', id: 'acc1', appName: 'Quorvane', appChannel: '20001' }, ''],
    ['no address', { url: '', id: 'acc1', appName: 'Quorvane', appChannel: '20001' }, ''],
    ['no account', { url: 'https://chat.example.com/webchat', id: '', appName: 'Quorvane', appChannel: '20001' }, ''],
  ])('the page for %s', (_case, settings, address) => {
    expect(chatAddress(settings)).toBe(address)
  })
})

describe('the city choice', () => {
  const HOME_LISTS = ['/user/bannerApi/list', '/user/goodsTimelimitApi/list', '/user/packageGoodsApi/list', '/user/caselistApi/list']

  /** The home page's lists come back empty; the city screen itself calls nothing. */
  function homeService(): ScriptedService {
    // Each path becomes a pair of path and empty list, and the tuple type keeps the pairs
    // acceptable as scripted replies.
    return scripted(Object.fromEntries(HOME_LISTS.map((p): [string, ScriptedReply] => [p, { result: 'success', varList: [] }])))
  }

  async function openFromHome() {
    // `conta` set to true means the first-start dialog was already agreed to.
    const app = await openApp({ service: homeService(), storage: { conta: true }, route: 'pages/service/serviveHome' })
    await app.tap('绵阳市')
    expect(app.route).toBe('pages/city/city')
    return app
  }

  const located = () => document.querySelector('.screen:not([data-covered]) .chip.located')?.textContent

  it('shows the city the home screen shows as the current city', async () => {
    const app = await openFromHome()
    // The id is 1 here and also for "北京市" below, so the title is what tells the two apart.
    expect(app.screen.activeCity).toEqual({ id: 1, title: '绵阳市' })
    expect(located()).toBe('绵阳市')
  })

  it('shows "北京市" as the current city when it is opened with none', async () => {
    const app = await openApp({ service: homeService(), storage: { conta: true }, route: 'pages/city/city' })
    expect(app.screen.activeCity).toEqual({ id: 1, title: '北京市' })
    expect(located()).toBe('北京市')
  })

  it('confirms a searched city, tells it, and after 3 s hands it to the home screen and goes back', async () => {
    const app = await openFromHome()
    await app.type('请输入城市名称', '德阳')
    await app.tap('德阳市')
    expect(app.modals.last).toMatchObject({ title: '定位', content: '确认更改当前定位为德阳市' })
    await app.modals.last!.confirm()
    expect(app.toasts.last).toEqual({ text: '已定位到 德阳市', icon: 'none' })
    // 2999 ms and then 1 ms more pin the delay at exactly 3000 ms: still on the city screen just
    // before, back home at the mark.
    await app.advance(2999)
    expect(app.route).toBe('pages/city/city')
    await app.advance(1)
    expect(app.route).toBe('pages/service/serviveHome')
    expect(app.sees('德阳市')).toBe(true)
    // The choice must not stay in the store once the home screen shows it; a missing key and an
    // empty value both pass.
    expect(app.storage.get('city')).toBeFalsy()
  })

  it('does nothing when the change is cancelled', async () => {
    const app = await openFromHome()
    await app.tap('北京市', { index: 0 })
    await app.modals.last!.cancel()
    // 5000 ms is well past the 3 s delay, so a return that was still scheduled would have happened
    // by now.
    await app.advance(5000)
    expect(app.route).toBe('pages/city/city')
    expect(app.toasts).toHaveLength(0)
  })
})

describe('the sample conversation', () => {
  it('shows a fixed conversation under "客户消息"', async () => {
    // No replies are scripted, so the conversation does not depend on the service.
    const app = await openApp({ service: scripted(), route: 'pages/city/chat' })
    expect(app.sees('客户消息')).toBe(true)
    expect(document.querySelectorAll('.screen:not([data-covered]) .bubble').length).toBeGreaterThan(1)
  })
})
