/*
 * Stores WeChat bindings, the short-lived tickets that lead to them, and a few customer fields. A
 * WeChat sign-in with no bound customer gets a ticket; a later request brings it back with a phone
 * and code, looks it up, spends it, and then binds the account. Callers pass in `now`.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from '@/db/connection'

/**
 * Fixed-width UTC text sorts in time order, which the SQL comparisons on expires_at depend on.
 */
const iso = (d: Date) => d.toISOString()

/* WeChat accounts and binding tickets. */

export const TICKET_LIFETIME_MS = 10 * 60 * 1000

/**
 * Unsalted, so the same ticket gives the same id and its row can be found by primary key.
 */
const ticketId = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

export function findWechatAccount(db: Database, openId: string) {
  return db.selectFrom('wechat_accounts').selectAll().where('open_id', '=', openId).executeTakeFirst()
}

export function findWechatOfUser(db: Database, userId: string) {
  return db.selectFrom('wechat_accounts').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/**
 * A plain insert that throws when either side is already bound; the caller turns that into a
 * refusal.
 */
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
  // Clears ended tickets, used or not. One issued at 12:00 goes with the first issue at or after
  // 12:10.
  await db.deleteFrom('wechat_tickets').where('expires_at', '<=', iso(now)).execute()
  return ticket
}

/**
 * Only looks, so a mistyped SMS code afterwards leaves the ticket good for another try.
 */
export async function findBindTicket(db: Database, ticket: string, now: Date) {
  const row = await db.selectFrom('wechat_tickets').selectAll().where('id', '=', ticketId(ticket)).executeTakeFirst()
  if (!row || row.used_at !== null || Date.parse(row.expires_at) <= now.getTime()) return undefined
  return row
}

/** Uses the ticket up; false when it was used (or ended) meanwhile. */
export async function spendBindTicket(db: Database, ticket: string, now: Date): Promise<boolean> {
  // Check and mark are one write, so of two requests with the same ticket one updates a row and
  // the other none.
  const res = await db
    .updateTable('wechat_tickets')
    .set({ used_at: iso(now) })
    .where('id', '=', ticketId(ticket))
    .where('used_at', 'is', null)
    .where('expires_at', '>', iso(now))
    .executeTakeFirst()
  // Kysely gives the count as a bigint, which would never be `=== 1` unconverted.
  return Number(res.numUpdatedRows) === 1
}

/* Customers. */

export async function setPasswordHash(db: Database, userId: string, hash: string): Promise<void> {
  // Leaves sessions alone; callers end them separately.
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
}

/**
 * Each field is filled on its own and only where the stored one is empty, so a nickname the
 * customer already has stays while a missing portrait is still added.
 */
export async function fillProfileGaps(db: Database, userId: string, fields: { nickname: string; headPortrait: string }): Promise<void> {
  if (fields.nickname) await db.updateTable('users').set({ nickname: fields.nickname }).where('id', '=', userId).where('nickname', '=', '').execute()
  if (fields.headPortrait) {
    await db.updateTable('users').set({ head_portrait: fields.headPortrait }).where('id', '=', userId).where('head_portrait', '=', '').execute()
  }
}
