/*
 * Opens the password recovery and password change screens in the test app with scripted replies,
 * then checks the requests sent, the toasts shown and the screen stack. The recovery cases start
 * on their screen directly, without a signed-in customer. The change cases sign in first and walk
 * in from the account security screen, so that the request has a user id and a token to carry.
 * Delayed navigation is checked from both sides: one millisecond before the delay nothing has
 * moved, and one more moves it.
 */
import { describe, expect, it } from 'vitest'
import { openApp, scripted } from '@/test/harness'
import { PHONE } from './testFixtures'

type App = Awaited<ReturnType<typeof openApp>>

const RECOVERY = 'pages/login/login_forgetPassword'
const CHANGE = 'pages/my/edit_password'
const LOGIN = 'pages/login/logins'

describe('password recovery', () => {
  const open = (replies = {}) => openApp({ service: scripted(replies), route: RECOVERY })
  const label = (app: App) => app.root.querySelector('.send')?.textContent?.trim()

  it('sends a code and stays silent on taps while the countdown runs', async () => {
    const app = await open({ '/login/telCode': { result: 'success', mig: '验证码已发送' } })
    // Ten digits, one short of a mobile number, so the number check answers with a toast before
    // any request is made. That toast is the single one counted at the end of this test.
    await app.type('手机号', '1391234567')
    await app.tap('发送验证码')
    expect(app.toasts.last).toEqual({ text: '请输入正确的手机号码', icon: 'none' })
    await app.type('手机号', PHONE)
    await app.tap('发送验证码')
    expect(label(app)).toBe('59s')
    await app.advance(30000)
    // Thirty ticks of 1000 ms take the counter from 59 to 29, and the control is found by the
    // label it shows at that moment. The tap must add neither a request nor a toast, so both
    // counts stay at 1.
    await app.tap('29s')
    expect(app.requestsTo('/login/telCode')).toHaveLength(1)
    expect(app.toasts).toHaveLength(1)
  })

  it('shows a refused send and keeps the idle label', async () => {
    const app = await open({ '/login/telCode': { result: 'fail', mig: '请60秒后再获取验证码' } })
    await app.type('手机号', PHONE)
    await app.tap('发送验证码')
    expect(app.toasts.last).toEqual({ text: '请60秒后再获取验证码', icon: 'none' })
    // The countdown starts only on a "success" reply. After a refusal the counter still rests at
    // 60, which gives the idle label and lets the customer try again at once.
    expect(label(app)).toBe('发送验证码')
  })

  it('sets the new password, shows the message with the success icon and relaunches at sign-in after 2000 ms', async () => {
    const app = await open({ '/login/forgetPassword': { result: 'success', mig: '密码修改成功，请重新登录' } })
    await app.type('手机号', PHONE)
    await app.type('验证码', '1357')
    await app.type('新密码', 'fresh-pass')
    await app.tap('确认修改')
    expect(app.requestsTo('/login/forgetPassword')[0].fields).toEqual({ phone: PHONE, telnumber: '1357', password: 'fresh-pass' })
    expect(app.toasts.last).toEqual({ text: '密码修改成功，请重新登录', icon: 'success' })
    await app.advance(1999)
    expect(app.stack).toEqual([RECOVERY])
    await app.advance(1)
    // Sign-in is the whole stack here, so there is no way back to the recovery form.
    expect(app.stack).toEqual([LOGIN])
  })

  it('sends without checking anything and shows a refusal', async () => {
    const app = await open({ '/login/forgetPassword': { result: 'fail', mig: '请输入正确的手机号码' } })
    await app.tap('确认修改')
    expect(app.requestsTo('/login/forgetPassword')[0].fields).toEqual({ phone: '', telnumber: '', password: '' })
    expect(app.toasts.last).toEqual({ text: '请输入正确的手机号码', icon: 'none' })
    // Waits well past the 2000 ms of the successful case, so a relaunch wrongly scheduled after a
    // refusal would show up in the stack.
    await app.advance(5000)
    expect(app.stack).toEqual([RECOVERY])
  })

  it('"直接登录" relaunches at sign-in; the eye shows the new password', async () => {
    const app = await open()
    const input = () => app.root.querySelector<HTMLInputElement>('input[aria-label="新密码"]')!
    expect(input().type).toBe('password')
    await app.tap('显示密码')
    expect(input().type).toBe('text')
    await app.tap('直接登录')
    expect(app.stack).toEqual([LOGIN])
  })
})

describe('password change', () => {
  async function open(replies = {}) {
    // The test's own replies are spread last and so replace a default for the same path. The two
    // defaults answer what the account security screen asks for when it opens.
    const app = await openApp({ service: scripted({ '/user/userInfoApi/findById': { result: 'success', varList: { state: 0 } }, '/api/systemmsg/smsNotice': { result: 'success', data: { sms: 1 } }, ...replies }) })
    await app.signIn({ user: { userinfo_id: 'u-7' }, token: 'tk-7' })
    await app.relaunch('pages/my/accountSecurity')
    await app.tap('修改登录密码')
    await app.type('旧密码', 'old-pass')
    await app.type('新密码', 'new-pass')
    return app
  }

  it('asks first, and sends nothing when cancelled', async () => {
    const app = await open()
    await app.tap('确认修改')
    expect(app.modals.last).toMatchObject({ title: '修改密码', content: '确认修改？' })
    await app.modals.last!.cancel()
    expect(app.requestsTo('/login/updatePassword')).toHaveLength(0)
    expect(app.toasts).toHaveLength(0)
  })

  it('changes the password, clears the sign-in record and pushes sign-in after 1000 ms', async () => {
    const app = await open({ '/login/updatePassword': { result: 'success', mig: '修改成功' } })
    await app.tap('确认修改')
    await app.modals.last!.confirm()
    const sent = app.requestsTo('/login/updatePassword')[0]
    // `password` carries the old password and `newpassword` the new one, while the id comes from
    // the signed-in user and not from the form.
    expect(sent.fields).toEqual({ userinfo_id: 'u-7', password: 'old-pass', newpassword: 'new-pass' })
    expect(sent.headers.Authorization).toBe('Bearer tk-7')
    expect(app.toasts.last).toEqual({ text: '修改成功', icon: 'success' })
    // The three entries already read as empty strings here, before the clock is advanced, so the
    // customer is signed out during the 1000 ms in which the old screen still shows.
    expect(['token', 'userId', 'userInfo'].map((k) => app.storage.get(k))).toEqual(['', '', ''])
    await app.advance(999)
    expect(app.route).toBe(CHANGE)
    await app.advance(1)
    // Sign-in is pushed here, not relaunched as after recovery, so both earlier screens stay
    // beneath it.
    expect(app.stack).toEqual(['pages/my/accountSecurity', CHANGE, LOGIN])
  })

  it('shows "修改失败," directly followed by the service message', async () => {
    const app = await open({ '/login/updatePassword': { result: 'fail', mig: '旧密码错误' } })
    await app.tap('确认修改')
    await app.modals.last!.confirm()
    expect(app.toasts.last).toEqual({ text: '修改失败,旧密码错误', icon: 'none' })
    // A refused change must leave the customer signed in, so the token is still the one from the
    // sign-in.
    expect(app.storage.get('token')).toBe('tk-7')
    await app.advance(2000)
    expect(app.route).toBe(CHANGE)
  })

  it('masks both passwords until their eye is tapped', async () => {
    const app = await open()
    const input = (placeholder: string) => app.root.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
    expect([input('请输入旧密码').type, input('请输入新密码').type]).toEqual(['password', 'password'])
    await app.tap('显示新密码')
    // Each eye has its own state: showing the new password leaves the old one masked.
    expect([input('请输入旧密码').type, input('请输入新密码').type]).toEqual(['password', 'text'])
  })
})
