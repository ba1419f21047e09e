// The My page, its rows and the evaluations against the real service in-process.
import { describe, expect, it } from 'vitest'
import { openApp, realService } from '@/test/harness'

/**
 * Starts each test on its own seeded service and passes on the session's token and user id, which
 * the tests need to question the service directly.
 */
async function demo() {
  const app = await openApp({ service: realService({ seed: true }) })
  const session = await app.signIn('demo')
  return { app, ...session }
}

describe('the My page on the real service', () => {
  it('shows the demo customer with as many orders and contracts as the service lists', async () => {
    const { app, token, userId } = await demo()
    // The expected numbers are read straight from the service with the same session, so the test
    // follows the seed data and needs no fixed counts. Orders arrive under data, contracts under
    // varList.
    const orders = (await app.server.post('/user/orderapi/orderuserAll', {}, token)).data as unknown[]
    const contracts = (await app.server.post('/user/contractApi/selectid', { id: userId, types: '1', query: '', states: '' }, token)).varList as unknown[]
    await app.relaunch('pages/my/my')
    expect(app.screen.orderNum).toBe(orders.length)
    expect(app.screen.conNum).toBe(contracts.length)
    expect(app.sees(`${orders.length}份`, { index: 0 })).toBe(true)
    expect(app.screen.userphone).toBe('13800000000')
    expect(app.sees('退出登录')).toBe(true)
  })

  it.each([
    ['我的订单', 'pages/my/my_order_o'],
    ['我的合同', 'pages/my/my_contract'],
    ['我的评价', 'pages/my/my_evaluate_s'],
    ['我的地址', 'pages/my/my_address'],
    ['账户与安全', 'pages/my/accountSecurity'],
    ['分享', 'pages/my/share/share'],
    ['黑名单', 'pages/my/Hmd/Hmd'],
    ['关于我们', 'pages/my/userxieyi/userxieyi'],
    ['编辑资料', 'pages/my/Personal_Information'],
  ])('signed in, "%s" opens %s', async (text, route) => {
    // Every row gets a fresh sign-in and page, so no earlier navigation can influence the route.
    const { app } = await demo()
    await app.relaunch('pages/my/my')
    await app.tap(text)
    expect(app.route).toBe(route)
  })

  it('lists the demo customer\'s own evaluations with their pictures, likes and replies', async () => {
    const { app, token, userId } = await demo()
    const own = (await app.server.post('/user/commentsApi/commentsList', { user_id: userId }, token)).returnMsg as { contents: string; comment_img: unknown[]; re_comment: unknown[] }[]
    // Without this guard an empty seed would let the comparisons below pass with nothing on the
    // screen.
    expect(own.length).toBeGreaterThan(0)
    await app.relaunch('pages/my/my_evaluate_s')
    expect([...document.querySelectorAll('.card .words')].map((w) => w.textContent)).toEqual(own.map((e) => e.contents))
    // Pictures are summed over all evaluations: two with 2 and 1 pictures would need 3 tiles.
    expect(document.querySelectorAll('.tile')).toHaveLength(own.reduce((n, e) => n + e.comment_img.length, 0))
    const replies = own.reduce((n, e) => n + e.re_comment.length, 0)
    expect(replies).toBeGreaterThan(0)
    // The label includes a varying count, so it is found by its fixed part and then tapped by its
    // full text. Just this one is opened, yet the total over all evaluations is expected next,
    // which ties the test to how the seed spreads its replies.
    await app.tap(app.find('条回复', { exact: false })[0].textContent!.trim(), { index: 0 })
    expect(document.querySelectorAll('.reply')).toHaveLength(replies)
  })

  it('closes a customer\'s account: signed out, and the old session no longer reads their data', async () => {
    const app = await openApp({ service: realService({ seed: true }) })
    // The token is kept here because closing the account empties the stored one, and the last
    // request needs the old value to show that it is refused.
    const { token } = await app.signIn()
    await app.relaunch('pages/my/my')
    await app.tap('注销')
    await app.modals.last!.confirm()
    expect(app.toasts.last).toEqual({ text: '注销成功', icon: 'none' })
    expect(app.storage.get('token')).toBe('')
    await app.advance(1000)
    expect(app.route).toBe('pages/login/logins')
    expect((await app.server.post('/user/userInfoApi/findById', {}, token)).result).toBe('fail')
  })
})
