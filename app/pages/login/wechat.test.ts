/*
 * Signs in through WeChat on the rendered app against scripted service replies, then works the
 * browser bridge on its own. The sign-in tests queue the platform's answer with
 * `app.wechat.willAnswer` before the tap that consumes it, and the binding tests open their screen
 * by address. Both then read requests, storage, toasts and the page stack. The same `profile`
 * links the two groups: it is what the platform returns, what the binding address carries and what
 * the binding request is built from. The bridge tests call `createWebWeChat(callService)` directly
 * and pick from the chooser it shows, so they open an app first.
 */
import { describe, expect, it } from 'vitest'
import { callService } from '@/common/serviceCall'
import { createWebWeChat } from '@/platform/wechat'
import type { WeChatSignIn } from '@/platform'
import { openApp, raw, scripted, transportFailure } from '@/test/harness'
import { HOME, PHONE, homeReplies, signedIn } from './testFixtures'

type App = Awaited<ReturnType<typeof openApp>>

const CODE_REQUEST = 'pages/login/login-s'
const BINDING = 'pages/login/login_wx'
/**
 * The nickname and picture address contain `&`, `?`, `=` and a space. An address built without
 * encoding would split the JSON at the first `&`, and the comparisons of the whole profile would
 * fail.
 */
const profile = { openId: 'o-anna', nickName: '安娜 & 朋友', avatarUrl: 'https://img.example/a.png?x=1&y=2', unionId: 'un-1', gender: 2 }
const granted: WeChatSignIn = { ok: true, profile, fields: { code: 'wx-code-1' } }

describe('WeChat sign-in from the code request screen', () => {
  it('signs a known WeChat account in at once, sending the authorisation code with the open id', async () => {
    const app = await openApp({ service: scripted({ '/login/wxlogin': signedIn(), ...homeReplies }), route: CODE_REQUEST })
    app.wechat.willAnswer(granted)
    await app.tap('微信登录')
    // `toEqual` pins the complete field set: nickname, picture and union id are not sent at this
    // step, and the open id comes from the profile while `code` comes from the answer's `fields`.
    expect(app.requestsTo('/login/wxlogin')[0].fields).toEqual({ code: 'wx-code-1', openid: 'o-anna' })
    expect(app.storage.get('token')).toBe('tk-1')
    expect(app.storage.get('userId')).toBe('u-1')
    // A stack with one entry means the sign-in screen was replaced, so there is nothing to go back
    // to after signing in.
    expect(app.stack).toEqual([HOME])
  })

  it('relaunches at the binding screen with the profile and the binding ticket for an unknown account', async () => {
    // `bind_ticket` is what marks an unknown account. The next test has the same `fail` result
    // without a ticket, and there the screen shows the message and stays.
    const app = await openApp({ service: scripted({ '/login/wxlogin': { result: 'fail', mig: '请绑定手机号', bind_ticket: 'bt-9' } }), route: CODE_REQUEST })
    app.wechat.willAnswer(granted)
    await app.tap('微信登录')
    expect(app.stack).toEqual([BINDING])
    // The address carries the profile as JSON text, while the screen's own `user` field holds the
    // parsed object.
    expect(JSON.parse(app.query.user)).toEqual(profile)
    expect(app.query.bind_ticket).toBe('bt-9')
    expect(app.screen).toMatchObject({ user: profile, bind_ticket: 'bt-9' })
    expect(app.sees('绑定手机号')).toBe(true)
  })

  it('shows a refused authorisation (no ticket) and stays', async () => {
    const app = await openApp({ service: scripted({ '/login/wxlogin': { result: 'fail', mig: '微信授权已失效，请重新登录' } }), route: CODE_REQUEST })
    app.wechat.willAnswer(granted)
    await app.tap('微信登录')
    expect(app.toasts.last).toEqual({ text: '微信授权已失效，请重新登录', icon: 'none' })
    expect(app.stack).toEqual([CODE_REQUEST])
  })

  // The last case brings a message, yet the screen shows no toast for it either.
  it.each<WeChatSignIn>([
    { ok: false, reason: 'cancelled' },
    { ok: false, reason: 'failed' },
    { ok: false, reason: 'unavailable', message: '当前环境暂不支持微信登录' },
  ])('does nothing and says nothing when the platform sign-in ends $reason', async (answer) => {
    const app = await openApp({ service: scripted(), route: CODE_REQUEST })
    app.wechat.willAnswer(answer)
    await app.tap('微信登录')
    // One call proves that the tap reached the platform, so the empty request and toast lists
    // below follow from the answer and not from a missed button.
    expect(app.wechat.calls).toBe(1)
    expect(app.requests).toHaveLength(0)
    expect(app.toasts).toHaveLength(0)
    expect(app.stack).toEqual([CODE_REQUEST])
  })
})

describe('phone binding', () => {
  // Builds the address that the relaunch above leads to, with the profile as encoded JSON, so the
  // screen can be tested without going through the sign-in.
  const open = (replies = {}) =>
    openApp({ service: scripted(replies), route: `${BINDING}?user=${encodeURIComponent(JSON.stringify(profile))}&bind_ticket=bt-9` })
  // Looks the button up on each call, so it gives the text as it is at that moment.
  const label = (app: App) => app.root.querySelector('.send')?.textContent?.trim()

  it('sends a code, then says "请等待验证码发送" until the counter is back at rest, also at 0', async () => {
    const app = await open({ '/login/telCode': { result: 'success', mig: '验证码已发送' } })
    expect(label(app)).toBe('获取验证码')
    await app.type('手机号', PHONE)
    await app.tap('获取验证码')
    // The count stands at 59 straight after the send, so the full wait is 60 seconds: 59 s to
    // reach 0, and one more to come to rest.
    expect(label(app)).toBe('59s')
    await app.tap('59s')
    expect(app.toasts.last).toEqual({ text: '请等待验证码发送', icon: 'none' })

    // After 59 ticks the count is 59 - 59 = 0. The label already reads as at rest, but the tap is
    // still turned away and the request total stays at 1.
    await app.advance(59000)
    expect(label(app)).toBe('获取验证码')
    await app.tap('获取验证码')
    expect(app.toasts.last).toEqual({ text: '请等待验证码发送', icon: 'none' })
    expect(app.requestsTo('/login/telCode')).toHaveLength(1)

    // The sixtieth second ends the wait, so the same tap now sends a second request and the count
    // starts over at 59.
    await app.advance(1000)
    await app.tap('获取验证码')
    expect(app.requestsTo('/login/telCode')).toHaveLength(2)
    expect(label(app)).toBe('59s')
  })

  it('checks the number before sending and shows a refused send', async () => {
    const app = await open({ '/login/telCode': { result: 'fail', mig: '获取验证码过于频繁，请1小时后再试' } })
    // Nothing has been typed yet. The toast is the screen's own text and not the scripted refusal,
    // which appears only once a number is there.
    await app.tap('获取验证码')
    expect(app.toasts.last).toEqual({ text: '请输入正确的手机号码', icon: 'none' })
    await app.type('手机号', PHONE)
    await app.tap('获取验证码')
    expect(app.toasts.last).toEqual({ text: '获取验证码过于频繁，请1小时后再试', icon: 'none' })
    // A refused send does not start the countdown, so the label does not turn into `59s`.
    expect(label(app)).toBe('获取验证码')
  })

  it('binds with the profile, the ticket, the number and the code, then signs in', async () => {
    const app = await open({ '/login/wxupdatelogin': signedIn({ nickname: '安娜 & 朋友' }), ...homeReplies })
    await app.type('手机号', PHONE)
    await app.type('验证码', '2468')
    await app.tap('绑定')
    // The profile's names change on the way out: `avatarUrl` becomes `headimgurl`, `unionId`
    // becomes `unionid`, and `gender` is left out. `telnumber` is the typed code, not the phone
    // number.
    expect(app.requestsTo('/login/wxupdatelogin')[0].fields).toEqual({
      openid: 'o-anna',
      nickname: '安娜 & 朋友',
      headimgurl: 'https://img.example/a.png?x=1&y=2',
      unionid: 'un-1',
      phone: PHONE,
      telnumber: '2468',
      bind_ticket: 'bt-9',
    })
    expect(app.storage.get('token')).toBe('tk-1')
    expect(app.stack).toEqual([HOME])
  })

  it('keeps the number and code after a refused binding; "注册账号" relaunches at registration', async () => {
    const app = await open({ '/login/wxupdatelogin': { result: 'fail', mig: '验证码错误' } })
    await app.type('手机号', PHONE)
    await app.type('验证码', '0000')
    await app.tap('绑定')
    expect(app.toasts.last).toEqual({ text: '验证码错误', icon: 'none' })
    expect(app.screen).toMatchObject({ userName: PHONE, userYzm: '0000' })
    expect(app.stack).toEqual([BINDING])
    await app.tap('注册账号')
    expect(app.stack).toEqual(['pages/login/login_login'])
  })
})

describe('the web WeChat bridge', () => {
  const identities = {
    result: 'success',
    data: [
      { id: 'anna', nickName: '安娜', avatarUrl: 'https://svc.example/sandbox/wechat/avatars/anna.png' },
      { id: 'bo', nickName: '博文', avatarUrl: 'https://svc.example/sandbox/wechat/avatars/bo.png' },
    ],
  }
  // `openId` differs from the identity's `id`: the chooser sends `bo`, and the profile handed back
  // is the one from the authorisation reply.
  const userInfo = { openId: 'sandbox-o-bo', nickName: '博文', avatarUrl: 'https://svc.example/sandbox/wechat/avatars/bo.png', gender: 1 }

  // Starts the sign-in without awaiting it, because the promise stays pending until somebody
  // chooses and awaiting it would hang the test. It returns a function since `answer` is assigned
  // later; `undefined` means still pending.
  async function startSignIn(app: App) {
    let answer: WeChatSignIn | undefined
    void createWebWeChat(callService)
      .signIn()
      .then((a) => (answer = a))
    await app.flush()
    return () => answer
  }

  it('lists the sandbox identities and hands back the chosen one with its one-time code', async () => {
    const app = await openApp({
      service: scripted({
        '/sandbox/wechat/identities': identities,
        '/sandbox/wechat/authorize': { result: 'success', data: { code: 'sbx-code', userInfo } },
      }),
    })
    const answer = await startSignIn(app)
    expect(app.sees('安娜')).toBe(true)
    expect(app.sees('博文')).toBe(true)
    await app.tap('博文')
    // The answer and the closed chooser are read only after another second on the test clock, so
    // the test does not fix how soon within it they come.
    await app.advance(1000)
    expect(app.requestsTo('/sandbox/wechat/authorize')[0]).toMatchObject({ method: 'POST', fields: { identity: 'bo' } })
    expect(answer()).toEqual({ ok: true, profile: userInfo, fields: { code: 'sbx-code' } })
    expect(app.sees('博文')).toBe(false)
  })

  it('ends as cancelled when the chooser is cancelled, and keeps it open when an authorisation is refused', async () => {
    const app = await openApp({
      service: scripted({ '/sandbox/wechat/identities': identities, '/sandbox/wechat/authorize': { result: 'fail', mig: '没有这个微信身份' } }),
    })
    const answer = await startSignIn(app)
    await app.tap('安娜')
    // A refusal appears on screen while the promise stays pending, so the user can still choose
    // again or cancel.
    expect(app.sees('没有这个微信身份')).toBe(true)
    expect(answer()).toBeUndefined()
    await app.tap('取消')
    await app.advance(1000)
    expect(answer()).toEqual({ ok: false, reason: 'cancelled' })
  })

  // Three different outcomes of the list request, namely an HTTP error, a failed transport and a
  // successful but empty list, must give the same answer. It is there without any tap.
  it.each([
    ['a service outside demo mode', raw(404, JSON.stringify({ result: 'fail', mig: '接口不存在' }))],
    ['no connection', transportFailure],
    ['an empty sandbox', { result: 'success', data: [] }],
  ])('is not available with %s', async (_case, reply) => {
    const app = await openApp({ service: scripted({ '/sandbox/wechat/identities': reply }) })
    const answer = await startSignIn(app)
    expect(answer()).toEqual({ ok: false, reason: 'unavailable', message: '当前环境暂不支持微信登录' })
  })
})
