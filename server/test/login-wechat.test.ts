/*
 * Follows a WeChat sign-in from authorization to a bound account, then checks the providers and
 * settings behind it. Authorizing an identity yields a code, and /login/wxlogin exchanges it for
 * either a session or, when the identity has no account yet, a binding ticket.
 * /login/wxupdatelogin takes that ticket with a phone and its SMS code and creates the binding.
 * Bindings and limits are wiped before each case, so every identity starts unbound. The last two
 * groups mostly call the provider and config functions directly, with no server between.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { loadConfig, testConfig } from '@/config'
import { createSms } from '@/providers/sms'
import { createWechat, openPlatformWechat, sandboxWechat } from '@/providers/wechat'
import { newPhone, openServer, useServer, type Json } from './helpers'

const t = useServer()
/**
 * The same reply serves a missing, made-up or spent code and a missing, forged, spent or expired
 * ticket, so the app cannot tell these apart.
 */
const EXPIRED = { result: 'fail', mig: '微信授权已失效，请重新登录' }

async function authorize(identity: string): Promise<{ code: string; userInfo: Json }> {
  const r = await t.post('/sandbox/wechat/authorize', { identity })
  expect(r.result).toBe('success')
  return r.data
}

async function codeFor(phone: string): Promise<string> {
  // Backdates earlier codes so that a second request for the same phone is not refused for coming
  // too soon. For a new phone it changes no rows.
  await t.app.db.updateTable('sms_codes').set({ sent_at: '2000-01-01T00:00:00.000Z' }).where('phone', '=', phone).execute()
  expect((await t.post('/login/telCode', { phone })).result).toBe('success')
  return (await t.get('/sandbox/sms', { phone })).data[0].code
}

/** WeChat sign-in of a sandbox identity that is not bound yet: the reply carries the binding ticket. */
async function unboundTicket(identity: string): Promise<{ ticket: string; openId: string }> {
  // Uses up the authorization code, so a later sign-in needs a new one. The reply is compared
  // whole: a token next to the ticket would fail here. Works only while the identity is unbound,
  // which the beforeEach below ensures.
  const { code, userInfo } = await authorize(identity)
  const r = await t.post('/login/wxlogin', { openid: userInfo.openId, code })
  expect(r).toEqual({ result: 'fail', mig: '请绑定手机号', bind_ticket: expect.stringMatching(/^[\w-]{43}$/) })
  return { ticket: r.bind_ticket, openId: userInfo.openId }
}

beforeEach(async () => {
  await t.app.db.deleteFrom('login_limits').execute()
  await t.app.db.deleteFrom('wechat_accounts').execute()
})

describe('the WeChat sandbox', () => {
  it('lists its identities with pictures that are served', async () => {
    const r = await t.get('/sandbox/wechat/identities')
    expect(r.data).toHaveLength(3)
    expect(r.data[0]).toEqual({ id: 'lin', nickName: '林小满', avatarUrl: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/sandbox\/wechat\/avatars\/lin\.png$/) })
    // The listed address is absolute, while inject needs just the path on this server.
    const picture = await t.app.inject({ method: 'GET', url: new URL(r.data[0].avatarUrl).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    // Decoded, the name reads ../../routes.ts, which points out of the picture folder. It has to
    // end in 404 and not in the contents of that file.
    expect((await t.app.inject({ method: 'GET', url: '/sandbox/wechat/avatars/..%2F..%2Froutes.ts' })).statusCode).toBe(404)
  })

  it('authorizes a known identity only', async () => {
    const granted = await authorize('chen')
    expect(granted.userInfo).toMatchObject({ openId: expect.any(String), nickName: '陈师傅', gender: 1 })
    expect(await t.post('/sandbox/wechat/authorize', { identity: 'nobody' })).toEqual({ result: 'fail', mig: '没有这个微信身份' })
  })

  it('turns a code into its identity once, and not after 5 minutes', async () => {
    let now = 1_000_000
    // The sandbox reads time through this function, so raising now ages its codes without waiting.
    const wechat = sandboxWechat(() => now)
    const first = wechat.sandbox?.authorize('zhou')
    const second = wechat.sandbox?.authorize('zhou')
    expect(await wechat.exchangeCode(first?.code ?? '')).toMatchObject({ ok: true, identity: { nickName: '周周' } })
    expect(await wechat.exchangeCode(first?.code ?? '')).toEqual({ ok: false, reason: 'invalid' })
    // The second code was never used, so age is the only reason left to refuse it. At exactly
    // 300,000 ms it is already invalid: the limit itself is excluded.
    now += 5 * 60_000
    expect(await wechat.exchangeCode(second?.code ?? '')).toEqual({ ok: false, reason: 'invalid' })
  })
})

describe('WeChat sign-in', () => {
  it.each([
    ['no code at all', { openid: 'oSbx_lin_4f2a9c1e7b' }],
    ['a made-up code', { openid: 'oSbx_lin_4f2a9c1e7b', code: 'made-up' }],
  ])('never signs in on a claimed open id: %s', async (_, fields) => {
    // Binds the identity first, so that an account exists to sign in to. Without it the refusal
    // would say nothing about claimed open ids.
    const { ticket } = await unboundTicket('lin')
    const phone = newPhone()
    await t.post('/login/wxupdatelogin', { bind_ticket: ticket, phone, telnumber: await codeFor(phone) })
    expect(await t.post('/login/wxlogin', fields)).toEqual(EXPIRED)
  })

  it('refuses a code whose identity is not the open id the app names', async () => {
    // The code is genuine and unused; the open id sent with it belongs to someone else. That is
    // why the message differs from EXPIRED.
    const { code } = await authorize('lin')
    expect(await t.post('/login/wxlogin', { openid: 'oSbx_chen_b71d05e3a2', code })).toEqual({ result: 'fail', mig: '微信身份校验失败，请重新授权' })
  })

  it('binds a new WeChat account to a new phone with a code, then signs it in directly', async () => {
    const { ticket, openId } = await unboundTicket('lin')
    const phone = newPhone()
    // The nickname, picture and union id sent here contradict the authorized identity on purpose.
    // If the server took them over, the username and picture checks below would fail.
    const r = await t.post('/login/wxupdatelogin', {
      bind_ticket: ticket,
      openid: openId,
      nickname: 'claimed name',
      headimgurl: 'https://evil.example.com/x.png',
      unionid: 'claimed',
      phone,
      telnumber: await codeFor(phone),
    })
    expect(r).toMatchObject({ result: 'success', mig: '绑定成功', token: expect.any(String), user: { phone, username: '林小满' } })
    // The profile WeChat vouched for, not the fields the request names.
    expect(r.user.head_portrait).toMatch(/\/sandbox\/wechat\/avatars\/lin\.png$/)
    // The first code went into getting the ticket, so direct sign-in needs another. That one also
    // works just once, as the last check shows.
    const again = await authorize('lin')
    const direct = await t.post('/login/wxlogin', { openid: openId, code: again.code })
    expect(direct).toMatchObject({ result: 'success', token: expect.any(String), user: { userinfo_id: r.user.userinfo_id } })
    expect(direct).not.toHaveProperty('bind_ticket')
    expect((await t.post('/login/wxlogin', { openid: openId, code: again.code })).mig).toBe('微信授权已失效，请重新登录')
  })

  it('binds to a registered phone, keeping its profile; that phone takes no second WeChat account', async () => {
    const me = await t.signIn({ password: 'secret-123' })
    // Gives the account a name unlike the WeChat one, so a binding that overwrote the profile
    // would show.
    await t.app.db.updateTable('users').set({ nickname: '老用户' }).where('id', '=', me.userId).execute()
    const { ticket } = await unboundTicket('chen')
    const r = await t.post('/login/wxupdatelogin', { bind_ticket: ticket, phone: me.phone, telnumber: await codeFor(me.phone) })
    expect(r.user).toMatchObject({ userinfo_id: me.userId, username: '老用户' })

    const other = await unboundTicket('zhou')
    // Ticket and SMS code are both new and right here, which leaves the phone's existing binding
    // as the reason to refuse.
    expect(await t.post('/login/wxupdatelogin', { bind_ticket: other.ticket, phone: me.phone, telnumber: await codeFor(me.phone) })).toEqual({
      result: 'fail',
      mig: '该手机号已绑定其他微信账号',
    })
  })

  it('binds only with a live ticket of this identity and a right code', async () => {
    const { ticket, openId } = await unboundTicket('zhou')
    const phone = newPhone()
    // One code serves every attempt below. The refusals over the ticket or identity, and the one
    // wrong guess, must leave it valid, or the binding at the end would fail.
    const code = await codeFor(phone)
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0')
    // An open id on its own does not stand in for the ticket.
    expect(await t.post('/login/wxupdatelogin', { phone, telnumber: code, openid: openId })).toEqual(EXPIRED)
    expect(await t.post('/login/wxupdatelogin', { bind_ticket: 'forged', phone, telnumber: code })).toEqual(EXPIRED)
    expect(await t.post('/login/wxupdatelogin', { bind_ticket: ticket, openid: 'oSbx_lin_4f2a9c1e7b', phone, telnumber: code })).toEqual({
      result: 'fail',
      mig: '微信身份校验失败，请重新授权',
    })
    expect((await t.post('/login/wxupdatelogin', { bind_ticket: ticket, phone, telnumber: wrong })).mig).toMatch(/^验证码错误/)
    // A wrong code leaves the ticket usable; a binding spends it.
    expect((await t.post('/login/wxupdatelogin', { bind_ticket: ticket, phone, telnumber: code })).result).toBe('success')
    // A new code rules out a spent one as the cause, so the refusal can only come from the used
    // ticket.
    const newCode = await codeFor(phone)
    expect(await t.post('/login/wxupdatelogin', { bind_ticket: ticket, phone, telnumber: newCode })).toEqual(EXPIRED)
  })

  it('refuses a ticket older than 10 minutes', async () => {
    const { ticket } = await unboundTicket('lin')
    // Moves the expiry one second into the past instead of waiting. There is no where clause, so
    // this expires every stored ticket.
    await t.app.db.updateTable('wechat_tickets').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute()
    const phone = newPhone()
    expect(await t.post('/login/wxupdatelogin', { bind_ticket: ticket, phone, telnumber: await codeFor(phone) })).toEqual(EXPIRED)
  })

  it('refuses WeChat sign-in outside demo mode when no WeChat app is configured', async () => {
    // Needs a server of its own, because the shared one runs with the sandbox. The finally closes
    // it even when the expectation fails.
    const s = await openServer({ config: { mode: 'production' } })
    try {
      expect(await s.post('/login/wxlogin', { code: 'anything' })).toEqual({ result: 'fail', mig: '微信登录暂不可用，请使用手机号登录' })
    } finally {
      await s.close()
    }
  })
})

describe('the WeChat Open Platform provider', () => {
  // Always answers with status 200, also for errors, so the provider has to look into the body to
  // notice a refusal.
  const reply = (body: object) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })

  it('exchanges the code with the app id and secret, then reads the profile', async () => {
    const asked: string[] = []
    // The third argument takes the place of fetch. The token address gets the first reply and any
    // other address the profile; asked keeps the order of the calls.
    const wechat = openPlatformWechat('wx-app', 'wx-secret', async (url) => {
      asked.push(String(url))
      return String(url).includes('/sns/oauth2/access_token')
        ? reply({ access_token: 'at', openid: 'o-real', unionid: 'u-real' })
        : reply({ nickname: '微信用户', headimgurl: 'https://thirdwx.qlogo.cn/a.png', sex: 1 })
    })
    expect(await wechat.exchangeCode('c-1')).toEqual({
      ok: true,
      identity: { openId: 'o-real', unionId: 'u-real', nickName: '微信用户', avatarUrl: 'https://thirdwx.qlogo.cn/a.png', gender: 1 },
    })
    expect(new URL(asked[0] ?? '').searchParams.get('code')).toBe('c-1')
    // The open id in the second request comes out of the first reply, so the two calls cannot be
    // swapped or run side by side.
    expect(new URL(asked[1] ?? '').searchParams.get('openid')).toBe('o-real')
  })

  it('tells a refused code from an unreachable WeChat', async () => {
    // An errcode in the body means the code is bad and a new authorization is needed; a thrown
    // error means WeChat could not be asked. The provider returns both as results and does not
    // throw.
    const refused = openPlatformWechat('a', 'b', async () => reply({ errcode: 40029, errmsg: 'invalid code' }))
    expect(await refused.exchangeCode('c')).toEqual({ ok: false, reason: 'invalid' })
    const down = openPlatformWechat('a', 'b', async () => {
      throw new Error('offline')
    })
    expect(await down.exchangeCode('c')).toEqual({ ok: false, reason: 'unavailable' })
  })
})

describe('provider settings', () => {
  const production = { MODE: 'production' }

  // Half of the WeChat pair is an error that names the missing half, not the one given. For the
  // gateway, plain http to a remote host is refused, and so is ftp even to 127.0.0.1.
  it.each([
    [{ WECHAT_APP_ID: 'wx-app' }, /^Setting WECHAT_APP_SECRET:/],
    [{ WECHAT_APP_SECRET: 'secret' }, /^Setting WECHAT_APP_ID:/],
    [{ SMS_GATEWAY_URL: 'not an address' }, /^Setting SMS_GATEWAY_URL: not an address$/],
    [{ SMS_GATEWAY_URL: 'http://sms.example.com/send' }, /^Setting SMS_GATEWAY_URL:/],
    [{ SMS_GATEWAY_URL: 'ftp://127.0.0.1/send' }, /^Setting SMS_GATEWAY_URL:/],
  ])('stops on a bad setting (%o)', (env, message) => {
    expect(() => loadConfig({ ...production, ...env })).toThrow(message)
  })

  it('reads the gateway and the WeChat app once, with the settings', () => {
    // The spaces around the gateway address are deliberate: the loaded value has to come out
    // trimmed.
    const c = loadConfig({
      ...production,
      SMS_GATEWAY_URL: ' https://sms.example.com/send ',
      SMS_GATEWAY_TOKEN: 'sms-token',
      WECHAT_APP_ID: 'wx-app',
      WECHAT_APP_SECRET: 'wx-secret',
    })
    expect(c.smsGateway).toEqual({ url: 'https://sms.example.com/send', token: 'sms-token' })
    expect(c.wechatApp).toEqual({ appId: 'wx-app', appSecret: 'wx-secret' })
    // No token is given, and the gateway is still accepted with its address alone.
    expect(loadConfig({ SMS_GATEWAY_URL: 'http://127.0.0.1:9000/send' }).smsGateway).toEqual({ url: 'http://127.0.0.1:9000/send' })
    expect(loadConfig({})).toMatchObject({ smsGateway: undefined, wechatApp: undefined })
  })

  it('uses the configured providers outside demo mode, and no sandbox', () => {
    const config = testConfig({
      dataDir: '/tmp/unused',
      mode: 'production',
      smsGateway: { url: 'https://sms.example.com/send' },
      wechatApp: { appId: 'a', appSecret: 'b' },
    })
    // The sandbox and the outbox exist only on the demo providers, so their absence shows that the
    // configured ones were chosen.
    expect(createWechat(config).sandbox).toBeUndefined()
    expect(createSms(config).outbox).toBeUndefined()
  })
})
