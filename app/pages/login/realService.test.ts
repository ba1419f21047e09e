// The sign-in and account screens against the real service in-process.
import { describe, expect, it } from 'vitest'
import { openApp, realService } from '@/test/harness'
import { HOME, fillVerification } from './testFixtures'

/**
 * Taken from what openApp returns, so the helpers below follow the harness when it changes.
 */
type App = Awaited<ReturnType<typeof openApp>>

// Each app opens its own service over a fresh database.
const phone = '13955556666'

/** The newest code the demo SMS outbox holds for a phone. */
async function codeFor(app: App, phone: string): Promise<string> {
  // If the outbox holds nothing for the phone, `data[0].code` throws, so a code that was never
  // sent fails here and not at a later step.
  const reply = (await app.server.get('/sandbox/sms', { phone })) as { data: { code: string }[] }
  return reply.data[0].code
}

/**
 * Registers through the screen itself. The send control is tapped before the outbox is read, as
 * the code exists from then on, and "注册" is taken at index 1 because the text occurs more than
 * once on the screen.
 */
async function register(app: App, phone: string, password: string) {
  await app.relaunch('pages/login/login_login')
  await app.type('手机号', phone)
  await app.tap('发送验证码')
  await app.type('验证码', await codeFor(app, phone))
  await app.type('密码', password)
  await app.tap('我已阅读并同意')
  await app.tap('注册', { index: 1 })
}

/**
 * Expects the password sign-in screen to be open already and does not navigate to it, so it serves
 * after a relaunch as well as after a push.
 */
async function signInByPassword(app: App, phone: string, password: string) {
  await app.type('手机号', phone)
  await app.type('密码', password)
  await app.tap('我已阅读并同意')
  await app.tap('登录', { index: 1 })
}

describe('sign-in and account against the service', () => {
  it('registers with a code from the outbox, signs in by password and by code, and changes the password', async () => {
    const app = await openApp({ service: realService({ seed: false }), storage: { conta: true } })
    await register(app, phone, 'first-pass-1')
    // A successful registration is silent, so a message here would mean that a step was refused.
    expect(app.toasts).toHaveLength(0)
    expect(app.stack).toEqual(['pages/login/logins'])

    await signInByPassword(app, phone, 'first-pass-1')
    expect(app.stack).toEqual([HOME])
    const userId = app.storage.get('userId')
    expect(userId).not.toBe('')
    // `userInfo` is stored as JSON text and has to be parsed; its id must agree with the
    // separately stored `userId`.
    expect(JSON.parse(String(app.storage.get('userInfo')))).toMatchObject({ userinfo_id: userId, phone })

    // A code sign-in: the code request screen sends it, the entry screen uses it.
    await app.advance(61000)
    await app.relaunch('pages/login/login-s')
    await app.type('手机号', phone)
    await app.tap('获取验证码')
    // The outbox has had two codes for this phone by now, the one for registering and this one, so
    // the order of its list matters here.
    const code = await codeFor(app, phone)
    // The boxes are numbered from 1 and the characters of the code from 0: `code[0]` goes into
    // "验证码第1位" and `code[3]` into "验证码第4位".
    for (let i = 0; i < 4; i++) await app.type(`验证码第${i + 1}位`, code[i])
    await app.tap('登录')
    expect(app.stack).toEqual([HOME])

    await app.relaunch('pages/my/accountSecurity')
    expect(app.sees('请完成实名认证')).toBe(true)
    await app.tap('修改登录密码')
    await app.type('旧密码', 'first-pass-1')
    await app.type('新密码', 'second-pass-2')
    await app.tap('确认修改')
    await app.modals.last!.confirm()
    expect(app.toasts.last).toEqual({ text: '修改成功', icon: 'success' })
    await app.advance(1000)
    expect(app.route).toBe('pages/login/logins')
    // Signing in with the new password shows that the service really stored it, which the success
    // message alone would not.
    await signInByPassword(app, phone, 'second-pass-2')
    expect(app.stack).toEqual([HOME])
  })

  it('refuses a second registration of the phone with the service message', async () => {
    const app = await openApp({ service: realService({ seed: false }) })
    await register(app, phone, 'first-pass-1')
    // Lets 61 s pass since the first code, so that the second registration gets a code of its own
    // and the refusal is about the phone, not about asking again too soon.
    await app.advance(61000)
    await register(app, phone, 'other-pass-2')
    expect(app.toasts.last).toEqual({ text: '该手机号已注册，请直接登录', icon: 'none' })
    expect(app.route).toBe('pages/login/login_login')
  })

  it('submits the real-name verification, after which the form is covered as under review', async () => {
    const app = await openApp({ service: realService({ seed: false }) })
    await app.signIn()
    await app.relaunch('pages/my/accountSecurity')
    await app.tap('实名认证')
    // The save button is in sight before anything was submitted; after the submission the same
    // entry leads to the notice of the review.
    expect(app.sees('保存')).toBe(true)
    await fillVerification(app)
    await app.tap('保存')
    await app.modals.last!.confirm()
    expect(app.toasts.last).toEqual({ text: '上传成功', icon: 'success' })
    await app.advance(2000)
    expect(app.route).toBe('pages/my/accountSecurity')
    // The account page must show the new state on return, without being launched again.
    expect(app.sees('您的实名认证审核中')).toBe(true)
    await app.tap('实名认证')
    expect(app.sees('实名认证审核中')).toBe(true)
  })

  it('signs in with a sandbox WeChat identity after binding it to a phone', async () => {
    const app = await openApp({ service: realService({ seed: false }) })
    const { data: people } = (await app.server.get('/sandbox/wechat/identities')) as { data: { id: string }[] }
    // Has the sandbox authorize its first identity and queues the profile and code as the answer
    // to the next WeChat sign-in. It is called before each of the two taps, so both come from the
    // same identity.
    const grant = async () => {
      const { data } = (await app.server.post('/sandbox/wechat/authorize', { identity: people[0].id })) as {
        data: { code: string; userInfo: { openId: string; nickName: string; avatarUrl: string } }
      }
      app.wechat.willAnswer({ ok: true, profile: data.userInfo, fields: { code: data.code } })
    }
    await grant()
    await app.relaunch('pages/login/login-s')
    await app.tap('微信登录')
    // An identity no account knows yet leads to the binding screen and not into the app.
    expect(app.route).toBe('pages/login/login_wx')

    await app.type('手机号', phone)
    await app.tap('获取验证码')
    await app.type('验证码', await codeFor(app, phone))
    await app.tap('绑定')
    expect(app.stack).toEqual([HOME])

    // Known from now on: signed in at once.
    await grant()
    await app.relaunch('pages/login/login-s')
    await app.tap('微信登录')
    expect(app.stack).toEqual([HOME])
    // The phone in the stored record shows that the identity led to the account it was bound to.
    expect(JSON.parse(String(app.storage.get('userInfo')))).toMatchObject({ phone })
  })
})
