/*
 * Runs the My page, the closing of an account and the share screen inside the whole app, against a
 * service whose replies are scripted per path. Most tests start from `signedIn`, which signs a
 * customer in and then opens the page, and override single replies to set up their case. They
 * judge the result by the visible texts, the current route, the requests sent and the three stored
 * sign-in values. Signing out and closing the account both have to leave those values empty, as
 * the page's guarded rows depend on them.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl } from '@/config'
import { deferred, openApp, scripted, type ScriptedReply } from '@/test/harness'

const USER = { userinfo_id: 'u-7', phone: '13700007777' }
/**
 * Replies the page needs besides the customer's record: three orders, two contracts and no unread
 * messages. `signedIn` spreads them before a test's own replies, so a test replaces one by naming
 * the same path.
 */
const COUNTS: Record<string, ScriptedReply> = {
  '/user/orderapi/orderuserAll': { result: 'success', data: [{}, {}, {}] },
  '/user/contractApi/selectid': { result: 'success', varList: [{}, {}] },
  '/api/systemmsg/unread': { result: 'success', data: { count: 0 } },
}
/**
 * The given fields are spread last, so a test can also override the id or the phone.
 */
const myData = (varList: Record<string, unknown>) => ({ result: 'success', varList: { userinfo_id: 'u-7', phone: '13700007777', ...varList } })

/**
 * The order matters: sign in first, then open the page, because its requests carry the stored
 * token and customer id. Opened earlier, it would be drawn as signed out.
 */
async function signedIn(replies: Record<string, ScriptedReply> = {}) {
  const app = await openApp({ service: scripted({ '/user/userInfoApi/findById': myData({ username: '小黄' }), ...COUNTS, ...replies }) })
  await app.signIn({ user: USER, token: 'tk-7' })
  await app.relaunch('pages/my/my')
  return app
}

/**
 * Looks on the uncovered screen alone and compares the whole trimmed text, so a row that merely
 * contains 注销 does not match. With no such row the result is undefined and the click on it throws.
 */
const closeRow = () => [...document.querySelectorAll<HTMLElement>('.screen:not([data-covered]) .row')].find((r) => r.textContent?.trim() === '注销')!

/**
 * Token, id and user record, in that order. After signing out the tests expect three empty
 * strings, not absent keys.
 */
const signInRecord = (app: Awaited<ReturnType<typeof openApp>>) => [app.storage.get('token'), app.storage.get('userId'), app.storage.get('userInfo')]

describe('the My page', () => {
  it('signed out shows nobody, the counters at 0, "去登录", and asks the service nothing', async () => {
    const app = await openApp({ service: scripted() })
    await app.relaunch('pages/my/my')
    for (const t of ['未登录', '未认证', '去登录']) expect(app.sees(t)).toBe(true)
    // Two matches, one for the orders and one for the contracts.
    expect(app.find('0份')).toHaveLength(2)
    expect(app.requests).toHaveLength(0)
    expect(app.root.querySelector('.headImg.blank')).not.toBeNull()
  })

  it('signed in asks for the record and both counts as each endpoint names the customer, and shows them', async () => {
    const app = await signedIn({ '/user/userInfoApi/findById': myData({ username: '小黄', state: 2, head_portrait: 'uploads/avatar.png' }) })
    // The same customer u-7 goes out under three field names: `userinfo_id` here, `userid` for the
    // orders and `id` for the contracts. Exact equality also fails on a field too many.
    expect(app.requestsTo('/user/userInfoApi/findById')[0].fields).toEqual({ token: 'tk-7', userinfo_id: 'u-7' })
    expect(app.requestsTo('/user/orderapi/orderuserAll')[0].fields).toEqual({ token: 'tk-7', userid: 'u-7', withTotal: '1' })
    expect(app.requestsTo('/user/contractApi/selectid')[0].fields).toEqual({ id: 'u-7', types: '1', query: '', states: '' })
    for (const t of ['小黄', '已认证', '3份', '2份', '退出登录']) expect(app.sees(t)).toBe(true)
    // The record holds a relative path; the page puts the base URL and a slash before it.
    expect(app.root.querySelector<HTMLImageElement>('img.headImg')?.getAttribute('src')).toBe(`${baseUrl}/uploads/avatar.png`)
  })

  // State 2 means verified whether it comes as a number or as the text '2'; the test above sends
  // the number, the second row here the text. An empty nickname counts as none, so the phone takes
  // its place.
  it.each([
    ['a nickname', { username: '小黄', state: 1 }, '小黄', '未认证'],
    ['no nickname', { username: '', state: '2' }, '13700007777', '已认证'],
  ])('with %s names the customer by it or by the phone', async (_, record, name, verified) => {
    const app = await signedIn({ '/user/userInfoApi/findById': myData(record) })
    expect(app.root.querySelector('.name')?.textContent).toBe(name)
    expect(app.sees(verified)).toBe(true)
  })

  it('counts every page of the lists, not only the first page that came', async () => {
    // The totals must win over the rows received: 37 orders although two rows came, and 24
    // contracts although one came. The contract counter takes `signed` alone, not 24 + 3 = 27.
    const app = await signedIn({
      '/user/orderapi/orderuserAll': { result: 'success', data: [{}, {}], more: true, next: 'x', total: 37 },
      '/user/contractApi/selectid': { result: 'success', varList: [{}], more: true, next: 'y', counts: { signed: 24, unsigned: 3 } },
    })
    expect([app.sees('37份'), app.sees('24份')]).toEqual([true, true])
  })

  it('keeps the counters at 0 when a reply carries no list', async () => {
    // Two ways to carry no list: a refusal, and a success without `varList`. Neither may leave a
    // counter blank or keep the page from drawing.
    const app = await signedIn({ '/user/orderapi/orderuserAll': { result: 'fail', mig: '请重新登录' }, '/user/contractApi/selectid': { result: 'success' } })
    expect(app.find('0份')).toHaveLength(2)
  })

  it.each([
    ['消息', 'pages/city/information'],
    ['编辑资料', 'pages/my/Personal_Information'],
    ['我的订单', 'pages/my/my_order_o'],
    ['我的合同', 'pages/my/my_contract'],
    ['我的评价', 'pages/my/my_evaluate_s'],
    ['我的地址', 'pages/my/my_address'],
    ['账户与安全', 'pages/my/accountSecurity'],
    ['售后/退款', 'pages/my/sales/refund'],
    ['建议反馈', 'pages/my/sales/sales_feedback'],
    ['分享', 'pages/my/share/share'],
    ['黑名单', 'pages/my/Hmd/Hmd'],
    ['注销', 'pages/login/logins'],
  ])('signed out, "%s" clears the sign-in record and opens the sign-in screen', async (text) => {
    // An id and a user record are stored but no token. That counts as signed out: a tap on a row
    // has to wipe the remains and ask the service nothing.
    const app = await openApp({ service: scripted(), storage: { userInfo: JSON.stringify(USER), userId: 'u-7' } })
    await app.relaunch('pages/my/my')
    await app.tap(text)
    expect(app.route).toBe('pages/login/logins')
    expect(signInRecord(app)).toEqual(['', '', ''])
    expect(app.requests).toHaveLength(0)
  })

  it('"检查更新" answers without the service, signed in or not', async () => {
    const app = await openApp({ service: scripted() })
    await app.relaunch('pages/my/my')
    await app.tap('检查更新')
    expect(app.toasts.last).toEqual({ text: '当前已是最新版本', icon: 'none' })
    expect(app.route).toBe('pages/my/my')
  })

  it('after "退出登录" the record is gone, and back on the page a guarded row opens the sign-in screen', async () => {
    const app = await signedIn()
    await app.tap('退出登录')
    expect(app.route).toBe('pages/login/logins')
    expect(signInRecord(app)).toEqual(['', '', ''])
    // Going back shows the page again after the sign-out. The guard must look at the record as it
    // is now, not as it was when the page was first opened.
    await app.back()
    expect(app.route).toBe('pages/my/my')
    await app.tap('账户与安全')
    expect(app.route).toBe('pages/login/logins')
  })
})

describe('closing the account', () => {
  it('asks first; declining sends nothing and keeps the customer signed in', async () => {
    const app = await signedIn()
    await app.tap('注销')
    expect(app.modals.last!.content).toContain('无法恢复')
    // It says the community goes too.
    expect(app.modals.last!.content).toContain('社区的帖子、评论')
    await app.modals.last!.cancel()
    expect(app.requestsTo('/login/logoff')).toHaveLength(0)
    expect(app.storage.get('token')).toBe('tk-7')
  })

  it('on success says "注销成功", signs out and opens the sign-in screen a second later', async () => {
    const app = await signedIn({ '/login/logoff': { result: 'success' } })
    await app.tap('注销')
    await app.modals.last!.confirm()
    // The customer is named in the query of a GET, and the session travels in the Authorization
    // header.
    expect(app.requestsTo('/login/logoff')[0]).toMatchObject({ method: 'GET', fields: { userinfo_id: 'u-7' }, headers: { Authorization: 'Bearer tk-7' } })
    expect(app.toasts.last).toEqual({ text: '注销成功', icon: 'none' })
    // The record is cleared as soon as the service agrees, before the screen changes. The delay
    // gives time to read the message: at 999 ms the page is still there, and one more millisecond
    // opens the sign-in screen.
    expect(signInRecord(app)).toEqual(['', '', ''])
    await app.advance(999)
    expect(app.route).toBe('pages/my/my')
    await app.advance(1)
    expect(app.route).toBe('pages/login/logins')
  })

  it('refused, shows the reason and stays signed in on the page', async () => {
    const app = await signedIn({ '/login/logoff': { result: 'fail', mig: '账户有进行中的订单' } })
    await app.tap('注销')
    await app.modals.last!.confirm()
    expect(app.toasts.last).toEqual({ text: '账户有进行中的订单', icon: 'none' })
    // Goes well past the one second a successful closure waits, so a move to the sign-in screen
    // scheduled by mistake would show up here.
    await app.advance(2000)
    expect(app.route).toBe('pages/my/my')
    expect(app.storage.get('token')).toBe('tk-7')
    expect(app.sees('退出登录')).toBe(true)
  })

  it('is sent once while a closure is under way', async () => {
    const reply = deferred()
    // The reply stays open through both rounds of the loop, so the second confirmation falls while
    // the first closure is under way.
    const app = await signedIn({ '/login/logoff': () => reply.promise })
    for (let tap = 0; tap < 2; tap++) {
      closeRow().click()
      // A plain click does not wait for the question to appear, so the test waits for the modal
      // count to reach 1, then 2, before confirming the newest.
      await app.until(() => app.modals.length === tap + 1, { what: 'the question before closing the account' })
      await app.modals.last!.confirm()
    }
    // The question is asked both times; what is held back is the second request.
    expect(app.modals).toHaveLength(2)
    expect(app.requestsTo('/login/logoff')).toHaveLength(1)
    reply.resolve({ result: 'success' })
    await app.flush()
    expect(app.toasts.last?.text).toBe('注销成功')
  })
})

describe('the share screen', () => {
  it('encodes the registration page with the customer as referrer', async () => {
    const app = await openApp({ service: scripted() })
    await app.signIn({ user: { userinfo_id: '42' } })
    await app.relaunch('pages/my/share/share')
    // The text in the code and the screen's `val` must be the same address, with the signed-in
    // customer's id 42 in it.
    expect(app.qrcode.texts).toEqual([`${baseUrl}/register?id=42&type=1`])
    expect(app.screen.val).toBe(`${baseUrl}/register?id=42&type=1`)
    expect(app.root.querySelector('img.code')).not.toBeNull()
  })

  it('says the network failed when the code cannot be made, and keeps the empty box', async () => {
    const app = await openApp({ service: scripted() })
    await app.signIn({ user: { userinfo_id: '42' } })
    // Set before the screen opens, because the code is made while it opens.
    app.qrcode.unreachable = true
    await app.relaunch('pages/my/share/share')
    expect(app.toasts.last?.text).toBe('网络异常，请稍后再试')
    // The picture and the empty box share the class `code` and differ by tag: no img, but still a
    // div.
    expect(app.root.querySelector('img.code')).toBeNull()
    expect(app.root.querySelector('div.code')).not.toBeNull()
  })
})
