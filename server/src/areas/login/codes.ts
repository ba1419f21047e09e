import { createCipheriv, createDecipheriv, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Database } from '@/db/connection'
import { heldBy, isKnownAddress, isMarked, mark, release, reserve, type Limit } from './limits'
import type { SmsCodesTable } from './schema'

/*
 * Sign-in codes: 4 digits, one per phone, live for 5 minutes. Whoever asks for a code while it is live gets the
 * same code sent again (same expiry, same tries), so nobody can replace the owner's code by asking for another.
 * Wrong entries are counted per address: every address gets 5 tries of a code, and a stranger's tries never
 * spend anyone else's. Addresses that neither asked for the code nor signed in with the phone lately share 5
 * tries of it and 20 a day for the phone, so guesses spread over many addresses stay as few as before.
 */

// Shorter than every code countdown of the app's screens (a resend is offered 59 s after the last code
// arrived at the earliest), so the send control never comes back while the service would still refuse it.
export const RESEND_INTERVAL_MS = 50 * 1000
export const CODE_LIFETIME_MS = 5 * 60 * 1000
/** Wrong entries of one code from one address. */
export const CODE_TRIES = 5
/** Wrong entries of one code from all the addresses that neither asked for it nor signed in with the phone. */
export const UNASKED_CODE_TRIES = 5
/** The same, for one phone in a day, across its codes. */
export const UNASKED_DAY_TRIES = 20

export const CODE_GONE_MIG = '验证码已失效，请重新获取'
export const CODE_EXPIRED_MIG = '验证码已过期，请重新获取'
export const CODE_WRONG_MIG = '验证码错误'
export const CODE_SPENT_MIG = '验证码错误次数过多，请重新获取'
export const CODE_FORMAT_MIG = '请输入4位验证码'

type CodeRow = Selectable<SmsCodesTable>

const iso = (d: Date) => d.toISOString()

function codeHash(salt: string, phone: string, code: string): string {
  return createHmac('sha256', salt).update(`${phone}:${code}`).digest('hex')
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The code under AES-256-GCM, bound to its phone and id: nonce, tag and text, base64url. */
function seal(key: Buffer, phone: string, id: string, code: string): string {
  const nonce = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, nonce).setAAD(Buffer.from(`${phone}:${id}`))
  const text = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()])
  return Buffer.concat([nonce, cipher.getAuthTag(), text]).toString('base64url')
}

/** The sealed code, or undefined when it was sealed under another key (or is not a sealed code at all). */
function unseal(key: Buffer, phone: string, id: string, sealed: string): string | undefined {
  const bytes = Buffer.from(sealed, 'base64url')
  if (bytes.length < 29) return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12)).setAAD(Buffer.from(`${phone}:${id}`))
    decipher.setAuthTag(bytes.subarray(12, 28))
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

const findCode = (db: Database, phone: string) => db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst()

const isLive = (row: CodeRow, now: Date) => row.used_at === null && Date.parse(row.expires_at) > now.getTime()

const askedBucket = (id: string, address: string) => `code-asked:${id}:${address}`

/** Wrong entries of one code from one address. */
const triesFrom = (id: string, address: string, until: Date): Limit => ({ key: `code-try:${id}:${address}`, max: CODE_TRIES, per: { until }, mig: CODE_GONE_MIG })

/** Wrong entries from addresses with no tries of their own: of one code, and of one phone's codes in a day. */
const unaskedLimits = (id: string, phone: string, until: Date): Limit[] => [
  { key: `code-unasked:${id}`, max: UNASKED_CODE_TRIES, per: { until }, mig: CODE_GONE_MIG },
  { key: `code-unasked:${phone}`, max: UNASKED_DAY_TRIES, per: 'day', mig: CODE_GONE_MIG },
]

/** What a send did, so that it can be confirmed once the message is out, or undone when it could not go. */
export interface Sending {
  id: string
  /** A new code; otherwise the live one again, last sent at `before`. */
  fresh: boolean
  sentAt: string
  before: string
  expiresAt: string
}

export type Requested = { ok: true; code: string; sending: Sending } | { ok: false; mig: string }

async function tooSoon(db: Database, phone: string, now: Date): Promise<Requested> {
  const last = await findCode(db, phone)
  const longest = RESEND_INTERVAL_MS / 1000
  const wait = last ? Math.ceil((Date.parse(last.sent_at) + RESEND_INTERVAL_MS - now.getTime()) / 1000) : longest
  return { ok: false, mig: `验证码发送过于频繁，请${Math.min(Math.max(wait, 1), longest)}秒后再试` }
}

/**
 * A code to send to the phone: the live one again, or a new one; at most one send per resend interval per
 * phone. A new code replaces a live one only when the live one cannot be sent again (sealed under another
 * key), or when the only address that asked for it asks again having spent its own tries.
 * Every write is conditional on the row as it was read, so requests at once send once. The code is returned
 * only to be handed to the SMS provider.
 */
export async function requestCode(db: Database, key: Buffer, phone: string, address: string, now: Date, timeZone: string): Promise<Requested> {
  const row = await findCode(db, phone)
  if (row && Date.parse(row.sent_at) > now.getTime() - RESEND_INTERVAL_MS) return tooSoon(db, phone, now)
  const sentAt = iso(now)
  if (row && isLive(row, now)) {
    const code = unseal(key, phone, row.id, row.sealed)
    const ownTriesSpent = async () =>
      row.asked_by === address && (await heldBy(db, triesFrom(row.id, address, new Date(row.expires_at)), now, timeZone)) >= CODE_TRIES
    if (code !== undefined && !(await ownTriesSpent())) {
      const resent = await db
        .updateTable('sms_codes')
        .set({ sent_at: sentAt })
        .where('phone', '=', phone)
        .where('id', '=', row.id)
        .where('sent_at', '=', row.sent_at)
        .executeTakeFirst()
      if (Number(resent.numUpdatedRows) === 0) return tooSoon(db, phone, now)
      return { ok: true, code, sending: { id: row.id, fresh: false, sentAt, before: row.sent_at, expiresAt: row.expires_at } }
    }
  }
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  const id = randomBytes(16).toString('hex')
  const salt = randomBytes(16).toString('hex')
  const expiresAt = iso(new Date(now.getTime() + CODE_LIFETIME_MS))
  const fresh = { id, salt, code_hash: codeHash(salt, phone, code), sealed: seal(key, phone, id, code), sent_at: sentAt, expires_at: expiresAt, asked_by: address, used_at: null }
  const written = row
    ? Number(
        (await db.updateTable('sms_codes').set(fresh).where('phone', '=', phone).where('id', '=', row.id).where('sent_at', '=', row.sent_at).executeTakeFirst())
          .numUpdatedRows,
      )
    : Number(
        (await db.insertInto('sms_codes').values({ phone, ...fresh }).onConflict((oc) => oc.column('phone').doNothing()).executeTakeFirst())
          .numInsertedOrUpdatedRows ?? 0,
      )
  if (written === 0) return tooSoon(db, phone, now)
  return { ok: true, code, sending: { id, fresh: true, sentAt, before: sentAt, expiresAt } }
}

/** The message is out: the address that asked has tries of its own on this code. */
export async function codeSent(db: Database, phone: string, address: string, sending: Sending): Promise<void> {
  await mark(db, askedBucket(sending.id, address), new Date(sending.expiresAt))
  if (!sending.fresh) {
    await db.updateTable('sms_codes').set({ asked_by: '' }).where('phone', '=', phone).where('id', '=', sending.id).where('asked_by', '!=', address).execute()
  }
}

/** The message could not be sent: a new code is taken back, a resend gives its interval back. */
export async function codeNotSent(db: Database, phone: string, sending: Sending): Promise<void> {
  if (sending.fresh) {
    await db.deleteFrom('sms_codes').where('phone', '=', phone).where('id', '=', sending.id).execute()
  } else {
    await db
      .updateTable('sms_codes')
      .set({ sent_at: sending.before })
      .where('phone', '=', phone)
      .where('id', '=', sending.id)
      .where('sent_at', '=', sending.sentAt)
      .execute()
  }
}

export type Checked = { ok: true } | { ok: false; mig: string }

/**
 * Checks a code entered for the phone from an address and uses it up when it is right. Each entry is reserved
 * under `limits` (the caller's, checked first) and the code's own tries before it is compared, so entries sent
 * together compare no more guesses than the tries allow; a right one gives its reservations back.
 */
export async function checkCode(
  db: Database,
  entry: { phone: string; address: string; code: string },
  limits: readonly Limit[],
  now: Date,
  timeZone: string,
): Promise<Checked> {
  const { phone, address, code } = entry
  if (!/^\d{4}$/.test(code)) return { ok: false, mig: CODE_FORMAT_MIG }
  const row = await findCode(db, phone)
  if (!row || row.used_at !== null) return { ok: false, mig: CODE_GONE_MIG }
  if (!isLive(row, now)) return { ok: false, mig: CODE_EXPIRED_MIG }
  const until = new Date(row.expires_at)
  const ownTries =
    row.asked_by === address || (await isMarked(db, askedBucket(row.id, address), now)) || (await isKnownAddress(db, phone, address, now))
  const codeLimits = [triesFrom(row.id, address, until), ...(ownTries ? [] : unaskedLimits(row.id, phone, until))]
  const held = await reserve(db, [...limits, ...codeLimits], now, timeZone)
  if (!held.ok) return held
  if (sameHex(codeHash(row.salt, phone, code), row.code_hash)) {
    await release(db, held.buckets)
    const used = await db
      .updateTable('sms_codes')
      .set({ used_at: iso(now) })
      .where('phone', '=', phone)
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    // Used by another entry meanwhile, or replaced.
    return Number(used.numUpdatedRows) === 0 ? { ok: false, mig: CODE_GONE_MIG } : { ok: true }
  }
  const left = Math.min(...codeLimits.map((limit, i) => limit.max - (held.counts[limits.length + i] ?? limit.max)))
  return { ok: false, mig: left > 0 ? `${CODE_WRONG_MIG}，还可尝试${left}次` : CODE_SPENT_MIG }
}
