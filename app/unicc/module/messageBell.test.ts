// The message bell of the home and the My page lights only while the customer has a message the list has not
// shown them, and the list marks read exactly what it drew.
import { describe, expect, it } from 'vitest'
import { inOrder, openApp, scripted, type ScriptedReply } from '@/test/harness'

const UNREAD = '/api/systemmsg/unread'
const MARK = '/api/systemmsg/markRead'
const LIST = '/api/systemmsg/sysMsgs'
const HOME = 'pages/service/serviveHome'
const MY = 'pages/my/my'
/**
 * Storage of a signed-in customer. `refresh` looks for the stored token before it asks, so without
 * `token` the bell would not send the unread call.
 */
const signedIn = { conta: true as const, token: 'tk', userId: 'u1', userInfo: '{"userinfo_id":"u1"}' }
/**
 * The reply shape `refresh` reads: it takes `data.count` and lights the dot when that is above 0.
 */
const count = (n: number) => ({ result: 'success', data: { count: n } })

/**
 * Answers the tests share for calls other than the unread count. UNREAD is left out, so each test
 * that needs it sets its own.
 */
const screenReplies: Record<string, ScriptedReply> = {
  '/user/bannerApi/list': { result: 'success', varList: [] },
  '/user/goodsTimelimitApi/list': { result: 'success', varList: [] },
  '/user/packageGoodsApi/list': { result: 'success', varList: [] },
  '/user/caselistApi/list': { result: 'success', varList: [] },
  '/user/userInfoApi/findById': { result: 'success', varList: { userinfo_id: 'u1', username: '小黄' } },
  '/user/orderapi/orderuserAll': { result: 'success', data: [] },
  '/user/contractApi/selectid': { result: 'success', varList: [] },
  '/api/systemmsg/msgFirst': { result: 'success', returnMsg: { sysMsg: { content: '' }, actMsg: { activity_name: '' } } },
}

/**
 * Only the screen on top is searched: one marked `data-covered` can still hold a bell of its own,
 * whose dot would give a false answer.
 */
const dot = () => document.querySelector('.screen:not([data-covered]) .messageBell .unreadDot')
const bellPicture = () => document.querySelector<HTMLImageElement>('.screen:not([data-covered]) .messageBell img')?.getAttribute('src')

describe('the message bell', () => {
  it.each([
    [HOME, '/static/serveImg/txx.png'],
    [MY, '/static/myImg/lingdang.png'],
  ])('on %s shows a dot over a picture without one only while something is unread', async (route, picture) => {
    const lit = await openApp({ service: scripted({ ...screenReplies, [UNREAD]: count(2) }), storage: signedIn, route })
    expect(lit.requestsTo(UNREAD)).toHaveLength(1)
    expect(bellPicture()).toBe(picture)
    expect(dot()).not.toBeNull()

    const dark = await openApp({ service: scripted({ ...screenReplies, [UNREAD]: count(0) }), storage: signedIn, route })
    expect(dark.requestsTo(UNREAD)).toHaveLength(1)
    expect(dot()).toBeNull()
  })

  // Both leave `unread` at its starting false: a refusal does not reach the assignment, and the
  // text '0' becomes the number 0, which is not above 0, though as a non-empty string it would be
  // truthy.
  it.each([
    ['a refusal', { result: 'fail', mig: '请重新登录' }],
    ['a count of 0 as text', { result: 'success', data: { count: '0' } }],
  ])('shows no dot on %s', async (_case, reply) => {
    await openApp({ service: scripted({ ...screenReplies, [UNREAD]: reply }), storage: signedIn, route: HOME })
    expect(dot()).toBeNull()
  })

  it('lights when the app returns to the foreground after a notice arrived', async () => {
    // The opening gets 0 and the return to the foreground gets 1, so the dot can only come from
    // the second request.
    const app = await openApp({ service: scripted({ ...screenReplies, [UNREAD]: inOrder(count(0), count(1)) }), storage: signedIn, route: MY })
    expect(dot()).toBeNull()
    document.dispatchEvent(new Event('visibilitychange'))
    await app.flush()
    expect(app.requestsTo(UNREAD)).toHaveLength(2)
    expect(dot()).not.toBeNull()
  })

  it('asks nothing for a guest and shows no dot', async () => {
    // No token in storage: `refresh` returns before any request, so UNREAD needs no scripted
    // reply.
    const app = await openApp({ service: scripted(screenReplies), storage: { conta: true }, route: HOME })
    expect(app.requestsTo(UNREAD)).toHaveLength(0)
    expect(dot()).toBeNull()
  })

  it('goes out when the customer comes back from the list, which marked what it showed', async () => {
    const messages = [
      { message_id: 'm2', title: '定金待付', create_time: '2024-05-08 10:00:00', content: '请支付定金' },
      { message_id: 'm1', title: '', activity_name: '春季防水节', create_time: '2024-05-01 08:00:00', content: '全场九折' },
    ]
    // The scripted service does no counting: 2 and 0 are simply the first and second answer, so
    // the dot going out shows that coming back asked again.
    const app = await openApp({
      service: scripted({ ...screenReplies, [UNREAD]: inOrder(count(2), count(0)), [LIST]: { result: 'success', returnMsg: messages }, [MARK]: count(0) }),
      storage: signedIn,
      route: HOME,
    })
    expect(dot()).not.toBeNull()
    await app.tap('消息')
    await app.tap('系统消息')
    expect(app.sees('请支付定金')).toBe(true)
    // One request carries the ids of both messages drawn, joined by a comma in list order.
    expect(app.requestsTo(MARK).map((r) => r.fields)).toEqual([{ ids: 'm2,m1' }])
    // Two steps back, one for each tap above.
    await app.back(2)
    expect(app.route).toBe(HOME)
    expect(app.requestsTo(UNREAD)).toHaveLength(2)
    expect(dot()).toBeNull()
  })

  it('marks nothing when the list brought nothing or was refused', async () => {
    for (const reply of [{ result: 'success', returnMsg: [] }, { result: 'fail', mig: '服务繁忙' }]) {
      const app = await openApp({ service: scripted({ [LIST]: reply }), storage: signedIn, route: 'pages/city/xtMsg?type=xtMsg' })
      expect(app.requestsTo(MARK)).toHaveLength(0)
    }
  })
})
