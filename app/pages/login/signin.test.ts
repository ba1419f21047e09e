/*
 * Checks the password, code and registration screens against scripted replies: what each one
 * refuses by itself, what it sends, and where it goes afterwards. A successful sign-in is followed
 * from the request to the stored record and the home screen, while a refusal must leave the screen
 * and its entries alone. The code screens share a countdown but treat its end differently, so
 * their tests move the clock tick by tick. Stacks are compared whole, because that tells a
 * relaunch, which leaves one screen, from a push.
 */
import { describe, expect, it } from 'vitest'
import { openApp, scripted, transportFailure } from '@/test/harness'
import { HOME, PHONE, homeReplies, signedIn } from './testFixtures'

type App = Awaited<ReturnType<typeof openApp>>

const LOGIN = 'pages/login/logins'
const CODE_REQUEST = 'pages/login/login-s'
const CODE_ENTRY = 'pages/login/login_securityCode'
const REGISTER = 'pages/login/login_login'

/** The sign-in button (the screen's title reads "登录" too). */
const tapSignIn = (app: App) => app.tap('登录', { index: 1 })

/**
 * Reads back the three entries written on sign-in. `userInfo` is kept as JSON text, so it is
 * parsed for comparison with the user of the reply.
 */
function storedRecord(app: App) {
  return { token: app.storage.get('token'), userId: app.storage.get('userId'), userInfo: JSON.parse(String(app.storage.get('userInfo'))) }
}

describe('password sign-in', () => {
  // The rows pin the order of the checks. With everything wrong, the number is reported; with a
  // good number, the empty password comes before the unticked agreement. Each tap thus gives one
  // message, the first that applies.
  it.each([
    ['a 10-digit number', '1391234567', 'secret', true, '请输入正确的电话号码'],
    ['a number beginning with 11', '11912345678', 'secret', true, '请输入正确的电话号码'],
    ['a bad number and nothing else', '139', '', false, '请输入正确的电话号码'],
    ['an empty password', PHONE, '', false, '请输入密码'],
    ['the agreement unticked', PHONE, 'secret', false, '请同意用户协议'],
  ])('stops at %s with its message and sends nothing', async (_case, phone, password, agree, message) => {
    const app = await openApp({ service: scripted(), route: LOGIN })
    await app.type('手机号', phone)
    await app.type('密码', password)
    if (agree) await app.tap('我已阅读并同意')
    await tapSignIn(app)
    expect(app.toasts.last).toEqual({ text: message, icon: 'none' })
    // Looks at the requests to every path, not just the sign-in one.
    expect(app.requests).toHaveLength(0)
  })

  it('signs in, writes the sign-in record and relaunches at the home screen without a message', async () => {
    // Success opens the home screen, so `homeReplies` is scripted beside the sign-in reply.
    const app = await openApp({ service: scripted({ '/login/telLogin': signedIn(), ...homeReplies }), route: LOGIN })
    await app.type('手机号', PHONE)
    await app.type('密码', 'secret-1')
    await app.tap('同意协议')
    await tapSignIn(app)
    expect(app.requestsTo('/login/telLogin')[0]).toMatchObject({ method: 'POST', fields: { phone: PHONE, password: 'secret-1' } })
    // Token and id are stored on their own as well as the full user record, which must survive the
    // way through JSON unchanged.
    expect(storedRecord(app)).toEqual({ token: 'tk-1', userId: 'u-1', userInfo: signedIn().user })
    expect(app.stack).toEqual([HOME])
    expect(app.toasts).toHaveLength(0)
  })

  it('shows a refusal and keeps what was typed', async () => {
    const app = await openApp({ service: scripted({ '/login/telLogin': { result: 'fail', mig: '手机号或密码错误' } }), route: LOGIN })
    await app.type('手机号', PHONE)
    await app.type('密码', 'wrong')
    await app.tap('我已阅读并同意')
    await tapSignIn(app)
    expect(app.toasts.last).toEqual({ text: '手机号或密码错误', icon: 'none' })
    expect(app.stack).toEqual([LOGIN])
    // enterOrSay does nothing on a refusal but show the message, so number and password stay for
    // another try.
    expect(app.screen).toMatchObject({ userName: PHONE, password: 'wrong' })
    expect(app.storage.get('token')).toBe('')
  })

  it('draws the button disabled until the agreement is ticked, and the eye shows the password', async () => {
    const app = await openApp({ service: scripted(), route: LOGIN })
    // Index 1 again, as the title comes first; a function, so the attribute is read afresh after
    // the tap.
    const button = () => app.find('登录')[1]
    expect(app.screen.agree).toBe(false)
    // The button is marked as disabled but still takes taps: the case of the unticked agreement
    // above relies on that to get its message.
    expect(button().getAttribute('aria-disabled')).toBe('true')
    expect(app.find('同意协议')[0].querySelector('img')?.getAttribute('src')).toBe('/static/myImg/kmo.png')
    await app.tap('同意协议')
    expect(button().getAttribute('aria-disabled')).toBe('false')
    expect(app.find('同意协议')[0].querySelector('img')?.getAttribute('src')).toBe('/static/myImg/morne.png')

    const password = () => app.root.querySelector<HTMLInputElement>('input[aria-label="密码"]')!
    expect(password().type).toBe('password')
    await app.tap('显示密码')
    expect(password().type).toBe('text')
    // A second tap hides the password again, so the eye is a switch and not a one-way reveal.
    await app.tap('显示密码')
    expect(password().type).toBe('password')
  })

  it.each([
    ['验证码登录', CODE_REQUEST],
    ['注册账号', REGISTER],
    ['忘记密码?', 'pages/login/login_forgetPassword'],
  ])('"%s" relaunches at %s', async (link, route) => {
    const app = await openApp({ service: scripted(), route: LOGIN })
    await app.tap(link)
    // One entry on the stack means that the link replaced the sign-in screen and did not open
    // above it.
    expect(app.stack).toEqual([route])
  })

  it('pushes the home screen from its back arrow and the agreements from their links', async () => {
    const app = await openApp({
      service: scripted({
        ...homeReplies,
        '/user/agreementApi/customerAgreement': { result: 'success', returnMsg: { agreement_content: '<p>用户协议正文</p>' } },
        '/user/agreementApi/privacyAgreement': { result: 'success', returnMsg: { agreement_content: '<p>隐私政策正文</p>' } },
      }),
      route: LOGIN,
    })
    await app.tap('《用户协议》')
    expect(app.stack).toEqual([LOGIN, 'pages/my/userxieyi/yhxy'])
    // Going back returns to the sign-in screen, so the next link is tapped from the same starting
    // point.
    await app.back()
    await app.tap('《隐私协议》')
    expect(app.stack).toEqual([LOGIN, 'pages/my/userxieyi/yszc'])
    await app.back()
    await app.tap('返回')
    // The back arrow pushes the home screen above sign-in, unlike a successful sign-in, which
    // leaves the home screen alone on the stack.
    expect(app.stack).toEqual([LOGIN, HOME])
  })
})

describe('code request', () => {
  it('asks for a code and relaunches at the code entry screen with the number', async () => {
    const app = await openApp({ service: scripted({ '/login/telCode': { result: 'success', mig: '验证码已发送' } }), route: CODE_REQUEST })
    await app.type('手机号', PHONE)
    await app.tap('获取验证码')
    expect(app.requestsTo('/login/telCode')[0].fields).toEqual({ phone: PHONE })
    expect(app.stack).toEqual([CODE_ENTRY])
    // The number travels in the query, as the relaunch leaves no earlier screen to take it from.
    expect(app.query).toEqual({ phone: PHONE })
    expect(app.sees(PHONE)).toBe(true)
  })

  it('checks the number first, shows a refusal, and asks anew at every tap', async () => {
    const app = await openApp({ service: scripted({ '/login/telCode': { result: 'fail', mig: '请60秒后再获取验证码' } }), route: CODE_REQUEST })
    // A bad number comes first, so that the empty request list shows the check runs before
    // anything is sent.
    await app.type('手机号', '12345')
    await app.tap('获取验证码')
    expect(app.toasts.last).toEqual({ text: '请输入正确的手机号码', icon: 'none' })
    expect(app.requests).toHaveLength(0)
    await app.type('手机号', PHONE)
    await app.tap('获取验证码')
    await app.tap('获取验证码')
    // Two taps in a row make two requests: this screen has no countdown of its own and leaves it
    // to the service to refuse a repeat.
    expect(app.requestsTo('/login/telCode')).toHaveLength(2)
    expect(app.toasts.last).toEqual({ text: '请60秒后再获取验证码', icon: 'none' })
    expect(app.stack).toEqual([CODE_REQUEST])
  })

  it('has no back control and no agreement tick', async () => {
    const app = await openApp({ service: scripted(), route: CODE_REQUEST })
    expect(app.sees('返回')).toBe(false)
    expect(app.sees('我已阅读并同意')).toBe(false)
  })
})

describe('code entry', () => {
  // Opens the screen with the number in its query, just as the code request screen does.
  const open = (replies = {}) => openApp({ service: scripted(replies), route: `${CODE_ENTRY}?phone=${PHONE}` })
  // The control's label changes with the count, so it is found by its place beside the text
  // "验证码已发送至" instead of by what it says.
  const resend = (app: App) => app.find('验证码已发送至')[0].parentElement!.querySelector<HTMLButtonElement>('.again')!
  const box = (app: App, n: number) => app.root.querySelector<HTMLInputElement>(`input[aria-label="验证码第${n}位"]`)!

  it('counts down from the moment it is shown: 59 at once, "重新获取" at 0 and again at rest', async () => {
    const app = await open({ '/login/telCode': { result: 'success' } })
    // Opening the screen counts but sends nothing; the code was already asked for on the screen
    // before.
    expect(app.requests).toHaveLength(0)
    expect(resend(app).textContent?.trim()).toBe('59')
    await app.advance(1000)
    expect(resend(app).textContent?.trim()).toBe('58')
    // With the second above, 59 ticks have passed, which takes the counter from 59 to 0.
    await app.advance(58000)
    expect(app.screen.countdown).toBe(0)
    expect(resend(app).textContent?.trim()).toBe('重新获取')

    // At 0 the counter is not at rest yet.
    await app.tap('重新获取')
    // The label already offers a new code, but this screen waits for the counter to rest at 60, so
    // for one tick at 0 a tap gets "请等待".
    expect(app.toasts.last).toEqual({ text: '请等待', icon: 'none' })
    expect(app.requests).toHaveLength(0)

    await app.advance(1000)
    // The tick after 0 does not count further: it stops the timer and puts the counter back to 60.
    expect(app.screen.countdown).toBe(60)
    expect(resend(app).textContent?.trim()).toBe('重新获取')
    await app.tap('重新获取')
    expect(app.requestsTo('/login/telCode')[0].fields).toEqual({ phone: PHONE })
    expect(resend(app).textContent?.trim()).toBe('59')
  })

  it('says "请等待" while counting, and restarts the count whatever the resend reply says', async () => {
    const app = await open({ '/login/telCode': { result: 'fail', mig: '请60秒后再获取验证码' } })
    await app.advance(5000)
    // Five ticks take 59 to 54, and the tap finds the control by that number.
    await app.tap('54')
    expect(app.toasts.last).toEqual({ text: '请等待', icon: 'none' })
    // Makes 60 s in all: 59 ticks down to 0 and one more to rest at 60, where a resend is let
    // through.
    await app.advance(55000)
    await app.tap('重新获取')
    expect(app.requestsTo('/login/telCode')).toHaveLength(1)
    expect(app.screen.countdown).toBe(59)
    // Still just the "请等待" from before, so the refused resend restarts the count without showing
    // the service's reason.
    expect(app.toasts).toHaveLength(1)
  })

  it('moves the focus along the four boxes and back from the emptied fourth', async () => {
    const app = await open()
    // The first box has the focus before anything is typed.
    expect(document.activeElement).toBe(box(app, 1))
    await app.type('验证码第1位', '1')
    expect(document.activeElement).toBe(box(app, 2))
    await app.type('验证码第2位', '2')
    await app.type('验证码第3位', '3')
    expect(document.activeElement).toBe(box(app, 4))
    await app.type('验证码第4位', '4')
    // There is no fifth box, so the focus stays on the fourth once it is filled.
    expect(document.activeElement).toBe(box(app, 4))
    await app.type('验证码第4位', '')
    // Emptying the fourth box steps back to the third but does not clear it, as the values below
    // show.
    expect(document.activeElement).toBe(box(app, 3))
    expect(app.screen).toMatchObject({ value1: '1', value2: '2', value3: '3', value4: '' })
  })

  it('spreads a whole code pasted into the first box', async () => {
    const app = await open()
    // All four characters arrive in one input event, as with a paste, and must be dealt out one to
    // a box.
    await app.type('验证码第1位', '4821')
    expect(app.screen).toMatchObject({ value1: '4', value2: '8', value3: '2', value4: '1' })
    expect(document.activeElement).toBe(box(app, 4))
  })

  it('signs in with the joined code and relaunches at the home screen', async () => {
    const app = await open({ '/login/telnumber': signedIn(), ...homeReplies })
    // `as const` keeps each pair a tuple, so `n` is typed as a number and `d` as a string.
    for (const [n, d] of [[1, '7'], [2, '0'], [3, '3'], [4, '9']] as const) await app.type(`验证码第${n}位`, d)
    await app.tap('登录')
    // The digits are joined as text in box order, so the 0 in the second box keeps its place: 7,
    // 0, 3 and 9 give "7039".
    expect(app.requestsTo('/login/telnumber')[0].fields).toEqual({ phone: PHONE, telnumber: '7039' })
    expect(storedRecord(app).token).toBe('tk-1')
    expect(app.stack).toEqual([HOME])
  })

  it('sends the code as it stands, empty boxes included, and shows a refusal', async () => {
    const app = await open({ '/login/telnumber': { result: 'fail', mig: '验证码错误' } })
    await app.type('验证码第1位', '5')
    await app.type('验证码第2位', '6')
    await app.tap('登录')
    // Two filled boxes and two empty ones join to "56". The screen does not check the length;
    // judging the code is up to the service.
    expect(app.requestsTo('/login/telnumber')[0].fields.telnumber).toBe('56')
    expect(app.toasts.last).toEqual({ text: '验证码错误', icon: 'none' })
    expect(app.stack).toEqual([CODE_ENTRY])
  })

  it('goes back from its header, or opens the code request screen when nothing is below', async () => {
    const app = await open()
    // The screen was opened directly and has nothing below it, so its header leads to the code
    // request screen instead.
    await app.tap('验证码登录')
    expect(app.stack).toEqual([CODE_REQUEST])

    await app.relaunch(LOGIN)
    // Pushed above sign-in this time, so there is a screen to go back to.
    await app.push(`${CODE_ENTRY}?phone=${PHONE}`)
    await app.tap('返回')
    expect(app.stack).toEqual([LOGIN])
  })
})

describe('registration', () => {
  const open = (replies = {}) => openApp({ service: scripted(replies), route: REGISTER })
  // Found by class, because its label is what these tests watch changing.
  const send = (app: App) => app.root.querySelector<HTMLButtonElement>('.send')!
  const label = (app: App) => send(app).textContent?.trim()

  it('labels the send control "发送验证码" at rest, "59s" once sent, and "发送验证码" again at 0', async () => {
    const app = await open({ '/login/telCode': { result: 'success', mig: '验证码已发送' } })
    expect(label(app)).toBe('发送验证码')
    await app.type('手机号', PHONE)
    await app.tap('发送验证码')
    expect(app.requestsTo('/login/telCode')[0].fields).toEqual({ phone: PHONE })
    expect(app.toasts).toHaveLength(0)
    expect(label(app)).toBe('59s')

    // Unlike the code entry screen, this one ignores a tap during the count without a word.
    await app.tap('59s')
    expect(app.requestsTo('/login/telCode')).toHaveLength(1)
    expect(app.toasts).toHaveLength(0)

    await app.advance(59000)
    // At 0 the label is idle again although the counter rests at 60 one tick later, since
    // counting() holds for 59 to 1 and not for 0.
    expect(app.screen.countdown).toBe(0)
    expect(label(app)).toBe('发送验证码')
    await app.advance(1000)
    expect(app.screen.countdown).toBe(60)
  })

  it('checks the number before sending and shows a refused send', async () => {
    const app = await open({ '/login/telCode': { result: 'fail', mig: '请60秒后再获取验证码' } })
    await app.type('手机号', '1391234567')
    await app.tap('发送验证码')
    expect(app.toasts.last).toEqual({ text: '请输入正确的手机号码', icon: 'none' })
    expect(app.requests).toHaveLength(0)
    await app.type('手机号', PHONE)
    await app.tap('发送验证码')
    expect(app.toasts.last).toEqual({ text: '请60秒后再获取验证码', icon: 'none' })
    // A refused send starts no countdown, in contrast to the resend on the code entry screen.
    expect(label(app)).toBe('发送验证码')
  })

  it('asks for the agreement before registering', async () => {
    const app = await open()
    await app.tap('注册', { index: 1 })
    // Nothing was typed at all, and still the agreement is what gets reported: it is checked
    // before the service sees the empty fields.
    expect(app.toasts.last).toEqual({ text: '请同意用户协议和隐私协议', icon: 'none' })
    expect(app.requests).toHaveLength(0)
  })

  // Anything but an explicit "fail" counts as registered, even a reply with no result at all.
  // Testing for "success" instead would break the last two rows.
  it.each([
    ['"success"', { result: 'success', mig: '注册成功' }],
    ['neither "success" nor "fail"', { result: 'pending' }],
    ['without a result', { mig: '' }],
  ])('counts a reply of %s as registered and relaunches at password sign-in', async (_case, reply) => {
    const app = await open({ '/login/registered': reply })
    await app.type('手机号', PHONE)
    await app.type('验证码', '1234')
    await app.type('密码', 'secret-1')
    await app.tap('我已阅读并同意')
    await app.tap('注册', { index: 1 })
    expect(app.requestsTo('/login/registered')[0].fields).toEqual({ phone: PHONE, telnumber: '1234', password: 'secret-1', sale_id: '' })
    expect(app.stack).toEqual([LOGIN])
    // The message of a successful reply, "注册成功" in the first row, is not shown either.
    expect(app.toasts).toHaveLength(0)
  })

  it('shows a "fail" and stays; a lost reply does nothing', async () => {
    const app = await open({ '/login/registered': { result: 'fail', mig: '该手机号已注册，请直接登录' } })
    // Only the agreement is ticked. The empty fields do not hold the request back, so the refusal
    // comes from the service.
    await app.tap('同意协议')
    await app.tap('注册', { index: 1 })
    expect(app.toasts.last).toEqual({ text: '该手机号已注册，请直接登录', icon: 'none' })
    // Swaps the reply while the app is running, so the same screen meets first a refusal and then
    // a failed transport.
    app.script({ '/login/registered': transportFailure })
    await app.tap('注册', { index: 1 })
    // The one message is the earlier refusal: a reply that never comes is neither reported nor
    // taken for a registration.
    expect(app.toasts).toHaveLength(1)
    expect(app.stack).toEqual([REGISTER])
  })

  it('"已注册直接登录" relaunches at password sign-in', async () => {
    const app = await open()
    await app.tap('已注册直接登录')
    expect(app.stack).toEqual([LOGIN])
  })
})
