import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from '@/db/connection'

// Shorter than every code countdown of the app's screens (a resend is offered 59 s after the last code
// arrived at the earliest), so the send control never comes back while the service would still refuse it.
export const RESEND_INTERVAL_MS = 50 * 1000
export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const CODE_TRIES = 5

export const CODE_GONE_MIG = '验证码已失效，请重新获取'
export const CODE_EXPIRED_MIG = '验证码已过期，请重新获取'
export const CODE_WRONG_MIG = '验证码错误'
export const CODE_SPENT_MIG = '验证码错误次数过多，请重新获取'
export const CODE_FORMAT_MIG = '请输入4位验证码'

const iso = (d: Date) => d.toISOString()

function codeHash(salt: string, phone: string, code: string): string {
  return createHmac('sha256', salt).update(`${phone}:${code}`).digest('hex')
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

export type Issued = { ok: true; code: string; codeHash: string } | { ok: false; mig: string }

/**
 * Makes a new 4-digit code for the phone, replacing any earlier one; at most one per resend interval per phone.
 * The code is returned only to be handed to the SMS provider.
 */
export async function issueCode(db: Database, phone: string, now: Date): Promise<Issued> {
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  const salt = randomBytes(16).toString('hex')
  const hash = codeHash(salt, phone, code)
  const row = { salt, code_hash: hash, sent_at: iso(now), expires_at: iso(new Date(now.getTime() + CODE_LIFETIME_MS)), tries: 0, used_at: null }
  // Replace only a code sent before the interval; both steps are conditional, so two requests at once issue one code.
  const cutoff = iso(new Date(now.getTime() - RESEND_INTERVAL_MS))
  const replaced = await db.updateTable('sms_codes').set(row).where('phone', '=', phone).where('sent_at', '<=', cutoff).executeTakeFirst()
  if (Number(replaced.numUpdatedRows) === 0) {
    const inserted = await db
      .insertInto('sms_codes')
      .values({ phone, ...row })
      .onConflict((oc) => oc.column('phone').doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
      const last = await db.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst()
      const longest = RESEND_INTERVAL_MS / 1000
      const wait = last ? Math.ceil((Date.parse(last.sent_at) + RESEND_INTERVAL_MS - now.getTime()) / 1000) : longest
      return { ok: false, mig: `验证码发送过于频繁，请${Math.min(Math.max(wait, 1), longest)}秒后再试` }
    }
  }
  return { ok: true, code, codeHash: hash }
}

/** Takes back a code whose message could not be sent, so the customer may ask again at once. */
export async function withdrawCode(db: Database, phone: string, hash: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).where('code_hash', '=', hash).execute()
}

export type Checked = { ok: true } | { ok: false; mig: string; wrong: boolean }

/**
 * Checks a code entered for the phone and uses it up when it is right. Each entry takes one of the code's
 * 5 tries before it is compared, so entries sent together cannot compare more than 5 guesses against one code.
 */
export async function checkCode(db: Database, phone: string, code: string, now: Date): Promise<Checked> {
  if (!/^\d{4}$/.test(code)) return { ok: false, mig: CODE_FORMAT_MIG, wrong: false }
  const taken = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('tries', '<', CODE_TRIES)
    .where('expires_at', '>', iso(now))
    .returning(['salt', 'code_hash', 'tries'])
    .executeTakeFirst()
  if (!taken) {
    const row = await db.selectFrom('sms_codes').select(['used_at', 'tries', 'expires_at']).where('phone', '=', phone).executeTakeFirst()
    const expired = row && row.used_at === null && row.tries < CODE_TRIES
    return { ok: false, mig: expired ? CODE_EXPIRED_MIG : CODE_GONE_MIG, wrong: false }
  }
  if (sameHex(codeHash(taken.salt, phone, code), taken.code_hash)) {
    const used = await db
      .updateTable('sms_codes')
      .set((eb) => ({ used_at: iso(now), tries: eb('tries', '-', 1) }))
      .where('phone', '=', phone)
      .where('code_hash', '=', taken.code_hash)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    // Used by another entry meanwhile, or replaced by a re-send.
    if (Number(used.numUpdatedRows) === 0) return { ok: false, mig: CODE_GONE_MIG, wrong: false }
    return { ok: true }
  }
  if (taken.tries >= CODE_TRIES) return { ok: false, mig: CODE_SPENT_MIG, wrong: true }
  return { ok: false, mig: `${CODE_WRONG_MIG}，还可尝试${CODE_TRIES - taken.tries}次`, wrong: true }
}

/* WeChat accounts and binding tickets. */

export const TICKET_LIFETIME_MS = 10 * 60 * 1000

const ticketId = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

export function findWechatAccount(db: Database, openId: string) {
  return db.selectFrom('wechat_accounts').selectAll().where('open_id', '=', openId).executeTakeFirst()
}

export function findWechatOfUser(db: Database, userId: string) {
  return db.selectFrom('wechat_accounts').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export async function bindWechat(db: Database, fields: { openId: string; unionId: string; userId: string }, now: Date): Promise<void> {
  await db
    .insertInto('wechat_accounts')
    .values({ open_id: fields.openId, union_id: fields.unionId, user_id: fields.userId, created_at: iso(now) })
    .execute()
}

/** A ticket naming the WeChat account just verified; only its SHA-256 is stored. */
export async function issueBindTicket(
  db: Database,
  identity: { openId: string; unionId: string; nickname: string; headPortrait: string },
  now: Date,
): Promise<string> {
  const ticket = randomBytes(32).toString('base64url')
  await db
    .insertInto('wechat_tickets')
    .values({
      id: ticketId(ticket),
      open_id: identity.openId,
      union_id: identity.unionId,
      nickname: identity.nickname,
      head_portrait: identity.headPortrait,
      expires_at: iso(new Date(now.getTime() + TICKET_LIFETIME_MS)),
      used_at: null,
    })
    .execute()
  await db.deleteFrom('wechat_tickets').where('expires_at', '<=', iso(now)).execute()
  return ticket
}

export async function findBindTicket(db: Database, ticket: string, now: Date) {
  const row = await db.selectFrom('wechat_tickets').selectAll().where('id', '=', ticketId(ticket)).executeTakeFirst()
  if (!row || row.used_at !== null || Date.parse(row.expires_at) <= now.getTime()) return undefined
  return row
}

/** Uses the ticket up; false when it was used (or ended) meanwhile. */
export async function spendBindTicket(db: Database, ticket: string, now: Date): Promise<boolean> {
  const res = await db
    .updateTable('wechat_tickets')
    .set({ used_at: iso(now) })
    .where('id', '=', ticketId(ticket))
    .where('used_at', 'is', null)
    .where('expires_at', '>', iso(now))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/* Customers. */

export async function setPasswordHash(db: Database, userId: string, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
}

export async function fillProfileGaps(db: Database, userId: string, fields: { nickname: string; headPortrait: string }): Promise<void> {
  if (fields.nickname) await db.updateTable('users').set({ nickname: fields.nickname }).where('id', '=', userId).where('nickname', '=', '').execute()
  if (fields.headPortrait) {
    await db.updateTable('users').set({ head_portrait: fields.headPortrait }).where('id', '=', userId).where('head_portrait', '=', '').execute()
  }
}
