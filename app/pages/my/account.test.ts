/*
 * Runs the account screens in the test app: account security with its SMS switch, personal data
 * and its editing form, real-name verification, and the agreements. Most tests script the
 * service's replies, sign in, relaunch at one screen and then check requests, toasts, visible text
 * and the route. `findById` feeds several of these screens, so its scripted record, above all its
 * `state`, decides what they show. Replies held back with `deferred` expose the time between a tap
 * and its answer, and `advance` moves the clock through delays.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl } from '@/config'
import { deferred, openApp, realService, scripted, testImage, transportFailure, type ScriptedReply } from '@/test/harness'
import { fillVerification } from '../login/testFixtures'

type App = Awaited<ReturnType<typeof openApp>>

/**
 * The empty `head_portrait` makes the rewrite of the stored record visible once a new picture is
 * saved.
 */
const USER = { userinfo_id: 'u-3', phone: '13700001111', head_portrait: '' }

const SMS = '/api/systemmsg/smsNotice'
const SET_SMS = '/api/systemmsg/setSmsNotice'
const smsOn = { result: 'success', data: { sms: 1 } }

/**
 * Signs in before relaunching, because the screens send the token and user id as soon as they
 * open. The SMS setting has a default reply since account security reads it too; a test that
 * passes its own reply for that path replaces the default.
 */
async function signedInApp(replies: Record<string, ScriptedReply>, route: string) {
  const app = await openApp({ service: scripted({ [SMS]: smsOn, ...replies }) })
  await app.signIn({ user: USER, token: 'tk-3' })
  await app.relaunch(route)
  return app
}

const myData = (varList: Record<string, unknown>) => ({ result: 'success', varList: { userinfo_id: 'u-3', ...varList } })

describe('account security', () => {
  // The states come partly as numbers and partly as strings, and both forms must lead to the same
  // kind of line.
  it.each([
    [0, '请完成实名认证'],
    ['1', '您的实名认证审核中'],
    [2, '您的实名认证已通过'],
    ['3', '您的实名认证未通过,请重新填写'],
  ])('shows state %s as "%s"', async (state, line) => {
    const app = await signedInApp({ '/user/userInfoApi/findById': myData({ state }) }, 'pages/my/accountSecurity')
    expect(app.requestsTo('/user/userInfoApi/findById')[0].fields).toEqual({ token: 'tk-3', userinfo_id: 'u-3' })
    expect(app.sees(line)).toBe(true)
  })

  it('shows no state line for an unknown state, and the default line before the state arrives', async () => {
    const app = await signedInApp({ '/user/userInfoApi/findById': myData({ state: 9 }) }, 'pages/my/accountSecurity')
    expect(app.sees('实名认证')).toBe(true)
    expect(app.root.querySelectorAll('.hint')).toHaveLength(1)
    expect(app.sees('请完成实名认证')).toBe(false)
    // With no reply the state never arrives, so after the relaunch the screen stays on its default
    // line. This is how the test holds the moment before arrival still.
    app.script({ '/user/userInfoApi/findById': transportFailure })
    await app.relaunch('pages/my/accountSecurity')
    expect(app.sees('请完成实名认证')).toBe(true)
  })

  it('asks for the signed-in customer by the token alone when no user record is stored', async () => {
    // Only a token is stored and no sign-in is run, so there is no user record from which an id
    // could be taken.
    const app = await openApp({ service: scripted({ '/user/userInfoApi/findById': myData({ state: 2 }), [SMS]: smsOn }), storage: { token: 'tk-3' } })
    await app.relaunch('pages/my/accountSecurity')
    expect(app.requestsTo('/user/userInfoApi/findById')[0]).toMatchObject({ fields: { token: 'tk-3' }, headers: { Authorization: 'Bearer tk-3' } })
    // The match above would let an extra field pass, so the absence of the id is checked
    // separately.
    expect(app.requestsTo('/user/userInfoApi/findById')[0].fields).not.toHaveProperty('userinfo_id')
    expect(app.sees('您的实名认证已通过')).toBe(true)
  })

  it('fetches the state again each time it is shown, so a return from the form shows the new state', async () => {
    const app = await signedInApp(
      {
        '/user/userInfoApi/findById': myData({ state: 0 }),
        '/user/systemSettings/getRealNameAuthTips': { result: 'success', returnMsg: { value1: '' } },
      },
      'pages/my/accountSecurity',
    )
    await app.tap('实名认证')
    expect(app.route).toBe('pages/my/Certification')
    app.script({ '/user/userInfoApi/findById': myData({ state: 1 }) })
    await app.back()
    // Three reads: account security when it opens, the verification form when it opens, and
    // account security again when it is uncovered. Without the last one the line would still show
    // state 0.
    expect(app.requestsTo('/user/userInfoApi/findById')).toHaveLength(3)
    expect(app.sees('您的实名认证审核中')).toBe(true)
  })
})

describe('SMS notices in the account settings', () => {
  // Looks only at the uncovered screen, and fetches the element anew on each call so that the
  // helpers below read its current state.
  const smsSwitch = (app: App) => app.root.querySelector<HTMLElement>('.screen:not([data-covered]) [role="switch"]')!
  const on = (app: App) => smsSwitch(app).getAttribute('aria-checked')
  const loading = (app: App) => smsSwitch(app).classList.contains('van-switch--loading')
  const open = (more: Record<string, ScriptedReply> = {}) => signedInApp({ '/user/userInfoApi/findById': myData({ state: 2 }), ...more }, 'pages/my/accountSecurity')

  it('shows the setting the service has, loading until it arrives', async () => {
    // Holding the reply back keeps the switch in its loading state long enough to be checked.
    // Resolving it and flushing lets the setting arrive.
    const held = deferred()
    const app = await open({ [SMS]: () => held.promise })
    expect(app.sees('短信通知')).toBe(true)
    expect(loading(app)).toBe(true)
    held.resolve({ result: 'success', data: { sms: 0 } })
    await app.flush()
    expect([on(app), loading(app)]).toEqual(['false', false])
    expect(app.requestsTo(SMS).map((r) => [r.method, r.fields])).toEqual([['GET', {}]])
  })

  it('turns off only on a "success" reply, and a second tap while it is sent sends nothing', async () => {
    const held = deferred()
    const app = await open({ [SET_SMS]: () => held.promise })
    expect(on(app)).toBe('true')
    await app.tap('短信通知开关')
    // The switch keeps its old position while the change is being sent and moves only with the
    // reply. Loading is also what makes the next tap do nothing.
    expect([on(app), loading(app)]).toEqual(['true', true])
    await app.tap('短信通知开关')
    // The value goes out as the string "0", although the service's replies hold it as a number.
    expect(app.requestsTo(SET_SMS).map((r) => r.fields)).toEqual([{ sms: '0' }])
    held.resolve({ result: 'success', mig: '已关闭短信通知', data: { sms: 0 } })
    await app.flush()
    expect([on(app), loading(app)]).toEqual(['false', false])
    expect(app.toasts.last).toEqual({ text: '已关闭短信通知', icon: 'success' })
    app.script({ [SET_SMS]: { result: 'success', mig: '已开启短信通知', data: { sms: 1 } } })
    await app.tap('短信通知开关')
    // The request log keeps the earlier entry, so the second change appears behind the first: off,
    // then on.
    expect(app.requestsTo(SET_SMS).map((r) => r.fields)).toEqual([{ sms: '0' }, { sms: '1' }])
    expect(on(app)).toBe('true')
  })

  it('stays as it was on a refusal, showing the reason', async () => {
    const app = await open({ [SET_SMS]: { result: 'fail', mig: '操作太频繁，请稍后再试' } })
    await app.tap('短信通知开关')
    expect([on(app), loading(app)]).toEqual(['true', false])
    expect(app.toasts.last).toEqual({ text: '操作太频繁，请稍后再试', icon: 'none' })
  })

  it('stays as it was when no reply comes, and takes a tap again once none can come', async () => {
    const app = await open({ [SET_SMS]: transportFailure })
    await app.tap('短信通知开关')
    expect([on(app), loading(app)]).toEqual(['true', true])
    // A failed transport does not free the switch at once, as it is still loading right after the
    // tap. Once 61 s have passed it is free again and in its old position, and the next tap sends
    // a second request.
    await app.advance(61_000)
    expect([on(app), loading(app)]).toEqual(['true', false])
    await app.tap('短信通知开关')
    expect(app.requestsTo(SET_SMS)).toHaveLength(2)
  })

  it('cannot be switched while its setting could not be read, and says why', async () => {
    const app = await open({ [SMS]: { result: 'fail', mig: '登录已失效，请重新登录' } })
    expect(app.toasts.last).toEqual({ text: '登录已失效，请重新登录', icon: 'none' })
    expect(loading(app)).toBe(false)
    // Disabled and not loading: the wait is over, but without a known setting there is no position
    // to switch from, so the tap below sends nothing.
    expect(smsSwitch(app).classList.contains('van-switch--disabled')).toBe(true)
    await app.tap('短信通知开关')
    expect(app.requestsTo(SET_SMS)).toEqual([])
  })
})

describe('personal data', () => {
  it('shows the record, with "暂未填写" for what is empty and the verification as 已认证/未认证', async () => {
    // `name` is null here to bring out the "暂未填写" text, while the other rows have values. State 2
    // is the one that reads as 已认证.
    const app = await signedInApp(
      { '/user/userInfoApi/findById': myData({ username: '小明', name: null, phone: '13700001111', head_portrait: 'https://svc.example/uploads/a.png', state: 2 }) },
      'pages/my/Personal_Information',
    )
    expect(app.requestsTo('/user/userInfoApi/findById')[0]).toMatchObject({
      fields: { token: 'tk-3', userinfo_id: 'u-3' },
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    // Turns each row into its label and value, so the comparison covers the order of the rows as
    // well as their text.
    const rows = [...app.root.querySelectorAll('.row')].map((r) => [...r.children].map((c) => c.textContent))
    expect(rows).toEqual([
      ['昵称', '小明'],
      ['姓名', '暂未填写'],
      ['手机号', '13700001111'],
      ['实名认证', '已认证'],
    ])
    expect(app.find('头像')[0].getAttribute('src')).toBe('https://svc.example/uploads/a.png')
  })

  // Not started, refused and empty all count as not verified. The record has no `head_portrait` at
  // all, which brings up the default picture.
  it.each([[0], [3], ['']])('says 未认证 for state %j and shows the default picture without one', async (state) => {
    const app = await signedInApp({ '/user/userInfoApi/findById': myData({ username: '', state }) }, 'pages/my/Personal_Information')
    expect(app.sees('未认证')).toBe(true)
    expect(app.find('头像')[0].getAttribute('src')).toBe('/static/serveImg/qaq.jpg')
  })

  it('opens the editing screen with name, nickname and picture intact whatever they hold', async () => {
    // The values hold characters that have a meaning in a query string. Unencoded, the name "A&B
    // #1" would end at "&", and the "&w=2" of the picture address would become a parameter of its
    // own.
    const record = { username: 'A&B #1', name: '王 小明', head_portrait: 'https://svc.example/uploads/a.png?v=1&w=2' }
    const app = await signedInApp({ '/user/userInfoApi/findById': myData(record) }, 'pages/my/Personal_Information')
    await app.tap('编辑个人信息')
    expect(app.route).toBe('pages/my/redact_message')
    expect(app.query).toEqual({ name: '王 小明', username: 'A&B #1', imgUrl: 'https://svc.example/uploads/a.png?v=1&w=2' })
    // The query is only the way in; this checks that the screen's own fields received the same
    // values.
    expect(app.screen).toMatchObject({ name: '王 小明', username: 'A&B #1', headImg: 'https://svc.example/uploads/a.png?v=1&w=2' })
  })
})

describe('editing the personal data', () => {
  // The name is 王 in percent-encoded form and comes back as `name` in the saved fields. `imgUrl`
  // is empty, so the form starts with the default picture, and it stands last so that a test can
  // append an address.
  const route = 'pages/my/redact_message?name=%E7%8E%8B&username=old&imgUrl='
  const uploaded = { result: 'success', data: 'uploads/0123456789abcdef0123456789abcdef.png' }

  it('uploads a new picture, saves it with the nickname, rewrites the stored record and pushes My page after 1000 ms', async () => {
    const app = await signedInApp(
      {
        '/uploadFile/file': uploaded,
        '/user/userInfoApi/updateUserinfo': { result: 'success', mig: '保存成功' },
        // What the My page reads once it opens.
        '/user/userInfoApi/findById': myData({}),
        '/user/orderapi/orderuserAll': { result: 'success', data: [] },
        '/user/contractApi/selectid': { result: 'success', varList: [] },
        '/api/systemmsg/unread': { result: 'success', data: { count: 0 } },
      },
      route,
    )
    expect(app.find('头像')[0].getAttribute('src')).toBe('/static/serveImg/qaq.jpg')
    // The picture has to be lined up before the tap, since the tap is what opens the picker.
    app.media.willPick(testImage('me.png'))
    await app.tap('更换头像')
    const upload = app.requestsTo('/uploadFile/file')[0]
    expect(upload).toMatchObject({ encoding: 'multipart', fields: { user: 'test' } })
    expect(upload.files.map((f) => f.field)).toEqual(['file'])
    // The upload reply holds a relative path. The screen puts the base address in front of it, and
    // this full address is what it shows, saves and stores.
    const address = `${baseUrl}/uploads/0123456789abcdef0123456789abcdef.png`
    expect(app.find('头像')[0].getAttribute('src')).toBe(address)

    await app.type('昵称', '新昵称')
    await app.tap('保存')
    expect(app.requestsTo('/user/userInfoApi/updateUserinfo')[0].fields).toEqual({
      token: 'tk-3',
      userinfo_id: 'u-3',
      head_portrait: address,
      username: '新昵称',
      name: '王',
    })
    // Only the picture changes in the stored record. The exact comparison also shows that the new
    // nickname is not added to it.
    expect(JSON.parse(String(app.storage.get('userInfo')))).toEqual({ ...USER, head_portrait: address })
    expect(app.toasts.last).toEqual({ text: '保存成功', icon: 'success' })
    await app.advance(999)
    expect(app.route).toBe('pages/my/redact_message')
    await app.advance(1)
    expect(app.route).toBe('pages/my/my')
    // My page is pushed on top of the form, which the relaunch had left as the only screen, so the
    // stack holds two.
    expect(app.stack).toHaveLength(2)
  })

  it('keeps the picture when the upload fails or is cancelled', async () => {
    const app = await signedInApp({ '/uploadFile/file': transportFailure }, route.replace('imgUrl=', 'imgUrl=https%3A%2F%2Fsvc.example%2Fuploads%2Fold.png'))
    // No picture is lined up for this first tap, which stands for a cancelled choice. The second
    // tap gets one, and its upload then fails; after both the old picture must still be there.
    await app.tap('更换头像')
    app.media.willPick(testImage())
    await app.tap('更换头像')
    expect(app.find('头像')[0].getAttribute('src')).toBe('https://svc.example/uploads/old.png')
  })

  it('shows why the service refused a save and keeps the form as typed', async () => {
    const app = await openApp({ service: realService({ seed: false }) })
    const { user } = await app.signIn()
    await app.relaunch(route)
    // Twenty-one characters, one more than the service accepts. The test's typing is not held back
    // by the input's own limit of 20, so the refusal really comes from the service.
    const nickname = '一二三四五六七八九十一二三四五六七八九十一'
    await app.type('昵称', nickname)
    await app.tap('保存')
    expect(app.toasts.last).toEqual({ text: '昵称不能超过20个字', icon: 'none' })
    expect(app.root.querySelector<HTMLInputElement>('input[aria-label="昵称"]')!.value).toBe(nickname)
    // A refused save must not touch the stored record, which is still the one from the sign-in.
    expect(JSON.parse(String(app.storage.get('userInfo')))).toEqual(user)
    await app.advance(2000)
    expect(app.route).toBe('pages/my/redact_message')
  })

  it('holds the nickname to the length the service stores', async () => {
    const app = await signedInApp({}, route)
    expect(app.root.querySelector<HTMLInputElement>('input[aria-label="昵称"]')!.maxLength).toBe(20)
  })

  it('does not let the name be edited', async () => {
    const app = await signedInApp({}, route)
    expect(app.root.querySelector<HTMLInputElement>('input[aria-label="姓名"]')!.readOnly).toBe(true)
  })
})

describe('real-name verification', () => {
  const notice = { result: 'success', returnMsg: { value1: '请上传清晰的身份证照片' } }
  // Takes a whole reply and not just a state, so a test can also pass a transport failure in place
  // of the record.
  const open = (record: ScriptedReply, more: Record<string, ScriptedReply> = {}) =>
    signedInApp({ '/user/userInfoApi/findById': record, '/user/systemSettings/getRealNameAuthTips': notice, ...more }, 'pages/my/Certification')
  const button = (app: App) => app.root.querySelector<HTMLButtonElement>('.submit')!
  // Gives null when there is no overlay picture, so one comparison covers both the address and its
  // absence.
  const overlay = (app: App) => app.root.querySelector('.overlay img')?.getAttribute('src') ?? null

  it.each([
    [0, '保存', null],
    [1, '审核中', '/static/myImg/shz1.png'],
    ['2', '已通过', '/static/myImg/ytg.png'],
    [3, '重新提交', null],
    [7, '已通过', null],
  ])('state %s: the button says "%s" and the overlay shows %s', async (state, text, picture) => {
    const app = await open(myData({ name: '张三', card_id: '11010519491231002X', card_one: 'https://svc.example/uploads/1.png', card_two: 'https://svc.example/uploads/2.png', state }))
    expect(button(app).textContent?.trim()).toBe(text)
    expect(overlay(app)).toBe(picture)
    // The grey may be read back as hex or as rgb(), so either spelling is accepted. For the other
    // states the pattern demands an empty style, meaning no colour of their own.
    expect(button(app).getAttribute('style') ?? '').toMatch(String(state) === '2' ? /background: (#999|rgb\(153, 153, 153\))/ : /^$/)
    // State 3 alone opens a modal as soon as the record arrives, without a tap.
    expect(app.modals.map((m) => m.content)).toEqual(state === 3 ? ['审核未通过,请重新填写'] : [])
  })

  it('shows "保存" and no overlay before the state arrives; the notice comes from the service', async () => {
    const app = await open(transportFailure)
    expect(button(app).textContent?.trim()).toBe('保存')
    expect(overlay(app)).toBeNull()
    expect(app.sees('注意事项：')).toBe(true)
    expect(app.sees('请上传清晰的身份证照片')).toBe(true)
    expect(app.requestsTo('/user/systemSettings/getRealNameAuthTips')[0]).toMatchObject({ method: 'GET', fields: {} })
    expect(app.requestsTo('/user/userInfoApi/findById')[0].fields).toEqual({ token: 'tk-3', userinfo_id: 'u-3' })
  })

  it('covers the form while under review: nothing submits, and the top-left area goes back', async () => {
    // Enters through account security and not through `open`, because going back needs a screen
    // beneath the form.
    const app = await openApp({
      service: scripted({ '/user/userInfoApi/findById': myData({ state: 1 }), '/user/systemSettings/getRealNameAuthTips': notice, [SMS]: smsOn }),
    })
    await app.signIn({ user: USER })
    await app.relaunch('pages/my/accountSecurity')
    await app.tap('实名认证')
    expect(app.find('实名认证审核中')).toHaveLength(1)
    expect(app.root.querySelector('.form')!.hasAttribute('inert')).toBe(true)
    // Clicks the element itself, so that the test does not depend on how the harness finds a
    // control in an inert form. No confirmation may open.
    button(app).click()
    await app.flush()
    expect(app.modals).toHaveLength(0)
    // Two controls answer to "返回" while the overlay is shown; index 1 takes the second of them.
    await app.tap('返回', { index: 1 })
    expect(app.route).toBe('pages/my/accountSecurity')
  })

  it('uploads both sides, asks, submits the form and goes back 2000 ms after "上传成功"', async () => {
    // Numbers the uploads so that each side gets its own address: the front becomes side1 and the
    // back side2. With equal names, swapped sides would go unnoticed in the submitted fields.
    let n = 0
    const app = await openApp({
      service: scripted({
        '/user/userInfoApi/findById': myData({ state: 0 }),
        '/user/systemSettings/getRealNameAuthTips': notice,
        '/uploadFile/file': () => ({ result: 'success', data: `uploads/side${++n}.png` }),
        '/user/userInfoApi/authentication': { result: 'success', mig: '提交成功，请等待审核' },
        [SMS]: smsOn,
      }),
    })
    await app.signIn({ user: USER })
    await app.relaunch('pages/my/accountSecurity')
    await app.tap('实名认证')
    // Both uploads have to be finished before saving, because the form submits the addresses they
    // return and not the pictures.
    await fillVerification(app)
    expect(app.find('身份证正面')[0].querySelector('img')!.getAttribute('src')).toBe(`${baseUrl}/uploads/side1.png`)
    expect(app.find('身份证反面')[0].querySelector('img')!.getAttribute('src')).toBe(`${baseUrl}/uploads/side2.png`)

    await app.tap('保存')
    expect(app.modals.last).toMatchObject({ title: '实名认证', content: '确认上传？' })
    await app.modals.last!.confirm()
    expect(app.requestsTo('/user/userInfoApi/authentication')[0].fields).toEqual({
      userinfo_id: 'u-3',
      name: '张三',
      card_one: `${baseUrl}/uploads/side1.png`,
      card_two: `${baseUrl}/uploads/side2.png`,
      card_id: '11010519491231002X',
    })
    // The toast is the screen's own text; the service's message in the scripted reply is not
    // shown.
    expect(app.toasts.last).toEqual({ text: '上传成功', icon: 'success' })
    await app.advance(1999)
    expect(app.route).toBe('pages/my/Certification')
    await app.advance(1)
    expect(app.route).toBe('pages/my/accountSecurity')
  })

  it('sends nothing when the confirmation is cancelled and shows nothing on a refusal', async () => {
    const app = await open(myData({ state: 3 }), { '/user/userInfoApi/authentication': { result: 'fail', mig: '身份证号码不正确，请核对后重新填写' } })
    await app.tap('重新提交')
    // State 3 has already opened a modal on arrival, so `last` matters: it takes the confirmation
    // that the tap has just opened.
    await app.modals.last!.cancel()
    expect(app.requestsTo('/user/userInfoApi/authentication')).toHaveLength(0)
    await app.tap('重新提交')
    await app.modals.last!.confirm()
    expect(app.requestsTo('/user/userInfoApi/authentication')).toHaveLength(1)
    expect(app.toasts).toHaveLength(0)
    // Longer than the 2000 ms after which a successful submit goes back, so staying on the form
    // proves that no return was scheduled.
    await app.advance(3000)
    expect(app.route).toBe('pages/my/Certification')
  })
})

describe('agreements', () => {
  // The cleaning itself (scripts and handlers dropped, formatting kept) is checked in the browser journey:
  // happy-dom's NodeIterator stops after a removal, which leaves DOMPurify unable to work here.
  it.each([
    ['pages/my/userxieyi/yhxy', '/user/agreementApi/customerAgreement', '用户协议'],
    ['pages/my/userxieyi/yszc', '/user/agreementApi/privacyAgreement', '隐私政策'],
  ])('%s asks the service for its text and shows it under the title bar', async (route, path, title) => {
    // Opens the agreement directly with no sign-in, so its text can be read by someone without an
    // account.
    const app = await openApp({ service: scripted({ [path]: { result: 'success', returnMsg: { agreement_content: '<p>欢迎使用本服务</p>' } } }), route })
    expect(app.requestsTo(path)[0]).toMatchObject({ method: 'POST', fields: {} })
    expect(app.sees(title)).toBe(true)
    expect(app.sees('欢迎使用本服务', { exact: false })).toBe(true)
  })

  it('shows nothing when the reply has no content', async () => {
    const app = await openApp({ service: scripted({ '/user/agreementApi/customerAgreement': { result: 'fail', mig: '协议内容暂未发布' } }), route: 'pages/my/userxieyi/yhxy' })
    // A refusal carries no `returnMsg`. The container is still there but empty, and the service's
    // message is not put in its place.
    expect(app.root.querySelector('.agreement')!.innerHTML).toBe('')
  })

  it('"关于我们" links to both agreements', async () => {
    const app = await openApp({
      service: scripted({
        '/user/agreementApi/customerAgreement': { result: 'success', returnMsg: { agreement_content: '<p>a</p>' } },
        '/user/agreementApi/privacyAgreement': { result: 'success', returnMsg: { agreement_content: '<p>b</p>' } },
      }),
      route: 'pages/my/userxieyi/userxieyi',
    })
    expect(app.sees('关于我们')).toBe(true)
    await app.tap('用户协议')
    expect(app.stack).toEqual(['pages/my/userxieyi/userxieyi', 'pages/my/userxieyi/yhxy'])
    // The first agreement covers the page with the links, so it has to be left before the second
    // link can be tapped.
    await app.back()
    await app.tap('隐私政策')
    expect(app.route).toBe('pages/my/userxieyi/yszc')
  })
})
