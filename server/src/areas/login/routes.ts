import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { createUser, findUserByPhone, userRecord, type User } from '@/areas/core/index'
import { welcomeCustomer } from '@/areas/register/index'
import { createSession, endSessions, requireCustomer, tokenOf } from '@/http/auth'
import { fail, ok, refuse } from '@/http/envelope'
import { form, optional, sentUserId, text } from '@/http/forms'
import { hashPassword, verifyPassword } from '@/http/passwords'
import { publicAddress } from '@/http/stored'
import { SANDBOX_AVATAR_PREFIX } from '@/providers/wechat'
import { BAD_PHONE_MIG, isMobile } from '@/http/phone'
import { checkCode, codeNotSent, codeSent, requestCode } from './codes'
import { clearLimit, isKnownAddress, markKnownAddress, release, reserve, type Limit } from './limits'
import {
  bindWechat,
  fillProfileGaps,
  findBindTicket,
  findWechatAccount,
  findWechatOfUser,
  issueBindTicket,
  setPasswordHash,
  spendBindTicket,
} from './queries'

/*
 * Who is counted, and where. Guesses from one address are held tightly per phone, so a stranger's guesses
 * use up only the stranger's own allowance; the per-phone ceilings, for guesses spread over many addresses,
 * are far higher and pass over addresses the phone signed in from lately. Wrong passwords never touch the
 * code sign-in.
 */
const MINUTE = 60 * 1000
const PASSWORD_PAUSED_MIG = '密码错误次数过多，请15分钟后再试或使用验证码登录'
const PHONE_PASSWORD_PAUSED_MIG = '该手机号近期密码错误次数过多，请15分钟后再试或使用验证码登录'
const ADDRESS_PAUSED_MIG = '登录尝试过于频繁，请15分钟后再试'
const CODE_PAUSED_MIG = '验证码错误次数过多，请1小时后再试'
const SMS_PAUSED_MIG = '获取验证码过于频繁，请1小时后再试'
const SMS_PHONE_ADDRESS_DAY_MIG = '今日获取验证码次数过多，请明天再试'
const SMS_PHONE_DAY_MIG = '该手机号今日获取验证码次数已达上限，请明天再试'
const WECHAT_EXPIRED_MIG = '微信授权已失效，请重新登录'

const LIMITS = {
  /** Wrong passwords for one phone from one address. */
  passwordFromAddress: (phone: string, address: string): Limit => ({
    key: `password:${phone}:${address}`,
    max: 5,
    per: 15 * MINUTE,
    mig: PASSWORD_PAUSED_MIG,
  }),
  /** Wrong passwords for one phone from addresses it has not signed in from. */
  password: (phone: string): Limit => ({ key: `password:${phone}`, max: 20, per: 15 * MINUTE, mig: PHONE_PASSWORD_PAUSED_MIG }),
  /** Failed checks of one kind (password, code, wechat) for any phones from one address; kinds are counted apart. */
  address: (kind: 'password' | 'code' | 'wechat', address: string): Limit => ({
    key: `${kind}-any:${address}`,
    max: 20,
    per: 15 * MINUTE,
    mig: ADDRESS_PAUSED_MIG,
  }),
  /** Wrong codes for one phone from one address. */
  codeFromAddress: (phone: string, address: string): Limit => ({ key: `code:${phone}:${address}`, max: 10, per: 60 * MINUTE, mig: CODE_PAUSED_MIG }),
  /** Codes sent to any phones for one address. */
  smsFromAddress: (address: string): Limit => ({ key: `sms:${address}`, max: 20, per: 60 * MINUTE, mig: SMS_PAUSED_MIG }),
  /** Codes sent to one phone for one address. */
  smsToPhoneFromAddress: (phone: string, address: string): Limit => ({
    key: `sms:${phone}:${address}`,
    max: 5,
    per: 'day',
    mig: SMS_PHONE_ADDRESS_DAY_MIG,
  }),
  /** Codes sent to one phone for addresses it has not signed in from. */
  smsToPhone: (phone: string): Limit => ({ key: `sms:${phone}`, max: 20, per: 'day', mig: SMS_PHONE_DAY_MIG }),
} as const

const phoneField = { phone: text({ label: '手机号', max: 20 }) }
const codeField = { telnumber: text({ label: '验证码', max: 10 }) }

function checkPhone(raw: string): string {
  const phone = raw.trim()
  if (!isMobile(phone)) refuse(BAD_PHONE_MIG)
  return phone
}

function checkNewPassword(password: string): string {
  if (password.length < 6 || password.length > 32) refuse('密码长度应为6-32位')
  if (/\s/.test(password)) refuse('密码不能包含空格')
  return password
}

// Compared against when the phone is unknown, so a wrong phone takes as long as a wrong password.
let unknownHash: Promise<string> | undefined
const hashForUnknown = () => (unknownHash ??= hashPassword(`unknown-${Math.random()}`))

export const routes: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  const now = () => new Date()

  /** Reserves one attempt under each limit, or refuses with the first limit reached. */
  const hold = async (limits: Limit[]): Promise<string[]> => {
    const reserved = await reserve(db, limits, now(), config.timeZone)
    return reserved.ok ? reserved.buckets : refuse(reserved.mig)
  }
  /** The per-phone ceiling, unless the phone signed in from this address lately. */
  const spread = async (req: FastifyRequest, phone: string, limit: Limit): Promise<Limit[]> =>
    (await isKnownAddress(db, phone, req.ip, now())) ? [] : [limit]

  const ownerSeen = (req: FastifyRequest, phone: string) => markKnownAddress(db, phone, req.ip, now())

  const signedIn = async (req: FastifyRequest, user: User, mig: string) => {
    await ownerSeen(req, user.phone)
    const token = await createSession(db, user.id, config.sessionLifetimeMs)
    return ok({ mig, token, user: { ...userRecord(user), head_portrait: publicAddress(req, user.head_portrait) } })
  }

  /** Checks the code of a sign-in form; the attempt counts against the address only when the code is wrong. */
  const requireCode = async (req: FastifyRequest, phone: string, code: string) => {
    const limits = [LIMITS.codeFromAddress(phone, req.ip), LIMITS.address('code', req.ip)]
    const checked = await checkCode(db, { phone, address: req.ip, code: code.trim() }, limits, now(), config.timeZone)
    if (!checked.ok) refuse(checked.mig)
  }

  /** Checks a password with the attempt reserved first; a right one gives it back. */
  const passwordRight = async (req: FastifyRequest, phone: string, hash: string, password: string, limits: Limit[]) => {
    const held = await hold(limits)
    const right = await verifyPassword(hash, password)
    if (right) {
      await release(db, held)
      await clearLimit(db, LIMITS.passwordFromAddress(phone, req.ip), now(), config.timeZone)
    }
    return right
  }

  app.post('/login/telCode', async (req) => {
    const phone = checkPhone(form(req, phoneField).phone)
    const held = await hold([
      LIMITS.smsFromAddress(req.ip),
      LIMITS.smsToPhoneFromAddress(phone, req.ip),
      ...(await spread(req, phone, LIMITS.smsToPhone(phone))),
    ])
    const requested = await requestCode(db, config.smsCodeKey, phone, req.ip, now(), config.timeZone)
    if (!requested.ok) {
      await release(db, held)
      return fail(requested.mig)
    }
    try {
      await app.providers.sms.sendCode(phone, requested.code)
    } catch (err) {
      await codeNotSent(db, phone, requested.sending)
      await release(db, held)
      req.log.warn({ reason: err instanceof Error ? err.message : 'unknown' }, 'sign-in code not sent')
      return fail('验证码发送失败，请稍后再试')
    }
    await codeSent(db, phone, req.ip, requested.sending)
    return ok({ mig: '验证码已发送' })
  })

  app.post('/login/telLogin', async (req) => {
    const f = form(req, { ...phoneField, password: text({ label: '密码', max: 128 }) })
    const phone = checkPhone(f.phone)
    const limits = [
      LIMITS.passwordFromAddress(phone, req.ip),
      LIMITS.address('password', req.ip),
      ...(await spread(req, phone, LIMITS.password(phone))),
    ]
    const user = await findUserByPhone(db, phone)
    const right = await passwordRight(req, phone, user?.password_hash ?? (await hashForUnknown()), f.password, limits)
    if (!user || !user.password_hash || !right) return fail('手机号或密码错误')
    return signedIn(req, user, '登录成功')
  })

  app.post('/login/telnumber', async (req) => {
    const f = form(req, { ...phoneField, ...codeField })
    const phone = checkPhone(f.phone)
    await requireCode(req, phone, f.telnumber)
    const user = await findUserByPhone(db, phone)
    if (!user) return fail('该手机号尚未注册，请先注册')
    return signedIn(req, user, '登录成功')
  })

  app.post('/login/registered', async (req) => {
    const f = form(req, {
      ...phoneField,
      ...codeField,
      password: text({ label: '密码', max: 128 }),
      // The referrer and kind of share code of the registration web page; the app sends them empty.
      sale_id: optional(text({ max: 64 })),
      type: optional(text({ max: 8 })),
    })
    const phone = checkPhone(f.phone)
    const password = checkNewPassword(f.password)
    await requireCode(req, phone, f.telnumber)
    if (await findUserByPhone(db, phone)) return fail('该手机号已注册，请直接登录')
    const passwordHash = await hashPassword(password)
    let user: User
    try {
      user = await createUser(db, config.timeZone, { phone, passwordHash, nickname: `用户${phone.slice(-4)}` })
    } catch (err) {
      // Two registrations of one phone at once: the unique phone keeps one.
      if (await findUserByPhone(db, phone)) return fail('该手机号已注册，请直接登录')
      throw err
    }
    await welcomeCustomer(db, user, { referrerId: f.sale_id, type: f.type })
    await ownerSeen(req, phone)
    return ok({ mig: '注册成功' })
  })

  app.post('/login/forgetPassword', async (req) => {
    const f = form(req, { ...phoneField, ...codeField, password: text({ label: '新密码', max: 128 }) })
    const phone = checkPhone(f.phone)
    const password = checkNewPassword(f.password)
    await requireCode(req, phone, f.telnumber)
    const user = await findUserByPhone(db, phone)
    if (!user) return fail('该手机号尚未注册，请先注册')
    await setPasswordHash(db, user.id, await hashPassword(password))
    await endSessions(db, user.id)
    await clearLimit(db, LIMITS.passwordFromAddress(phone, req.ip), now(), config.timeZone)
    await ownerSeen(req, phone)
    return ok({ mig: '密码修改成功，请重新登录' })
  })

  app.post('/login/updatePassword', { preHandler: requireCustomer }, async (req) => {
    const f = form(req, {
      ...sentUserId,
      password: text({ label: '旧密码', max: 128 }),
      newpassword: text({ label: '新密码', max: 128 }),
    })
    if (f.userinfo_id !== undefined && f.userinfo_id !== req.customer.id) return fail('无权修改其他用户的密码')
    const user = await db.selectFrom('users').select(['id', 'phone', 'password_hash']).where('id', '=', req.customer.id).executeTakeFirstOrThrow()
    if (!user.password_hash) return fail('当前账号未设置密码，请通过忘记密码设置')
    const limits = [LIMITS.passwordFromAddress(user.phone, req.ip), ...(await spread(req, user.phone, LIMITS.password(user.phone)))]
    if (!(await passwordRight(req, user.phone, user.password_hash, f.password, limits))) return fail('旧密码错误')
    const password = checkNewPassword(f.newpassword)
    await setPasswordHash(db, user.id, await hashPassword(password))
    await endSessions(db, user.id, { exceptToken: tokenOf(req) })
    return ok({ mig: '修改成功' })
  })

  app.post('/login/wxlogin', async (req) => {
    const f = form(req, { code: optional(text({ max: 512 })), openid: optional(text({ max: 128 })) })
    if (!f.code) return fail(WECHAT_EXPIRED_MIG)
    // Held before the exchange and kept only when WeChat refuses the code, as for a wrong password.
    const held = await hold([LIMITS.address('wechat', req.ip)])
    const exchange = await app.providers.wechat.exchangeCode(f.code)
    if (exchange.ok || exchange.reason === 'unavailable') await release(db, held)
    if (!exchange.ok) return fail(exchange.reason === 'unavailable' ? '微信登录暂不可用，请使用手机号登录' : WECHAT_EXPIRED_MIG)
    const who = exchange.identity
    if (f.openid !== undefined && f.openid !== who.openId) return fail('微信身份校验失败，请重新授权')
    const account = await findWechatAccount(db, who.openId)
    const user = account && (await db.selectFrom('users').selectAll().where('id', '=', account.user_id).executeTakeFirst())
    if (user) return signedIn(req, user, '登录成功')
    const bind_ticket = await issueBindTicket(
      db,
      { openId: who.openId, unionId: who.unionId, nickname: who.nickName.slice(0, 30), headPortrait: who.avatarUrl },
      now(),
    )
    return { ...fail('请绑定手机号'), bind_ticket }
  })

  app.post('/login/wxupdatelogin', async (req) => {
    const f = form(req, {
      ...phoneField,
      ...codeField,
      bind_ticket: optional(text({ max: 128 })),
      openid: optional(text({ max: 128 })),
      unionid: optional(text({ max: 128 })),
      nickname: optional(text({ max: 200 })),
      headimgurl: optional(text({ max: 1000 })),
    })
    const phone = checkPhone(f.phone)
    const ticket = f.bind_ticket ? await findBindTicket(db, f.bind_ticket, now()) : undefined
    if (!f.bind_ticket || !ticket) return fail(WECHAT_EXPIRED_MIG)
    if (f.openid !== undefined && f.openid !== ticket.open_id) return fail('微信身份校验失败，请重新授权')
    await requireCode(req, phone, f.telnumber)

    const boundAccount = await findWechatAccount(db, ticket.open_id)
    let user = await findUserByPhone(db, phone)
    if (boundAccount && boundAccount.user_id !== user?.id) return fail('该微信已绑定其他手机号')
    if (user && !boundAccount) {
      const other = await findWechatOfUser(db, user.id)
      if (other) return fail('该手机号已绑定其他微信账号')
    }
    if (!(await spendBindTicket(db, f.bind_ticket, now()))) return fail(WECHAT_EXPIRED_MIG)
    // The profile WeChat vouched for, not the one the request names.
    const nickname = ticket.nickname || `用户${phone.slice(-4)}`
    let created = false
    if (!user) {
      try {
        user = await createUser(db, config.timeZone, { phone, nickname, headPortrait: ticket.head_portrait })
        created = true
      } catch (err) {
        user = await findUserByPhone(db, phone)
        if (!user) throw err
      }
      if (created) await welcomeCustomer(db, user)
    } else {
      await fillProfileGaps(db, user.id, { nickname: ticket.nickname, headPortrait: ticket.head_portrait })
    }
    if (!boundAccount) {
      try {
        await bindWechat(db, { openId: ticket.open_id, unionId: ticket.union_id, userId: user.id }, now())
      } catch {
        return fail('绑定失败，该微信或手机号已被绑定')
      }
    }
    const fresh = await db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    return signedIn(req, fresh, '绑定成功')
  })

  if (config.mode !== 'demo') return

  // Demo mode only: what a developer needs in place of a phone and of WeChat.
  app.get('/sandbox/sms', async (req) => {
    const f = form(req, { phone: optional(text({ max: 20 })) })
    const outbox = app.providers.sms.outbox
    // The sign-in codes, and apart from them the notices of the company's moves.
    return ok({ data: outbox?.list(f.phone?.trim()) ?? [], notices: outbox?.notices(f.phone?.trim()) ?? [] })
  })

  app.get('/sandbox/wechat/identities', async (req) => {
    const people = app.providers.wechat.sandbox?.identities() ?? []
    return ok({ data: people.map((p) => ({ ...p, avatarUrl: publicAddress(req, p.avatarUrl) })) })
  })

  app.post('/sandbox/wechat/authorize', async (req) => {
    const f = form(req, { identity: text({ label: '微信身份', max: 64 }) })
    const granted = app.providers.wechat.sandbox?.authorize(f.identity)
    if (!granted) return fail('没有这个微信身份')
    return ok({ data: { code: granted.code, userInfo: { ...granted.userInfo, avatarUrl: publicAddress(req, granted.userInfo.avatarUrl) } } })
  })

  const avatarDir = new URL('./sandbox-avatars/', import.meta.url)
  app.get(`/${SANDBOX_AVATAR_PREFIX}:name`, async (req, reply) => {
    const name = (req.params as { name: string }).name
    if (!/^[a-z]+\.png$/.test(name)) return reply.code(404).send(fail('图片不存在'))
    try {
      const bytes = await readFile(fileURLToPath(new URL(name, avatarDir)))
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(bytes)
    } catch {
      return reply.code(404).send(fail('图片不存在'))
    }
  })
}
