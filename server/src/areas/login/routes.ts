import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { createUser, findUserByPhone, userRecord, type User } from '@/areas/core/queries'
import { createSession, endSessions, requireCustomer, tokenOf } from '@/http/auth'
import { fail, ok, refuse } from '@/http/envelope'
import { form, optional, sentUserId, text } from '@/http/forms'
import { hashPassword, verifyPassword } from '@/http/passwords'
import { publicAddress } from '@/http/stored'
import { SANDBOX_AVATAR_PREFIX } from '@/providers/wechat'
import {
  PHONE,
  bindWechat,
  checkCode,
  clearAttempts,
  countAttempts,
  fillProfileGaps,
  findBindTicket,
  findWechatAccount,
  findWechatOfUser,
  issueBindTicket,
  issueCode,
  pruneAttempts,
  recordAttempt,
  setPasswordHash,
  spendBindTicket,
  withdrawCode,
} from './queries'

const MINUTE = 60 * 1000
/** Wrong passwords per phone before its password sign-in pauses. */
const PASSWORD_FAILS = 5
const PASSWORD_WINDOW_MS = 15 * MINUTE
/** Failed sign-in checks of any kind from one address. */
const ADDRESS_FAILS = 20
const ADDRESS_WINDOW_MS = 15 * MINUTE
/** Codes asked for from one address. */
const SMS_PER_ADDRESS = 20
const SMS_WINDOW_MS = 60 * MINUTE

const PASSWORD_PAUSED_MIG = '密码错误次数过多，请15分钟后再试或使用验证码登录'
const ADDRESS_PAUSED_MIG = '登录尝试过于频繁，请15分钟后再试'
const SMS_PAUSED_MIG = '获取验证码过于频繁，请1小时后再试'
const PHONE_MIG = '请输入正确的手机号码'
const WECHAT_EXPIRED_MIG = '微信授权已失效，请重新登录'

const phoneField = { phone: text({ label: '手机号', max: 20 }) }
const codeField = { telnumber: text({ label: '验证码', max: 10 }) }

function checkPhone(raw: string): string {
  const phone = raw.trim()
  if (!PHONE.test(phone)) refuse(PHONE_MIG)
  return phone
}

function checkNewPassword(password: string): string {
  if (password.length < 6 || password.length > 32) refuse('密码长度应为6-32位')
  if (/\s/.test(password)) refuse('密码不能包含空格')
  return password
}

const addressBucket = (req: FastifyRequest) => `address:${req.ip}`
const passwordBucket = (phone: string) => `password:${phone}`

// Compared against when the phone is unknown, so a wrong phone takes as long as a wrong password.
let unknownHash: Promise<string> | undefined
const hashForUnknown = () => (unknownHash ??= hashPassword(`unknown-${Math.random()}`))

export const routes: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  const now = () => new Date()

  const signedIn = async (req: FastifyRequest, user: User, mig: string) => {
    const token = await createSession(db, user.id, config.sessionLifetimeMs)
    return ok({ mig, token, user: { ...userRecord(user), head_portrait: publicAddress(req, user.head_portrait) } })
  }

  const guardAddress = async (req: FastifyRequest) => {
    const since = new Date(Date.now() - ADDRESS_WINDOW_MS)
    if ((await countAttempts(db, addressBucket(req), since)) >= ADDRESS_FAILS) refuse(ADDRESS_PAUSED_MIG)
  }
  const failedFrom = (req: FastifyRequest) => recordAttempt(db, addressBucket(req), now(), ADDRESS_WINDOW_MS)

  /** Checks the code of a sign-in form; a wrong one counts against the request's address. */
  const requireCode = async (req: FastifyRequest, phone: string, code: string) => {
    const checked = await checkCode(db, phone, code.trim(), now())
    if (!checked.ok) {
      if (checked.wrong) await failedFrom(req)
      refuse(checked.mig)
    }
  }

  app.post('/login/telCode', async (req) => {
    const phone = checkPhone(form(req, phoneField).phone)
    const bucket = `sms:${req.ip}`
    if ((await countAttempts(db, bucket, new Date(Date.now() - SMS_WINDOW_MS))) >= SMS_PER_ADDRESS) refuse(SMS_PAUSED_MIG)
    const issued = await issueCode(db, phone, now())
    if (!issued.ok) return fail(issued.mig)
    await recordAttempt(db, bucket, now(), SMS_WINDOW_MS)
    try {
      await app.providers.sms.sendCode(phone, issued.code)
    } catch (err) {
      await withdrawCode(db, phone, issued.codeHash)
      req.log.warn({ reason: err instanceof Error ? err.message : 'unknown' }, 'sign-in code not sent')
      return fail('验证码发送失败，请稍后再试')
    }
    return ok({ mig: '验证码已发送' })
  })

  app.post('/login/telLogin', async (req) => {
    const f = form(req, { ...phoneField, password: text({ label: '密码', max: 128 }) })
    const phone = checkPhone(f.phone)
    await guardAddress(req)
    const since = new Date(Date.now() - PASSWORD_WINDOW_MS)
    if ((await countAttempts(db, passwordBucket(phone), since)) >= PASSWORD_FAILS) refuse(PASSWORD_PAUSED_MIG)
    const user = await findUserByPhone(db, phone)
    const right = await verifyPassword(user?.password_hash ?? (await hashForUnknown()), f.password)
    if (!user || !user.password_hash || !right) {
      await failedFrom(req)
      await recordAttempt(db, passwordBucket(phone), now(), PASSWORD_WINDOW_MS)
      if (Math.random() < 0.02) await pruneAttempts(db, now())
      return fail('手机号或密码错误')
    }
    await clearAttempts(db, passwordBucket(phone))
    return signedIn(req, user, '登录成功')
  })

  app.post('/login/telnumber', async (req) => {
    const f = form(req, { ...phoneField, ...codeField })
    const phone = checkPhone(f.phone)
    await guardAddress(req)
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
      sale_id: optional(text({ max: 64 })),
    })
    const phone = checkPhone(f.phone)
    const password = checkNewPassword(f.password)
    await guardAddress(req)
    await requireCode(req, phone, f.telnumber)
    if (await findUserByPhone(db, phone)) return fail('该手机号已注册，请直接登录')
    const passwordHash = await hashPassword(password)
    try {
      await createUser(db, config.timeZone, { phone, passwordHash, nickname: `用户${phone.slice(-4)}` })
    } catch (err) {
      // Two registrations of one phone at once: the unique phone keeps one.
      if (await findUserByPhone(db, phone)) return fail('该手机号已注册，请直接登录')
      throw err
    }
    return ok({ mig: '注册成功' })
  })

  app.post('/login/forgetPassword', async (req) => {
    const f = form(req, { ...phoneField, ...codeField, password: text({ label: '新密码', max: 128 }) })
    const phone = checkPhone(f.phone)
    const password = checkNewPassword(f.password)
    await guardAddress(req)
    await requireCode(req, phone, f.telnumber)
    const user = await findUserByPhone(db, phone)
    if (!user) return fail('该手机号尚未注册，请先注册')
    await setPasswordHash(db, user.id, await hashPassword(password))
    await endSessions(db, user.id)
    await clearAttempts(db, passwordBucket(phone))
    return ok({ mig: '密码修改成功，请重新登录' })
  })

  app.post('/login/updatePassword', { preHandler: requireCustomer }, async (req) => {
    const f = form(req, {
      ...sentUserId,
      password: text({ label: '旧密码', max: 128 }),
      newpassword: text({ label: '新密码', max: 128 }),
    })
    if (f.userinfo_id !== undefined && f.userinfo_id !== req.customer.id) return fail('无权修改其他用户的密码')
    const bucket = passwordBucket(req.customer.phone)
    if ((await countAttempts(db, bucket, new Date(Date.now() - PASSWORD_WINDOW_MS))) >= PASSWORD_FAILS) refuse(PASSWORD_PAUSED_MIG)
    const user = await db.selectFrom('users').select(['id', 'password_hash']).where('id', '=', req.customer.id).executeTakeFirstOrThrow()
    if (!user.password_hash) return fail('当前账号未设置密码，请通过忘记密码设置')
    if (!(await verifyPassword(user.password_hash, f.password))) {
      await recordAttempt(db, bucket, now(), PASSWORD_WINDOW_MS)
      return fail('旧密码错误')
    }
    const password = checkNewPassword(f.newpassword)
    await setPasswordHash(db, user.id, await hashPassword(password))
    await endSessions(db, user.id, { exceptToken: tokenOf(req) })
    return ok({ mig: '修改成功' })
  })

  app.post('/login/wxlogin', async (req) => {
    const f = form(req, { code: optional(text({ max: 512 })), openid: optional(text({ max: 128 })) })
    await guardAddress(req)
    if (!f.code) return fail(WECHAT_EXPIRED_MIG)
    const exchange = await app.providers.wechat.exchangeCode(f.code)
    if (!exchange.ok) {
      if (exchange.reason === 'unavailable') return fail('微信登录暂不可用，请使用手机号登录')
      await failedFrom(req)
      return fail(WECHAT_EXPIRED_MIG)
    }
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
    await guardAddress(req)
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
    if (!user) {
      try {
        user = await createUser(db, config.timeZone, { phone, nickname, headPortrait: ticket.head_portrait })
      } catch (err) {
        user = await findUserByPhone(db, phone)
        if (!user) throw err
      }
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
    return ok({ data: app.providers.sms.outbox?.list(f.phone?.trim()) ?? [] })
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
